// The membership types on offer, both kinds: reference data of every database, seeded before
// any user, whose memberships name them.
import { VipKind } from '@vennaro/contract'
import type { Db } from '../db/database.ts'
import { addVipType } from '../domain/accounts/vipTypes.ts'

// prices in yuan; a publisher type's indexTop and refresh show the member promotion prices
// (PROMOTION_MEMBER_HOME_TOP_FEE, PROMOTION_MEMBER_REFRESH_FEE), which publishing charges
const types = [
  { kind: VipKind.seller, name: '月度放单会员', days: 30, withdrawCount: 3, indexTop: 2, refresh: 1, price: 68, orgPrice: 98 },
  { kind: VipKind.seller, name: '季度放单会员', days: 90, withdrawCount: 5, indexTop: 2, refresh: 1, price: 168, orgPrice: 294 },
  { kind: VipKind.seller, name: '年度放单会员', days: 365, withdrawCount: 10, indexTop: 2, refresh: 1, price: 588, orgPrice: 1176 },
  { kind: VipKind.user, name: '月度接单会员', days: 30, withdrawCount: 2, indexTop: 0, refresh: 0, price: 19.9, orgPrice: 39 },
  { kind: VipKind.user, name: '季度接单会员', days: 90, withdrawCount: 3, indexTop: 0, refresh: 0, price: 49, orgPrice: 117 },
  { kind: VipKind.user, name: '年度接单会员', days: 365, withdrawCount: 5, indexTop: 0, refresh: 0, price: 168, orgPrice: 468 },
]

/** Seeds the types; answers the id of the first type of each kind. */
export async function seedVipTypes(db: Db): Promise<Record<number, number>> {
  const first: Record<number, number> = {}
  for (const [sort, t] of types.entries()) {
    const id = await addVipType(db, {
      kind: t.kind,
      name: t.name,
      days: t.days,
      withdrawCount: t.withdrawCount,
      indexTopPrice: Math.round(t.indexTop * 100),
      refreshPrice: Math.round(t.refresh * 100),
      promotePrice: Math.round(t.price * 100),
      orgPrice: Math.round(t.orgPrice * 100),
      sort,
    })
    first[t.kind] ??= id
  }
  return first
}
