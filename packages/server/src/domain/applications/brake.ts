// The rejection brake: a publisher who has rejected more than a set share of a task's reviewed
// hand-ins (BRAKE_REJECT_PERCENT of at least BRAKE_MIN_REVIEWED) no longer rejects that task's
// submissions at once. Each further rejection waits for the platform's staff, who confirm it
// (it then stands as the rejection it was) or overturn it (the submission passes and pays);
// left undecided for 48 hours it passes, as a publisher's silence does.
import { ApplyStatusCode as S, AuditRole } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import { lockNames } from '../../db/locks.ts'
import type { Config } from '../../config.ts'
import type { Context } from '../context.ts'
import { decisionRecords, heldStatuses, type MoveName } from './status.ts'
import { makeMove, type MoveContext, type MoveOutcome } from './moves.ts'

export type BrakeSettings = Pick<Config, 'brakeRejectPercent' | 'brakeMinReviewed'>

/** The publisher's decisions on the task so far: how many, and how many were rejections. */
async function taskDecisions(db: Db, taskId: number): Promise<{ reviewed: number; rejected: number }> {
  const rows = await db
    .selectFrom('task_apply_records as r')
    .innerJoin('task_applies as a', 'a.id', 'r.apply_id')
    .select(['r.type_name', (eb) => eb.fn.countAll<number>().as('n')])
    .where('a.task_id', '=', taskId)
    .where('r.role_type', '=', AuditRole.publisher)
    .where('r.type_name', 'in', [...decisionRecords.pass, ...decisionRecords.reject])
    .groupBy('r.type_name')
    .execute()
  let reviewed = 0
  let rejected = 0
  for (const r of rows) {
    reviewed += Number(r.n)
    if (decisionRecords.reject.includes(r.type_name)) rejected += Number(r.n)
  }
  return { reviewed, rejected }
}

/** Whether a rejection of this task now waits for the platform's review. */
export async function brakeHolds(db: Db, settings: BrakeSettings, taskId: number): Promise<boolean> {
  const { reviewed, rejected } = await taskDecisions(db, taskId)
  return reviewed >= settings.brakeMinReviewed && rejected * 100 > settings.brakeRejectPercent * reviewed
}

/**
 * The `instead` of a publisher's rejection: the held move when the brake holds. Two rejections
 * of one task count one after the other (a lock on PostgreSQL, the one writer on SQLite).
 */
export function brakeOnReject(settings: BrakeSettings): (trx: Db, apply: { task_id: number }) => Promise<MoveName | undefined> {
  return async (trx, apply) => {
    await lockNames(trx, [`brake:${Number(apply.task_id)}`])
    return (await brakeHolds(trx, settings, Number(apply.task_id))) ? 'holdReject' : undefined
  }
}

export type HeldDecision = 'confirm' | 'overturn'

/** Staff decide a held rejection; an overturn pays through the same move as a pass. */
export function decideHeldRejection(
  ctx: MoveContext,
  o: { applyId: number; decision: HeldDecision; staff: string; note?: string },
): Promise<MoveOutcome> {
  return makeMove(ctx, {
    applyId: o.applyId,
    move: o.decision === 'confirm' ? 'confirmRejection' : 'overturnRejection',
    actor: { kind: 'staff', name: o.staff },
    content: o.note ?? '',
  })
}

/** Held rejections waiting for the staff, the one closest to its deadline first. */
export async function heldRejections(ctx: Pick<Context, 'db'>, limit = 100) {
  const rows = await ctx.db
    .selectFrom('task_applies')
    .select(['id', 'task_id', 'user_id', 'publisher_id', 'status', 'remark', 'deadline_at'])
    .where('status', 'in', heldStatuses)
    .orderBy('deadline_at', 'asc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    applyId: Number(r.id),
    taskId: Number(r.task_id),
    takerId: Number(r.user_id),
    publisherId: Number(r.publisher_id),
    /** at the first review, or at the re-review */
    stage: Number(r.status) === S.rejectionHeld ? ('review' as const) : ('reAudit' as const),
    reason: r.remark,
    /** it passes by itself at this time (ms) */
    deadlineAt: r.deadline_at === null ? null : Number(r.deadline_at),
  }))
}
