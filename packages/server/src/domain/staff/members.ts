// Staff accounts and their console sessions. Accounts are made by the staff CLI; a password is
// hashed like a user's, and a sign-in is limited like a user's login (the same failure slots,
// keyed by the staff name). The console's session token lives in an HttpOnly cookie and only
// its SHA-256 is stored; a session ends after resting STAFF_IDLE_MS, and in any case
// STAFF_SESSION_LIFE_MS after it began. A second token, derived from the session's, guards
// every console action against requests another site makes the browser send.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/database.ts'
import type { PlatformContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { hashPassword, verifyPassword } from '../accounts/passwords.ts'
import { releaseLoginAttempt, reserveLoginAttempt, returnLoginAttempt } from '../accounts/loginThrottle.ts'
import { hashToken, newToken } from '../accounts/sessions.ts'

export const STAFF_IDLE_MS = 30 * 60_000
export const STAFF_SESSION_LIFE_MS = 12 * 3600_000
// last_seen is written at most this often, so reads stay reads
const TOUCH_EVERY_MS = 60_000

export const STAFF_NAME = /^[A-Za-z0-9_.\u4e00-\u9fa5-]{2,20}$/
const PASSWORD_MIN = 10

/** The staff member behind a live console session. */
export interface StaffCaller {
  staffId: number
  name: string
  tokenHash: string
}

/** Adds a staff account, or gives an existing one a new password (and enables it again). */
export async function saveStaffMember(ctx: Pick<PlatformContext, 'db' | 'clock'>, f: { name: string; password: string }) {
  const name = f.name.trim()
  if (!STAFF_NAME.test(name)) refuse('invalid', '名字须为2-20个字母、数字、汉字或 _ . -')
  if (f.password.length < PASSWORD_MIN || f.password.length > 128) refuse('invalid', `密码须为${PASSWORD_MIN}-128个字符`)
  const passwordHash = await hashPassword(f.password)
  const found = await ctx.db.selectFrom('staff_members').select('id').where('name', '=', name).executeTakeFirst()
  if (found) {
    await ctx.db.updateTable('staff_members').set({ password_hash: passwordHash, enabled: 1 }).where('id', '=', found.id).execute()
    // a new password ends the sessions the old one opened
    await ctx.db.deleteFrom('staff_sessions').where('staff_id', '=', found.id).execute()
    return { staffId: Number(found.id), name, created: false }
  }
  const row = await ctx.db
    .insertInto('staff_members')
    .values({ name, password_hash: passwordHash, enabled: 1, created_at: ctx.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { staffId: Number(row.id), name, created: true }
}

/** Stops an account from signing in and ends its sessions. */
export async function disableStaffMember(db: Db, name: string) {
  const found = await db.selectFrom('staff_members').select('id').where('name', '=', name.trim()).executeTakeFirst()
  if (!found) refuse('not_found', '没有这个员工账号')
  await db.updateTable('staff_members').set({ enabled: 0 }).where('id', '=', found.id).execute()
  await db.deleteFrom('staff_sessions').where('staff_id', '=', found.id).execute()
  return { name: name.trim(), enabled: 0 }
}

export async function staffMembers(db: Db) {
  const rows = await db.selectFrom('staff_members').select(['id', 'name', 'enabled', 'created_at']).orderBy('id').execute()
  return rows.map((r) => ({ staffId: Number(r.id), name: r.name, enabled: r.enabled }))
}

/**
 * Checks a name and password and starts a session; answers its token (the only time it exists
 * in clear). Wrong guesses are limited per name and address, and per name.
 */
export async function staffSignIn(
  ctx: Pick<PlatformContext, 'db' | 'clock'>,
  f: { name: string; password: string; ip: string },
): Promise<{ token: string; staff: StaffCaller }> {
  const name = f.name.trim()
  if (!name || !f.password) refuse('invalid', '请输入名字和密码')
  const now = ctx.clock.now()
  const slot = await reserveLoginAttempt(ctx.db, `staff:${name}`, f.ip, now)
  const member = STAFF_NAME.test(name)
    ? await ctx.db
        .selectFrom('staff_members')
        .select(['id', 'name', 'password_hash', 'enabled'])
        .where('name', '=', name)
        .executeTakeFirst()
    : undefined
  // an unknown name is checked against a stand-in record, so both take the same time
  const right = await verifyPassword(f.password, member?.password_hash ?? null).catch(async (err) => {
    await returnLoginAttempt(ctx.db, slot)
    throw err
  })
  if (!right || !member || member.enabled !== 1) refuse('invalid', '名字或密码不正确')
  await releaseLoginAttempt(ctx.db, slot)
  const token = newToken()
  const tokenHash = hashToken(token)
  await ctx.db
    .insertInto('staff_sessions')
    .values({ token_hash: tokenHash, staff_id: member.id, created_at: now, ends_at: now + STAFF_SESSION_LIFE_MS, last_seen: now })
    .execute()
  await ctx.db.deleteFrom('staff_sessions').where('ends_at', '<', now).execute()
  return { token, staff: { staffId: Number(member.id), name: member.name, tokenHash } }
}

/** The staff member behind a console token, or null for a missing, unknown, idle or ended one. */
export async function staffSessionOf(db: Db, now: number, token: string): Promise<StaffCaller | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_members as m', 'm.id', 's.staff_id')
    .select(['s.staff_id', 's.ends_at', 's.last_seen', 'm.name', 'm.enabled'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.enabled !== 1 || Number(row.ends_at) <= now || now - Number(row.last_seen) >= STAFF_IDLE_MS) return null
  if (now - Number(row.last_seen) > TOUCH_EVERY_MS) {
    await db.updateTable('staff_sessions').set({ last_seen: now }).where('token_hash', '=', tokenHash).execute()
  }
  return { staffId: Number(row.staff_id), name: row.name, tokenHash }
}

export async function staffSignOut(db: Db, staff: StaffCaller): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', staff.tokenHash).execute()
}

/**
 * The session's action token: derived from the cookie's token, so it needs no storage, and
 * neither the stored hash nor the action token gives the cookie's token away.
 */
export function actionTokenOf(sessionToken: string): string {
  return createHash('sha256').update(`staff-action:${sessionToken}`).digest('base64url')
}

/** Whether `given` is the action token of the session, compared in constant time. */
export function isActionToken(sessionToken: string, given: string): boolean {
  const expected = Buffer.from(actionTokenOf(sessionToken))
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
