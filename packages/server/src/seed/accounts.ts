// Demo WeChat bindings: the demo publisher and taker can also log in through the WeChat
// sandbox, as "演示商人" and "演示达人"; the third sandbox identity stays unbound.
import type { Db } from '../db/database.ts'
import { presetWechatIdentities } from '../providers/wechatSandbox.ts'
import { userIdByPhone } from '../domain/accounts/users.ts'
import { bindWechat } from '../domain/accounts/wechatGrants.ts'

export const demoWechatBindings = [
  { phone: '13800000001', identity: presetWechatIdentities[0] },
  { phone: '13800000002', identity: presetWechatIdentities[1] },
] as const

export async function seedAccounts(db: Db, ctx: { now: number }): Promise<void> {
  for (const { phone, identity } of demoWechatBindings) {
    const userId = await userIdByPhone(db, phone)
    if (userId !== null) await bindWechat(db, userId, identity, ctx.now)
  }
}
