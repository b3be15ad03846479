/*
 * Sends injected requests into the app that `buildApp` makes and checks the JSON envelope, headers
 * and bytes that come back. Groups that need nothing special share one server `t` with its clock
 * and database, so a logout or a clock jump in one test is still in force in the next. Tests that
 * write tasks or send garbage start servers of their own, and those that need other handlers or a
 * built front end build a second app over the database of `t`. `checkedAnswer` ties the real
 * answers to the contract's schemas, and the lists of operations come from the contract itself, so
 * a new operation joins the walks unasked.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { LAST_PAGE, operations, requestSchema, type OperationName } from '@vennaro/contract'
import { checkedAnswer, demo, queryOf, testServer, type TestServer } from './harness.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'
import { buildApp } from '../src/app.ts'
import { marketplace, task, user } from './taskFixtures.ts'
import { operationTable } from '../src/http/routes.ts'

/**
 * Assigned in `beforeAll`, so neither variable may be read while the describe blocks are being
 * collected; tables and helpers below reach `t` inside functions for that reason.
 */
let t: TestServer
let token: string
beforeAll(async () => {
  t = await testServer()
  token = await t.loginAs(demo.publisher)
})
afterAll(() => t.close())

/**
 * `Object.keys` is typed as `string[]`, hence the cast back to the contract's names.
 */
const names = Object.keys(operations) as OperationName[]

describe('the operation catalogue', () => {
  it('serves every operation on a path of its own', () => {
    // A Set drops duplicates, so two operations on one path make its size smaller than the list.
    // The method is left out of the comparison: a GET and a POST on the same path count as a clash
    // too.
    expect(new Set(names.map((n) => operations[n].path)).size).toBe(names.length)
  })

  it('answers every operation with an envelope and never a fault, with or without a session', async () => {
    for (const [label, auth] of [
      ['anonymous', ''],
      ['logged in', token],
    ] as const) {
      // Walks in catalogue order with one token for the whole logged-in round. Once an operation
      // ends that session, the ones after it run with a dead token, which still has to give an
      // envelope.
      for (const name of names) {
        const { method, path } = operations[name]
        // No fields are sent, so an operation with required fields may answer with a refusal; that
        // counts as a pass here.
        const res = await t.app.inject({ method, url: path, headers: { auth_token: auth } })
        expect(res.statusCode, `${label} ${name}`).toBe(200)
        // an envelope, and on code 0 the operation's answer schema
        const body = checkedAnswer(name, res.json())
        // Status 200 proves little by itself, because a fault is also sent with HTTP 200 and shows
        // only as code 500 in the envelope.
        expect(body.code, `${label} ${name}: ${body.msg}`).not.toBe(500)
      }
    }
  })

  it('answers an operation that no area serves with "功能暂未开放"', async () => {
    // An empty table leaves each operation without a handler while its path stays known, so the
    // answer is code 1 rather than the 404 of an unknown path. Database and clock are borrowed
    // from `t`, which goes on using them after this app is closed.
    const { app } = await buildApp({ config: t.config, db: t.db, clock: t.clock, operationTable: {} })
    const res = await app.inject({ method: 'GET', url: '/version/checkVersion?versionId=1' })
    expect(res.json()).toEqual({ code: 1, msg: '功能暂未开放', data: null })
    await app.close()
  })
})

describe('answers checked against the contract', () => {
  // a real answer, then changed as a drifting server would change it
  // a session of its own: the catalogue's run above logged the shared one out
  const user = async () => {
    // Inside this describe the local `user` hides the fixture imported under the same name.
    const own = await createSession(t.db, t.clock.now(), await t.userIdOf(demo.publisher))
    return (await t.data('userGetUserInfo', {}, { token: own })) as unknown as Record<string, unknown>
  }
  const login = async () =>
    (await t.data('login', { loginType: 2, username: demo.taker, password: demo.password })) as unknown as {
      userInfo: Record<string, unknown>
    }
  // Each answer is a function because the table is built during collection, before `t` exists; it
  // runs inside its test. The last column is the path of the field that the error has to name.
  const cases: Array<[what: string, name: OperationName, answer: () => Promise<unknown>, field: string]> = [
    ['a field left out', 'userGetUserInfo', async () => ({ ...(await user()), followNewsSwitch: undefined }), 'followNewsSwitch'],
    ['a field the contract does not name', 'userGetUserInfo', async () => ({ ...(await user()), passwordHash: 'x' }), 'passwordHash'],
    ['a number sent as text', 'userGetUserInfo', async () => ({ ...(await user()), fansNum: '3' }), 'fansNum'],
    ['null where a value is due', 'userGetUserInfo', async () => ({ ...(await user()), nickName: null }), 'nickName'],
    [
      'a field left out of a nested record',
      'login',
      async () => {
        const a = await login()
        return { ...a, userInfo: { ...a.userInfo, userCode: undefined } }
      },
      'userInfo.userCode',
    ],
  ]

  it.each(cases)('fails the test of an answer with %s', async (_what, name, answer, field) => {
    // The round trip through JSON turns a key set to `undefined` into a key that is absent, as it
    // would be on the wire. Null survives it, which keeps "left out" and "null where a value is
    // due" two different cases.
    const body = JSON.parse(JSON.stringify({ code: 0, msg: '', data: await answer() }))
    // `[\s\S]*` lets the field's name stand on a later line than the operation's, which a plain
    // dot would not match. `replace` with a string changes the first dot only, enough for
    // `userInfo.userCode`; a path with two dots would need more.
    expect(() => checkedAnswer(name, body)).toThrow(
      new RegExp(`${name}: the answer breaks its schema[\\s\\S]*${field.replace('.', '\\.')}`),
    )
  })

  it('passes the answers as the server sends them, and a refusal without its data', async () => {
    const sent = await user()
    expect(checkedAnswer('userGetUserInfo', { code: 0, msg: '', data: sent }).code).toBe(0)
    // With code 1 the null data is accepted although the operation's schema describes a record:
    // the schema binds the data on code 0 only.
    expect(checkedAnswer('userGetUserInfo', { code: 1, msg: '请先绑定', data: null }).code).toBe(1)
    // The missing `msg` is what breaks this one; its data is the same that passed two lines up.
    expect(() => checkedAnswer('userGetUserInfo', { code: 0, data: sent })).toThrow('not an envelope')
  })
})

describe('request validation', () => {
  // The messages are compared in full, so each row fixes both the rule that is hit and the field's
  // name. A nested field is named by its dotted path, and a list such as `[1, 2]` travels in a GET
  // as the same key given twice.
  const cases: Array<[what: string, name: OperationName, fields: Record<string, unknown>, msg: string]> = [
    ['a missing field', 'sysCheckVersion', {}, '缺少参数 versionId'],
    ['a wrong-typed GET field', 'sysCheckVersion', { versionId: 'abc' }, '参数 versionId 格式不正确'],
    ['a repeated key where one value is expected', 'sysCheckVersion', { versionId: [1, 2] }, '参数 versionId 格式不正确'],
    ['a missing POST field', 'login', { loginType: 2, password: 'x' }, '缺少参数 username'],
    ['a wrong-typed POST field', 'login', { loginType: 'two', username: demo.publisher, password: 'x' }, '参数 loginType 格式不正确'],
    ['an oversized field', 'login', { loginType: 2, username: '1'.repeat(500), password: 'x' }, '参数 username 过长'],
    ['a field that should be an object', 'authAccessToken', { accessInfo: 'phone' }, '参数 accessInfo 格式不正确'],
    ['an oversized nested field', 'authAccessToken', { accessInfo: { brand: 'x'.repeat(65) } }, '参数 accessInfo.brand 过长'],
    // a GET query carries numbers as text: they are still numbers that are too small or too large
    ['a number below its range', 'getTaskList', { page: 1, catType: -1 }, '参数 catType 过小'],
    ['a number above its range', 'getTaskList', { page: 1, catType: 9 }, '参数 catType 过大'],
  ]
  it.each(cases)('refuses %s with code 1 naming the field', async (_what, name, fields, msg) => {
    // The catalogue walk may already have ended this token. The session is checked before the
    // fields, so a row added here for an operation that needs a login could get code 2 instead of
    // its message.
    expect(await t.callRaw(name, fields, { token })).toEqual({ code: 1, msg, data: null })
  })

  it('reads a valid GET query and answers code 0', async () => {
    expect(await t.call('sysCheckVersion', { versionId: '10015' })).toEqual({ code: 0, msg: '', data: null })
  })

  // every served list found in the catalogue, so a new list cannot bring a page rule of its own
  const paged = names.filter((n) => n in operationTable && 'page' in ((requestSchema(n) as { shape?: object }).shape ?? {}))
  // `it.each` over an empty list runs no tests at all, so a filter that stopped matching would
  // pass unnoticed. Naming known lists guards against that, while `arrayContaining` leaves room
  // for new ones.
  it('finds every paged list', () => {
    expect(paged).toEqual(
      expect.arrayContaining([
        'getTaskList',
        'getRecommendTaskList',
        'taskSearchTaskList',
        'taskGetTaskApplyPageListByStatus',
        'taskApplyTodoList',
        'taskGetTaskCheckPageListByStatus',
      ]),
    )
  })
  it.each(paged)('bounds the page of %s like every other list', async (name) => {
    // a session of its own: the catalogue walk above logs its token out
    const session = await t.loginAs(demo.taker)
    // One set of fields serves all the lists: whatever a list requires besides the page has to be
    // here, or it would be refused for a missing field instead of its page.
    const fields = { taskId: 1, searchText: '任务' }
    // Zero and negatives get a message of their own, not the general "过小" that other numbers below
    // their range get.
    for (const page of [0, -3]) {
      expect(await t.callRaw(name, { ...fields, page }, { token: session }), `page ${page}`).toEqual({
        code: 1,
        msg: '参数 page 必须为正整数',
        data: null,
      })
    }
    expect(await t.callRaw(name, { ...fields, page: LAST_PAGE + 1 }, { token: session })).toEqual({
      code: 1,
      msg: '参数 page 过大',
      data: null,
    })
    // The last allowed page may still be refused for another reason, such as the made-up task id,
    // so the check is only that the message does not blame the page.
    expect((await t.callRaw(name, { ...fields, page: LAST_PAGE }, { token: session })).msg).not.toMatch(/page/)
  })

  // The oversized body holds 2,097,152 letters plus 15 characters of JSON around them, 2,097,167
  // bytes in all, so it lies just above 2 MiB.
  const raw: Array<[what: string, body: string, type: string, msg: string]> = [
    ['broken JSON', '{"loginType":', 'application/json', '请求格式不正确'],
    ['a JSON array', '[1,2]', 'application/json', '参数格式不正确'],
    ['an unknown content type', '<login/>', 'application/xml', '请求格式不正确'],
    ['a body above the limit', JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024) }), 'application/json', '请求内容过大'],
  ]
  it.each(raw)('answers %s with code 1, never a fault', async (_what, payload, type, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/auth/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg, data: null })
  })

  it('takes an empty POST body as no fields', async () => {
    // The header promises JSON and the body has none. That must not count as broken JSON: the
    // answer has to be the ordinary one for a missing field.
    const res = await t.app.inject({ method: 'POST', url: '/auth/login', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json()).toMatchObject({ code: 1, msg: '缺少参数 loginType' })
  })

  it('ignores keys that would reach the prototype', async () => {
    // The payload is written as text because `__proto__` in an object literal would set the
    // prototype and vanish from the JSON. Parsed from text it becomes a real key, and the login
    // beside it must still succeed.
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"polluted":true},"loginType":2,"username":"13800000001","password":"demo1234"}',
    })
    expect(res.json().code).toBe(0)
    // A fresh object would inherit `polluted` if the request had managed to write to
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('the session hook', () => {
  it('answers code 2 for a missing, unknown, expired or device token', async () => {
    // A session made with null for its user belongs to a device, not to an account, so it exists
    // and is still not enough here.
    const device = await createSession(t.db, t.clock.now(), null)
    // Created 31 days in the past by the server's own clock, which makes it expired without moving
    // the time for other tests.
    const expired = await createSession(t.db, t.clock.now() - 31 * 24 * 3600_000, await t.userIdOf(demo.taker))
    for (const bad of ['', 'not-a-token', device, expired, 'x'.repeat(5000)]) {
      expect(await t.call('userGetUserInfo', {}, { token: bad })).toEqual({ code: 2, msg: '登录已失效，请重新登录', data: null })
    }
  })

  it('checks the session before the fields, so a stale token leads to the login screen', async () => {
    // Both the token and the nickname are bad. Code 1 would mean that the fields were looked at
    // first.
    expect((await t.call('userModifyNickname', { nickName: 'x'.repeat(500) }, { token: 'stale' })).code).toBe(2)
  })

  it('keeps a session alive while it is used', async () => {
    const fresh = await t.loginAs(demo.taker)
    // Two jumps of 20 days make the session 40 days old, past the 31 days refused in the test
    // above, so the second answer can be code 0 only if the call on day 20 renewed it. The clock
    // is the one of `t` and is not set back: sessions made earlier are 40 days older from here on.
    t.clock.advance(20 * 24 * 3600_000)
    expect((await t.call('userGetUserInfo', {}, { token: fresh })).code).toBe(0)
    t.clock.advance(20 * 24 * 3600_000)
    expect((await t.call('userGetUserInfo', {}, { token: fresh })).code).toBe(0)
  })
})

describe('faults', () => {
  it('answers code 500 with the request id, logs the fault under that id, and shows no detail', async () => {
    const lines: string[] = []
    // The logger writes to an array, one JSON text per entry, so the test can look up what was
    // logged for a request.
    const { app } = await buildApp({
      config: t.config,
      db: t.db,
      clock: t.clock,
      logger: { level: 'error', stream: { write: (line) => void lines.push(line) } },
      operationTable: {
        getNotice: {
          auth: 'none',
          // With `auth: 'none'` the call gets to the handler without a session; otherwise it would
          // end at code 2 and never throw.
          handle: async () => {
            throw new Error('secret detail in /srv/notice.ts')
          },
        },
      },
    })
    // A route outside the operation table shows that the fault answer covers the whole app, not
    // just the operations. It has to be added before the first `inject`, which makes the app ready
    // and closes it to new routes.
    app.get('/sandbox/boom', async () => {
      throw new Error('another secret')
    })
    try {
      for (const url of ['/adInfo/getNotice', '/sandbox/boom']) {
        const res = await app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        const body = res.json()
        // Takes the 12 hex digits between the full-width brackets at the end of the message.
        // Without a match `id` is undefined, and the comparison below then fails.
        const id = /（([0-9a-f]{12})）$/.exec(body.msg)?.[1]
        expect(body).toEqual({ code: 500, msg: `服务器开小差了，请稍后重试或联系客服（${id}）`, data: null })
        // Looks for the thrown text, a source file name and the "at " of a stack line in the whole
        // body, not just in `msg`.
        expect(res.body).not.toMatch(/secret|\.ts|at /)
        // The id shown to the user must lead to the log entry, which does carry the detail held
        // back from the answer.
        const logged = lines.map((l) => JSON.parse(l)).find((l) => l.reqId === id)
        expect(logged?.err?.message, url).toMatch(/secret/)
      }
    } finally {
      await app.close()
    }
  })
})

describe('the built app', () => {
  it('serves its files, answers screen routes with index.html and keeps API paths out of the fallback', async () => {
    // A small build in a temporary directory, so the test does not depend on the front end having
    // been built.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vennaro</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)')
    fs.mkdirSync(path.join(dist, 'icons'))
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Vennaro"}')
    fs.writeFileSync(path.join(dist, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // the build's compressed copies sit beside the file; the brotli one is served only to a browser that takes it
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js.br'), zlib.brotliCompressSync('console.log(1)'))
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js.gz'), zlib.gzipSync('console.log(1)'))
    const { app } = await buildApp({ config: { ...t.config, appDistDir: dist }, db: t.db, clock: t.clock })
    try {
      const get = (url: string) => app.inject({ method: 'GET', url })
      for (const url of ['/', '/pages/index/index', '/pages/task/applyManage/applyTaskDetail?taskApplyId=3']) {
        const res = await get(url)
        expect([res.statusCode, res.headers['content-type'], res.body], url).toEqual([
          200,
          'text/html; charset=utf-8',
          '<!doctype html><title>Vennaro</title>',
        ])
        expect(res.headers['cache-control']).toBe('no-cache')
      }
      // Sent without `accept-encoding`, so the plain file is due although compressed copies lie
      // beside it. Its name carries a hash, which is why it may be cached as immutable while the
      // pages above may not.
      const asset = await get('/assets/app-1a2b.js')
      expect([asset.statusCode, asset.body]).toEqual([200, 'console.log(1)'])
      expect(asset.headers['cache-control']).toContain('immutable')
      expect(asset.headers['content-encoding']).toBeUndefined()
      for (const [accepted, encoding, inflate] of [
        ['br, gzip', 'br', zlib.brotliDecompressSync],
        ['gzip', 'gzip', zlib.gunzipSync],
      ] as const) {
        const res = await app.inject({ method: 'GET', url: '/assets/app-1a2b.js', headers: { 'accept-encoding': accepted } })
        // Inflates `rawPayload`, the bytes as sent; `body` is already decoded to text and would
        // corrupt compressed data.
        expect([res.statusCode, res.headers['content-encoding'], inflate(res.rawPayload).toString()], accepted).toEqual([
          200,
          encoding,
          'console.log(1)',
        ])
        expect(res.headers['cache-control'], accepted).toContain('immutable')
      }
      // files without a content hash in their names are asked for again every time; a stale
      // service worker would keep an old build alive
      const unhashed: Array<[url: string, type: RegExp]> = [
        ['/sw.js', /^(application|text)\/javascript\b/],
        ['/manifest.webmanifest', /^application\/manifest\+json\b/],
        ['/icons/icon-192.png', /^image\/png$/],
      ]
      for (const [url, type] of unhashed) {
        const res = await get(url)
        expect([res.statusCode, res.headers['cache-control']], url).toEqual([200, 'no-cache'])
        expect(res.headers['content-type'], url).toMatch(type)
      }
      // A mistyped API or upload path must not come back as the app's page with status 200, which
      // a caller would take for an answer.
      for (const url of ['/taskInfo/nothingHere', '/uploads/nothing.png', '/push/nothing', '/admin']) {
        expect((await get(url)).headers['content-type'], url).not.toContain('text/html')
      }
      // The fallback to index.html is for reading pages; a POST to a screen route stays a 404.
      expect((await app.inject({ method: 'POST', url: '/pages/index/index' })).statusCode).toBe(404)

      // the page goes out compressed from copies made once, and a new build's page replaces them
      const page = (url: string, accepted: string) => app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } })
      const inflated = (res: Awaited<ReturnType<typeof page>>) =>
        res.headers['content-encoding'] === 'br'
          ? zlib.brotliDecompressSync(res.rawPayload).toString()
          : res.headers['content-encoding'] === 'gzip'
            ? zlib.gunzipSync(res.rawPayload).toString()
            : res.body
      // `br;q=0` states that brotli is not acceptable, so gzip is due although the word "br"
      // appears in the header. A plain search for "br" would get this row wrong.
      for (const [url, accepted, encoding] of [
        ['/', 'gzip, deflate, br', 'br'],
        ['/pages/index/index', 'gzip', 'gzip'],
        ['/index.html', 'br;q=0, gzip', 'gzip'],
        ['/', 'identity', undefined],
      ] as const) {
        const res = await page(url, accepted)
        expect([res.statusCode, res.headers['content-encoding'], inflated(res)], `${url} ${accepted}`).toEqual([
          200,
          encoding,
          '<!doctype html><title>Vennaro</title>',
        ])
        // Required on the plain answer too: without it a shared cache could hand one client's
        // encoding to another.
        expect(res.headers.vary, url).toContain('accept-encoding')
      }
      // The file is replaced while the app runs, so a compressed copy kept from the requests above
      // must be dropped without a restart.
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vennaro 2</title>')
      expect(inflated(await page('/pages/index/index', 'br'))).toBe('<!doctype html><title>Vennaro 2</title>')
    } finally {
      await app.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('transport', () => {
  it('compresses answers above a kilobyte for a client that takes it, and leaves small ones plain', async () => {
    // A marketplace of its own, so the feed holds exactly the ten tasks added here.
    const m = await marketplace()
    try {
      const now = m.clock.now()
      const publisher = await user(m.db, now)
      for (let i = 0; i < 10; i++) await task(m.db, publisher.id, now, { title: `任务${i}`, sort_at: now - i, listed_at: now - i })
      const get = (url: string, encoding?: string) =>
        m.app.inject({ method: 'GET', url, headers: { auth_token: publisher.token, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
      const feed = '/taskInfo/getTaskList?page=1'
      const plain = await get(feed)
      expect([plain.headers['content-encoding'], plain.json().data.length]).toEqual([undefined, 10])
      // Makes sure the sample is over the threshold. `length` counts characters, and Chinese text
      // takes more bytes than that, so the real size is larger still.
      expect(plain.body.length).toBeGreaterThan(1024)
      for (const [accepted, encoding, inflate] of [
        ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
        ['gzip', 'gzip', zlib.gunzipSync],
      ] as const) {
        const res = await get(feed, accepted)
        expect(res.headers['content-encoding'], accepted).toBe(encoding)
        expect(res.rawPayload.length, accepted).toBeLessThan(plain.body.length / 2)
        expect(JSON.parse(inflate(res.rawPayload).toString()), accepted).toEqual(plain.json())
      }
      const small = await get('/user/getUserInfo', 'br')
      expect(small.body.length).toBeLessThan(1024)
      expect([small.headers['content-encoding'], small.json().code]).toEqual([undefined, 0])
    } finally {
      await m.close()
    }
  })

  it('sends a kept first page from copies compressed once, each exactly the plain answer, new after a write', async () => {
    const m = await marketplace()
    try {
      const now = m.clock.now()
      const publisher = await user(m.db, now)
      const viewer = await user(m.db, now)
      // At 15 tasks a page, 40 tasks fill page 2 with the 16th to the 30th, which the comparison
      // below needs. `recommend: 1` puts them in the recommended list as well.
      for (let i = 0; i < 40; i++)
        await task(m.db, publisher.id, now, { title: `任务${i}`, sort_at: now - i, listed_at: now - i, recommend: 1 })
      const get = (url: string, token: string, encoding?: string) =>
        m.app.inject({ method: 'GET', url, headers: { auth_token: token, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
      const inflate = (res: Awaited<ReturnType<typeof get>>) =>
        res.headers['content-encoding'] === 'br'
          ? zlib.brotliDecompressSync(res.rawPayload).toString()
          : res.headers['content-encoding'] === 'gzip'
            ? zlib.gunzipSync(res.rawPayload).toString()
            : res.body
      // The last entry checks that `content-length` counts the bytes really sent, not those of the
      // text before compression.
      const headersOf = (res: Awaited<ReturnType<typeof get>>) => [
        res.headers['content-encoding'],
        res.headers.vary,
        res.headers['content-type'],
        Number(res.headers['content-length']) === res.rawPayload.length,
      ]
      const firstPages = [
        '/taskInfo/getTaskList?page=1',
        '/taskInfo/getTaskList',
        '/taskInfo/getTaskList?page=1&orderType=2&catType=3',
        '/taskInfo/getRecommendTaskList?page=1',
      ]
      // The spy still runs the real function; it just records the texts passed to it.
      const compressions = vi.spyOn(zlib, 'brotliCompressSync')
      // the texts sent as brotli: each is compressed once, however often it is asked for
      const sentAsBrotli = new Set<string>()
      const check = async (token: string) => {
        for (const url of firstPages) {
          const plain = await get(url, token)
          // the plugin's own compression of a page that is not kept, for its headers
          const deep = await get(url.replace('page=1', 'page=2').replace(/List$/, 'List?page=2'), token, 'gzip, deflate, br')
          // The URL is turned into its second page in two ways: `page=1` becomes `page=2`, and a
          // URL that ends in `List` gets `?page=2` added. The full page proves that the rewrite
          // hit real data.
          expect(JSON.parse(inflate(deep)).data).toHaveLength(15)
          for (const [accepted, encoding] of [
            ['gzip, deflate, br', 'br'],
            ['gzip', 'gzip'],
            ['*', 'gzip'],
            ['br;q=0, gzip', 'gzip'],
            ['identity', undefined],
          ] as const) {
            if (encoding === 'br') sentAsBrotli.add(plain.body)
            // Asked twice in a row, so the second answer can come from the kept copy; equal bytes
            // are checked below, not just equal text.
            const [first, again] = [await get(url, token, accepted), await get(url, token, accepted)]
            expect([inflate(first), inflate(again)], `${url} ${accepted}`).toEqual([plain.body, plain.body])
            expect(again.rawPayload.equals(first.rawPayload), `${url} ${accepted}`).toBe(true)
            // `deep` was sent as brotli, so its first entry is swapped for the encoding expected
            // here and the rest must agree. A kept page thus has the same `vary` and content type
            // as one compressed on the fly.
            expect(headersOf(first), `${url} ${accepted}`).toEqual(
              encoding === undefined ? headersOf(plain) : headersOf(deep).map((h, i) => (i === 0 ? encoding : h)),
            )
          }
        }
      }
      await check('')
      await check(viewer.token)
      // Other texts may pass through the same function, so only those that were sent as brotli are
      // kept for the count.
      const compressed = compressions.mock.calls.map(([text]) => String(text)).filter((text) => sentAsBrotli.has(text))
      // The Set holds each text once, while the recorded calls keep repeats. A page compressed
      // twice, for two URLs or two viewers with the same text, would make the lists differ in
      // length.
      expect(compressed.sort()).toEqual([...sentAsBrotli].sort())
      // a write that changes the page: the compressed answer is the new text
      const feed = firstPages[0]!
      const old = (await get(feed, viewer.token)).body
      // Two writes by different ways: an application through the API, then a task put straight
      // into the database with `sort_at` one above the rest, so it lands on the first page.
      expect((await m.call('taskApplyTask', { taskId: (await get(feed, '')).json().data[0].taskId }, { token: viewer.token })).code).toBe(0)
      await task(m.db, publisher.id, now, { title: '新任务', sort_at: now + 1, listed_at: now + 1 })
      // The anonymous and the logged-in page are checked apart, since either could go on serving
      // its old copy.
      for (const token of ['', viewer.token]) {
        const plain = (await get(feed, token)).body
        expect(plain).not.toBe(old)
        expect(plain).toContain('新任务')
        for (const accepted of ['br', 'gzip']) expect(inflate(await get(feed, token, accepted)), accepted).toBe(plain)
      }
      compressions.mockRestore()
    } finally {
      await m.close()
    }
  })

  it('answers an unknown API path with a 404 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/taskInfo/nothingHere' })
    // Unlike a refusal by a known operation, which is HTTP 200 with a code, an unknown path shows
    // the 404 in the status as well.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('writes lists as repeated query keys', () => {
    expect(queryOf({ taskApplyId: 3, imageList: ['a', 'b'] })).toBe('?taskApplyId=3&imageList=a&imageList=b')
  })
})

describe('any input', () => {
  let all: TestServer
  let publisherId: number
  beforeAll(async () => {
    // Garbage may be accepted and stored, so it goes to a separate, fully seeded server instead of
    // `t`.
    all = await testServer({ seed: 'all' })
    publisherId = await all.userIdOf(demo.publisher)
  })
  afterAll(() => all.close())

  // Expects every request schema to be an object with a `shape`; `Object.keys` throws on
  // undefined, so another kind of schema would fail these tests at once.
  const fieldsOf = (name: OperationName) => Object.keys((requestSchema(name) as unknown as { shape: object }).shape)
  const huge = 'x'.repeat(3000)
  // values the app never sends: too long, the wrong type, out of range, hostile text
  const garbage: Array<[what: string, value: unknown]> = [
    ['oversized text', huge],
    ['a nested object', { a: { b: [1, { c: null }] } }],
    ['a list of lists', [[1], [2, [3]]]],
    ['a huge number', 1e308],
    ['a negative number', -99999999999],
    ['a fraction', 0.5],
    ['null', null],
    ['the text "null"', 'null'],
    ['a boolean', true],
    ['hostile text', "1' or '1'='1; drop table users; --\u0000"],
  ]

  // callRaw fails the test on any answer but HTTP 200
  const send = (name: OperationName, fields: Record<string, unknown>, token: string) => all.callRaw(name, fields, { token })

  it.each(garbage)('answers %s in every field of every operation with an envelope, never a fault', async (_what, value) => {
    for (const name of names) {
      // The same value goes into all the fields together, plus one key that is not taken from the
      // schema.
      const fields = Object.fromEntries([...fieldsOf(name), 'unexpected'].map((f) => [f, value]))
      // a fresh session each time: an operation such as logout may end the one it is given
      for (const token of ['', await createSession(all.db, all.clock.now(), publisherId)]) {
        const body = await send(name, fields, token)
        // Code 0 is allowed because some values are valid for some fields, and an operation may
        // have no fields to refuse. What must not appear is 500.
        expect([0, 1, 2], `${name} ${token ? 'logged in' : 'anonymous'}: ${body.msg}`).toContain(body.code)
        expect(typeof body.msg).toBe('string')
      }
    }
  })

  it('refuses oversized text in every field with code 1, or code 2 without a session', async () => {
    // Operations without fields are left out, as they have nothing to refuse and could answer code
    // 0.
    for (const name of names.filter((n) => fieldsOf(n).length > 0)) {
      const fields = Object.fromEntries(fieldsOf(name).map((f) => [f, huge]))
      const token = await createSession(all.db, all.clock.now(), publisherId)
      expect((await send(name, fields, token)).code, name).toBe(1)
      // Code 2 comes from operations that need a login, where the session check runs first; the
      // open ones get as far as the fields and answer 1.
      expect([1, 2], name).toContain((await send(name, fields, '')).code)
    }
  })
})
