// Whether an account may be used: staff disable one (with a reason the login refusal names)
// and enable it again; a removed account is gone for good. Disabling ends every session and
// push subscription and closes its open push streams, so the next call answers code 2 and the
// login after it hears why.
import type { Db } from '../../db/database.ts'
import { writeTransaction } from '../../db/database.ts'
import type { Providers } from '../../providers/index.ts'
import { refuse } from '../refusal.ts'
import { deleteUserPushSubscriptions } from './pushSubscriptions.ts'

/** Refuses a login into an account staff disabled or whose removal was completed. */
export async function assertMayLogIn(db: Db, userId: number): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select(['disabled_at', 'disabled_reason', 'removed_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (user?.removed_at) refuse('forbidden', '该账号已注销')
  if (user?.disabled_at) {
    refuse('forbidden', `该账号已被停用${user.disabled_reason ? `，原因：${user.disabled_reason}` : ''}。如有疑问请联系客服`)
  }
}

/** Ends everything that keeps the user signed in or reached: sessions, push stream tickets, web push subscriptions. */
export async function endUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  await db.deleteFrom('push_tickets').where('user_id', '=', userId).execute()
  await deleteUserPushSubscriptions(db, userId)
}

export interface StandingAnswer {
  userId: number
  disabled: boolean
  disabledReason: string
}

export async function disableUser(
  ctx: { db: Db; providers: Pick<Providers, 'push'> },
  o: { userId: number; reason: string; now: number },
): Promise<StandingAnswer> {
  const reason = o.reason.trim()
  if (!reason) refuse('invalid', '请填写停用原因')
  const answer = await writeTransaction(ctx.db, async (trx) => {
    const user = await trx.selectFrom('users').select(['removed_at']).where('id', '=', o.userId).executeTakeFirst()
    if (!user) refuse('not_found', '没有这个用户')
    if (user.removed_at) refuse('state', '该账号已注销')
    await trx.updateTable('users').set({ disabled_at: o.now, disabled_reason: reason }).where('id', '=', o.userId).execute()
    await endUserSessions(trx, o.userId)
    return { userId: o.userId, disabled: true, disabledReason: reason }
  })
  await ctx.providers.push.endStreams?.(o.userId)
  return answer
}

export async function enableUser(db: Db, userId: number): Promise<StandingAnswer> {
  const done = await db
    .updateTable('users')
    .set({ disabled_at: null, disabled_reason: '' })
    .where('id', '=', userId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) {
    const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
    refuse(user ? 'state' : 'not_found', user ? '该账号已注销' : '没有这个用户')
  }
  return { userId, disabled: false, disabledReason: '' }
}
