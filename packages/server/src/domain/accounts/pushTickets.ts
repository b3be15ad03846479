// A push ticket: a client trades its session for one (random, 60 s, single use, stored
// hashed) so the session token never appears in the stream's address.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/database.ts'

export const TICKET_LIFE_MS = 60_000

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export async function issueTicket(db: Db, now: number, userId: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await db
    .deleteFrom('push_tickets')
    .where('expires_at', '<', now - TICKET_LIFE_MS)
    .execute()
  await db
    .insertInto('push_tickets')
    .values({ ticket_hash: hashOf(ticket), user_id: userId, expires_at: now + TICKET_LIFE_MS, used_at: null })
    .execute()
  return ticket
}

/** The user a ticket was issued to, once: a second use, or a use after 60 s, answers null. */
export async function redeemTicket(db: Db, now: number, ticket: string): Promise<number | null> {
  if (!ticket || ticket.length > 100) return null
  const hash = hashOf(ticket)
  const taken = await db
    .updateTable('push_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return null
  const row = await db.selectFrom('push_tickets').select('user_id').where('ticket_hash', '=', hash).executeTakeFirstOrThrow()
  return Number(row.user_id)
}

/** Tickets a minute past their end leave (the clean-up job). */
export async function deleteExpiredTickets(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('push_tickets')
    .where('expires_at', '<=', now - TICKET_LIFE_MS)
    .execute()
}
