// The console's search: one text, read as a phone number, a user's or task's code, or a
// number (a task's or an application's id). Every branch is an exact match on a unique or
// leading index column, so it stays fast on any amount of data; lists are the newest 20.
import type { Db } from '../../db/database.ts'
import { chinaTime } from '../chinaTime.ts'
import { fromCents } from '../money/cents.ts'
import { statusName } from '../applications/status.ts'
import { taskStatusName } from '../tasks/options.ts'

const LIST = 20

export async function searchByCode(db: Db, raw: string) {
  const q = raw.trim()
  if (!q) return { users: [], tasks: [], applies: [] }
  // ids are 32-bit on PostgreSQL: a phone number is never one
  const id = /^\d{1,10}$/.test(q) && Number(q) <= 2_147_483_647 ? Number(q) : null

  const users = await db
    .selectFrom('users')
    .select(['id', 'user_code', 'phone', 'nick_name', 'created_at', 'disabled_at', 'disabled_reason', 'removed_at'])
    .where((eb) => eb.or([eb('phone', '=', q), eb('user_code', '=', q)]))
    .limit(LIST)
    .execute()
  const userIds = users.map((u) => Number(u.id))

  const taskColumns = ['t.id', 't.task_code', 't.title', 't.status', 't.org_price', 't.user_id', 'u.phone'] as const
  const taskQuery = () => db.selectFrom('tasks as t').innerJoin('users as u', 'u.id', 't.user_id').select(taskColumns)
  const tasks = [
    ...(await taskQuery().where('t.task_code', '=', q).execute()),
    ...(id !== null ? await taskQuery().where('t.id', '=', id).execute() : []),
    ...(userIds.length ? await taskQuery().where('t.user_id', 'in', userIds).orderBy('t.id', 'desc').limit(LIST).execute() : []),
  ]
  const taskIds = tasks.filter((t) => t.task_code === q).map((t) => Number(t.id))

  const applyQuery = () =>
    db
      .selectFrom('task_applies as a')
      .innerJoin('tasks as t', 't.id', 'a.task_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.task_id', 'a.status', 'a.created_at', 't.task_code', 't.title', 'u.phone'])
  const applies = [
    ...(id !== null ? await applyQuery().where('a.id', '=', id).execute() : []),
    ...(userIds.length ? await applyQuery().where('a.user_id', 'in', userIds).orderBy('a.id', 'desc').limit(LIST).execute() : []),
    ...(taskIds.length ? await applyQuery().where('a.task_id', 'in', taskIds).orderBy('a.id', 'desc').limit(LIST).execute() : []),
  ]

  const once = <T extends { id: number }>(rows: T[]) => [...new Map(rows.map((r) => [Number(r.id), r])).values()]
  return {
    users: users.map((u) => ({
      userId: Number(u.id),
      userCode: u.user_code,
      phone: u.phone,
      nickName: u.nick_name,
      createdAt: chinaTime(Number(u.created_at)),
      disabled: u.disabled_at !== null,
      disabledReason: u.disabled_reason,
      removed: u.removed_at !== null,
    })),
    tasks: once(tasks).map((t) => ({
      taskId: Number(t.id),
      taskCode: t.task_code,
      title: t.title,
      taskStatusName: taskStatusName(t.status),
      orgPrice: fromCents(Number(t.org_price)),
      publisherPhone: t.phone,
    })),
    applies: once(applies).map((a) => ({
      applyId: Number(a.id),
      taskId: Number(a.task_id),
      taskCode: a.task_code,
      title: a.title,
      applyStatusName: statusName(a.status),
      takerPhone: a.phone,
      createdAt: chinaTime(Number(a.created_at)),
    })),
  }
}
