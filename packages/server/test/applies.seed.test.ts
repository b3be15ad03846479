/*
 * Starts a server filled with the demo data and checks, through the API and in the database, that
 * it opens in a usable state. The tests share that server and the two login tokens made in
 * beforeAll. None of them moves an application on, so they do not depend on each other's order.
 * The first two look at what the taker and the publisher see, and the last compares the ledger
 * with the task and application rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S } from '@vennaro/contract'
import { Accounts, balanceOf, ledgerSum } from '../src/domain/money/ledger.ts'
import { demo, testServer, type TestServer } from './harness.ts'

let t: TestServer
let takerToken: string
let publisherToken: string

beforeAll(async () => {
  t = await testServer({ seed: 'all' })
  takerToken = await t.loginAs(demo.taker)
  publisherToken = await t.loginAs(demo.publisher)
})
afterAll(() => t.close())

describe('demo applications on a fresh start', () => {
  it('shows the demo taker an application in every stage, each with its timeline', async () => {
    // Only page 1 is read, so every stage checked below has to fit on that page.
    const rows = await t.data('taskGetTaskApplyPageListByStatus', { statusType: 0, page: 1 }, { token: takerToken })
    const details = await Promise.all(rows.map((r) => t.data('taskQueryTaskApplyDetail', { applyId: r.applyId }, { token: takerToken })))
    // The key joins both codes because status 12 is expected with proof 0, 1 and 2, which the
    // status alone would not tell apart.
    const stages = details.map((d) => `${d.applyStatus}:${d.submitProofStatus}`)
    for (const stage of ['1:0', '2:0', '3:0', '4:0', '5:0', '7:0', '8:0', '11:0', '12:0', '12:1', '12:2', '13:0', '14:0'])
      expect(stages).toContain(stage)
    for (const d of details.filter((x) => x.applyStatus !== S.signedUp && x.applyStatus !== S.cancelled)) {
      expect((await t.data('taskGetTaskApplyAuditRecordList', { taskApplyId: d.applyId }, { token: takerToken })).length).toBeGreaterThan(0)
    }
    // the moves the app offers are open: the countdowns run
    const byStatus = (code: number, proof = 0) => details.find((d) => d.applyStatus === code && d.submitProofStatus === proof)!
    expect(byStatus(S.signedUp)).toMatchObject({ editAble: 1 })
    // Seconds left depend on the time of the run, so the test asks for more than 0 and not for an
    // exact value.
    expect(byStatus(S.signedUp).submitOverTime).toBeGreaterThan(0)
    expect(byStatus(S.rejected)).toMatchObject({ editAble: 1 })
    expect(byStatus(S.appealable)).toMatchObject({ editAble: 1 })
    expect(byStatus(S.appealing, 1).submitProofOvertime).toBeGreaterThan(0)
  })

  it('gives the demo publisher submissions waiting for review and a to-do count', async () => {
    const num = await t.data('taskApplyTodoNum', {}, { token: publisherToken })
    expect(num.publishTodoNum).toBeGreaterThanOrEqual(4)
    const waiting = await t.data('taskApplyTodoList', { todoType: 0, page: 1 }, { token: publisherToken })
    const first = waiting.find((r) => r.applyStatus === S.submitted)!
    expect(first.auditOvertime).toBeGreaterThan(0)
    // The task comes from a submission just seen waiting, so there is at least one application to
    // find.
    const next = await t.data('taskApplyGetNextPendingAuditApplyId', { taskId: first.taskId }, { token: publisherToken })
    expect(next).not.toBeNull()
  })

  it('holds in every task the price of each place not yet paid out, so the ledger balances', async () => {
    expect(await ledgerSum(t.db)).toBe(0)
    const tasks = await t.db.selectFrom('tasks').select(['id', 'org_price', 'remain_num']).execute()
    const applies = await t.db.selectFrom('task_applies').select(['task_id', 'status']).execute()
    // Applications in these states are not counted as open. With a price of 100, 3 remaining
    // places, 2 open applications and 1 passed, the task account must hold 100 * (3 + 2) = 500.
    const done = [S.cancelled, S.submitTimedOut, S.failed, S.passed, S.appealWon] as number[]
    for (const task of tasks) {
      const open = applies.filter((a) => Number(a.task_id) === Number(task.id) && !done.includes(Number(a.status))).length
      expect(await balanceOf(t.db, Accounts.task(Number(task.id))), `task ${task.id}`).toBe(
        Number(task.org_price) * (Number(task.remain_num) + open),
      )
    }
  })
})
