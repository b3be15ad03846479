// An application as stored: reading one for one of its parties, and the state it is in.
import type { Db } from '../../db/database.ts'
import type { TaskApplyRow } from '../../db/tables/applies.ts'
import { refuse } from '../refusal.ts'
import type { Move, StateView } from './status.ts'

export type ApplyRow = TaskApplyRow

/** The application for one of its two parties (or staff); anyone else is refused with `denied`. */
export async function applyFor(db: Db, applyId: number, userId: number | 'staff', denied = '无权查看该报名'): Promise<ApplyRow> {
  const a = await db.selectFrom('task_applies').selectAll().where('id', '=', applyId).executeTakeFirst()
  if (!a) refuse('not_found', '报名记录不存在')
  if (userId !== 'staff' && Number(a.user_id) !== userId && Number(a.publisher_id) !== userId) refuse('forbidden', denied)
  return a
}

/** The part of a row the state machine reads. */
export function viewOf(a: Pick<ApplyRow, 'status' | 'proof_status' | 'submit_deadline_at' | 'deadline_at'>): StateView {
  return {
    status: Number(a.status),
    proofStatus: Number(a.proof_status),
    submitDeadlineAt: a.submit_deadline_at ? Number(a.submit_deadline_at) : null,
    deadlineAt: a.deadline_at === null || a.deadline_at === undefined ? null : Number(a.deadline_at),
  }
}

/** Ids of up to `limit` applications whose window `move` closes, as of `now` (the deadline job). */
export async function dueApplyIds(db: Db, move: Move, now: number, limit: number): Promise<number[]> {
  let q = db.selectFrom('task_applies').select('id').where('status', '=', move.from)
  if (move.proof !== undefined) q = q.where('proof_status', '=', move.proof)
  q = move.window === 'submit' ? q.where('submit_deadline_at', '<=', now) : q.where('deadline_at', '<=', now)
  const rows = await q.orderBy('id').limit(limit).execute()
  return rows.map((r) => Number(r.id))
}
