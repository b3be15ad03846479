// PostgreSQL's NOTIFY, for what travels between the servers on one database (the push hub).
import { sql } from 'kysely'
import type { Db } from './database.ts'

export async function pgNotify(db: Db, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db)
}

/** Connections of this database whose last statement is `statement` (a LISTEN held open). */
export async function connectionsLastRunning(db: Db, statement: string): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`
    select count(*) as n from pg_stat_activity where datname = current_database() and query = ${statement}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}
