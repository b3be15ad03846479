/*
 * Checks that money stays right when reviews, sign-ups, staff decisions and the deadline job meet
 * on the same applications. Requests go through the server, while the outcome is read from the
 * ledger, the task and the application rows. The small cases race two answers or follow a few
 * places by hand; the large one fires 100 moves at once, lets the remaining windows run out and
 * then compares totals. What ties them together is that a place holds a fixed sum in its task's
 * account until it is paid for or given back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S, type ResponseEnvelope } from '@vennaro/contract'
import { Accounts, balanceOf, balancesOf, FeeType, transfer } from '../src/domain/money/ledger.ts'
import { refundUnusedPlaces } from '../src/domain/money/taskMoney.ts'
import { writeTransaction } from '../src/db/database.ts'
import { decideAppeal } from '../src/domain/applications/appeals.ts'
import { moves, type MoveName } from '../src/domain/applications/status.ts'
import { Refusal } from '../src/domain/refusal.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { at } from './at.ts'

let w: ApplyWorld
let publisher: TestUser
let taker: TestUser

beforeAll(async () => {
  w = await applyWorld()
  publisher = await w.user({ nickName: '放单人' })
  taker = await w.user({ nickName: '接单人' })
})
afterAll(() => w.close())

/**
 * Finds a reward by its once key, which carries the application's id. Rows are returned rather
 * than a sum, so a second payment would show as a second row.
 */
const rewardsOf = async (applyId: number) =>
  w.db.selectFrom('ledger_transfers').select('amount').where('once_key', '=', `reward:${applyId}`).execute()

describe('paying rewards', () => {
  it('pays once when the same review is sent twice at once', async () => {
    const taskId = await w.fundedTask(publisher.id, { total_num: 1, remain_num: 1 })
    const applyId = await w.placed(taskId, taker.id, S.submitted)
    const before = (await balancesOf(w.db, taker.id)).userAmount
    const pass = () => w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: publisher.token })
    // Either request may win the race, so the codes are sorted: one 0 and one 1, in whatever order
    // they came back.
    const codes = (await Promise.all([pass(), pass()])).map((r) => r.code).sort()
    expect(codes).toEqual([0, 1])
    // The ledger's 80 is the 0.8 in the balance below: ledger amounts are whole hundredths of what
    // `balancesOf` answers.
    expect(await rewardsOf(applyId)).toEqual([{ amount: 80 }])
    expect((await balancesOf(w.db, taker.id)).userAmount).toBeCloseTo(before + 0.8, 2)
    expect((await w.recordsOf(applyId)).length).toBe(1)
  })

  it('lets exactly one of a pass and a rejection sent at once win', async () => {
    const taskId = await w.fundedTask(publisher.id, { total_num: 1, remain_num: 1 })
    const applyId = await w.placed(taskId, taker.id, S.submitted)
    const picture = await w.picture(publisher.id)
    const answers = await Promise.all([
      w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: publisher.token }),
      w.call(
        'taskCheckTaskApply',
        { taskApplyId: applyId, auditType: 2, content: '不对', imageList: [picture] },
        { token: publisher.token },
      ),
    ])
    expect(answers.filter((a) => a.code === 0).length).toBe(1)
    const status = Number((await w.applyRow(applyId)).status)
    // The winner isn't known beforehand, so the expected number of rewards follows from the status
    // the application ended in.
    expect((await rewardsOf(applyId)).length).toBe(status === S.passed ? 1 : 0)
  })

  it('takes the platform’s part and subsidises a reward above the place’s price, leaving the task its other places', async () => {
    // Three places at 100 put 300 in the task's account. The cheap pass pays out 80 and the dear
    // one 120, yet each may use up just its own 100, so 100 must be left for the third place.
    const taskId = await w.fundedTask(publisher.id, { total_num: 3, remain_num: 3, org_price: 100 })
    const cheap = await w.placed(taskId, taker.id, S.submitted, { realPrice: 80 })
    const dear = await w.placed(taskId, taker.id, S.submitted, { realPrice: 120 })
    for (const applyId of [cheap, dear])
      expect((await w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: publisher.token })).code).toBe(0)
    expect(await balanceOf(w.db, Accounts.task(taskId))).toBe(100)
    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
  })
})

describe('100 parallel random moves on one task', () => {
  it('leave the ledger balanced, no balance below 0 and every pass paid exactly once', async () => {
    const places = 60
    const taskId = await w.fundedTask(publisher.id, { total_num: places, remain_num: places, org_price: 100 })
    const steps = await w.proofSteps(taskId)
    const takers = await Promise.all(Array.from({ length: 40 }, (_, i) => w.user({ nickName: `接单人${i}` })))
    const pictures = new Map<number, string>()
    // Pictures are uploaded before the race, so the requests below differ in their moves and don't
    // wait for uploads of their own.
    for (const t of takers) pictures.set(t.id, await w.picture(t.id))
    pictures.set(publisher.id, await w.picture(publisher.id))
    // a pool in every stage (the first 32 takers), beside the ones the sign-ups add (the other 8)
    const stages: [number, number][] = [
      [S.signedUp, 0],
      [S.submitted, 0],
      [S.rejected, 0],
      [S.reAuditing, 0],
      [S.appealable, 0],
      [S.appealing, 0],
      [S.appealing, 1],
      [S.appealing, 2],
    ]
    // `status` and `proof` are those of the placement and aren't updated as moves succeed. A later
    // move chosen from them may therefore be out of date, which is how refusals and races arise.
    const pool: { id: number; taker: TestUser; status: number; proof: number }[] = []
    // Eight stages four times over give 32 applications, one for each of the first 32 takers, so
    // every stage has four to pick from.
    for (const [i, [status, proof]] of [...stages, ...stages, ...stages, ...stages].entries()) {
      const taker = at(takers, i)
      pool.push({ id: await w.placed(taskId, taker.id, status, { proof }), taker, status, proof })
    }
    // Money enters from the world account, whose balance goes down by as much as the other
    // accounts gain. Its negative is therefore the total inside, taken before the moves to compare
    // with at the end.
    const moneyIn = -(await balanceOf(w.db, Accounts.world))

    let seed = 20260601
    // A multiplicative generator with its state in `seed`, answering 0 to n - 1. The products stay
    // far below 2^53, so the arithmetic is exact. From this seed the first state is 894411486, and
    // `rand(20)` answers 6. The picks repeat from run to run; the order in which the server
    // handles them may not.
    const rand = (n: number) => (seed = (seed * 48271) % 2147483647) % n
    const proof = (userId: number) => ({ reason: '理由', imageList: [pictures.get(userId)!] })
    // the request behind each move a caller can ask for
    const ask: Partial<Record<MoveName, (a: (typeof pool)[number]) => Promise<unknown>>> = {
      submit: (a) =>
        w.call(
          'taskApplyTaskSubmit',
          {
            applyId: a.id,
            taskApplyStepDTOList: [
              { recId: steps.imageStep, verifyImage: pictures.get(a.taker.id) },
              { recId: steps.textStep, verifyText: '好' },
            ],
          },
          { token: a.taker.token },
        ),
      cancel: (a) => w.call('taskCancelApply', { applyId: a.id }, { token: a.taker.token }),
      pass: (a) => w.call('taskCheckTaskApply', { taskApplyId: a.id, auditType: 1 }, { token: publisher.token }),
      reject: (a) =>
        w.call(
          'taskCheckTaskApply',
          { taskApplyId: a.id, auditType: 2, content: '不对', imageList: [pictures.get(publisher.id)!] },
          { token: publisher.token },
        ),
      // a held rejection is asked for as any rejection; the brake decides
      holdReject: (a) =>
        w.call(
          'taskCheckTaskApply',
          { taskApplyId: a.id, auditType: 2, content: '不对', imageList: [pictures.get(publisher.id)!] },
          { token: publisher.token },
        ),
      reAudit: (a) => w.call('taskSubmitReAuditInfo', { applyId: a.id, ...proof(a.taker.id) }, { token: a.taker.token }),
      appeal: (a) => w.call('taskSubmitAppealInfo', { applyId: a.id, ...proof(a.taker.id) }, { token: a.taker.token }),
      takerEvidence: (a) => w.call('taskSubmitProof', { applyId: a.id, ...proof(a.taker.id) }, { token: a.taker.token }),
      publisherEvidence: (a) => w.call('taskSubmitProof', { applyId: a.id, ...proof(publisher.id) }, { token: publisher.token }),
    }
    // Appeal decisions have no entry in `ask`: these moves are translated to the decision word and
    // given to `decideAppeal` directly.
    const staff: Partial<Record<MoveName, 'askTaker' | 'askPublisher' | 'forTaker' | 'forPublisher'>> = {
      askTakerEvidence: 'askTaker',
      askPublisherEvidence: 'askPublisher',
      decideForTaker: 'forTaker',
      decideForPublisher: 'forPublisher',
    }

    // mostly a move the application's first state allows, so that moves race each other
    const work: Array<() => Promise<unknown>> = Array.from({ length: 100 }, () => {
      // Of 20 values, 0 runs the job, 1 to 3 sign somebody up, and the other 16 move an
      // application of the pool. The draws happen while the list is built, before any of the work
      // starts, so timing can't alter them.
      const roll = rand(20)
      if (roll === 0) return () => w.deadlines()
      if (roll <= 3) {
        // Indexes 32 to 39: takers without an application in the pool. Eight takers can be drawn
        // more than once, so repeated sign-ups are part of the race.
        const t = at(takers, 32 + rand(8))
        return () => w.call('taskApplyTask', { taskId }, { token: t.token })
      }
      const a = at(pool, rand(pool.length))
      // Reads the same table of moves that the server exports. A move without a `proof` fits any
      // proof status, and the system's own moves are left to the deadline job.
      const allowed = moves.filter((m) => m.from === a.status && (m.proof === undefined || m.proof === a.proof) && m.actor !== 'system')
      const m = at(allowed, rand(allowed.length))
      const decision = staff[m.move]
      if (decision)
        return () =>
          decideAppeal(w.moveCtx, { applyId: a.id, decision, staff: '客服' }).catch((e) => {
            // Losing to another move ends in a `Refusal` and is expected; any other error is
            // thrown on and fails the test.
            if (!(e instanceof Refusal)) throw e
          })
      // Relies on every move that isn't the system's being in `staff` or in `ask`. A move added to
      // the table needs an entry in one of them, or this call fails once it is drawn.
      return () => ask[m.move]!(a)
    })
    const answers = await Promise.all(work.map((f) => f()))
    // The job and the staff decisions don't answer with an envelope, so just the requests' answers
    // are kept. Code 1 is an ordinary refusal here; any other code but 0 fails.
    const envelopes = answers.filter((r): r is ResponseEnvelope => !!r && typeof r === 'object' && 'code' in r)
    for (const r of envelopes) expect([0, 1], r.msg).toContain(r.code)

    // then every window runs out and the jobs settle what is left
    w.clock.advance(3 * 24 * 3_600_000)
    // Run twice, so the totals below must also hold after a run that comes upon applications
    // already settled.
    await w.deadlines()
    await w.deadlines()

    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
    const rows = await w.db.selectFrom('task_applies').select(['id', 'status']).where('task_id', '=', taskId).execute()
    // The two statuses in which the taker has been paid: passed in review, or won on appeal.
    const paid = rows.filter((r) => r.status === S.passed || r.status === S.appealWon)
    for (const r of rows)
      expect((await rewardsOf(Number(r.id))).length, `application ${r.id} in ${r.status}`).toBe(paid.includes(r) ? 1 : 0)
    // The task isn't ended, so unpaid places keep their money whether free or held. With 25 paid,
    // for example, 35 places of 100 would leave 3500.
    expect(await balanceOf(w.db, Accounts.task(taskId))).toBe((places - paid.length) * 100)
    const inside = await w.db
      .selectFrom('ledger_accounts')
      .select('balance')
      .where('owner_kind', 'in', ['user', 'task', 'platform'])
      .execute()
    // Moves shift money between these accounts without bringing any in or out, so their sum must
    // be what it was before the race.
    expect(inside.reduce((sum, r) => sum + Number(r.balance), 0)).toBe(moneyIn)
    const remain = Number(
      (await w.db.selectFrom('tasks').select('remain_num').where('id', '=', taskId).executeTakeFirstOrThrow()).remain_num,
    )
    // Cancelled, timed out before submitting and failed give the place back; in any other status
    // the application still has it. Free and held places must add up to the 60 the task began
    // with.
    const holding = rows.filter((r) => ![S.cancelled, S.submitTimedOut, S.failed].includes(r.status as never)).length
    expect(remain + holding).toBe(places)
  }, 120_000)
})

describe('ending a task', () => {
  it('returns only the places no application under way still holds', async () => {
    // Five places hold 500. The passed application's 100 is spent by hand below, the submitted one
    // keeps 100, and the cancelled one holds nothing, so 300 goes back to the publisher.
    const taskId = await w.fundedTask(publisher.id, { total_num: 5, remain_num: 5, org_price: 100 })
    const submitted = await w.placed(taskId, taker.id, S.submitted)
    await w.placed(taskId, taker.id, S.passed)
    await w.placed(taskId, taker.id, S.cancelled)
    const merchant = await balanceOf(w.db, Accounts.merchant(publisher.id))
    // the passed one was paid through a move in real use; here its place's money is spent by hand
    await writeTransaction(w.db, (trx) =>
      transfer(trx, { from: Accounts.task(taskId), to: Accounts.platform, amount: 100, feeType: FeeType.platformFee }),
    )
    await writeTransaction(w.db, (trx) => refundUnusedPlaces(trx, { taskId, publisherId: publisher.id }))
    expect(await balanceOf(w.db, Accounts.merchant(publisher.id))).toBe(merchant + 300)
    expect(await balanceOf(w.db, Accounts.task(taskId))).toBe(100)
    // the submission still in review is paid from what was kept
    expect((await w.call('taskCheckTaskApply', { taskApplyId: submitted, auditType: 1 }, { token: publisher.token })).code).toBe(0)
    // The 100 kept back was exactly what this pass needed, so the account ends at 0 and not below
    // it.
    expect(await balanceOf(w.db, Accounts.task(taskId))).toBe(0)
    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
  })
})
