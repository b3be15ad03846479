// A task as its publisher acts on it: anyone else's is refused the same way by every operation.
import type { Db } from '../../db/database.ts'
import { lockRows } from '../../db/dialect.ts'
import { refuse } from '../refusal.ts'

/** The caller's task, locked for the rest of the transaction; refuses anyone else's. */
export async function ownTaskForUpdate(trx: Db, taskId: number, userId: number) {
  const task = await trx.selectFrom('tasks').selectAll().where('id', '=', taskId).$call(lockRows(trx)).executeTakeFirst()
  if (!task) refuse('not_found', '任务不存在')
  if (Number(task.user_id) !== userId) refuse('forbidden', '无权操作该任务')
  return task
}

/** A publisher's tasks in the order they were made, with what their open places hold. */
export async function tasksOf(db: Db, publisherId: number) {
  const rows = await db
    .selectFrom('tasks')
    .select(['id', 'status', 'org_price', 'remain_num', 'submit_limit_minutes'])
    .where('user_id', '=', publisherId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    status: r.status,
    orgPrice: Number(r.org_price),
    remainNum: Number(r.remain_num),
    submitLimitMinutes: Number(r.submit_limit_minutes),
  }))
}

/** The caller's task (read only); refuses anyone else's. */
export async function ownTask(db: Db, taskId: number, userId: number) {
  const task = await db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
  if (!task) refuse('not_found', '任务不存在')
  if (Number(task.user_id) !== userId) refuse('forbidden', '无权操作该任务')
  return task
}
