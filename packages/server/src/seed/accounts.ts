// Demo WeChat bindings: the demo publisher and taker can also log in through the WeChat
// sandbox, as "演示商人" and "演示达人"; the third sandbox identity stays unbound.
import type { Db } from '../db/database.ts'
import { presetWechatIdentities } from '../providers/wechatSandbox.ts'

export const demoWechatBindings = [
  { phone: '13800000001', identity: presetWechatIdentities[0] },
  { phone: '13800000002', identity: presetWechatIdentities[1] },
] as const

export async function seedAccounts(db: Db, ctx: { now: number }): Promise<void> {
  for (const { phone, identity } of demoWechatBindings) {
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!user) continue
    await db
      .insertInto('wechat_bindings')
      .values({
        user_id: user.id,
        open_id: identity.openId,
        union_id: identity.unionId,
        nick_name: identity.nickName,
        avatar_url: identity.avatarUrl,
        gender: identity.gender,
        created_at: ctx.now,
      })
      .execute()
  }
}
