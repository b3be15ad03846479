// A task's measured work time: the median minutes from sign-up to submission over its passed
// applications, and what that makes the reward per hour. Kept on the task row by every pass,
// so card lists read it without touching the applications.
import type { TaskWorkTime } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import { median } from '../median.ts'
import { membershipRuns } from '../accounts/memberships.ts'
import { passedStatuses } from '../applications/status.ts'

/** Fewer passed applications than this say too little: nothing is shown. */
export const MIN_PASSED_FOR_WORK_TIME = 5

/** Whole minutes, at least 1: a task never takes no time, and the hourly pay stays finite. */
export function workMinutesOf(durationsMs: readonly number[]): number | null {
  if (durationsMs.length < MIN_PASSED_FOR_WORK_TIME) return null
  return Math.max(1, Math.round(median(durationsMs)! / 60_000))
}

/** Recomputes the task's median after a pass, in the pass's own transaction. */
export async function refreshWorkTime(trx: Db, taskId: number): Promise<void> {
  const rows = await trx
    .selectFrom('task_applies')
    .select(['created_at', 'submitted_at'])
    .where('task_id', '=', taskId)
    .where('status', 'in', passedStatuses)
    .where('submitted_at', 'is not', null)
    .execute()
  const minutes = workMinutesOf(rows.map((r) => Number(r.submitted_at) - Number(r.created_at)))
  await trx.updateTable('tasks').set({ median_work_minutes: minutes }).where('id', '=', taskId).execute()
}

/**
 * The answer's two fields: the stored median and the reward (hundredths of a unit) per hour of
 * it in yuan, at `payRate` units a yuan, with one decimal.
 */
export function workTimeOf(medianMinutes: number | null, rewardCents: number, payRate: number): Required<TaskWorkTime> {
  if (medianMinutes === null || medianMinutes <= 0) return { medianWorkMinutes: null, hourlyYuan: null }
  const yuanPerHour = (rewardCents / 100 / payRate) * (60 / medianMinutes)
  return { medianWorkMinutes: medianMinutes, hourlyYuan: Math.round(yuanPerHour * 10) / 10 }
}

const memberUntil = prepared('memberUntil', (db, p: { userId: number }) =>
  db.selectFrom('users').select('user_vip_end_time').where('id', '=', p.userId),
)

/** Whether the viewer holds a running taker membership: the hourly pay is then the member's. */
export async function viewerIsMember(db: Db, userId: number | null, now: number): Promise<boolean> {
  if (userId === null) return false
  const row = await memberUntil.first(db, { userId })
  return membershipRuns(row?.user_vip_end_time, now)
}
