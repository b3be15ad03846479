// Accounts: SMS and WeChat ways in, the profile, the password, WeChat binding, removal
// requests, and the switch of the customer-service chat. Password login (loginType 2) lives
// with the sessions; this area plugs loginType 1 into the same dispatch.
import type { Kysely } from 'kysely'
import type { LoginAnswer } from '@vennaro/contract'
import type { Database } from '../db/schema.ts'
import { writeTransaction } from '../db/database.ts'
import { refuse, type OperationTable, type RequestContext } from '../http/operation.ts'
import { checkNickname, checkPassword, checkPhone } from './accounts/rules.ts'
import { checkSmsCode, sendSmsCode, useSmsCode } from './accounts/smsCodes.ts'
import { bindWechat, bindingOfOpenId, bindingOfUser, useWechatGrant, wechatGrantOf } from './accounts/wechatGrants.ts'
import type { WechatIdentity } from '../providers/wechat.ts'
import { createUser } from './users.ts'
import { endOtherSessions, loginAnswerOf } from './session.ts'
import { hashPassword } from './passwords.ts'
import { uploadNameOf } from './uploads.ts'

/**
 * Turns an SMS code or a WeChat login code into a signed-in user, and lets that user change the
 * profile, password and WeChat binding or ask for removal. The login paths share one shape: the
 * codes are checked first against the plain database, then a write transaction uses them up, finds
 * or creates the user and builds the login answer. The two helpers for removed accounts and phone
 * lookup are shared by these paths. The handlers are gathered in one operation table, and the SMS
 * login is exported beside it.
 */
type Db = Kysely<Database>

/** Refuses a login into an account whose removal the staff completed. */
async function assertNotRemoved(db: Db, userId: number): Promise<void> {
  const removal = await db
    .selectFrom('account_removals')
    .select('completed_at')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // A missing row and a pending request, whose completed_at is null, both pass; only a completion
  // time refuses.
  if (removal?.completed_at) refuse('该账号已注销')
}

/** The user of a phone, created when the phone is new (named after WeChat when it came from there). */
async function userOfPhone(trx: Db, phone: string, now: number, wechat?: WechatIdentity): Promise<number> {
  const existing = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (existing) return existing.id
  // An empty WeChat name or picture is handed over as undefined rather than as an empty string.
  const created = await createUser(trx, {
    phone,
    now,
    nickName: wechat?.nickName || undefined,
    profilePhoto: wechat?.avatarUrl || undefined,
  })
  return created
}

/** `login` with `loginType` 1: phone and SMS code; a new phone gets an account. */
export async function loginBySmsCode(ctx: RequestContext, phone: string, smsCode: string): Promise<LoginAnswer> {
  checkPhone(phone)
  // One clock reading serves the check, the use of the code and a new user's creation, so a code
  // cannot expire between these steps.
  const now = ctx.clock.now()
  const codeId = await checkSmsCode(ctx.db, phone, smsCode.trim(), now)
  return writeTransaction(ctx.db, async (trx) => {
    // Using the code, creating the user and building the answer share one transaction, so a
    // failure in a later step does not leave the code spent without a login.
    await useSmsCode(trx, codeId, now)
    const userId = await userOfPhone(trx, phone, now)
    await assertNotRemoved(trx, userId)
    return loginAnswerOf(trx, ctx, userId)
  })
}

/**
 * Handlers marked 'user' read the caller from ctx.user; those marked 'none' work from the request
 * alone and must not rely on it.
 */
export const accountOperations: OperationTable = {
  authGetVerificationCode: {
    auth: 'none',
    async handle(ctx, { phoneNumber, deviceId }) {
      const phone = checkPhone(phoneNumber)
      await sendSmsCode(ctx.db, ctx.providers.sms, { phone, deviceId, ip: ctx.ip, now: ctx.clock.now() })
      return null
    },
  },

  authCheckWechatRelation: {
    auth: 'none',
    async handle(ctx, { code }) {
      const now = ctx.clock.now()
      const grant = await wechatGrantOf(ctx.db, ctx.providers.wechat, code, now)
      const binding = await bindingOfOpenId(ctx.db, grant.identity.openId)
      // unbound: the code stays good for the binding that follows
      if (!binding) return { success: false }
      // Checked before the grant is used, so a refused login does not spend it.
      await assertNotRemoved(ctx.db, binding.user_id)
      const answer = await writeTransaction(ctx.db, async (trx) => {
        await useWechatGrant(trx, grant, now)
        return loginAnswerOf(trx, ctx, binding.user_id)
      })
      return { success: true, ...answer }
    },
  },

  authWechatLogin: {
    auth: 'none',
    async handle(ctx, { phone, smsCode, code }) {
      checkPhone(phone)
      const now = ctx.clock.now()
      // The WeChat code is resolved before the SMS code, so a failure here ends the login with the
      // SMS code still unchecked.
      const grant = await wechatGrantOf(ctx.db, ctx.providers.wechat, code, now)
      const codeId = await checkSmsCode(ctx.db, phone, smsCode, now)
      return writeTransaction(ctx.db, async (trx) => {
        await useWechatGrant(trx, grant, now)
        await useSmsCode(trx, codeId, now)
        // The WeChat identity names only a newly created user; an existing user of this phone
        // keeps their own nickname and picture.
        const userId = await userOfPhone(trx, phone, now, grant.identity)
        // Must come before the binding, so that a removed account is not given a WeChat.
        await assertNotRemoved(trx, userId)
        await bindWechat(trx, userId, grant.identity, now)
        return loginAnswerOf(trx, ctx, userId)
      })
    },
  },

  userModifyAvatar: {
    auth: 'user',
    async handle(ctx, { profilePhoto }) {
      // only a picture this user uploaded here; the stored reference outlives a change of address
      const name = uploadNameOf(ctx.config, profilePhoto)
      const upload = name
        ? await ctx.db.selectFrom('uploads').select('user_id').where('file_name', '=', name).executeTakeFirst()
        : undefined
      // One refusal covers an unusable address, an unknown file and another user's picture. A
      // picture with a null owner becomes 0 through Number() and so does not match a user id such
      // as 7.
      if (!upload || Number(upload.user_id) !== ctx.user.userId) refuse('头像地址无效，请重新上传')
      await ctx.db.updateTable('users').set({ profile_photo: `uploads/${name}` }).where('id', '=', ctx.user.userId).execute()
      return null
    },
  },

  userModifyNickname: {
    auth: 'user',
    async handle(ctx, { nickName }) {
      const name = checkNickname(nickName)
      await ctx.db.updateTable('users').set({ nick_name: name }).where('id', '=', ctx.user.userId).execute()
      return null
    },
  },

  userModifyPassword: {
    auth: 'user',
    async handle(ctx, { password }) {
      // Hashing is slow by design, so it finishes before the write transaction opens.
      const hash = await hashPassword(checkPassword(password))
      await writeTransaction(ctx.db, async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', ctx.user.userId).execute()
        // whoever knew the old password is logged out everywhere but here
        await endOtherSessions(trx, ctx.user)
      })
      return null
    },
  },

  userApplyRemoveAccount: {
    auth: 'user',
    async handle(ctx) {
      // asking twice keeps the first request's date
      await ctx.db
        .insertInto('account_removals')
        .values({ user_id: ctx.user.userId, requested_at: ctx.clock.now(), completed_at: null })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
      return null
    },
  },

  userGetWechatInfo: {
    auth: 'user',
    async handle(ctx) {
      const binding = await bindingOfUser(ctx.db, ctx.user.userId)
      // Having no binding is a normal answer with empty strings, not a refusal.
      if (!binding) return { success: false, avatarUrl: '', nickName: '' }
      return { success: true, avatarUrl: binding.avatar_url, nickName: binding.nick_name }
    },
  },

  userBindingWechat: {
    auth: 'user',
    async handle(ctx, { code }) {
      const now = ctx.clock.now()
      const grant = await wechatGrantOf(ctx.db, ctx.providers.wechat, code, now)
      await writeTransaction(ctx.db, async (trx) => {
        // Binding and using the grant stand or fall together: if the grant cannot be used, the
        // binding is undone too.
        await bindWechat(trx, ctx.user.userId, grant.identity, now)
        await useWechatGrant(trx, grant, now)
      })
      return null
    },
  },

  sysQuerySwitchStatus: {
    auth: 'none',
    async handle(ctx) {
      const row = await ctx.db.selectFrom('app_switches').select('status').where('name', '=', 'kefu').executeTakeFirst()
      // Without a 'kefu' row the switch reads as 0, the same as a stored 0.
      return { kefuStatus: row?.status ?? 0 }
    },
  },
}
