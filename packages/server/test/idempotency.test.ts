// Requests sent with an Idempotency-Key: a repeat, at once or later, has one effect and the
// first one's answer; the same key with other fields is refused; keys end after a day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S, keyedOperations, operations, type OperationName, type ResponseEnvelope } from '@vennaro/contract'
import { writeTransaction } from '../src/db/database.ts'
import { payIn } from '../src/domain/money/ledger.ts'
import { operationTable } from '../src/http/routes.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { moneyKit } from './moneyFixtures.ts'
import { taskType } from './taskFixtures.ts'
import type { WechatSandboxProvider } from '../src/providers/wechatSandbox.ts'
import { brokenInvariants } from './invariants.ts'

const DAY = 24 * 3600_000
/**
 * The tests compare the whole refusal envelope, so this wording has to match the server's exactly.
 */
const MISMATCH = '该请求标识已用于内容不同的请求，请重新操作'

let w: ApplyWorld
let kit: ReturnType<typeof moneyKit>
let typeId: number
let keys = 0
/**
 * The counter is shared by the whole file, so no two calls give the same key. A test that wants a
 * repeat must hold on to the key and send it again.
 */
const newKey = () => `k-${process.pid}-${++keys}`

beforeAll(async () => {
  w = await applyWorld()
  kit = moneyKit(w)
  typeId = await taskType(w.db, '砍价助力')
})
afterAll(() => w.close())

/**
 * Drivers may answer a count as a string or a bigint. `Number` makes it fit for `toBe` and for the
 * subtraction the tests do.
 */
async function count(table: 'tasks' | 'payments' | 'withdrawals' | 'task_applies', column: 'user_id', value: number): Promise<number> {
  const row = await w.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A publisher with a running publisher membership (the weekly rule stays out of the way) and 1000 yuan. */
async function publisher(): Promise<TestUser> {
  const u = await w.user()
  // The clock is shared and the tests only move it forward, by about two days in all, so 30 days
  // keeps the membership running to the end of the file.
  await w.db
    .updateTable('users')
    .set({ seller_vip_end_time: w.clock.now() + 30 * DAY })
    .where('id', '=', u.id)
    .execute()
  // The money comes in through the ledger, 100,000 cents for 1000 yuan. Setting a balance by hand
  // would leave it without entries, and the invariant check below would report it.
  await writeTransaction(w.db, (trx) => payIn(trx, u.id, 100_000, { now: w.clock.now() }))
  return u
}

async function publishRecord(u: TestUser, title: string) {
  const picture = await w.picture(u.id)
  return {
    taskId: 0,
    taskTypeId: typeId,
    title,
    projectName: '七个字的项目名',
    description: '仅限新用户',
    submitTimeLimit: 2,
    auditTimeLimit: 4,
    osType: 0,
    orgPrice: 2,
    totalNum: 3,
    repeatPeriod: 0,
    repeatNum: 0,
    taskStepList: [
      { stepType: 1, title: '扫码打开', content: '', image: picture },
      { stepType: 4, title: '上传截图', content: '', image: picture },
    ],
    sourceType: 1,
    applyEndTime: 0,
    repeatSwitchChecked: false,
  }
}

/** One operation made ready to send: who sends it, its fields, other fields, and its effect as a figure that one run moves by `step`. */
interface Sending {
  token: string
  /**
   * Sent unchanged for the first request and for every repeat.
   */
  fields: object
  /**
   * Sent under a key already used with `fields`. They must differ in at least one value, or the
   * server would rightly replay the first answer instead of refusing.
   */
  otherFields: object
  /**
   * A function, because the figure is read before, between and after the sends. Only differences
   * count, so it need not start at 0.
   */
  effect(): Promise<number>
  /**
   * The exact change expected of one run. Twice this means the repeat ran too, and 0 means nothing
   * ran.
   */
  step: number
}

/**
 * Each `ready` runs inside a test, not while this array is built: at that moment `w`, `kit` and
 * `typeId` are still unset, as `beforeAll` has not run. Both `it.each` blocks use the array, so
 * every case is prepared twice, each time with new users and a new key.
 */
const cases: Array<[what: string, name: OperationName, ready: () => Promise<Sending>]> = [
  [
    'publishing',
    'taskPublishSubmit',
    async () => {
      const u = await publisher()
      return {
        token: u.token,
        fields: await publishRecord(u, '十五个字的任务标题刚好十五个字'),
        otherFields: await publishRecord(u, '另一个任务标题'),
        effect: () => count('tasks', 'user_id', u.id),
        step: 1,
      }
    },
  ],
  [
    'more places',
    'taskOpAddTaskNum',
    async () => {
      const u = await publisher()
      const taskId = await w.fundedTask(u.id)
      return {
        token: u.token,
        fields: { recId: taskId, totalNum: 3 },
        otherFields: { recId: taskId, totalNum: 4 },
        // Reads the total itself rather than counting rows, since adding places changes a row in
        // place. One run adds 3 and a second would make it 6.
        effect: async () =>
          Number((await w.db.selectFrom('tasks').select('total_num').where('id', '=', taskId).executeTakeFirstOrThrow()).total_num),
        step: 3,
      }
    },
  ],
  [
    'sign-up',
    'taskApplyTask',
    async () => {
      const p = await publisher()
      // Two funded tasks, so that the changed request names a real task and differs from the first
      // in nothing but its id.
      const [taskId, otherTask] = [await w.fundedTask(p.id), await w.fundedTask(p.id)]
      const u = await w.user()
      return {
        token: u.token,
        fields: { taskId },
        otherFields: { taskId: otherTask },
        effect: () => count('task_applies', 'user_id', u.id),
        step: 1,
      }
    },
  ],
  [
    'submission',
    'taskApplyTaskSubmit',
    async () => {
      const p = await publisher()
      const taskId = await w.fundedTask(p.id)
      const { imageStep, textStep } = await w.proofSteps(taskId)
      const u = await w.user()
      // Puts the application straight into the signed-up state, so the only keyed request in this
      // case is the submission.
      const applyId = await w.placed(taskId, u.id, S.signedUp)
      const picture = await w.picture(u.id)
      // Only the text of the second step varies. The difference sits inside a nested list, so a
      // comparison of top-level fields by count or name would miss it.
      const list = (text: string) => [
        { recId: imageStep, verifyImage: picture },
        { recId: textStep, verifyText: text },
      ]
      // The effect packs two figures into one: records weigh 100 and pushes 1, so one run moves it
      // by 101. A doubled push would show as 102 and a doubled record as 201.
      return {
        token: u.token,
        fields: { applyId, taskApplyStepDTOList: list('昵称') },
        otherFields: { applyId, taskApplyStepDTOList: list('另一个昵称') },
        // the hand-in's record and the publisher's push, which goes out after the commit
        effect: async () =>
          (await w.recordsOf(applyId)).length * 100 + w.pushes.filter((m) => m.userId === p.id && m.payload.businessId === applyId).length,
        step: 101,
      }
    },
  ],
  [
    'prepay',
    'userFinancePrepay',
    async () => {
      const u = await w.user()
      return {
        token: u.token,
        fields: { payAmount: '10', payType: 2, businessType: 1 },
        otherFields: { payAmount: '11', payType: 2, businessType: 1 },
        // An order row is written by the prepay itself, so the effect shows without anything being
        // paid.
        effect: () => count('payments', 'user_id', u.id),
        step: 1,
      }
    },
  ],
  [
    'withdrawal',
    'userFinanceWithdrawApply',
    async () => {
      const u = await w.user()
      await kit.fund(u.id, 2, 10_000)
      // Needed before the request is ready: without a bound payee the withdrawal is refused, as
      // the test of refused requests below shows.
      await kit.bindPayee(u)
      // Taken from the configuration, so the two amounts of a request agree whatever the rate is.
      const rate = w.config.payRate
      return {
        token: u.token,
        fields: { orgAmount: 10, orgAmountCurrency: 10 * rate, accountType: 2, payType: 2 },
        otherFields: { orgAmount: 20, orgAmountCurrency: 20 * rate, accountType: 2, payType: 2 },
        effect: () => count('withdrawals', 'user_id', u.id),
        step: 1,
      }
    },
  ],
]

/**
 * Answers the raw envelope, refusals included, so that tests can compare code, message and data as
 * a whole. Leaving out `fields` repeats the original request.
 */
const send = (name: OperationName, s: Sending, key: string, fields = s.fields): Promise<ResponseEnvelope> =>
  w.callRaw(name, fields, { token: s.token, idempotencyKey: key })

describe('a repeat with the same key', () => {
  it.each(cases)('%s: twice at once, one effect and two equal answers', async (_what, name, ready) => {
    const s = await ready()
    const before = await s.effect()
    const key = newKey()
    // Both requests are started before either answer is awaited, so the second can arrive while
    // the first is still under way and has no stored answer yet.
    const [a, b] = await Promise.all([send(name, s, key), send(name, s, key)])
    expect(a.code, a.msg).toBe(0)
    // Compares the data too: a second run that succeeded with a new id would fail here even though
    // its code is 0.
    expect(b).toEqual(a)
    const after = await s.effect()
    expect(after - before).toBe(s.step)
    // a third, later: still the same answer and no further effect
    expect(await send(name, s, key)).toEqual(a)
    expect(await s.effect()).toBe(after)
  })

  it.each(cases)('%s: in sequence, one effect and two equal answers; other fields refused', async (_what, name, ready) => {
    const s = await ready()
    const before = await s.effect()
    const key = newKey()
    const first = await send(name, s, key)
    expect(first.code, first.msg).toBe(0)
    const once = await s.effect()
    expect(once - before).toBe(s.step)
    // Puts a second between the request and its repeat, so an answer made afresh from the current
    // time would differ from the first.
    w.clock.advance(1000)
    expect(await send(name, s, key)).toEqual(first)
    expect(await send(name, s, key, s.otherFields)).toEqual({ code: 1, msg: MISMATCH, data: null })
    // Covers both sends above: neither the replay nor the refused request may have moved the
    // figure.
    expect(await s.effect()).toBe(once)
  })

  it('keeps the ledger whole after every case', async () => {
    // Relies on running after the cases above, whose rows are still in the shared database. No
    // offsets are passed, so for each task the places taken and the places left must add up to its
    // total.
    expect(await brokenInvariants(w.db)).toEqual([])
  })
})

describe('the key', () => {
  // The control for the tests above: the same record sent twice without a key takes effect twice,
  // so it is the key that stops the second run there.
  it('is what makes a repeat harmless: without one, a double publish is two tasks', async () => {
    const u = await publisher()
    const record = await publishRecord(u, '没有请求标识的任务')
    await Promise.all([
      w.data('taskPublishSubmit', record as never, { token: u.token }),
      w.data('taskPublishSubmit', record as never, { token: u.token }),
    ])
    expect(await count('tasks', 'user_id', u.id)).toBe(2)
  })

  it('belongs to its caller: another user sending the same key runs their own request', async () => {
    const [a, b] = [await w.user(), await w.user()]
    const key = newKey()
    const fields = { payAmount: '10', payType: 2, businessType: 1 }
    const first = await w.callRaw('userFinancePrepay', fields, { token: a.token, idempotencyKey: key })
    const second = await w.callRaw('userFinancePrepay', fields, { token: b.token, idempotencyKey: key })
    expect([first.code, second.code]).toEqual([0, 0])
    // Equal answers would mean that the second user had been handed the first user's order.
    expect(second).not.toEqual(first)
    expect([await count('payments', 'user_id', a.id), await count('payments', 'user_id', b.id)]).toEqual([1, 1])
  })

  it('is kept for nothing refused: a refused request runs again when repeated', async () => {
    const u = await w.user()
    await kit.fund(u.id, 2, 10_000)
    const rate = w.config.payRate
    const fields = { orgAmount: 10, orgAmountCurrency: 10 * rate, accountType: 2, payType: 2 }
    const key = newKey()
    // Refused because no payee is bound yet. Had this answer been kept under the key, the
    // identical request after the binding would get the same refusal back.
    expect(await w.callRaw('userFinanceWithdrawApply', fields, { token: u.token, idempotencyKey: key })).toMatchObject({
      code: 1,
      msg: '请先绑定提现账号',
    })
    await kit.bindPayee(u)
    expect(await w.callRaw('userFinanceWithdrawApply', fields, { token: u.token, idempotencyKey: key })).toMatchObject({ code: 0 })
    expect(await count('withdrawals', 'user_id', u.id)).toBe(1)
  })

  it('lasts a day: the clean-up deletes it, and the same key then runs as new', async () => {
    const u = await w.user()
    const key = newKey()
    const fields = { payAmount: '10', payType: 2, businessType: 1 }
    await w.callRaw('userFinancePrepay', fields, { token: u.token, idempotencyKey: key })
    // Looks at this user's rows only, since keys left by other tests may still be in the table.
    const keptRows = () => w.db.selectFrom('idempotency_keys').select('idem_key').where('user_id', '=', u.id).execute()
    expect(await keptRows()).toHaveLength(1)
    // One second short of the day: the clean-up runs and must leave the key alone.
    w.clock.advance(DAY - 1000)
    await w.jobs.run()
    expect(await keptRows()).toHaveLength(1)
    // Completes the day without running the clean-up, so the old row is still there when the key
    // comes back with another amount. A key still in force would answer with the mismatch refusal.
    w.clock.advance(1000)
    // past its day and not yet cleaned up: taken over as a new key, other fields and all
    expect(await w.callRaw('userFinancePrepay', { ...fields, payAmount: '12' }, { token: u.token, idempotencyKey: key })).toMatchObject({
      code: 0,
    })
    // One payment of 10 from the first request and one of 12 from the takeover.
    expect(await count('payments', 'user_id', u.id)).toBe(2)
    // The takeover started a new day for the key, so a full day has to pass again before the
    // clean-up may remove it.
    w.clock.advance(DAY)
    await w.jobs.run()
    expect(await keptRows()).toEqual([])
  })

  it('refuses a key that is not printable text of at most 128 characters', async () => {
    const u = await w.user()
    // The first key is one character over the limit. The second is short enough but holds a space,
    // which does not count as printable here.
    for (const key of ['a'.repeat(129), 'with space']) {
      expect(
        await w.callRaw('userFinancePrepay', { payAmount: '10', payType: 2, businessType: 1 }, { token: u.token, idempotencyKey: key }),
      ).toEqual({
        code: 1,
        msg: '请求头 Idempotency-Key 格式不正确',
        data: null,
      })
    }
    expect(await count('payments', 'user_id', u.id)).toBe(0)
  })

  it('is ignored on an operation that changes nothing', async () => {
    const u = await w.user()
    const key = newKey()
    // The key goes to one read and then to a different one. If reads stored keys, the second call
    // would meet a key already used for another request.
    await w.callRaw('userGetFinanceAmount', {}, { token: u.token, idempotencyKey: key })
    expect(await w.callRaw('userFinanceGetPayInfoList', { page: 1 }, { token: u.token, idempotencyKey: key })).toMatchObject({ code: 0 })
  })
})

describe('an operation whose slow part runs before its transaction', () => {
  it('a WeChat binding sent twice at once and once more binds once and answers the same, though its code works once', async () => {
    const wechat = w.providers.wechat as WechatSandboxProvider
    const u = await w.user()
    const code = (await wechat.authorize((await wechat.create('重复绑定')).openId))!.code
    const key = newKey()
    const send = () => w.callRaw('userBindingWechat', { code }, { token: u.token, idempotencyKey: key })
    // The first two run together and the third starts only once both have answered. A send that
    // finds the code already spent must still give the first one's success, not the refusal for a
    // used code.
    const answers = [...(await Promise.all([send(), send()])), await send()]
    expect(answers).toEqual(Array(3).fill({ code: 0, msg: '', data: null }))
    expect(await w.db.selectFrom('wechat_bindings').select('user_id').where('user_id', '=', u.id).execute()).toHaveLength(1)
    // the same code without the key: the code is used up
    expect((await w.callRaw('userBindingWechat', { code }, { token: u.token })).code).toBe(1)
  })

  it('a password change hashes before it takes the write lock: another user’s write meanwhile does not wait for it', async () => {
    const [u, other] = [await w.user(), await w.user()]
    const done: string[] = []
    // Started first and not awaited, so that the prepay is sent while the password is still being
    // hashed.
    const change = w.callRaw('userModifyPassword', { password: 'abc12345' }, { token: u.token, idempotencyKey: newKey() })
    const pay = w.callRaw(
      'userFinancePrepay',
      { payAmount: '10', payType: 2, businessType: 1 },
      { token: other.token, idempotencyKey: newKey() },
    )
    // Each request notes its name as it finishes, and the comma expression passes its answer on.
    // The order in `done` is thus the order of completion.
    const answers = await Promise.all([change.then((a) => (done.push('password'), a)), pay.then((a) => (done.push('prepay'), a))])
    expect(answers.map((a) => a.code)).toEqual([0, 0])
    // The prepay was sent second and must finish first. With the hashing done under the write lock
    // it would have had to wait, and the order would be reversed.
    expect(done).toEqual(['prepay', 'password'])
  })
})

describe('the operations that take a key', () => {
  // the ways in have no caller yet to keep a key for; a repeated login is one more session
  const signIns: OperationName[] = ['login', 'authAccessToken', 'authCheckWechatRelation', 'authWechatLogin']
  // GETs that change state (the app sends them so); logging out twice and asking for an SMS
  // code (no caller; its own 60 s rule) are not among them
  const changingGets: OperationName[] = [
    'globalSubmitFeedback',
    'taskReAuditPass',
    'taskPauseTask',
    'taskApplyReturnAmount',
    'taskSubmitProof',
    'taskCancelApply',
    'taskSubmitReAuditInfo',
    'taskSubmitAppealInfo',
    'taskCheckTaskApply',
    'taskOpAddIndexRecommend',
    'taskOpAddCatRecommend',
    'taskOpRefreshTask',
    'userApplyRemoveAccount',
  ]
  const names = Object.keys(operations) as OperationName[]

  it('holds every POST but the ways in, and the GETs that change state', () => {
    // A new POST is expected among the keyed operations by itself, while a new GET that changes
    // state has to be added to `changingGets` by hand.
    const posts = names.filter((n) => operations[n].method === 'POST' && !signIns.includes(n))
    // Sorts a copy, because `sort` works in place and would reorder the contract's shared list.
    expect([...keyedOperations].sort()).toEqual([...posts, ...changingGets].sort())
  })

  it('are served to a logged-in caller only', () => {
    // Keys are stored per user, so an operation without one could not hold any. An operation
    // absent from the route table fails too, and the failure lists the names.
    expect(keyedOperations.filter((n) => operationTable[n]?.auth !== 'user')).toEqual([])
  })
})
