// The ways in: phone and password, phone and SMS code (a new phone gets an account), and
// WeChat (a bound WeChat logs straight in; an unbound one binds to a phone proved by SMS).
import type { LoginAnswer, ParsedRequestOf, WechatRelationAnswer } from '@vennaro/contract'
import { writeTransaction, type Db } from '../../db/database.ts'
import type { WechatIdentity } from '../../providers/wechat.ts'
import type { Context } from '../context.ts'
import { refuse } from '../refusal.ts'
import { checkPhone } from './rules.ts'
import { checkSmsCode, sendSmsCode, useSmsCode } from './smsCodes.ts'
import { bindWechat, bindingOfOpenId, useWechatGrant, wechatGrantOf } from './wechatGrants.ts'
import { releaseLoginAttempt, reserveLoginAttempt, returnLoginAttempt } from './loginThrottle.ts'
import { verifyPassword } from './passwords.ts'
import { createUser } from './users.ts'
import { assertMayLogIn } from './standing.ts'
import { loginAnswerOf } from './sessions.ts'

type LoginContext = Pick<Context, 'db' | 'clock' | 'config' | 'providers'>

/** The user of a phone, created when the phone is new (named after WeChat when it came from there). */
async function userOfPhone(trx: Db, phone: string, now: number, wechat?: WechatIdentity): Promise<number> {
  const existing = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (existing) return existing.id
  const created = await createUser(trx, {
    phone,
    now,
    nickName: wechat?.nickName || undefined,
    profilePhoto: wechat?.avatarUrl || undefined,
  })
  return created
}

/** Sends a login code to a phone. */
export async function requestSmsCode(ctx: LoginContext, request: { phoneNumber: string; deviceId: string; ip: string }): Promise<void> {
  const phone = checkPhone(request.phoneNumber)
  await sendSmsCode(ctx.db, ctx.providers.sms, { phone, deviceId: request.deviceId, ip: request.ip, now: ctx.clock.now() })
}

/** `login` with `loginType` 1: phone and SMS code; a new phone gets an account. */
export async function loginBySmsCode(ctx: LoginContext, phone: string, smsCode: string): Promise<LoginAnswer> {
  checkPhone(phone)
  const now = ctx.clock.now()
  const codeId = await checkSmsCode(ctx.db, phone, smsCode.trim(), now)
  return writeTransaction(ctx.db, async (trx) => {
    await useSmsCode(trx, codeId, now)
    const userId = await userOfPhone(trx, phone, now)
    await assertMayLogIn(trx, userId)
    return loginAnswerOf(trx, ctx, userId)
  })
}

/**
 * `login` with `loginType` 2: phone and password, from the caller's address (failures are
 * counted per phone and address). The same refusal for an unknown phone and a wrong password.
 */
export async function loginByPassword(ctx: LoginContext, phone: string, password: string, ip: string): Promise<LoginAnswer> {
  const now = ctx.clock.now()
  if (!phone) refuse('invalid', '请输入手机号')
  if (!password) refuse('invalid', '请输入密码')
  // counted as a failure until the password proves right, so guesses sent at once all count
  const slot = await reserveLoginAttempt(ctx.db, phone, ip, now)
  const user = await ctx.db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
  const right = await verifyPassword(password, user?.password_hash ?? null).catch(async (err) => {
    await returnLoginAttempt(ctx.db, slot)
    throw err
  })
  if (!right || !user) refuse('invalid', '手机号或密码错误')
  await releaseLoginAttempt(ctx.db, slot)
  await assertMayLogIn(ctx.db, Number(user.id))
  return loginAnswerOf(ctx.db, ctx, Number(user.id))
}

type LoginFields = ParsedRequestOf<'login'>

/** One function per `loginType`; a type missing here is refused. */
export const loginTypes: Record<number, (ctx: LoginContext, fields: LoginFields, ip: string) => Promise<LoginAnswer>> = {
  1: (ctx, f) => loginBySmsCode(ctx, f.username, f.password),
  2: (ctx, f, ip) => loginByPassword(ctx, f.username, f.password, ip),
  // 3: binding after a WeChat login runs through wechatLogin
}

export async function login(ctx: LoginContext, fields: LoginFields, ip: string): Promise<LoginAnswer> {
  const byType = loginTypes[fields.loginType]
  if (!byType) refuse('invalid', '不支持的登录方式')
  return byType(ctx, fields, ip)
}

/** Logs in when the WeChat behind `code` is bound; unbound, the code stays good for the binding that follows. */
export async function wechatRelation(ctx: LoginContext, code: string): Promise<WechatRelationAnswer> {
  const now = ctx.clock.now()
  const grant = await wechatGrantOf(ctx.db, ctx.providers.wechat, code, now)
  const binding = await bindingOfOpenId(ctx.db, grant.identity.openId)
  if (!binding) return { success: false }
  await assertMayLogIn(ctx.db, binding.user_id)
  const answer = await writeTransaction(ctx.db, async (trx) => {
    await useWechatGrant(trx, grant, now)
    return loginAnswerOf(trx, ctx, binding.user_id)
  })
  return { success: true, ...answer }
}

/** An unbound WeChat logs in with a phone proved by SMS: the phone's account (new if need be) is bound to it. */
export async function wechatLogin(ctx: LoginContext, f: { phone: string; smsCode: string; code: string }): Promise<LoginAnswer> {
  checkPhone(f.phone)
  const now = ctx.clock.now()
  const grant = await wechatGrantOf(ctx.db, ctx.providers.wechat, f.code, now)
  const codeId = await checkSmsCode(ctx.db, f.phone, f.smsCode, now)
  return writeTransaction(ctx.db, async (trx) => {
    await useWechatGrant(trx, grant, now)
    await useSmsCode(trx, codeId, now)
    const userId = await userOfPhone(trx, f.phone, now, grant.identity)
    await assertMayLogIn(trx, userId)
    await bindWechat(trx, userId, grant.identity, now)
    return loginAnswerOf(trx, ctx, userId)
  })
}
