// WeChat identities come only from the WeChat provider, for the authorization code of the
// phone's WeChat login; the openId and profile fields the phone sends are never trusted.
import { createHash } from 'node:crypto'
import type { Db } from '../../db/database.ts'
import { refuse } from '../refusal.ts'
import type { WechatIdentity, WechatProvider } from '../../providers/wechat.ts'

/** How long an exchanged code may still finish a binding (phone number, SMS code). */
export const WECHAT_GRANT_LIFE_MS = 15 * 60_000

export interface WechatGrant {
  codeHash: string
  identity: WechatIdentity
}

const hashOf = (code: string) => createHash('sha256').update(code).digest('hex')

/**
 * The identity behind a code. The provider takes each code once, so the first exchange is kept
 * for the steps that follow an unbound login; a code that finished a login or binding is refused.
 */
export async function wechatGrantOf(db: Db, wechat: WechatProvider, code: string, now: number): Promise<WechatGrant> {
  if (!code) refuse('invalid', '微信授权失败，请重新登录')
  const codeHash = hashOf(code)
  const kept = await db.selectFrom('wechat_grants').selectAll().where('code_hash', '=', codeHash).executeTakeFirst()
  if (kept) {
    if (kept.used_at !== null || Number(kept.expires_at) <= now) refuse('state', '微信授权已失效，请重新登录')
    return {
      codeHash,
      identity: {
        openId: kept.open_id,
        unionId: kept.union_id,
        nickName: kept.nick_name,
        avatarUrl: kept.avatar_url,
        gender: kept.gender,
      },
    }
  }
  let exchange = exchanging.get(codeHash)
  if (!exchange) {
    exchange = exchangeCode(db, wechat, code, codeHash, now).finally(() => exchanging.delete(codeHash))
    exchanging.set(codeHash, exchange)
  }
  const identity = await exchange
  if (!identity) refuse('invalid', '微信授权失败，请重新登录')
  return { codeHash, identity }
}

// exchanges under way in this process, by code: the provider takes a code once, so requests
// sent at once with one code (a double tap) share the first one's exchange and its grant
const exchanging = new Map<string, Promise<WechatIdentity | null>>()

async function exchangeCode(db: Db, wechat: WechatProvider, code: string, codeHash: string, now: number): Promise<WechatIdentity | null> {
  const identity = await wechat.resolve(code)
  if (!identity || !identity.openId) return null
  await db
    .insertInto('wechat_grants')
    .values({
      code_hash: codeHash,
      open_id: identity.openId,
      union_id: identity.unionId,
      nick_name: identity.nickName,
      avatar_url: identity.avatarUrl,
      gender: identity.gender,
      expires_at: now + WECHAT_GRANT_LIFE_MS,
      used_at: null,
    })
    .execute()
  await db
    .deleteFrom('wechat_grants')
    .where('expires_at', '<', now - WECHAT_GRANT_LIFE_MS)
    .execute()
  return identity
}

/** Marks the code as used, inside the transaction of the login or binding it finished. */
export async function useWechatGrant(trx: Db, grant: WechatGrant, now: number): Promise<void> {
  const r = await trx
    .updateTable('wechat_grants')
    .set({ used_at: now })
    .where('code_hash', '=', grant.codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse('stale', '微信授权已失效，请重新登录')
}

export async function bindingOfOpenId(db: Db, openId: string) {
  return db.selectFrom('wechat_bindings').selectAll().where('open_id', '=', openId).executeTakeFirst()
}

export async function bindingOfUser(db: Db, userId: number) {
  return db.selectFrom('wechat_bindings').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Binds the identity to the user; refuses when either side is bound already. */
export async function bindWechat(trx: Db, userId: number, identity: WechatIdentity, now: number): Promise<void> {
  const ofUser = await bindingOfUser(trx, userId)
  if (ofUser) refuse('state', ofUser.open_id === identity.openId ? '该微信已绑定此账号' : '该账号已绑定其他微信')
  if (await bindingOfOpenId(trx, identity.openId)) refuse('state', '该微信已绑定其他账号')
  await trx
    .insertInto('wechat_bindings')
    .values({
      user_id: userId,
      open_id: identity.openId,
      union_id: identity.unionId,
      nick_name: identity.nickName,
      avatar_url: identity.avatarUrl,
      gender: identity.gender,
      created_at: now,
    })
    .execute()
}
