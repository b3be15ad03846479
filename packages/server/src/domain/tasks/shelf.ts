// A task's place on the shelf: its public code, being listed, and the paid promotions that
// move it in the orderings. Shared with the seed and the staff.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { TaskStatus } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'

/** A new public task code: 8 digits, not starting with 0, unused. */
export async function newTaskCode(db: Db): Promise<string> {
  for (;;) {
    const code = String(10_000_000 + randomInt(90_000_000))
    const taken = await db.selectFrom('tasks').select('id').where('task_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/** The paid promotions of a task, as the orderings read them. */
/** A new task's marks and promotions, whether it goes to review or is listed at once: none. */
export const unmarked = { lucky_money: 0, recommend: 0, home_top_until: 0, cat_top_until: 0, refresh_until: 0 } as const

export const Promotion = { homeTop: 'homeTop', catTop: 'catTop', refresh: 'refresh' } as const
export type Promotion = (typeof Promotion)[keyof typeof Promotion]

const topMs = 3600_000
const refreshMs = 30 * 60_000

/**
 * Runs a bought promotion on a task's ordering columns. A top lasts an hour and a second one
 * before it ends adds an hour to it; a refresh gives "新" for half an hour from now and makes
 * the task the last listed, which lifts it inside its run (tops included).
 */
export async function applyPromotion(db: Db, taskId: number, promotion: Promotion, now: number): Promise<void> {
  const stacked = (column: 'home_top_until' | 'cat_top_until') =>
    sql<number>`(case when ${sql.ref(column)} > ${now} then ${sql.ref(column)} else ${now} end) + ${topMs}`
  const set =
    promotion === Promotion.refresh
      ? { refresh_until: now + refreshMs, sort_at: now }
      : promotion === Promotion.homeTop
        ? { home_top_until: stacked('home_top_until') }
        : { cat_top_until: stacked('cat_top_until') }
  await db
    .updateTable('tasks')
    .set({ ...set, updated_at: now })
    .where('id', '=', taskId)
    .execute()
}

/**
 * Puts a task on the shelf (staff approval, or the publisher listing it again): the default
 * orderings show it as the last listed; "最新" keeps the time it was first listed.
 */
export async function markListed(db: Db, taskId: number, now: number): Promise<void> {
  await db
    .updateTable('tasks')
    .set((eb) => ({
      status: TaskStatus.listed,
      sort_at: now,
      listed_at: eb.case().when('listed_at', '=', 0).then(now).else(eb.ref('listed_at')).end(),
      updated_at: now,
    }))
    .where('id', '=', taskId)
    .execute()
}
