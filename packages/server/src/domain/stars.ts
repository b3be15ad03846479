// Stars: a user's favourite tasks (kind 1), followed users (2) and blocked users (3). One row
// per pair and kind, so starring twice or unstarring what is not starred changes nothing.
import type { Kysely } from 'kysely'
import { StarType } from '@vennaro/contract'
import type { Database } from '../db/schema.ts'
import { refuse, type OperationTable, type UserContext } from '../http/operation.ts'

/**
 * Starring checks the target first and then inserts a row keyed by user, kind and target;
 * unstarring deletes by the same three values. The target id points into tasks or users depending
 * on the kind, so a row means nothing without its kind. Blocking also removes the caller's follow
 * of that user, which lowers the counts that followCounts reads from the same table.
 */
type Db = Kysely<Database>

/**
 * Only favouriteTask looks in tasks; any other kind takes businessId as a user id, which must
 * exist and differ from the caller's own.
 */
async function checkTarget(db: Db, userId: number, kind: number, businessId: number): Promise<void> {
  if (kind === StarType.favouriteTask) {
    const task = await db.selectFrom('tasks').select('id').where('id', '=', businessId).executeTakeFirst()
    if (!task) refuse('任务不存在')
    return
  }
  if (businessId === userId) refuse(kind === StarType.followUser ? '不能关注自己' : '不能屏蔽自己')
  const user = await db.selectFrom('users').select('id').where('id', '=', businessId).executeTakeFirst()
  if (!user) refuse('用户不存在')
}

export async function star(ctx: UserContext, kind: number, businessId: number): Promise<null> {
  const userId = ctx.user.userId
  await checkTarget(ctx.db, userId, kind, businessId)
  // On a repeat the existing row stays as it is, with its first created_at.
  await ctx.db
    .insertInto('stars')
    .values({ user_id: userId, kind, business_id: businessId, created_at: ctx.clock.now() })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'business_id']).doNothing())
    .execute()
  // a blocked user is no longer followed
  if (kind === StarType.blockUser) await unstarRow(ctx.db, userId, StarType.followUser, businessId)
  return null
}

/**
 * Deleting no row is not an error, and the target is not looked up, so a star can be removed after
 * its target is gone.
 */
async function unstarRow(db: Db, userId: number, kind: number, businessId: number): Promise<void> {
  await db.deleteFrom('stars').where('user_id', '=', userId).where('kind', '=', kind).where('business_id', '=', businessId).execute()
}

export async function unstar(ctx: UserContext, kind: number, businessId: number): Promise<null> {
  await unstarRow(ctx.db, ctx.user.userId, kind, businessId)
  return null
}

/** How many users a user follows (`starNum`) and how many follow them (`fansNum`). */
export async function followCounts(db: Db, userId: number): Promise<{ starNum: number; fansNum: number }> {
  // Both counts read follow rows from opposite ends: if A follows B and C, and C follows A, then A
  // gets starNum 2 and fansNum 1.
  const [stars, fans] = await Promise.all([
    db.selectFrom('stars').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('kind', '=', StarType.followUser).executeTakeFirstOrThrow(),
    db.selectFrom('stars').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', StarType.followUser).where('business_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  return { starNum: Number(stars.n), fansNum: Number(fans.n) }
}

export const starOperations: OperationTable = {
  starApplyStar: { auth: 'user', handle: async (ctx, f) => star(ctx, f.businessType, f.businessId) },
  starApplyUnStar: { auth: 'user', handle: async (ctx, f) => unstar(ctx, f.businessType, f.businessId) },
}
