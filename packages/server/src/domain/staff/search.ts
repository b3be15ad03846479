// The console's search: one text, read as a phone number, a nickname, a user's or task's code,
// a withdrawal's or payment's serial number, or a number (a task's or an application's id). Every branch is an exact match on a unique or
// leading index column, so it stays fast on any amount of data; lists are the newest 20.
import type { Db } from '../../db/database.ts'
import { chinaTime } from '../chinaTime.ts'
import { fromCents } from '../money/cents.ts'
import { statusName } from '../applications/status.ts'
import { taskStatusName } from '../tasks/options.ts'
import { personOf } from './queues.ts'
import { withdrawStatusName } from '../money/withdrawals.ts'
import { paymentStatusName } from '../money/payments.ts'
import type { StaffFound } from '@vennaro/contract'

/**
 * Caps each list query on its own, not the merged result: applications can reach 1 by id, 20 by
 * user and 20 by task code, so 41 before duplicates are dropped.
 */
const LIST = 20

/**
 * The text is never assigned to one kind: every lookup that fits it runs and the hits are returned
 * side by side, so no match gives empty lists rather than an error. Users must be read first,
 * because their ids drive the task and application lookups, and tasks before applications for the
 * same reason.
 */
export async function searchByCode(db: Db, raw: string): Promise<StaffFound> {
  const q = raw.trim()
  // Blank input stops here; otherwise it would be compared with the columns and match any row
  // holding an empty text.
  if (!q) return { users: [], tasks: [], applies: [], withdrawals: [], payments: [] }
  // ids are 32-bit on PostgreSQL: a phone number is never one
  const id = /^\d{1,10}$/.test(q) && Number(q) <= 2_147_483_647 ? Number(q) : null

  // Disabled and removed accounts are not filtered out; the answer flags them instead.
  const users = await db
    .selectFrom('users')
    .select(['id', 'user_code', 'phone', 'nick_name', 'created_at', 'disabled_at', 'disabled_reason', 'removed_at'])
    .where((eb) => eb.or([eb('phone', '=', q), eb('user_code', '=', q), eb('nick_name', '=', q)]))
    .orderBy('id', 'desc')
    .limit(LIST)
    .execute()
  const userIds = users.map((u) => Number(u.id))

  const taskColumns = ['t.id', 't.task_code', 't.title', 't.status', 't.org_price', 't.user_id', 'u.phone'] as const
  const taskQuery = () => db.selectFrom('tasks as t').innerJoin('users as u', 'u.id', 't.user_id').select(taskColumns)
  // A generated task code, such as 12345678, also fits the id range, so one text can find one task
  // by code and a different one by id; both are kept. A number above 2147483647 leaves id null and
  // skips the id query. The length check avoids an empty "in" list, which PostgreSQL rejects.
  const tasks = [
    ...(await taskQuery().where('t.task_code', '=', q).execute()),
    ...(id !== null ? await taskQuery().where('t.id', '=', id).execute() : []),
    ...(userIds.length ? await taskQuery().where('t.user_id', 'in', userIds).orderBy('t.id', 'desc').limit(LIST).execute() : []),
  ]
  // Only a match on the code pulls in a task's applications. Tasks found by id or through their
  // publisher are left out, or a user search would also list everyone who applied to that user's
  // tasks.
  const taskIds = tasks.filter((t) => t.task_code === q).map((t) => Number(t.id))

  // Here u is the taker who applied, while in taskQuery it is the publisher, so phone means a
  // different person in each.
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

  // serial numbers are unique: one row each at most
  const withdrawals = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.order_sn', 'w.status', 'w.yuan', 'w.payout', 'w.created_at', 'w.user_id', 'u.nick_name', 'u.user_code', 'u.phone'])
    .where('w.order_sn', '=', q)
    .execute()
  const payments = await db
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.order_sn',
      'p.status',
      'p.amount',
      'p.subject',
      'p.created_at',
      'p.user_id',
      'u.nick_name',
      'u.user_code',
      'u.phone',
    ])
    .where('p.order_sn', '=', q)
    .execute()
  // id must come after the spread: the row's own id belongs to the withdrawal or payment. Payment
  // 7 of user 42 has to reach personOf as 42.
  const owner = (r: { user_id: number; nick_name: string; user_code: string; phone: string | null }) => personOf({ ...r, id: r.user_id })

  // A Map keeps a key's first position, so ids 5, 9, 5 come out as 5, 9 and the lookup order
  // survives.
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
      taskStatus: Number(t.status),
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
    withdrawals: withdrawals.map((w) => ({
      recId: Number(w.id),
      orderSn: w.order_sn,
      auditStatusName: withdrawStatusName(Number(w.status)),
      orgAmount: fromCents(Number(w.yuan)),
      feeAmount: fromCents(Number(w.payout)),
      createdAt: chinaTime(Number(w.created_at)),
      user: owner(w),
    })),
    payments: payments.map((p) => ({
      payId: Number(p.id),
      orderSn: p.order_sn,
      subject: p.subject,
      statusName: paymentStatusName(Number(p.status)),
      amount: fromCents(Number(p.amount)),
      createdAt: chinaTime(Number(p.created_at)),
      user: owner(p),
    })),
  }
}
