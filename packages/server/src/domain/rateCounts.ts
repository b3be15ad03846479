// Counts of requests in fixed windows, kept in the database so that every server on it sees
// the same count. One conditional upsert per hit: requests arriving at once on several servers
// each get their own number.
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

export interface Hit {
  /** Requests in the window, this one included. */
  count: number
  /** Milliseconds until the window ends. */
  left: number
}

/** Counts one request under `key`; a window older than `windowMs` starts again at 1. */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<Hit> {
  const fresh = sql<boolean>`rate_counts.window_start + ${windowMs} <= ${now}`
  const row = await db
    .insertInto('rate_counts')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when ${fresh} then 1 else rate_counts.count + 1 end`,
        window_start: sql`case when ${fresh} then ${now} else rate_counts.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), left: Number(row.window_start) + windowMs - now }
}

/** Forgets the windows that ended before `before`. */
export async function dropEndedCounts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counts').where('window_start', '<', before).execute()
}
