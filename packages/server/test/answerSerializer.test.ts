// Answers written by their schema: the same JSON as JSON.stringify's for every kind of
// envelope, and a word to the tests whenever it would not be (a field the schema lacks would be
// dropped without one).
import { describe, expect, it } from 'vitest'
import { operations, type ResponseEnvelope, type TaskSummary } from '@vennaro/contract'
import { driftOf, envelopeSerializer } from '../src/http/answerSerializer.ts'
import { buildApp } from '../src/app.ts'
import { ok, refused, serverFault, sessionInvalid } from '../src/http/envelope.ts'
import { testServer } from './harness.ts'

const card: TaskSummary = {
  sellerVipEndTime: 0,
  userVipEndTime: 1_767_225_600_000,
  medianWorkMinutes: null,
  hourlyYuan: 12.5,
  taskId: 12,
  taskCode: 'T00012',
  userId: 3,
  image: 'http://127.0.0.1:8080/uploads/a.png',
  luckyMoneyType: 0,
  recommendTaskType: 1,
  topTaskType: 0,
  newTaskType: 1,
  // what escaping must keep: quotes, a backslash, a line break, a control character, a lone
  // surrogate, the separators JSON.stringify leaves as they are, and Chinese
  title: '拼多多"砍价"\\助力\n\u0001\ud800\u2028尾',
  taskTypeId: 2,
  taskTypeName: '砍价',
  projectName: '',
  osType: 0,
  osTypeName: '不限',
  vipPrice: 1.2,
  normalPrice: 1,
  auditTimeLimitName: '48小时',
  successNum: 32,
  remainNum: 27,
  lastApplyTime: null,
}

describe('an envelope written by its schema', () => {
  const cases: Array<[what: string, envelope: ResponseEnvelope<unknown>]> = [
    ['a page of cards', ok([card, { ...card, taskId: 13, medianWorkMinutes: 7, lastApplyTime: 1_767_000_000_123 }])],
    ['a card without the fields an older server left out', ok([(({ medianWorkMinutes: _m, hourlyYuan: _h, ...rest }) => rest)(card)])],
    ['an empty page', ok([])],
    ['a refusal', refused('任务已下架')],
    ['a refusal with the data the app acts on', refused('请先绑定手机', { needBind: 1, list: [{ a: 'x' }] })],
    ['a lapsed session', sessionInvalid()],
    ['a server fault', serverFault('52f85c00011d')],
    ['a success answering nothing', ok(null)],
  ]
  it.each(cases)('writes %s as JSON.stringify does', (_what, envelope) => {
    const drifts: string[] = []
    const text = envelopeSerializer('getTaskList', (d) => void drifts.push(d))(envelope)
    expect(driftOf(text, JSON.stringify(envelope))).toBeNull()
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(envelope)))
    // an error envelope is JSON.stringify's to the byte
    if (envelope.code !== 0) expect(text).toBe(JSON.stringify(envelope))
    expect(drifts).toEqual([])
  })

  it.each([
    ['a field the schema lacks', [{ ...card, secret: 'x' }], /secret/],
    ['a required field missing', [(({ title: _t, ...rest }) => rest)(card)], /title/],
    ['a number where text belongs', [{ ...card, taskCode: 12 }], /taskCode/],
  ])('tells of %s and writes the answer as before', (_what, data, named) => {
    const drifts: string[] = []
    const envelope = ok(data)
    const text = envelopeSerializer('getTaskList', (d) => void drifts.push(d))(envelope)
    expect(drifts).toHaveLength(1)
    expect(drifts[0]).toMatch(named)
    // nothing is lost when the serializer fails; a drift it wrote is what the tests catch
    if (/failed/.test(drifts[0]!)) expect(text).toBe(JSON.stringify(envelope))
  })

  it('compares texts apart from the order of their keys only', () => {
    expect(driftOf('{"a":1,"b":[2,"x"]}', '{"b":[2,"x"],"a":1}')).toBeNull()
    expect(driftOf('{"a":1.0}', '{"a":1}')).not.toBeNull()
    expect(driftOf('{"a":"\\u00e9"}', '{"a":"é"}')).not.toBeNull()
  })
})

describe('the server writing its answers by their schemas', () => {
  it('tells of an answer the handler wrote past its schema', async () => {
    const t = await testServer({ seed: 'none' })
    const drifts: string[] = []
    const { app } = await buildApp({
      config: t.config,
      db: t.db,
      clock: t.clock,
      onAnswerDrift: (d) => void drifts.push(d),
      operationTable: {
        getNotice: { auth: 'none', handle: async () => ['公告'] },
        getTaskList: { auth: 'none', handle: async () => [{ ...card, secret: 'x' }] as unknown as TaskSummary[] },
      },
    })
    try {
      const notice = await app.inject({ url: operations.getNotice.path })
      expect([notice.body, drifts]).toEqual(['{"code":0,"msg":"","data":["公告"]}', []])
      const list = await app.inject({ url: `${operations.getTaskList.path}?page=1&orderType=1` })
      // the schema's serializer leaves the field out; the tests hear of it
      expect(list.json().data[0]).not.toHaveProperty('secret')
      expect(drifts.join('\n')).toMatch(/getTaskList: .*secret/s)
    } finally {
      await app.close()
      await t.close()
    }
  })
})
