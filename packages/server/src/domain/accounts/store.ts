// A publisher's store page: the public part of their record, their follow counts, and whether
// the caller follows or blocks them. Nothing private (phone, balances, end times) leaves here.
import { StarType, type StoreInfo } from '@vennaro/contract'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { followCounts, hasStar } from '../follows/stars.ts'
import { membershipRuns } from './memberships.ts'
import { publisherStats } from '../applications/reputation.ts'

export async function storeInfo(ctx: Pick<UserContext, 'db' | 'config' | 'clock' | 'user'>, userId: number): Promise<StoreInfo> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['profile_photo', 'nick_name', 'user_code', 'seller_vip_type', 'seller_vip_end_time', 'user_vip_type', 'user_vip_end_time'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) refuse('not_found', '用户不存在')
  const now = ctx.clock.now()
  const viewer = ctx.user.userId
  const [counts, follows, blocks, stats] = await Promise.all([
    followCounts(ctx.db, userId),
    hasStar(ctx.db, viewer, StarType.followUser, userId),
    hasStar(ctx.db, viewer, StarType.blockUser, userId),
    publisherStats(ctx, userId),
  ])
  return {
    profilePhoto: pictureAddress(ctx.config, user.profile_photo),
    // a mark shows only while its membership runs, as on the task cards
    sellerVipType: membershipRuns(user.seller_vip_end_time, now) ? Number(user.seller_vip_type) : 0,
    userVipType: membershipRuns(user.user_vip_end_time, now) ? Number(user.user_vip_type) : 0,
    nickName: user.nick_name,
    userCode: user.user_code,
    starNum: counts.starNum,
    fansNum: counts.fansNum,
    starType: follows ? 1 : 0,
    blackType: blocks ? 1 : 0,
    publisherStats: stats,
  }
}
