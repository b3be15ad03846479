/*
 * Runs the job that closes applications whose time is up on a clock moved by hand, and checks the
 * status, places, money, records and pushes it leaves. One world, publisher and taker are made
 * once and shared, so a case makes its own task and application and compares balances with a
 * figure it read itself. `placed` puts an application straight into a status whose window ends an
 * hour later. The last group leaves the job out and sends requests after that hour, to see that
 * they are refused by the clock alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S } from '@vennaro/contract'
import { balancesOf } from '../src/domain/money/ledger.ts'
import { refundTaskHold } from '../src/domain/money/taskMoney.ts'
import { runApplyDeadlines } from '../src/jobs/deadlines.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'

let w: ApplyWorld
let publisher: TestUser
let taker: TestUser

beforeAll(async () => {
  w = await applyWorld()
  publisher = await w.user({ nickName: '放单人' })
  taker = await w.user({ nickName: '接单人' })
})
afterAll(() => w.close())

const HOUR = 3_600_000
const remainOf = async (taskId: number) =>
  Number((await w.db.selectFrom('tasks').select('remain_num').where('id', '=', taskId).executeTakeFirstOrThrow()).remain_num)

describe('deadlines', () => {
  it.each([
    // status, evidence, then: status, evidence, audit record, place back, paid, pushed to the taker
    ['the submit limit', S.signedUp, 0, S.submitTimedOut, 0, '提交超时', true, false, false],
    ['the review limit', S.submitted, 0, S.passed, 0, '超时自动通过', false, true, true],
    ['the re-review’s review limit', S.reAuditing, 0, S.passed, 0, '复审超时自动通过', false, true, true],
    ['the re-review window', S.rejected, 0, S.failed, 0, '复审申请超时', true, false, false],
    ['the appeal window', S.appealable, 0, S.failed, 0, '申诉超时', true, false, false],
    ['the taker’s evidence window', S.appealing, 1, S.appealing, 0, '举证超时', false, false, false],
    ['the publisher’s evidence window', S.appealing, 2, S.appealing, 0, '举证超时', false, false, false],
  ] as const)('closes %s once, with its audit record', async (_, status, proof, to, toProof, record, placeBack, paid, pushed) => {
    const taskId = await w.fundedTask(publisher.id, { total_num: 2, remain_num: 2, org_price: 100 })
    const applyId = await w.placed(taskId, taker.id, status, { proof })
    // Read after `placed`, so that whatever the placement did to the count is already in the
    // baseline and a difference of 1 can come from the closing alone.
    const remain = await remainOf(taskId)
    const commission = (await balancesOf(w.db, taker.id)).userAmount

    // still open a second before the deadline
    w.clock.advance(HOUR - 1000)
    await w.deadlines()
    expect(Number((await w.applyRow(applyId)).status)).toBe(status)

    // This second brings the clock to exactly one hour after the placement, so the deadline itself
    // already counts as run out.
    w.clock.advance(1000)
    // Emptied in place, because the world keeps adding to this same array; pushes from before the
    // closing must not be counted below.
    w.pushes.length = 0
    // Two runs at once and a third afterwards: a move made twice would show as a second record,
    // place, payment or push.
    await Promise.all([w.deadlines(), w.deadlines()])
    await w.deadlines()
    const a = await w.applyRow(applyId)
    // The two evidence windows leave the status at appealing and set just the proof status back to
    // 0, so both columns are compared.
    expect([Number(a.status), Number(a.proof_status)]).toEqual([to, toProof])
    const records = await w.recordsOf(applyId)
    expect(records.map((r) => [r.type_name, r.role_type, r.user_nick_name])).toEqual([[record, 3, '系统']])
    expect(await remainOf(taskId)).toBe(remain + (placeBack ? 1 : 0))
    // The taker is shared by the cases and earns in some of them, so the gain is measured from
    // this case's own start. Amounts here are decimals, hence the comparison to two places.
    expect((await balancesOf(w.db, taker.id)).userAmount).toBeCloseTo(commission + (paid ? 0.8 : 0), 2)
    expect(w.pushes.filter((p) => p.userId === taker.id && p.payload.businessType === 2).length).toBe(pushed ? 1 : 0)
    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
  })

  // With proof status 0 neither side has been asked for evidence, so no window is running and even
  // 30 days change nothing.
  it('leaves an appeal waiting for the staff alone', async () => {
    const taskId = await w.fundedTask(publisher.id, { total_num: 1, remain_num: 1 })
    const applyId = await w.placed(taskId, taker.id, S.appealing, { proof: 0 })
    w.clock.advance(30 * 24 * HOUR)
    await w.deadlines()
    expect(Number((await w.applyRow(applyId)).status)).toBe(S.appealing)
    expect(await w.recordsOf(applyId)).toEqual([])
  })

  it('keeps quiet about a run that lost the race, and warns with the code when a move is refused', async () => {
    const warnings: object[] = []
    // Swaps the log's `warn` alone and keeps the rest of the context; both runs share one array,
    // so a warning from either is seen.
    const run = () => runApplyDeadlines({ ...w.moveCtx, log: { ...w.moveCtx.log, warn: (obj: object) => void warnings.push(obj) } })
    const raced = await w.placed(await w.fundedTask(publisher.id, { total_num: 1, remain_num: 1 }), taker.id, S.submitted)
    // a task whose held money went back to the publisher cannot pay the reward
    const drained = await w.fundedTask(publisher.id, { total_num: 1, remain_num: 1 })
    const unpaid = await w.placed(drained, taker.id, S.submitted)
    // Takes the held money away while the application still waits, so the automatic pass finds
    // nothing to pay the reward from and must leave the status as it was.
    await refundTaskHold(w.db, { taskId: drained, publisherId: publisher.id, now: w.clock.now() })
    w.clock.advance(HOUR)

    await Promise.all([run(), run()])
    expect(Number((await w.applyRow(raced)).status)).toBe(S.passed)
    expect(Number((await w.applyRow(unpaid)).status)).toBe(S.submitted)
    // each run that reached the unpaid one says so (on PostgreSQL one may find it locked)
    expect(warnings.length).toBeGreaterThan(0)
    // Builds an expected entry for each warning received, so one about the raced application, or
    // with another code, fails. An empty list would pass here, which is why the length is checked
    // first.
    expect(warnings).toEqual(warnings.map(() => expect.objectContaining({ applyId: unpaid, code: 'insufficient' })))
  })

  it.each([
    ['submit', S.signedUp, 0, '已超过提交时间'],
    ['pass', S.submitted, 0, '已超过审核时间'],
    ['reject', S.reAuditing, 0, '已超过审核时间'],
    ['reAudit', S.rejected, 0, '已超过复审申请时间'],
    ['appeal', S.appealable, 0, '已超过申诉时间'],
    ['takerEvidence', S.appealing, 1, '已超过提交证据时间'],
    ['publisherEvidence', S.appealing, 2, '已超过提交证据时间'],
  ] as const)('refuses %s once its window has closed, before the job runs', async (move, status, proof, message) => {
    // fresh sessions: the clock has moved far on
    const p = await w.user()
    const t = await w.user()
    const taskId = await w.fundedTask(p.id, { total_num: 1, remain_num: 1 })
    const { imageStep, textStep } = await w.proofSteps(taskId)
    const applyId = await w.placed(taskId, t.id, status, { proof })
    const evidence = async (as: TestUser) => ({ reason: '理由', imageList: [await w.picture(as.id)] })
    // Functions rather than promises, so just the case's own request and uploads are made. The
    // `Record` type makes the compiler ask for an entry for a move added to the table above.
    const send: Record<typeof move, () => Promise<{ code: number; msg: string }>> = {
      submit: async () =>
        w.call(
          'taskApplyTaskSubmit',
          {
            applyId,
            taskApplyStepDTOList: [
              { recId: imageStep, verifyImage: await w.picture(t.id) },
              { recId: textStep, verifyText: '好' },
            ],
          },
          { token: t.token },
        ),
      pass: () => w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: p.token }),
      reject: async () =>
        w.call(
          'taskCheckTaskApply',
          { taskApplyId: applyId, auditType: 2, content: '不对', imageList: [await w.picture(p.id)] },
          { token: p.token },
        ),
      reAudit: async () => w.call('taskSubmitReAuditInfo', { applyId, ...(await evidence(t)) }, { token: t.token }),
      appeal: async () => w.call('taskSubmitAppealInfo', { applyId, ...(await evidence(t)) }, { token: t.token }),
      takerEvidence: async () => w.call('taskSubmitProof', { applyId, ...(await evidence(t)) }, { token: t.token }),
      publisherEvidence: async () => w.call('taskSubmitProof', { applyId, ...(await evidence(p)) }, { token: p.token }),
    }
    // One millisecond past the window, and `w.deadlines()` is not called, so the row still has its
    // old status and the refusal has to come from the request's own look at the clock.
    w.clock.advance(HOUR + 1)
    expect(await send[move]()).toMatchObject({ code: 1, msg: message })
    expect(Number((await w.applyRow(applyId)).status)).toBe(status)
    const detail = await w.call('taskQueryTaskApplyDetail', { applyId }, { token: t.token })
    expect(detail.data.editAble).toBe(0)
    // Collects the time fields, in the spellings the answer uses, that are not 0; an empty list
    // means no countdown is shown for a closed window.
    expect(Object.entries(detail.data).filter(([k, v]) => /Over[tT]ime|Lasttime/.test(k) && v !== 0)).toEqual([])
  })
})
