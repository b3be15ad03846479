// Stars: a user's favourite tasks (kind 1), followed users (2) and blocked users (3). One row
// per pair and kind, so starring twice or unstarring what is not starred changes nothing.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { StarType } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'

async function checkTarget(db: Db, userId: number, kind: number, businessId: number): Promise<void> {
  if (kind === StarType.favouriteTask) {
    const task = await db.selectFrom('tasks').select('id').where('id', '=', businessId).executeTakeFirst()
    if (!task) refuse('not_found', '任务不存在')
    return
  }
  if (businessId === userId) refuse('invalid', kind === StarType.followUser ? '不能关注自己' : '不能屏蔽自己')
  const user = await db.selectFrom('users').select('id').where('id', '=', businessId).executeTakeFirst()
  if (!user) refuse('not_found', '用户不存在')
}

export async function star(ctx: UserContext, kind: number, businessId: number): Promise<void> {
  const userId = ctx.user.userId
  await checkTarget(ctx.db, userId, kind, businessId)
  await ctx.db
    .insertInto('stars')
    .values({ user_id: userId, kind, business_id: businessId, created_at: ctx.clock.now() })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'business_id']).doNothing())
    .execute()
  // a blocked user is no longer followed
  if (kind === StarType.blockUser) await unstarRow(ctx.db, userId, StarType.followUser, businessId)
}

async function unstarRow(db: Db, userId: number, kind: number, businessId: number): Promise<void> {
  await db.deleteFrom('stars').where('user_id', '=', userId).where('kind', '=', kind).where('business_id', '=', businessId).execute()
}

export async function unstar(ctx: UserContext, kind: number, businessId: number): Promise<void> {
  await unstarRow(ctx.db, ctx.user.userId, kind, businessId)
}

/** Whether `userId` holds a star of `kind` on `businessId` (blocked them, favoured it). */
export async function hasStar(db: Db, userId: number, kind: number, businessId: number): Promise<boolean> {
  const row = await db
    .selectFrom('stars')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('business_id', '=', businessId)
    .executeTakeFirst()
  return row !== undefined
}

/** Tasks whose publisher `userId` has not blocked, as a filter on `tasks`. */
export function notBlockedBy(eb: ExpressionBuilder<Database, 'tasks'>, userId: number): Expression<SqlBool> {
  return eb(
    'tasks.user_id',
    'not in',
    eb.selectFrom('stars').select('stars.business_id').where('stars.user_id', '=', userId).where('stars.kind', '=', StarType.blockUser),
  )
}

/** How many users a user follows (`starNum`) and how many follow them (`fansNum`). */
export async function followCounts(db: Db, userId: number): Promise<{ starNum: number; fansNum: number }> {
  const [stars, fans] = await Promise.all([
    db.selectFrom('stars').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('kind', '=', StarType.followUser).executeTakeFirstOrThrow(),
    db.selectFrom('stars').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', StarType.followUser).where('business_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  return { starNum: Number(stars.n), fansNum: Number(fans.n) }
}
