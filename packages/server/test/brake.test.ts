/*
 * Tests the brake that holds a publisher's rejection for the platform when too many of the earlier
 * reviews were rejections. `history` builds a publisher with a given record, then a fresh
 * submission is rejected through the API and followed until staff confirm it, overturn it or let
 * it time out. All tests share one world with its clock, pushes and ledger, but each gets its own
 * publisher and task, so the review counts do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S, type TaskApply } from '@vennaro/contract'
import { makeMove } from '../src/domain/applications/moves.ts'
import { balancesOf } from '../src/domain/money/ledger.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'

const HOUR = 3_600_000

let w: ApplyWorld

beforeAll(async () => {
  w = await applyWorld(Date.UTC(2026, 5, 1, 8))
})
afterAll(() => w.close())

interface Brake {
  publisher: TestUser
  taskId: number
  /** a new taker's submission on the task */
  submission(): Promise<{ applyId: number; taker: TestUser }>
  /**
   * The code is 0 both when the rejection takes effect and when it is held, so the outcome has to
   * be read from the application's status.
   */
  reject(applyId: number): Promise<{ code: number; msg: string }>
  /**
   * The reader matters: rejectionReview is shown to the publisher and stays 0 for the taker.
   */
  detail(applyId: number, as: TestUser): Promise<TaskApply>
}

/** A task whose publisher already passed `passes` and rejected `rejections` submissions (straight moves, no brake). */
async function history(passes: number, rejections: number): Promise<Brake> {
  const publisher = await w.user({ nickName: '商家' })
  // Forty places are enough for the longest case, 21 past reviews plus the new submission. Each
  // place holds 100 cents, which covers the 80 a placed application pays by default.
  const taskId = await w.fundedTask(publisher.id, { total_num: 40, remain_num: 40, org_price: 100 })
  const submission = async () => {
    const taker = await w.user({ nickName: '接单人' })
    const applyId = await w.placed(taskId, taker.id, S.signedUp)
    await makeMove(w.moveCtx, { applyId, move: 'submit', actor: { kind: 'taker', userId: taker.id } })
    return { applyId, taker }
  }
  // Going through the API would hold some of these rejections and spoil the record. For 2 passes
  // and 9 rejections, the ninth would already meet 8 rejections in 10 reviews.
  for (const move of [...Array(passes).fill('pass'), ...Array(rejections).fill('reject')] as ('pass' | 'reject')[]) {
    const { applyId } = await submission()
    await makeMove(w.moveCtx, { applyId, move, actor: { kind: 'publisher', userId: publisher.id }, content: '不对' })
  }
  const picture = await w.picture(publisher.id)
  return {
    publisher,
    taskId,
    submission,
    reject: (applyId) =>
      w.call(
        'taskCheckTaskApply',
        { taskApplyId: applyId, auditType: 2, content: '截图不符', imageList: [picture] },
        { token: publisher.token },
      ),
    detail: (applyId, as) => w.data('taskQueryTaskApplyDetail', { applyId }, { token: as.token }),
  }
}

describe('the rejection brake', () => {
  // A rejection is held once at least 10 reviews exist and more than half were rejections: 11 of
  // 21 is held, 10 of 21 is not. The rejection being made is not counted itself, otherwise 0 and 9
  // would reach 10 and 5 and 5 would become 6 of 11.
  it.each([
    // passes, rejections so far: whether the next rejection waits for the platform
    [0, 9, false], // 9 reviewed: too few to judge
    [5, 5, false], // 50 %: not more than half
    [4, 6, true],
    [0, 10, true],
    [10, 11, true],
    [11, 10, false],
  ])('after %i passes and %i rejections: held %s', async (passes, rejections, held) => {
    const b = await history(passes, rejections)
    const { applyId, taker } = await b.submission()
    // the publisher is told before deciding; the taker reads nothing of it
    expect((await b.detail(applyId, b.publisher)).rejectionReview).toBe(held ? 1 : 0)
    expect((await b.detail(applyId, taker)).rejectionReview).toBe(0)
    expect((await b.reject(applyId)).code).toBe(0)
    expect((await w.applyRow(applyId)).status).toBe(held ? S.rejectionHeld : S.rejected)
  })

  it('holds the rejection as "平台复核中" for both sides until staff overturn it, paying the taker', async () => {
    const b = await history(0, 10)
    const { applyId, taker } = await b.submission()
    const commission = (await balancesOf(w.db, taker.id)).userAmount
    // Building the history may have sent pushes, and the check below expects exactly one. The
    // array is emptied in place because the push provider keeps writing to this same array.
    w.pushes.length = 0
    expect((await b.reject(applyId)).code).toBe(0)
    for (const as of [taker, b.publisher]) {
      expect(await b.detail(applyId, as)).toMatchObject({
        applyStatus: S.rejectionHeld,
        applyStatusName: '平台复核中',
        editAble: 0,
        remark: '不通过原因：截图不符',
      })
    }
    expect((await w.recordsOf(applyId)).at(-1)).toMatchObject({ type_name: '审核不通过，待平台复核', content: '截图不符' })
    expect(w.pushes).toEqual([expect.objectContaining({ userId: taker.id, title: '审核结果待平台复核' })])
    // the publisher's list keeps it under review disputes, the taker's under review
    const publisherTab = await w.data(
      'taskGetTaskCheckPageListByStatus',
      { taskId: b.taskId, statusType: 5, page: 1 },
      { token: b.publisher.token },
    )
    expect(publisherTab.map((a) => a.applyId)).toContain(applyId)
    // nobody but the staff moves it now
    expect((await w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: b.publisher.token })).msg).toBe(
      '当前状态不能审核',
    )
    // The taker cannot ask for a re-review either, since the rejection has not taken effect yet.
    expect(
      (await w.call('taskSubmitReAuditInfo', { applyId, reason: '我做了', imageList: [await w.picture(taker.id)] }, { token: taker.token }))
        .code,
    ).toBe(1)

    const waiting = await w.admin<{ applyId: number; stage: string; reason: string }[]>('rejection-reviews', {})
    // Looked up by applyId because other tests in this shared world leave held rejections of their
    // own in the queue.
    expect(waiting.data.find((x) => x.applyId === applyId)).toMatchObject({ stage: 'review', reason: '不通过原因：截图不符' })
    const overturned = await w.admin('rejection-review', { applyId, decision: 'overturn', note: '截图有效' })
    expect(overturned).toMatchObject({ code: 0, data: { applyStatus: S.passed, applyStatusName: '已通过' } })
    // A second decision must be refused, or the taker could be paid twice. The balance check that
    // follows expects a single 0.80, the 80 cents of one application.
    expect((await w.admin('rejection-review', { applyId, decision: 'overturn' })).msg).toBe('该报名不在平台复核中')
    expect((await balancesOf(w.db, taker.id)).userAmount).toBeCloseTo(commission + 0.8, 2)
    expect(await b.detail(applyId, taker)).toMatchObject({ applyStatus: S.passed, remark: '平台复核改判通过：截图有效' })
    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
  })

  it('lets a confirmed rejection stand as the rejection it was, at the first review and at the re-review', async () => {
    const b = await history(0, 10)
    const { applyId, taker } = await b.submission()
    await b.reject(applyId)
    expect((await w.admin('rejection-review', { applyId, decision: 'confirm' })).data).toMatchObject({
      applyStatus: S.rejected,
      applyStatusName: '未通过',
    })
    // the re-review window opens only now
    expect(await b.detail(applyId, taker)).toMatchObject({ editAble: 1, repeatAuditLasttime: 24 * 3600 })

    expect(
      (await w.call('taskSubmitReAuditInfo', { applyId, reason: '我做了', imageList: [await w.picture(taker.id)] }, { token: taker.token }))
        .code,
    ).toBe(0)
    // The same call now answers the re-review, so the hold has its own status, and confirming it
    // leads to the appeal window and not back to a plain rejection.
    await b.reject(applyId)
    expect((await w.applyRow(applyId)).status).toBe(S.reRejectionHeld)
    expect((await w.admin('rejection-review', { applyId, decision: 'confirm' })).data).toMatchObject({ applyStatus: S.appealable })
    expect(await b.detail(applyId, taker)).toMatchObject({ editAble: 1, appealOvertime: 24 * 3600 })
  })

  it('passes and pays a held rejection the staff leave undecided for 48 hours', async () => {
    // 9 rejections in 11 reviews is well over half, so the next one is held.
    const b = await history(2, 9)
    const { applyId, taker } = await b.submission()
    await b.reject(applyId)
    const commission = (await balancesOf(w.db, taker.id)).userAmount
    // One millisecond short of 48 hours the job must leave the application alone; the single
    // millisecond added next reaches the limit exactly, and that already counts as expired. The
    // clock and the job cover the whole shared world, so a test added after this one starts two
    // days later.
    w.clock.advance(48 * HOUR - 1)
    await w.deadlines()
    expect((await w.applyRow(applyId)).status).toBe(S.rejectionHeld)
    w.clock.advance(1)
    await w.deadlines()
    expect(await b.detail(applyId, taker)).toMatchObject({ applyStatus: S.passed, remark: '平台未在时限内复核，自动通过' })
    expect((await w.recordsOf(applyId)).at(-1)).toMatchObject({ type_name: '平台复核超时，自动通过', role_type: 3 })
    // The timeout pays the same 0.80 as a pass by staff, measured from the balance taken while the
    // rejection was held.
    expect((await balancesOf(w.db, taker.id)).userAmount).toBeCloseTo(commission + 0.8, 2)
  })
})
