// Password guessing is limited per phone: after 5 failures in 15 minutes the phone must wait.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/operation.ts'

export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000

type Db = Kysely<Database>

/** Refuses while the phone has used up its failed logins of the window. */
export async function assertLoginAllowed(db: Db, phone: string, now: number): Promise<void> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', now - LOGIN_FAILURE_WINDOW_MS)
    .executeTakeFirst()
  if (Number(row?.n ?? 0) >= LOGIN_FAILURE_LIMIT) refuse('登录失败次数过多，请15分钟后再试')
}

export async function recordLoginFailure(db: Db, phone: string, now: number): Promise<void> {
  await db.insertInto('login_failures').values({ phone, created_at: now }).execute()
  await db.deleteFrom('login_failures').where('created_at', '<', now - 2 * LOGIN_FAILURE_WINDOW_MS).execute()
}

/** A successful login clears the phone's failures. */
export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
}
