// Sessions: tokens are 32 random bytes (base64url) and only their SHA-256 is stored. A user
// token opens the user's operations; a device token (from the access-token exchange without a
// session) opens none of them.
import { createHash, randomBytes } from 'node:crypto'
import type { AccessTokenAnswer, LoginAnswer, ParsedRequestOf } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { Caller, Context } from '../context.ts'
import { userRecordOf } from './users.ts'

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

// every request with a token asks this
const sessionRow = prepared('sessionRow', (db, p: { tokenHash: string }) =>
  db.selectFrom('sessions').select(['user_id', 'kind', 'expires_at', 'last_seen']).where('token_hash', '=', p.tokenHash),
)

/** The user behind a token, or null for a missing, unknown, expired or device token. */
export async function sessionUserOf(db: Db, now: number, token: string): Promise<Caller | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = await sessionRow.first(db, { tokenHash })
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
export async function endOtherSessions(db: Db, user: Caller): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', user.userId).where('token_hash', '!=', user.tokenHash).execute()
}

/** A login's answer: a fresh session and the user's record. */
export async function loginAnswerOf(db: Db, ctx: Pick<Context, 'clock' | 'config'>, userId: number): Promise<LoginAnswer> {
  const token = await createSession(db, ctx.clock.now(), userId)
  return { token, userInfo: await userRecordOf(db, ctx.config, userId, ctx.clock.now()) }
}

/** Logging out twice, or with a dead token, is not an error for the user. */
export async function logout(ctx: Pick<Context, 'db' | 'user'>): Promise<void> {
  if (ctx.user) await endSession(ctx.db, ctx.user.tokenHash)
}

/** What the phone tells about itself in the access-token exchange. */
export type AccessInfo = ParsedRequestOf<'authAccessToken'>['accessInfo']

/**
 * The access-token exchange: a logged-in caller, or a phone with a live device token, gets its
 * own token back (a phone repeats the exchange every 25 minutes); anyone else a new device
 * token. Every exchange is recorded with what the phone said.
 */
export async function exchangeAccessToken(
  ctx: Pick<Context, 'db' | 'clock' | 'config' | 'user'>,
  request: { token: string; ip: string; accessInfo: AccessInfo },
): Promise<AccessTokenAnswer> {
  const now = ctx.clock.now()
  const { accessInfo } = request
  const token = ctx.user || (await isLiveDeviceToken(ctx.db, now, request.token)) ? request.token : await createSession(ctx.db, now, null)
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
      ip: request.ip,
      created_at: now,
    })
    .execute()
  return { token, status: ctx.config.reviewMode }
}

/** Sessions past their end leave (the clean-up job). */
export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
