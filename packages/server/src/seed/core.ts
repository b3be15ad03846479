// Demo users: publisher 13800000001 and taker 13800000002 (password demo1234), and a few
// more people so the lists look lived in. The others have no password.
import type { Db } from '../db/database.ts'
import { hashPassword } from '../domain/accounts/passwords.ts'
import { createUser } from '../domain/accounts/users.ts'
import { extendMembership, firstVipTypes } from '../domain/accounts/vipTypes.ts'
import { VipKind } from '@vennaro/contract'
import type { SeedContext } from './context.ts'

export const demoPassword = 'demo1234'
/**
 * The first two phones must match demoPublisherPhone and demoTakerPhone in tasks.ts, by which
 * later seeds find these accounts. sellerVip and userVip are days of membership, 0 for none.
 */
const people = [
  { phone: '13800000001', nickName: '小鹿优选', avatar: 'avatar-1.png', password: true, sellerVip: 180, userVip: 0 },
  { phone: '13800000002', nickName: '阿成', avatar: 'avatar-2.png', password: true, sellerVip: 0, userVip: 0 },
  { phone: '13800000003', nickName: '橙子姐姐', avatar: 'avatar-3.png', password: false, sellerVip: 0, userVip: 90 },
  { phone: '13800000004', nickName: '米粒', avatar: 'avatar-4.png', password: false, sellerVip: 0, userVip: 0 },
  { phone: '13800000005', nickName: '老王的小店', avatar: 'avatar-5.png', password: false, sellerVip: 30, userVip: 0 },
  { phone: '13800000006', nickName: '晴天', avatar: 'avatar-6.png', password: false, sellerVip: 0, userVip: 30 },
]

export async function seedCore(db: Db, ctx: SeedContext): Promise<void> {
  // the demo memberships are of the first type of each kind
  const firstType = await firstVipTypes(db)
  // One hash for each person with `password: true`, now two. Another such person needs another
  // call here: the cast hides from the type checker that demoHash[2] would be undefined.
  const demoHash = (await Promise.all([hashPassword(demoPassword), hashPassword(demoPassword)])) as string[]
  let hashes = 0
  for (const p of people) {
    // `hashes` moves on only for people with a password, so the first two take entries 0 and 1 and
    // the others get null.
    const userId = await createUser(db, {
      now: ctx.now,
      phone: p.phone,
      nickName: p.nickName,
      passwordHash: p.password ? demoHash[hashes++] : null,
      profilePhoto: await ctx.picture(p.avatar),
    })
    for (const [kind, days] of [
      [VipKind.seller, p.sellerVip],
      [VipKind.user, p.userVip],
    ] as const) {
      // Type 0 stands for no type on offer, used when a kind has none. The first person gets 180
      // seller days and, with userVip 0, no user membership.
      if (days) await extendMembership(db, { userId, typeId: firstType[kind] ?? 0, kind, days, now: ctx.now })
    }
  }
}
