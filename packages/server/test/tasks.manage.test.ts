// The publisher's management of a task and its money: pausing and listing again, the refund
// that closes a task while applications under way keep their money, more places, a higher
// price that applications under way earn too, and the promotions on the test clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AccountType, ApplyStatusCode as S, TaskStatus } from '@vennaro/contract'
import { writeTransaction } from '../src/db/database.ts'
import { Accounts, balanceOf, billsOf, payIn } from '../src/domain/money/ledger.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { brokenInvariants } from './invariants.ts'
import { at } from './at.ts'
import { holdLock, lockProbe } from './pgLocks.ts'

const HOUR = 3_600_000

/**
 * One world for the whole file: rows, ledger and clock carry over from test to test. Tests
 * therefore create their own users and tasks, and count time from the current clock, not from a
 * fixed start.
 */
let w: ApplyWorld

/**
 * Creates a publisher with money, in cents. The money goes through the ledger in a write
 * transaction instead of being set as a balance, so the invariant checks below still add up. With
 * 0 cents no payment is booked. A member gets a seller membership that runs for 30 days from now.
 */
async function funded(cents = 100_000, set: { member?: boolean } = {}): Promise<TestUser> {
  const u = await w.user()
  if (cents > 0) await writeTransaction(w.db, (trx) => payIn(trx, u.id, cents, { now: w.clock.now() }))
  if (set.member)
    await w.db
      .updateTable('users')
      .set({ seller_vip_end_time: w.clock.now() + 30 * 24 * HOUR })
      .where('id', '=', u.id)
      .execute()
  return u
}

const taskRow = (taskId: number) => w.db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow()

beforeAll(async () => {
  w = await applyWorld()
})
afterAll(() => w.close())

describe('status moves', () => {
  it('pauses a listed task (ending its promotions) and lists it again; refuses the moves its status does not allow', async () => {
    const p = await funded()
    const taskId = await w.fundedTask(p.id)
    await w.data('taskOpAddIndexRecommend', { taskId }, { token: p.token })
    // A move the status does not allow is answered with code 1 and a message, and data is null.
    // The whole answer is compared so that the wording is fixed too.
    expect(await w.call('taskReAuditPass', { taskId }, { token: p.token })).toEqual({
      code: 1,
      msg: '只有已暂停的任务可以上架',
      data: null,
    })
    // Pausing has to clear the home top bought above. Otherwise the time left on it would come
    // back into effect when the task is listed again.
    await w.data('taskPauseTask', { taskId }, { token: p.token })
    expect(await taskRow(taskId)).toMatchObject({ status: TaskStatus.paused, home_top_until: 0 })
    expect(await w.call('taskPauseTask', { taskId }, { token: p.token })).toEqual({ code: 1, msg: '只有上架中的任务可以暂停', data: null })
    expect(await w.call('taskOpRefreshTask', { taskId }, { token: p.token })).toEqual({
      code: 1,
      msg: '只有上架中的任务可以推广',
      data: null,
    })
    // Without this step the clock would still show the time the task was created, and the sort_at
    // check could pass even if listing again did not renew it.
    w.clock.advance(1000)
    await w.data('taskReAuditPass', { taskId }, { token: p.token })
    expect(await taskRow(taskId)).toMatchObject({ status: TaskStatus.listed, sort_at: w.clock.now() })
  })

  it('refuses red packets to every task, its owner too', async () => {
    // The publisher owns the task and has plenty of money, so neither ownership nor balance can be
    // the cause of the refusal.
    const p = await funded()
    const taskId = await w.fundedTask(p.id)
    expect(await w.call('taskOpAddTaskLuckMoney', { recId: taskId, luckyMoneyAmount: 1, luckyMoneyNum: 2 }, { token: p.token })).toEqual({
      code: 1,
      msg: '任务红包暂未开放',
      data: null,
    })
  })
})

describe('money of a task', () => {
  it('refunds what applications under way do not need and closes the task; their later moves settle the rest', async () => {
    const p = await funded(0)
    const [a, b, c] = [await w.user(), await w.user(), await w.user()]
    const taskId = await w.fundedTask(p.id, { total_num: 5, remain_num: 5, org_price: 100 })
    const toPass = await w.placed(taskId, a.id, S.submitted)
    const toCancel = await w.placed(taskId, b.id, S.signedUp)
    await w.placed(taskId, c.id, S.cancelled)
    // The cancelled application was placed directly, without the call that gives its place back,
    // so the place is returned by hand. That leaves 5 - 3 + 1 = 3 free places and two applications
    // under way.
    await w.db
      .updateTable('tasks')
      .set((eb) => ({ remain_num: eb('remain_num', '+', 1) }))
      .where('id', '=', taskId)
      .execute()
    // Of the 500 held, the 3 free places give 300 back to the publisher. The other 200 stay on the
    // task's account for the two applications under way, and total_num shrinks to those 2.
    await w.data('taskApplyReturnAmount', { taskId }, { token: p.token })
    expect(await balanceOf(w.db, Accounts.merchant(p.id))).toBe(300)
    expect(await taskRow(taskId)).toMatchObject({ status: TaskStatus.ended, remain_num: 0, total_num: 2 })
    expect(await w.call('taskApplyTask', { taskId }, { token: c.token })).toMatchObject({ code: 1, msg: '任务未上架，暂不能报名' })
    expect(await w.call('taskApplyReturnAmount', { taskId }, { token: p.token })).toEqual({
      code: 1,
      msg: '任务已结束，无可退金额',
      data: null,
    })

    // The pass still works on an ended task. The 100 held for this application leave the task's
    // account, and the taker, who is not a member, earns 80 of them.
    await w.data('taskCheckTaskApply', { taskApplyId: toPass, auditType: 1 }, { token: p.token })
    expect(await balanceOf(w.db, Accounts.commission(a.id))).toBe(80)
    // On an ended task a cancelled place cannot be taken again, so its 100 go to the publisher
    // (300 + 100 = 400) and the task's account ends at 0.
    await w.data('taskCancelApply', { applyId: toCancel }, { token: b.token })
    expect(await balanceOf(w.db, Accounts.merchant(p.id))).toBe(400)
    expect(await balanceOf(w.db, Accounts.task(taskId))).toBe(0)
    expect(await brokenInvariants(w.db)).toEqual([])
  })

  it('holds more for more places and for a higher price, which applications under way earn too', async () => {
    const p = await funded(10_000)
    const [member, plain] = [await w.user({ userVipEndTime: w.clock.now() + 24 * HOUR }), await w.user()]
    const taskId = await w.fundedTask(p.id, { total_num: 4, remain_num: 4, org_price: 100 })
    const vipApply = (await w.data('taskApplyTask', { taskId }, { token: member.token })).applyId
    const plainApply = (await w.data('taskApplyTask', { taskId }, { token: plain.token })).applyId
    // Two sign-ups took the free places from 4 to 2, and 3 more make 5 of 7 in total. The charge
    // is 3 places at 100 cents.
    await w.data('taskOpAddTaskNum', { recId: taskId, totalNum: 3 }, { token: p.token })
    expect(await taskRow(taskId)).toMatchObject({ total_num: 7, remain_num: 5 })
    expect(await balanceOf(w.db, Accounts.merchant(p.id))).toBe(10_000 - 300)

    // The amount is added to the price and does not replace it: 100 + 150 = 250 cents. The
    // member's application then earns 90%, 225, and the other 80%, 200.
    await w.data('taskOpAddTaskPrice', { recId: taskId, orgPrice: 1.5 }, { token: p.token })
    // 5 places left and 2 applications under way, 150 more each
    expect(await balanceOf(w.db, Accounts.merchant(p.id))).toBe(10_000 - 300 - 7 * 150)
    expect(await balanceOf(w.db, Accounts.task(taskId))).toBe(7 * 250)
    expect((await w.applyRow(vipApply)).real_price).toBe(225)
    expect((await w.applyRow(plainApply)).real_price).toBe(200)
    // each bill names what it paid for, newest first
    expect((await billsOf(w.db, p.id, AccountType.merchant, 1)).slice(0, 3).map((b) => [b.feeTypeName, b.feeAmount, b.remark])).toEqual([
      ['任务加价', -10.5, '测试任务'],
      ['任务加量', -3, '测试任务'],
      ['发布任务', -4, ''],
    ])

    for (const [fields, msg] of [
      [{ recId: taskId, totalNum: 0 }, '加量数必须大于0'],
      [{ recId: taskId, totalNum: 1001 }, '每次加量最多1000个'],
    ] as const)
      expect(await w.call('taskOpAddTaskNum', fields, { token: p.token })).toEqual({ code: 1, msg, data: null })
    expect(await w.call('taskOpAddTaskPrice', { recId: taskId, orgPrice: 0 }, { token: p.token })).toEqual({
      code: 1,
      msg: '加价金额必须大于0',
      data: null,
    })
    // The limit applies to the price after the raise: 2.5 + 998 = 1000.5, just above 1000.
    expect(await w.call('taskOpAddTaskPrice', { recId: taskId, orgPrice: 998 }, { token: p.token })).toEqual({
      code: 1,
      msg: '任务单价最高1000互助金',
      data: null,
    })
    // 100 places at 250 cents would cost 25,000, and 10,000 - 300 - 1,050 = 8,650 are left. The
    // number itself is within the limit per call, so the balance is what refuses it.
    expect(await w.call('taskOpAddTaskNum', { recId: taskId, totalNum: 100 }, { token: p.token })).toEqual({
      code: 1,
      msg: '商人余额不足，请先充值',
      data: null,
    })
    expect(await brokenInvariants(w.db)).toEqual([])
  })

  it('keeps the ledger whole when a refund races sign-ups, passes and a price raise', async () => {
    const p = await funded(10_000)
    const takers = await Promise.all(Array.from({ length: 8 }, () => w.user()))
    const taskId = await w.fundedTask(p.id, { total_num: 10, remain_num: 10, org_price: 100 })
    const waiting = await Promise.all(takers.slice(0, 3).map((t) => w.placed(taskId, t.id, S.submitted)))
    // All calls start together, so their order differs from run to run. The checks below have to
    // hold for any order and do not expect a certain number of sign-ups or passes to succeed.
    const answers = await Promise.all([
      ...takers.slice(3).map((t) => w.call('taskApplyTask', { taskId }, { token: t.token })),
      ...waiting.map((applyId) => w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: p.token })),
      w.call('taskOpAddTaskPrice', { recId: taskId, orgPrice: 1 }, { token: p.token }),
      w.call('taskApplyReturnAmount', { taskId }, { token: p.token }),
    ])
    // A call that loses the race may be refused with code 1, but any other code is a fault. The
    // answers are attached as the message, since a failure may be hard to repeat.
    expect(
      answers.every((a) => a.code === 0 || a.code === 1),
      JSON.stringify(answers),
    ).toBe(true)
    // The refund is the last call in the list, hence the last answer. It has to succeed whatever
    // the others did before it.
    expect(answers.at(-1)!.code).toBe(0)
    expect(await brokenInvariants(w.db)).toEqual([])
    const open = await w.db
      .selectFrom('task_applies')
      .select('id')
      .where('task_id', '=', taskId)
      .where('status', 'in', [S.signedUp, S.submitted])
      .execute()
    // Read after the race, so org_price includes the raise if that came before the refund.
    // Applications already passed have been paid and are not counted as open.
    const task = await taskRow(taskId)
    // what is left held pays exactly for the applications still under way
    expect(await balanceOf(w.db, Accounts.task(taskId))).toBe(open.length * Number(task.org_price))
    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
  })

  // A price raise locks the task and then its applications; a pass that held its application
  // while it waited for the task closed a cycle with it (a deadlock, and after a few lost
  // retries a fault answered to the publisher).
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'passes with the task locked before the application, the order a price raise takes',
    async () => {
      const p = await funded(10_000)
      const taker = await w.user()
      const taskId = await w.fundedTask(p.id, { total_num: 2, remain_num: 1, org_price: 100 })
      const applyId = await w.placed(taskId, taker.id, S.submitted)
      const held = await holdLock(w.db, (trx) => trx.selectFrom('tasks').select('id').where('id', '=', taskId).forUpdate().execute())
      // Not awaited on purpose: the pass is meant to stop at the task row locked above. Awaiting
      // it before the release below would hang the test.
      const pass = w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: p.token })
      await held.waitedFor()
      // while the pass waits for the task, its application is free to lock
      const probe = await lockProbe(w.db, (trx) =>
        trx.selectFrom('task_applies').select('id').where('id', '=', applyId).forUpdate().noWait().execute(),
      )
      await held.release()
      expect(probe).toBe('free')
      expect((await pass).code).toBe(0)
    },
  )
})

describe('promotions', () => {
  it('charges the quoted fee, member prices for publisher members, and refuses a publisher who cannot pay', async () => {
    for (const [member, fees] of [
      [false, { indexTop: 3, catTop: 3, refresh: 1.5 }],
      [true, { indexTop: 2, catTop: 2, refresh: 1 }],
    ] as const) {
      const p = await funded(1_000, { member })
      const taskId = await w.fundedTask(p.id)
      expect(await w.data('taskOpQueryFeeAmount', {}, { token: p.token })).toEqual(fees)
      await w.data('taskOpAddIndexRecommend', { taskId }, { token: p.token })
      await w.data('taskOpAddCatRecommend', { taskId }, { token: p.token })
      await w.data('taskOpRefreshTask', { taskId }, { token: p.token })
      // Fees are answered in whole units and balances are in cents. A non-member pays 3 + 3 + 1.5
      // = 7.5 and keeps 250 of 1,000 cents, a member pays 5 and keeps 500.
      expect(await balanceOf(w.db, Accounts.merchant(p.id))).toBe(1_000 - (fees.indexTop + fees.catTop + fees.refresh) * 100)
    }
    const poor = await funded(100)
    const taskId = await w.fundedTask(poor.id)
    expect(await w.call('taskOpAddIndexRecommend', { taskId }, { token: poor.token })).toEqual({
      code: 1,
      msg: '商人余额不足，请先充值',
      data: null,
    })
    // The refused purchase must not leave a promotion behind: 100 cents do not cover the 300, and
    // the top stays at 0.
    expect(await taskRow(taskId)).toMatchObject({ home_top_until: 0 })
  })

  it('tops last an hour and add up; a refresh marks "新" for half an hour and lifts the task in the feed', async () => {
    const p = await funded(10_000)
    const taskId = await w.fundedTask(p.id)
    // A second task without promotions, so that being first in the feed means something.
    await w.fundedTask(p.id)
    const card = async () => (await w.data('getTaskList', { orderType: 1, page: 1 })).find((t) => t.taskId === taskId)!
    const first = async () => at(await w.data('getTaskList', { orderType: 1, page: 1 }), 0).taskId

    const t0 = w.clock.now()
    await w.data('taskOpAddIndexRecommend', { taskId }, { token: p.token })
    w.clock.advance(HOUR / 2)
    await w.data('taskOpAddIndexRecommend', { taskId }, { token: p.token })
    // The second hour is added to the end of the first, which gives two hours from t0. Counting
    // from the second purchase would give only an hour and a half.
    expect(Number((await taskRow(taskId)).home_top_until)).toBe(t0 + 2 * HOUR)
    // Together with the half hour above this is one millisecond before the end, and the top still
    // shows. One more millisecond reaches the end exactly, and it is over.
    w.clock.advance(HOUR + HOUR / 2 - 1)
    expect(await card()).toMatchObject({ topTaskType: 1 })
    expect(await first()).toBe(taskId)
    w.clock.advance(1)
    expect(await card()).toMatchObject({ topTaskType: 0 })

    // Created later on the clock than the first task, whose top has just ended, so it leads the
    // feed until the refresh gives the first task a newer place.
    const other = await w.fundedTask(p.id)
    expect(await first()).toBe(other)
    await w.data('taskOpRefreshTask', { taskId }, { token: p.token })
    expect(await card()).toMatchObject({ newTaskType: 1 })
    expect(await first()).toBe(taskId)
    // Exactly the length of the refresh mark, so the mark is already gone at its end, as with the
    // tops.
    w.clock.advance(HOUR / 2)
    expect(await card()).toMatchObject({ newTaskType: 0 })
  })
})
