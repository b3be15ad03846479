// Sessions: tokens are 32 random bytes (base64url) and only their SHA-256 is stored. A user
// token opens the user's operations; a device token (from the access-token exchange without a
// session) opens none of them.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { LoginAnswer, ParsedRequestOf } from '@vennaro/contract'
import type { Database } from '../db/schema.ts'
import { refuse, type OperationTable, type RequestContext, type SessionUser } from '../http/operation.ts'
import { verifyPassword } from './passwords.ts'
import { userRecordOf } from './users.ts'
import { releaseLoginAttempt, reserveLoginAttempt, returnLoginAttempt } from './accounts/loginThrottle.ts'
import { loginBySmsCode } from './accounts.ts'

export { createUser } from './users.ts'

type Db = Kysely<Database>

/** A session lives this long after its last use. */
export const SESSION_LIFE_MS = 30 * 24 * 3600_000
// last_seen is written at most this often, so reads stay reads
const TOUCH_EVERY_MS = 10 * 60_000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Starts a session and answers its token (the only time it exists in clear). */
export async function createSession(db: Db, now: number, userId: number | null): Promise<string> {
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      kind: userId === null ? 'device' : 'user',
      created_at: now,
      expires_at: now + SESSION_LIFE_MS,
      last_seen: now,
    })
    .execute()
  return token
}

/** The user behind a token, or null for a missing, unknown, expired or device token. */
export async function sessionUserOf(db: Db, now: number, token: string): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'kind', 'expires_at', 'last_seen'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.kind !== 'user' || row.user_id === null || Number(row.expires_at) <= now) return null
  if (now - Number(row.last_seen) > TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen: now, expires_at: now + SESSION_LIFE_MS })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return { userId: Number(row.user_id), tokenHash }
}

async function isLiveDeviceToken(db: Db, now: number, token: string): Promise<boolean> {
  if (!token || token.length > 200) return false
  const row = await db.selectFrom('sessions').select(['kind', 'expires_at']).where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return row?.kind === 'device' && Number(row.expires_at) > now
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of the user but this one (after a password change). */
export async function endOtherSessions(db: Db, user: SessionUser): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', user.userId).where('token_hash', '!=', user.tokenHash).execute()
}

/** A login's answer: a fresh session and the user's record. */
export async function loginAnswerOf(db: Db, ctx: Pick<RequestContext, 'clock' | 'config'>, userId: number): Promise<LoginAnswer> {
  const token = await createSession(db, ctx.clock.now(), userId)
  return { token, userInfo: await userRecordOf(db, ctx.config, userId) }
}

/** `login` with `loginType` 2: phone and password. The same refusal for an unknown phone and a wrong password. */
export async function loginByPassword(ctx: RequestContext, phone: string, password: string): Promise<LoginAnswer> {
  const now = ctx.clock.now()
  if (!phone) refuse('请输入手机号')
  if (!password) refuse('请输入密码')
  // counted as a failure until the password proves right, so guesses sent at once all count
  const slot = await reserveLoginAttempt(ctx.db, phone, ctx.ip, now)
  const user = await ctx.db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
  const right = await verifyPassword(password, user?.password_hash ?? null).catch(async (err) => {
    await returnLoginAttempt(ctx.db, slot)
    throw err
  })
  if (!right || !user) refuse('手机号或密码错误')
  await releaseLoginAttempt(ctx.db, slot)
  return loginAnswerOf(ctx.db, ctx, Number(user.id))
}

type LoginFields = ParsedRequestOf<'login'>

/** One function per `loginType`; a type missing here is refused. */
export const loginTypes: Record<number, (ctx: RequestContext, fields: LoginFields) => Promise<LoginAnswer>> = {
  1: (ctx, f) => loginBySmsCode(ctx, f.username, f.password),
  2: (ctx, f) => loginByPassword(ctx, f.username, f.password),
  // 3: binding after a WeChat login runs through authWechatLogin
}

export const sessionOperations: OperationTable = {
  login: {
    auth: 'none',
    handle: async (ctx, fields) => {
      const byType = loginTypes[fields.loginType]
      if (!byType) refuse('不支持的登录方式')
      return byType(ctx, fields)
    },
  },

  authLogout: {
    auth: 'optional',
    handle: async (ctx) => {
      // logging out twice, or with a dead token, is not an error for the user
      if (ctx.user) await endSession(ctx.db, ctx.user.tokenHash)
      return null
    },
  },

  authAccessToken: {
    auth: 'optional',
    handle: async (ctx, { accessInfo }) => {
      const now = ctx.clock.now()
      // a phone repeats the exchange every 25 minutes: its own live token comes back unchanged
      const token = ctx.user || (await isLiveDeviceToken(ctx.db, now, ctx.token)) ? ctx.token : await createSession(ctx.db, now, null)
      await ctx.db
        .insertInto('device_access')
        .values({
          token_hash: hashToken(token),
          user_id: ctx.user?.userId ?? null,
          brand: accessInfo.brand,
          model: accessInfo.model,
          platform: accessInfo.platform,
          device_id: accessInfo.deviceId,
          app_key: accessInfo.appKey,
          app_store: accessInfo.appStore,
          client_id: accessInfo.clientId,
          ip: ctx.ip,
          created_at: now,
        })
        .execute()
      return { token, status: ctx.config.reviewMode }
    },
  },

  userGetUserInfo: {
    auth: 'user',
    handle: async (ctx) => userRecordOf(ctx.db, ctx.config, ctx.user.userId),
  },
}
