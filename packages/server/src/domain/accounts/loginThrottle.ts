// Password guessing is limited: 5 failures per phone and address in 15 minutes, and 20 per
// phone from all addresses together. A stranger's guesses from elsewhere use up the phone's
// share only, so the owner can still log in from their own address (and by SMS code).
//
// Each check reserves its failure slot before the password is hashed and gives it back when
// the password was right, so however many guesses arrive at once, no more than the limit
// are ever checked.
import { writeTransaction, type Db } from '../../db/database.ts'
import { lockNames } from '../../db/locks.ts'
import { refuse } from '../refusal.ts'

export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_PHONE_FAILURE_LIMIT = 20
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000

export interface LoginSlot {
  id: number
  phone: string
  ip: string
}

/** Reserves one failed login of the window for `phone` from `ip`; refuses when none is left. */
export async function reserveLoginAttempt(db: Db, phone: string, ip: string, now: number): Promise<LoginSlot> {
  return writeTransaction(db, async (trx) => {
    await lockNames(trx, [`login:${phone}`])
    const row = await trx
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll().as('all'), eb.fn.sum(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('mine')])
      .where('phone', '=', phone)
      .where('created_at', '>', now - LOGIN_FAILURE_WINDOW_MS)
      .executeTakeFirst()
    if (Number(row?.mine ?? 0) >= LOGIN_FAILURE_LIMIT || Number(row?.all ?? 0) >= LOGIN_PHONE_FAILURE_LIMIT) {
      refuse('limited', '登录失败次数过多，请15分钟后再试')
    }
    const slot = await trx.insertInto('login_failures').values({ phone, ip, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await trx
      .deleteFrom('login_failures')
      .where('created_at', '<', now - 2 * LOGIN_FAILURE_WINDOW_MS)
      .execute()
    return { id: Number(slot.id), phone, ip }
  })
}

/** A right password: its slot goes back, and so do the earlier failures from the same address. */
export async function releaseLoginAttempt(db: Db, slot: LoginSlot): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) => eb.or([eb('id', '=', slot.id), eb.and([eb('phone', '=', slot.phone), eb('ip', '=', slot.ip)])]))
    .execute()
}

/** The check never ran (the server was too busy to hash): the slot goes back alone. */
export async function returnLoginAttempt(db: Db, slot: LoginSlot): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', slot.id).execute()
}
