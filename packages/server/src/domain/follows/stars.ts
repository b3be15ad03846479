// Stars: a user's favourite tasks (kind 1), followed users (2) and blocked users (3). One row
// per pair and kind, so starring twice or unstarring what is not starred changes nothing.
// Following and blocking are independent rows: a user may follow and block the same publisher.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { StarType, type StarTaskRow, type StarUserRow } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { Database } from '../../db/schema.ts'
import type { Config } from '../../config.ts'
import type { UserContext } from '../context.ts'
import { onPage } from '../paging.ts'
import { refuse } from '../refusal.ts'
import { pictureAddress } from '../pictures/uploads.ts'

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
}

async function unstarRow(db: Db, userId: number, kind: number, businessId: number): Promise<void> {
  await db.deleteFrom('stars').where('user_id', '=', userId).where('kind', '=', kind).where('business_id', '=', businessId).execute()
}

export async function unstar(ctx: UserContext, kind: number, businessId: number): Promise<void> {
  await unstarRow(ctx.db, ctx.user.userId, kind, businessId)
}

/** Whether `userId` holds a star of `kind` on `businessId` (blocked them, favoured it). */
export async function hasStar(db: Db, userId: number, kind: number, businessId: number): Promise<boolean> {
  return (await starRow.first(db, { userId, kind, businessId })) !== undefined
}

const starRow = prepared('starRow', (db, p: { userId: number; kind: number; businessId: number }) =>
  db.selectFrom('stars').select('id').where('user_id', '=', p.userId).where('kind', '=', p.kind).where('business_id', '=', p.businessId),
)

const blockedRows = prepared('blockedBy', (db, p: { userId: number }) =>
  db
    .selectFrom('stars')
    .select('business_id')
    .where('user_id', '=', p.userId)
    .where('kind', '=', StarType.blockUser)
    .orderBy('business_id'),
)

/** The users `userId` blocked, in id order. */
export async function blockedBy(db: Db, userId: number): Promise<number[]> {
  return (await blockedRows.all(db, { userId })).map((r) => Number(r.business_id))
}

/** Tasks whose publisher `userId` has not blocked, as a filter on `tasks`. */
export function notBlockedBy(eb: ExpressionBuilder<Database, 'tasks'>, userId: number): Expression<SqlBool> {
  return eb(
    'tasks.user_id',
    'not in',
    eb
      .selectFrom('stars')
      .select('stars.business_id')
      .where('stars.user_id', '=', userId)
      .where('stars.kind', '=', sql.lit(StarType.blockUser)),
  )
}

/** How many users a user follows (`starNum`) and how many follow them (`fansNum`). */
export async function followCounts(db: Db, userId: number): Promise<{ starNum: number; fansNum: number }> {
  const [stars, fans] = await Promise.all([
    db
      .selectFrom('stars')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('kind', '=', StarType.followUser)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('stars')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', StarType.followUser)
      .where('business_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return { starNum: Number(stars.n), fansNum: Number(fans.n) }
}

type ListContext = Pick<UserContext, 'db' | 'config' | 'user'>

/** The caller's favourite tasks, newest favourite first, whatever the task's state now. */
async function favouritePage(db: Db, config: Pick<Config, 'publicUrl'>, userId: number, page: number): Promise<StarTaskRow[]> {
  const rows = await db
    .selectFrom('stars')
    .innerJoin('tasks', 'tasks.id', 'stars.business_id')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .select(['stars.business_id', 'stars.created_at', 'tasks.title', 'tasks.task_code', 'users.profile_photo'])
    .where('stars.user_id', '=', userId)
    .where('stars.kind', '=', StarType.favouriteTask)
    .orderBy('stars.created_at', 'desc')
    .orderBy('stars.id', 'desc')
    .$call(onPage(page))
    .execute()
  return rows.map((r) => ({
    businessId: Number(r.business_id),
    publishUserProfilePhoto: pictureAddress(config, r.profile_photo),
    taskTitle: r.title,
    taskCode: r.task_code,
    businessTime: Number(r.created_at),
  }))
}

/**
 * Users on one side of a follow or block: `side` 'target' lists whom `userId` stars
 * (follows, blocks), 'holder' who stars `userId` (fans).
 */
async function userPage(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  userId: number,
  kind: number,
  side: 'target' | 'holder',
  page: number,
): Promise<StarUserRow[]> {
  const [mine, other] =
    side === 'target' ? (['stars.user_id', 'stars.business_id'] as const) : (['stars.business_id', 'stars.user_id'] as const)
  const rows = await db
    .selectFrom('stars')
    .innerJoin('users', 'users.id', other)
    .select(['users.id', 'users.profile_photo', 'users.nick_name', 'users.user_code', 'stars.created_at'])
    .where(mine, '=', userId)
    .where('stars.kind', '=', kind)
    .orderBy('stars.created_at', 'desc')
    .orderBy('stars.id', 'desc')
    .$call(onPage(page))
    .execute()
  return rows.map((r) => ({
    userId: Number(r.id),
    userProfilePhoto: pictureAddress(config, r.profile_photo),
    userNickName: r.nick_name,
    userCode: r.user_code,
    businessTime: Number(r.created_at),
  }))
}

/** One page of the caller's favourites (kind 1), follows (2) or blocks (3). */
export function starPage(ctx: ListContext, kind: number, page: number): Promise<StarTaskRow[] | StarUserRow[]> {
  if (kind === StarType.favouriteTask) return favouritePage(ctx.db, ctx.config, ctx.user.userId, page)
  return userPage(ctx.db, ctx.config, ctx.user.userId, kind, 'target', page)
}

/** One page of the users who follow the caller. */
export function fansPage(ctx: ListContext, page: number): Promise<StarUserRow[]> {
  return userPage(ctx.db, ctx.config, ctx.user.userId, StarType.followUser, 'holder', page)
}
