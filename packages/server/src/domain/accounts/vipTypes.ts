// Membership types on offer, a user's two memberships, and their extension by a purchase.
// The end times on the user's row (seller_vip_end_time, user_vip_end_time) are the one
// source of truth: every membership effect reads them through memberships.ts.
import { VipKind, type VipInfo, type VipType, type VipTypeList } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { VipTypeRow } from '../../db/tables/money.ts'
import { fromCents } from '../money/cents.ts'
import { membershipRuns, runningEnd } from './memberships.ts'

const DAY_MS = 24 * 3600_000

/** Daily withdrawals without a running membership. */
export const PLAIN_WITHDRAW_COUNT = 1

function vipTypeOf(row: VipTypeRow): VipType {
  return {
    recId: Number(row.id),
    vipName: row.name,
    vipTime: Number(row.days),
    withdrawCount: Number(row.withdraw_count),
    indexTop: fromCents(Number(row.index_top_price)),
    refresh: fromCents(Number(row.refresh_price)),
    promotePrice: fromCents(Number(row.promote_price)),
    orgPrice: fromCents(Number(row.org_price)),
  }
}

/** The types on offer, each kind in its own order. */
export async function vipTypeList(db: Db): Promise<VipTypeList> {
  const rows = await db.selectFrom('vip_types').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute()
  return {
    sellerVipTypeList: rows.filter((r) => Number(r.kind) === VipKind.seller).map(vipTypeOf),
    userVipTypeList: rows.filter((r) => Number(r.kind) === VipKind.user).map(vipTypeOf),
  }
}

/** A type on offer, undefined when there is none of that id. */
export function offeredVipType(db: Db, typeId: number) {
  return db.selectFrom('vip_types').selectAll().where('id', '=', typeId).where('active', '=', 1).executeTakeFirst()
}

/** A membership type as staff or the seed add it: prices in hundredths. */
export interface NewVipType {
  kind: number
  name: string
  days: number
  withdrawCount: number
  indexTopPrice: number
  refreshPrice: number
  promotePrice: number
  orgPrice: number
  sort: number
}

/** Adds a type on offer; answers its id. */
export async function addVipType(db: Db, t: NewVipType): Promise<number> {
  const { id } = await db
    .insertInto('vip_types')
    .values({
      kind: t.kind,
      name: t.name,
      days: t.days,
      withdraw_count: t.withdrawCount,
      index_top_price: t.indexTopPrice,
      refresh_price: t.refreshPrice,
      promote_price: t.promotePrice,
      org_price: t.orgPrice,
      sort: t.sort,
      active: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

/** The first type of each kind in the offer's order, by kind. */
export async function firstVipTypes(db: Db): Promise<Record<number, number>> {
  const rows = await db.selectFrom('vip_types').select(['id', 'kind']).orderBy('sort').execute()
  const first: Record<number, number> = {}
  for (const r of rows) first[Number(r.kind)] ??= Number(r.id)
  return first
}

/** The caller's two memberships, end times 0 unless running. */
export async function vipInfo(db: Db, userId: number, now: number): Promise<VipInfo> {
  const user = await db
    .selectFrom('users')
    .select(['seller_vip_type', 'seller_vip_end_time', 'user_vip_type', 'user_vip_end_time'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const names = new Map(
    (
      await db
        .selectFrom('vip_types')
        .select(['id', 'name'])
        .where('id', 'in', [Number(user.seller_vip_type), Number(user.user_vip_type), 0])
        .execute()
    ).map((r) => [Number(r.id), r.name]),
  )
  const seller = membershipRuns(user.seller_vip_end_time, now)
  const taker = membershipRuns(user.user_vip_end_time, now)
  return {
    sellerVipType: seller ? Number(user.seller_vip_type) : 0,
    sellerVipName: seller ? (names.get(Number(user.seller_vip_type)) ?? '') : '',
    sellerVipEndTime: runningEnd(user.seller_vip_end_time, now),
    userVipType: taker ? Number(user.user_vip_type) : 0,
    userVipName: taker ? (names.get(Number(user.user_vip_type)) ?? '') : '',
    userVipEndTime: runningEnd(user.user_vip_end_time, now),
  }
}

/**
 * Adds `days` to the membership of the type's kind, from the later of now and its current end,
 * and makes the type the user's current one. Runs in the transaction that confirms the payment.
 */
export async function extendMembership(
  db: Db,
  o: { userId: number; typeId: number; kind: number; days: number; now: number },
): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select(['seller_vip_end_time', 'user_vip_end_time'])
    .where('id', '=', o.userId)
    .executeTakeFirstOrThrow()
  const seller = o.kind === VipKind.seller
  const current = Number(seller ? user.seller_vip_end_time : user.user_vip_end_time)
  const end = Math.max(current, o.now) + o.days * DAY_MS
  await db
    .updateTable('users')
    .set(seller ? { seller_vip_type: o.typeId, seller_vip_end_time: end } : { user_vip_type: o.typeId, user_vip_end_time: end })
    .where('id', '=', o.userId)
    .execute()
  return end
}

/** Withdrawals a day: the largest count of the user's running memberships, else one. */
export async function dailyWithdrawCount(db: Db, userId: number, now: number): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select(['seller_vip_type', 'seller_vip_end_time', 'user_vip_type', 'user_vip_end_time'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const running = [
    membershipRuns(user.seller_vip_end_time, now) ? Number(user.seller_vip_type) : 0,
    membershipRuns(user.user_vip_end_time, now) ? Number(user.user_vip_type) : 0,
  ].filter((id) => id > 0)
  if (running.length === 0) return PLAIN_WITHDRAW_COUNT
  const rows = await db.selectFrom('vip_types').select('withdraw_count').where('id', 'in', running).execute()
  // a running membership of a type no longer known still counts as one
  return Math.max(PLAIN_WITHDRAW_COUNT, ...rows.map((r) => Number(r.withdraw_count)))
}
