/*
 * Checks the application state machine by trying every move from every state and comparing the
 * outcome with the `moves` table. User moves go through the server's operations, staff decisions
 * through `decideAppeal` and deadline moves through `makeMove`, each on a freshly placed
 * application. Snapshots taken before and after show whether a move had exactly its listed effect
 * or none. Since the table is itself the yardstick, a separate test spells out some transitions by
 * hand, and the last group checks who may ask for a move or read an application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S, type ResponseEnvelope } from '@vennaro/contract'
import { moves, type Actor, type MoveName } from '../src/domain/applications/status.ts'
import { decideAppeal } from '../src/domain/applications/appeals.ts'
import { makeMove } from '../src/domain/applications/moves.ts'
import { Refusal } from '../src/domain/refusal.ts'
import { balancesOf } from '../src/domain/money/ledger.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'

let w: ApplyWorld
let publisher: TestUser
let taker: TestUser
let stranger: TestUser
let taskId: number
let steps: { imageStep: number; textStep: number }
let takerPicture: string
let publisherPicture: string

beforeAll(async () => {
  w = await applyWorld()
  publisher = await w.user({ nickName: '放单人甲' })
  taker = await w.user({ nickName: '接单人乙' })
  stranger = await w.user()
  // The loop below places 13 states × 17 moves = 221 applications on this one task and the
  // ownership tests a few more, so 400 places leave ample room.
  taskId = await w.fundedTask(publisher.id, { total_num: 400, remain_num: 400, org_price: 100 })
  steps = await w.proofSteps(taskId)
  takerPicture = await w.picture(taker.id)
  publisherPicture = await w.picture(publisher.id)
})
afterAll(() => w.close())

type Attempt = (applyId: number, as: TestUser) => Promise<ResponseEnvelope>
const proof = (picture: () => string) => ({ reason: '理由', imageList: [picture()] })

/** Every move a caller can ask for, by the operation that asks for it. */
const userMoves = {
  submit: {
    actor: 'taker',
    move: 'submit',
    // `w`, `steps` and the pictures have no value until `beforeAll` has run, but this object is
    // built when the module loads. The attempts are functions so that they read those variables
    // only when called.
    attempt: (applyId, as) =>
      w.call(
        'taskApplyTaskSubmit',
        {
          applyId,
          taskApplyStepDTOList: [
            { recId: steps.imageStep, verifyImage: takerPicture },
            { recId: steps.textStep, verifyText: '我的昵称' },
          ],
        },
        { token: as.token },
      ),
  },
  cancel: { actor: 'taker', move: 'cancel', attempt: (applyId, as) => w.call('taskCancelApply', { applyId }, { token: as.token }) },
  pass: {
    actor: 'publisher',
    move: 'pass',
    // Passing and rejecting are the same operation, told apart by `auditType`. `as` is separate
    // from the entry's `actor` so that the ownership tests can send a move as the wrong person.
    attempt: (applyId, as) => w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: as.token }),
  },
  reject: {
    actor: 'publisher',
    move: 'reject',
    attempt: (applyId, as) =>
      w.call(
        'taskCheckTaskApply',
        { taskApplyId: applyId, auditType: 2, content: '截图不对', imageList: [publisherPicture] },
        { token: as.token },
      ),
  },
  reAudit: {
    actor: 'taker',
    move: 'reAudit',
    attempt: (applyId, as) => w.call('taskSubmitReAuditInfo', { applyId, ...proof(() => takerPicture) }, { token: as.token }),
  },
  appeal: {
    actor: 'taker',
    move: 'appeal',
    attempt: (applyId, as) => w.call('taskSubmitAppealInfo', { applyId, ...proof(() => takerPicture) }, { token: as.token }),
  },
  takerEvidence: {
    actor: 'taker',
    move: 'takerEvidence',
    attempt: (applyId, as) => w.call('taskSubmitProof', { applyId, ...proof(() => takerPicture) }, { token: as.token }),
  },
  publisherEvidence: {
    actor: 'publisher',
    move: 'publisherEvidence',
    attempt: (applyId, as) => w.call('taskSubmitProof', { applyId, ...proof(() => publisherPicture) }, { token: as.token }),
  },
} satisfies Record<string, { actor: Actor; move: MoveName; attempt: Attempt }>

/**
 * The key is the decision handed to `decideAppeal`, the value the name of the move it should lead
 * to in the table.
 */
const staffMoves: Record<string, MoveName> = {
  askTaker: 'askTakerEvidence',
  askPublisher: 'askPublisherEvidence',
  forTaker: 'decideForTaker',
  forPublisher: 'decideForPublisher',
}

/** The deadline moves, made as the job makes them once the window has passed. */
const systemMoves: MoveName[] = ['submitTimeout', 'autoPass', 'reAuditTimeout', 'appealTimeout', 'evidenceTimeout']

// every state an application can be in: the statuses, and the appeal with each evidence state
const states: [status: number, proof: number][] = [
  [S.signedUp, 0],
  [S.cancelled, 0],
  [S.submitTimedOut, 0],
  [S.submitted, 0],
  [S.passed, 0],
  [S.rejected, 0],
  [S.reAuditing, 0],
  [S.appealable, 0],
  [S.appealing, 0],
  [S.appealing, 1],
  [S.appealing, 2],
  [S.appealWon, 0],
  [S.failed, 0],
]

/**
 * Looks up what the table says should happen; `undefined` means the move has to be refused. A row
 * that names no `proof` applies whatever the evidence state.
 */
const rowFor = (move: MoveName, actor: Actor, status: number, proofStatus: number) =>
  moves.find((m) => m.move === move && m.actor === actor && m.from === status && (m.proof === undefined || m.proof === proofStatus))

/**
 * Gathers what a move can change: status, evidence state, number of records and the taker's
 * balance. The balance belongs to the taker all cases share, so the comparison holds only while
 * the cases run one after another.
 */
async function snapshot(applyId: number) {
  const a = await w.applyRow(applyId)
  return {
    status: Number(a.status),
    proof: Number(a.proof_status),
    records: (await w.recordsOf(applyId)).length,
    commission: (await balancesOf(w.db, taker.id)).userAmount,
  }
}

describe('every move from every state', () => {
  // `kind` is a literal type in each group, which lets the test tell `c.m` from `c.move`. For
  // staff and system cases it doubles as the actor name looked up in the table.
  const cases = states.flatMap(([status, proofStatus]) => [
    ...Object.entries(userMoves).map(([name, m]) => ({ status, proofStatus, name, kind: 'user' as const, m })),
    ...Object.entries(staffMoves).map(([name, move]) => ({ status, proofStatus, name, kind: 'staff' as const, move })),
    ...systemMoves.map((move) => ({ status, proofStatus, name: move, kind: 'system' as const, move })),
  ])

  it.each(cases)('$name from status $status (evidence $proofStatus)', async (c) => {
    const applyId = await w.placed(taskId, taker.id, c.status, { proof: c.proofStatus })
    const before = await snapshot(applyId)
    let ok: boolean
    let row
    if (c.kind === 'user') {
      row = rowFor(c.m.move, c.m.actor, c.status, c.proofStatus)
      // The party entitled to the move sends it, so a refusal here comes from the application's
      // state and not from who is asking.
      const answer = await c.m.attempt(applyId, c.m.actor === 'taker' ? taker : publisher)
      ok = answer.code === 0
      // A refused move must answer 1; a different code, such as the 2 for a missing session, would
      // mean it failed for another reason.
      if (!ok) expect(answer.code, answer.msg).toBe(1)
    } else {
      // Turns a `Refusal` into `false` and rethrows everything else, so that a crash is not
      // counted as a correctly refused move.
      const refused = (e: unknown) => {
        if (!(e instanceof Refusal)) throw e
        return false
      }
      row = rowFor(c.move, c.kind, c.status, c.proofStatus)
      if (c.kind === 'staff') {
        ok = await decideAppeal(w.moveCtx, { applyId, decision: c.name as never, staff: '客服小王' }).then(() => true, refused)
      } else {
        // past the hour every placed window runs for, then back for the next case
        w.clock.advance(3_600_001)
        ok = await makeMove(w.moveCtx, { applyId, move: c.move, actor: { kind: 'system' } }).then(() => true, refused)
        // Also reached after a refusal, since `refused` has already turned that into `false`. The
        // clock is shared, and without this step every system case would push it another hour
        // ahead.
        w.clock.advance(-3_600_001)
      }
    }
    const after = await snapshot(applyId)
    // Works in both directions: a listed move has to succeed and an unlisted one has to be
    // refused.
    expect(ok).toBe(row !== undefined)
    if (row) {
      // A row without `toProof` leaves the application with evidence state 0, even if it started
      // from 1 or 2.
      expect([after.status, after.proof]).toEqual([row.to, row.toProof ?? 0])
      expect(after.records).toBe(before.records + 1)
      // A paying row adds 0.8 to the taker's balance, any other move nothing. Rounding in the
      // fractions is tolerated.
      expect(after.commission).toBeCloseTo(before.commission + (row.pays ? 0.8 : 0), 2)
    } else {
      // A refused move may not leave a trace: no record, no money and no change of state.
      expect(after).toEqual(before)
    }
  })

  it('follows the stages the app relies on', () => {
    // the table itself: a few transitions spelled out, so a wrong row cannot hide behind the loop above
    const next = (move: MoveName, from: number, proofStatus = 0) =>
      moves.find((m) => m.move === move && m.from === from && (m.proof ?? proofStatus) === proofStatus)?.to
    expect(next('submit', S.signedUp)).toBe(S.submitted)
    expect(next('reject', S.submitted)).toBe(S.rejected)
    expect(next('reAudit', S.rejected)).toBe(S.reAuditing)
    // The first rejection leads to `rejected`, where a re-audit can be asked for; a rejection
    // after the re-audit leads to `appealable` instead.
    expect(next('reject', S.reAuditing)).toBe(S.appealable)
    expect(next('appeal', S.appealable)).toBe(S.appealing)
    expect(next('pass', S.reAuditing)).toBe(S.passed)
    // A re-audit is available once: from `appealable` only the appeal is left, so the two parties
    // cannot go round in circles.
    expect(next('reAudit', S.appealable)).toBeUndefined()
  })
})

describe('ownership', () => {
  it('refuses every move and every read to anyone but the parties, and changes nothing', async () => {
    const applyId = await w.placed(taskId, taker.id, S.submitted)
    const before = await snapshot(applyId)
    const answers = await Promise.all([
      w.call('taskQueryTaskApplyDetail', { applyId }, { token: stranger.token }),
      w.call('taskGetTaskApplyAuditRecordList', { taskApplyId: applyId }, { token: stranger.token }),
      w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: stranger.token }),
      // the taker cannot review their own submission
      w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: taker.token }),
      w.call('taskGetTaskCheckPageListByStatus', { taskId, statusType: 0, page: 1 }, { token: stranger.token }),
      w.call('taskGetTaskCheckPageListByStatus', { taskId, statusType: 0, page: 1 }, { token: taker.token }),
      w.call('taskApplyGetNextPendingAuditApplyId', { taskId }, { token: stranger.token }),
    ])
    // Reads and moves alike answer 1. The application is in a state the publisher could review, so
    // the refusals come from who is asking.
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1, 1, 1])
    expect(await snapshot(applyId)).toEqual(before)
  })

  it('refuses the taker’s moves to the publisher and to strangers', async () => {
    // The two applications are in states from which the taker's own submission, cancellation and
    // re-audit would be accepted. That leaves the caller as the reason for each refusal below.
    const signedUp = await w.placed(taskId, taker.id, S.signedUp)
    const rejected = await w.placed(taskId, taker.id, S.rejected)
    for (const as of [publisher, stranger]) {
      expect((await userMoves.submit.attempt(signedUp, as)).code).toBe(1)
      expect((await userMoves.cancel.attempt(signedUp, as)).code).toBe(1)
      expect((await userMoves.reAudit.attempt(rejected, as)).code).toBe(1)
    }
    expect([(await w.applyRow(signedUp)).status, (await w.applyRow(rejected)).status]).toEqual([S.signedUp, S.rejected])
  })

  it('lets both parties read the application and its timeline', async () => {
    const applyId = await w.placed(taskId, taker.id, S.submitted)
    for (const as of [taker, publisher]) {
      expect((await w.call('taskQueryTaskApplyDetail', { applyId }, { token: as.token })).code).toBe(0)
      expect((await w.call('taskGetTaskApplyAuditRecordList', { taskApplyId: applyId }, { token: as.token })).code).toBe(0)
    }
  })

  it('answers code 2 without a session', async () => {
    // Without a token the answer is 2, distinct from the 1 that a signed-in user without rights to
    // the application gets.
    expect((await w.call('taskQueryTaskApplyDetail', { applyId: 1 })).code).toBe(2)
  })
})
