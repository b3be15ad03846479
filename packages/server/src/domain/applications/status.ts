// The application state machine: every status, every move, who may make it and what follows.
// Everything the server answers about an application's state (applyStatusName, editAble,
// submitProofStatus, the countdowns, list and to-do membership) is derived from these tables.
import { ApplyStatusCode as S, SubmitProofStatus as P } from '@vennaro/contract'

export type Actor = 'taker' | 'publisher' | 'staff' | 'system'

/**
 * The deadline a status runs against. `submit` is the sign-up's own submit deadline; the
 * others live in the application's `deadline_at`, opened by the move into the status.
 */
export type Window = 'submit' | 'audit' | 'reAudit' | 'appeal' | 'proof' | 'hold'

export type CountdownField = 'submitOverTime' | 'auditOvertime' | 'repeatAuditLasttime' | 'appealOvertime' | 'submitProofOvertime'

export interface StatusInfo {
  name: string
  /** the deadline the status runs against, if any */
  window?: Window
  countdown?: CountdownField
  /** no move leads out of it */
  final?: boolean
}

export const statuses: Record<number, StatusInfo> = {
  [S.signedUp]: { name: '待提交', window: 'submit', countdown: 'submitOverTime' },
  [S.cancelled]: { name: '已取消', final: true },
  [S.submitTimedOut]: { name: '已超时', final: true },
  [S.submitted]: { name: '待审核', window: 'audit', countdown: 'auditOvertime' },
  [S.passed]: { name: '已通过', final: true },
  [S.rejected]: { name: '未通过', window: 'reAudit', countdown: 'repeatAuditLasttime' },
  [S.reAuditing]: { name: '复审中', window: 'audit', countdown: 'auditOvertime' },
  [S.appealable]: { name: '复审未通过', window: 'appeal', countdown: 'appealOvertime' },
  // the window runs only while someone is asked for evidence
  [S.appealing]: { name: '申诉中', window: 'proof', countdown: 'submitProofOvertime' },
  [S.appealWon]: { name: '申诉成功', final: true },
  [S.failed]: { name: '不合格', final: true },
  // a rejection the brake holds until staff confirm or overturn it
  [S.rejectionHeld]: { name: '平台复核中', window: 'hold' },
  [S.reRejectionHeld]: { name: '平台复核中', window: 'hold' },
}

export type MoveName =
  | 'submit'
  | 'cancel'
  | 'submitTimeout'
  | 'pass'
  | 'reject'
  | 'autoPass'
  | 'reAudit'
  | 'reAuditTimeout'
  | 'appeal'
  | 'appealTimeout'
  | 'askTakerEvidence'
  | 'askPublisherEvidence'
  | 'takerEvidence'
  | 'publisherEvidence'
  | 'evidenceTimeout'
  | 'decideForTaker'
  | 'decideForPublisher'
  | 'holdReject'
  | 'confirmRejection'
  | 'overturnRejection'
  | 'holdTimeout'

export interface Move {
  move: MoveName
  actor: Actor
  from: number
  /** required `submitProofStatus` (only during an appeal) */
  proof?: number
  to: number
  /** `submitProofStatus` after the move (0 unless given) */
  toProof?: number
  /** the window of `from` that must still be open (taker and publisher moves) or must have passed (system moves) */
  window?: Window
  /** the window the move opens for the next status */
  opens?: Window
  /** pays the reward from the task's held money to the taker */
  pays?: boolean
  /** gives the place back to the task (its held money still pays for the place) */
  freesPlace?: boolean
  /** the taker's move that `editAble` reports on */
  editable?: boolean
  /** the audit record's `typeName` */
  record: string
}

export const moves: readonly Move[] = [
  {
    move: 'submit',
    actor: 'taker',
    from: S.signedUp,
    to: S.submitted,
    window: 'submit',
    opens: 'audit',
    editable: true,
    record: '提交任务',
  },
  { move: 'cancel', actor: 'taker', from: S.signedUp, to: S.cancelled, freesPlace: true, record: '取消任务' },
  {
    move: 'submitTimeout',
    actor: 'system',
    from: S.signedUp,
    to: S.submitTimedOut,
    window: 'submit',
    freesPlace: true,
    record: '提交超时',
  },
  { move: 'pass', actor: 'publisher', from: S.submitted, to: S.passed, window: 'audit', pays: true, record: '审核通过' },
  { move: 'reject', actor: 'publisher', from: S.submitted, to: S.rejected, window: 'audit', opens: 'reAudit', record: '审核不通过' },
  { move: 'autoPass', actor: 'system', from: S.submitted, to: S.passed, window: 'audit', pays: true, record: '超时自动通过' },
  {
    move: 'reAudit',
    actor: 'taker',
    from: S.rejected,
    to: S.reAuditing,
    window: 'reAudit',
    opens: 'audit',
    editable: true,
    record: '申请复审',
  },
  { move: 'reAuditTimeout', actor: 'system', from: S.rejected, to: S.failed, window: 'reAudit', freesPlace: true, record: '复审申请超时' },
  { move: 'pass', actor: 'publisher', from: S.reAuditing, to: S.passed, window: 'audit', pays: true, record: '复审通过' },
  { move: 'reject', actor: 'publisher', from: S.reAuditing, to: S.appealable, window: 'audit', opens: 'appeal', record: '复审不通过' },
  { move: 'autoPass', actor: 'system', from: S.reAuditing, to: S.passed, window: 'audit', pays: true, record: '复审超时自动通过' },
  { move: 'appeal', actor: 'taker', from: S.appealable, to: S.appealing, window: 'appeal', editable: true, record: '客服申诉' },
  { move: 'appealTimeout', actor: 'system', from: S.appealable, to: S.failed, window: 'appeal', freesPlace: true, record: '申诉超时' },
  ...[P.none, P.taker, P.publisher].flatMap((proof): Move[] => [
    {
      move: 'askTakerEvidence',
      actor: 'staff',
      from: S.appealing,
      proof,
      to: S.appealing,
      toProof: P.taker,
      opens: 'proof',
      record: '要求接单人举证',
    },
    {
      move: 'askPublisherEvidence',
      actor: 'staff',
      from: S.appealing,
      proof,
      to: S.appealing,
      toProof: P.publisher,
      opens: 'proof',
      record: '要求放单人举证',
    },
    { move: 'decideForTaker', actor: 'staff', from: S.appealing, proof, to: S.appealWon, pays: true, record: '申诉成功' },
    { move: 'decideForPublisher', actor: 'staff', from: S.appealing, proof, to: S.failed, freesPlace: true, record: '申诉失败' },
  ]),
  { move: 'takerEvidence', actor: 'taker', from: S.appealing, proof: P.taker, to: S.appealing, window: 'proof', record: '接单人提交证据' },
  {
    move: 'publisherEvidence',
    actor: 'publisher',
    from: S.appealing,
    proof: P.publisher,
    to: S.appealing,
    window: 'proof',
    record: '放单人提交证据',
  },
  ...[P.taker, P.publisher].map((proof): Move => ({
    move: 'evidenceTimeout',
    actor: 'system',
    from: S.appealing,
    proof,
    to: S.appealing,
    window: 'proof',
    record: '举证超时',
  })),
  // the rejection brake: a held rejection waits for staff like an appeal; confirmed, it goes
  // where the rejection would have gone
  {
    move: 'holdReject',
    actor: 'publisher',
    from: S.submitted,
    to: S.rejectionHeld,
    window: 'audit',
    opens: 'hold',
    record: '审核不通过，待平台复核',
  },
  {
    move: 'holdReject',
    actor: 'publisher',
    from: S.reAuditing,
    to: S.reRejectionHeld,
    window: 'audit',
    opens: 'hold',
    record: '复审不通过，待平台复核',
  },
  { move: 'confirmRejection', actor: 'staff', from: S.rejectionHeld, to: S.rejected, opens: 'reAudit', record: '平台复核：维持不通过' },
  { move: 'confirmRejection', actor: 'staff', from: S.reRejectionHeld, to: S.appealable, opens: 'appeal', record: '平台复核：维持不通过' },
  ...[S.rejectionHeld, S.reRejectionHeld].flatMap((from): Move[] => [
    { move: 'overturnRejection', actor: 'staff', from, to: S.passed, pays: true, record: '平台复核：改判通过' },
    { move: 'holdTimeout', actor: 'system', from, to: S.passed, window: 'hold', pays: true, record: '平台复核超时，自动通过' },
  ]),
]

/** Statuses of a rejection held for the platform's review. */
export const heldStatuses: readonly number[] = moves.filter((m) => m.move === 'holdReject').map((m) => m.to)

/** The publisher's review decisions, as the audit records name them. */
export const decisionRecords = {
  pass: moves.filter((m) => m.actor === 'publisher' && m.move === 'pass').map((m) => m.record),
  reject: moves.filter((m) => m.actor === 'publisher' && (m.move === 'reject' || m.move === 'holdReject')).map((m) => m.record),
}

/** The hand-ins a publisher's decision answers: a submission or a re-review request. */
export const handInRecords: readonly string[] = moves.filter((m) => m.move === 'submit' || m.move === 'reAudit').map((m) => m.record)

/** The move `name` from this state, or undefined when the table has none. */
export function findMove(name: MoveName, status: number, proofStatus: number): Move | undefined {
  return moves.find((m) => m.move === name && m.from === status && (m.proof === undefined || m.proof === proofStatus))
}

/** The display name of a status code. */
export function statusName(code: number): string {
  return statuses[code]?.name ?? '未知状态'
}

/** What the application's answer derives from its state. */
export interface StateView {
  status: number
  proofStatus: number
  /** the submit deadline set at sign-up (ms) */
  submitDeadlineAt: number | null
  /** the deadline of the window the current status runs against, other than submit (ms) */
  deadlineAt: number | null
}

function deadlineOf(view: StateView, window: Window): number | null {
  return window === 'submit' ? view.submitDeadlineAt : view.deadlineAt
}

/** Whether the window of the current status is still open at `now`; true when it has none. */
export function windowOpen(view: StateView, window: Window | undefined, now: number): boolean {
  if (!window) return true
  const at = deadlineOf(view, window)
  return at === null || at > now
}

/** 1 while the taker may make the move the status offers (submit, re-review, appeal). */
export function editAble(view: StateView, now: number): 0 | 1 {
  const move = moves.find((m) => m.editable && m.from === view.status)
  return move && windowOpen(view, move.window, now) ? 1 : 0
}

/** Who is asked for evidence; 0 outside an appeal. */
export function submitProofStatus(view: StateView): number {
  return view.status === S.appealing ? view.proofStatus : P.none
}

/** The countdown fields, in whole seconds left; only the current status's field can be above 0. */
export function countdowns(view: StateView, now: number): Record<CountdownField, number> {
  const out: Record<CountdownField, number> = {
    submitOverTime: 0,
    auditOvertime: 0,
    repeatAuditLasttime: 0,
    appealOvertime: 0,
    submitProofOvertime: 0,
  }
  const info = statuses[view.status]
  if (!info?.countdown || !info.window) return out
  if (view.status === S.appealing && view.proofStatus === P.none) return out
  const at = deadlineOf(view, info.window)
  if (at !== null) out[info.countdown] = Math.max(0, Math.floor((at - now) / 1000))
  return out
}

const codesWhere = (test: (code: number, info: StatusInfo) => boolean): number[] =>
  Object.entries(statuses)
    .filter(([code, info]) => test(Number(code), info))
    .map(([code]) => Number(code))

/** Still under way: the application holds its place and may yet be paid from the task's money. */
export const openStatuses: readonly number[] = codesWhere((_, info) => !info.final)

/** Handed in and waiting for the publisher's review. */
export const awaitingReviewStatuses: readonly number[] = codesWhere((_, info) => info.window === 'audit')

/** Passed: the reward was paid (by a review, a deadline or an appeal). */
export const passedStatuses: readonly number[] = [...new Set(moves.filter((m) => m.pays).map((m) => m.to))]

/** Given up before handing in (by the taker or the submit limit): no longer counts as a go at the task. */
export const droppedStatuses: readonly number[] = [...new Set(moves.filter((m) => m.from === S.signedUp && m.freesPlace).map((m) => m.to))]

/** Statuses under each tab of the taker's application list (`statusType`). */
export const applyListTabs: Record<number, readonly number[] | 'all'> = {
  0: 'all',
  1: [S.signedUp],
  2: [...awaitingReviewStatuses, S.appealing, ...heldStatuses],
  3: passedStatuses,
  4: [S.rejected, S.appealable, S.failed],
}

/** Statuses under each tab of the publisher's review list (`statusType`). */
export const checkListTabs: Record<number, readonly number[] | 'all'> = {
  0: 'all',
  1: [S.signedUp],
  2: awaitingReviewStatuses,
  3: passedStatuses,
  4: [S.rejected, S.failed],
  5: [S.reAuditing, S.appealable, S.appealing, ...heldStatuses],
}

/**
 * The states in which a party has a move to make: the to-do list. Derived from the moves of
 * that actor; `window` tells that the move also needs its window still open.
 */
export function todoStates(actor: 'taker' | 'publisher'): { status: number; proof?: number; window?: Window }[] {
  const seen = new Set<string>()
  const out: { status: number; proof?: number; window?: Window }[] = []
  for (const m of moves) {
    if (m.actor !== actor) continue
    // cancelling alone is no reason to list an application as waiting
    if (m.move === 'cancel') continue
    const key = `${m.from}:${m.proof ?? ''}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push({ status: m.from, proof: m.proof, window: m.window })
  }
  return out
}

/** Statuses whose window a deadline job closes, with the system move that closes it. */
export function deadlineMoves(): Move[] {
  return moves.filter((m) => m.actor === 'system')
}
