// Every text field is cleaned the same way on the server, whatever the phone sent: what is
// stored is what a reader sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, testServer, type TestServer } from './harness.ts'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await testServer()
  token = await t.loginAs(demo.taker)
})
afterAll(() => t.close())

describe('text fields', () => {
  // Each row gives a name, the nickname sent and the one expected back. Of the terminal code just
  // the escape character goes, so the printable [0m stays. The joiner U+200D is kept inside emoji,
  // where it holds the sequence together, while U+200B is dropped.
  it.each([
    ['a direction override', '小\u202E王gpj.exe', '小王gpj.exe'],
    ['direction marks and isolates', '\u200E小\u200F王\u2066\u2069\u061C', '小王'],
    ['zero-width characters', '小\u200B王\uFEFF\u2060\u00AD', '小王'],
    ['NUL and control characters', '小\u0000王\u0007\u001b[0m\u007f\u0085', '小王[0m'],
    ['lone surrogate halves', '小\uD800王\uDFFF', '小王'],
    ['blanks and invisibles at the ends', ' \u200B 小王 \u202E ', '小王'],
    ['emoji sequences, kept whole', '👨\u200D👩\u200D👧❤\uFE0F\u200D🔥👍🏽', '👨\u200D👩\u200D👧❤\uFE0F\u200D🔥👍🏽'],
    [
      'a flag drawn with tag characters, kept',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    ],
  ])('stores a nickname with %s as the reader sees it', async (_what, given, stored) => {
    expect((await t.call('userModifyNickname', { nickName: given }, { token })).code).toBe(0)
    // The name is read back with a second call, so the comparison is with what was kept, not with
    // an echo of the request.
    expect((await t.data('userGetUserInfo', {}, { token })).nickName).toBe(stored)
  })

  it('counts a name of invisible characters as empty', async () => {
    // The emptiness check has to come after the cleaning: these three characters are not an empty
    // string until they are removed.
    expect(await t.call('userModifyNickname', { nickName: '\u202E\u200B\u0000' }, { token })).toMatchObject({
      code: 1,
      msg: '昵称不能为空',
    })
  })

  it('searches with NUL and overrides in the words as without them, on either database', async () => {
    const plain = await t.call('taskSearchTaskList', { page: 1, searchText: '任务' })
    // Two equal errors would also satisfy the comparison below, so the plain search must succeed
    // first.
    expect(plain.code).toBe(0)
    expect(await t.call('taskSearchTaskList', { page: 1, searchText: '任\u0000务\u202E' })).toEqual(plain)
  })
})
