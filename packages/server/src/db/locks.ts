// Named locks for a check and the write it guards (count the attempts, then record one):
// inside writeTransaction the pair is atomic on both engines.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

/**
 * Takes the named locks for the rest of the transaction `trx`. On SQLite writeTransaction
 * already holds the database's one write lock, so there is nothing more to take. On
 * PostgreSQL each name becomes a transaction-scoped advisory lock (a hash collision only
 * makes two names wait for each other); the names are taken in one order, so two
 * transactions asking for overlapping sets cannot deadlock.
 *
 * @example await writeTransaction(db, async (trx) => { await lockNames(trx, [`login:${phone}`]); ... })
 */
export async function lockNames<DB>(trx: Kysely<DB>, names: string[]): Promise<void> {
  if (!isPostgres(trx)) return
  if (!trx.isTransaction) throw new Error('lockNames needs the trx of writeTransaction')
  for (const name of [...new Set(names)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx)
  }
}
