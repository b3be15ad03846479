// What a logged-in user changes of the own account: picture, nickname, password, the switch of
// followed publishers' news and the WeChat binding (the removal request: removal.ts).
import type { WechatInfo } from '@vennaro/contract'
import { writeTransaction } from '../../db/database.ts'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { ownUploadRef } from '../pictures/uploads.ts'
import { checkNickname, checkPassword } from './rules.ts'
import { bindWechat, bindingOfUser, useWechatGrant, wechatGrantOf, type WechatGrant } from './wechatGrants.ts'
import { hashPassword } from './passwords.ts'
import { endOtherSessions } from './sessions.ts'

/** Only a picture this user uploaded here; the stored reference outlives a change of address. */
export async function changeAvatar(ctx: UserContext, profilePhoto: string): Promise<void> {
  const ref = await ownUploadRef(ctx, ctx.user.userId, profilePhoto)
  if (!ref) refuse('invalid', '头像地址无效，请重新上传')
  await ctx.db.updateTable('users').set({ profile_photo: ref }).where('id', '=', ctx.user.userId).execute()
}

export async function changeNickname(ctx: UserContext, nickName: string): Promise<void> {
  const name = checkNickname(nickName)
  await ctx.db.updateTable('users').set({ nick_name: name }).where('id', '=', ctx.user.userId).execute()
}

/** Kept on the server, so the choice holds on every phone the user logs in on. */
export async function setFollowNews(ctx: UserContext, on: boolean): Promise<void> {
  await ctx.db
    .updateTable('users')
    .set({ follow_news: on ? 1 : 0 })
    .where('id', '=', ctx.user.userId)
    .execute()
}

/** A new password checked and hashed: the slow part of a change, done before its write. */
export async function newPasswordHash(password: string): Promise<string> {
  return hashPassword(checkPassword(password))
}

/** The change itself: whoever knew the old password is logged out everywhere but here. */
export async function setPasswordHash(ctx: UserContext, hash: string): Promise<void> {
  await writeTransaction(ctx.db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', ctx.user.userId).execute()
    await endOtherSessions(trx, ctx.user)
  })
}

export async function wechatInfo(ctx: UserContext): Promise<WechatInfo> {
  const binding = await bindingOfUser(ctx.db, ctx.user.userId)
  if (!binding) return { success: false, avatarUrl: '', nickName: '' }
  return { success: true, avatarUrl: binding.avatar_url, nickName: binding.nick_name }
}

/** The WeChat identity behind a binding's code: asks WeChat (once per code), before the write. */
export async function wechatGrantFor(ctx: UserContext, code: string): Promise<WechatGrant> {
  return wechatGrantOf(ctx.db, ctx.providers.wechat, code, ctx.clock.now())
}

/** Binds the caller to the identity of `grant` and uses up its code. */
export async function bindOwnWechat(ctx: UserContext, grant: WechatGrant): Promise<void> {
  const now = ctx.clock.now()
  await writeTransaction(ctx.db, async (trx) => {
    await bindWechat(trx, ctx.user.userId, grant.identity, now)
    await useWechatGrant(trx, grant, now)
  })
}
