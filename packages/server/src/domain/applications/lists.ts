// The application lists: the taker's tabs, each party's to-do list and its counts.
import type { ExpressionBuilder } from 'kysely'
import type { TaskApplySummary, TodoNum } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { onPage } from '../paging.ts'
import { applyListTabs, todoStates } from './status.ts'
import { summaryRows } from './records.ts'

type Party = 'taker' | 'publisher'

/** Where a party's to-do states hold, as a filter on `task_applies`. */
export function todoFilter(actor: Party, now: number) {
  const states = todoStates(actor)
  // Returned as a callback so the list and the count put the same condition in their own queries,
  // with `now` fixed when the filter is built.
  return (eb: ExpressionBuilder<Database, 'task_applies'>) =>
    eb.or(
      states.map((s) => {
        const parts = [eb('status', '=', s.status)]
        // Compared with undefined, not by truthiness, because proof status 0 is a real value that
        // must still narrow the match.
        if (s.proof !== undefined) parts.push(eb('proof_status', '=', s.proof))
        // The bounds are strict: with `now` at 1000, a deadline of 1000 is already out and 1001
        // still counts. A null `submit_deadline_at` never matches, while a null `deadline_at` in
        // the other windows means no time limit.
        if (s.window === 'submit') parts.push(eb('submit_deadline_at', '>', now))
        else if (s.window) parts.push(eb.or([eb('deadline_at', 'is', null), eb('deadline_at', '>', now)]))
        return eb.and(parts)
      }),
    )
}

const partyColumn = (actor: Party) => (actor === 'taker' ? 'user_id' : 'publisher_id')

/** The taker's applications under one tab (`statusType`), newest first. */
export async function takerList(ctx: UserContext, statusType: number, page: number): Promise<TaskApplySummary[]> {
  const tab = applyListTabs[statusType]
  if (!tab) refuse('invalid', '状态类型不正确')
  let q = ctx.db.selectFrom('task_applies').selectAll().where('user_id', '=', ctx.user.userId)
  // A tab is either 'all', which adds no status condition, or the list of statuses it shows.
  if (tab !== 'all') q = q.where('status', 'in', tab)
  const rows = await q.orderBy('id', 'desc').$call(onPage(page)).execute()
  return summaryRows(ctx, rows)
}

/** `todoType` 0: what waits for the caller as publisher; 1: as taker. The most urgent first. */
export async function todoList(ctx: UserContext, todoType: number, page: number): Promise<TaskApplySummary[]> {
  if (todoType !== 0 && todoType !== 1) refuse('invalid', '待办类型不正确')
  const actor: Party = todoType === 0 ? 'publisher' : 'taker'
  // The row changed longest ago comes first; `id` breaks ties, so rows with equal `updated_at`
  // keep one order from page to page.
  const rows = await ctx.db
    .selectFrom('task_applies')
    .selectAll()
    .where(partyColumn(actor), '=', ctx.user.userId)
    .where(todoFilter(actor, ctx.clock.now()))
    .orderBy('updated_at', 'asc')
    .orderBy('id', 'asc')
    .$call(onPage(page))
    .execute()
  return summaryRows(ctx, rows)
}

async function todoCount(db: Db, actor: Party, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('task_applies')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(partyColumn(actor), '=', userId)
    .where(todoFilter(actor, now))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function todoNum(ctx: UserContext): Promise<TodoNum> {
  // Read once, so both counts judge deadlines at the same instant.
  const now = ctx.clock.now()
  const publishTodoNum = await todoCount(ctx.db, 'publisher', ctx.user.userId, now)
  const applyTodoNum = await todoCount(ctx.db, 'taker', ctx.user.userId, now)
  return { publishTodoNum, applyTodoNum, totalTodoNum: publishTodoNum + applyTodoNum }
}
