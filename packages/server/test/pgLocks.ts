// Row locks on PostgreSQL seen from outside a request: one held open in a transaction of its
// own, a wait for someone to queue behind it, and a probe whether a row is free. Tests of lock
// order use them to stop a transaction at a known point and look at what it holds.
import { sql } from 'kysely'
import type { Db } from '../src/db/database.ts'
import { at } from './at.ts'

const pause = () => new Promise((r) => setTimeout(r, 5))

/**
 * Locks the rows `lock` selects in a transaction that stays open until `release()`; resolves
 * once they are held.
 *
 * @example const held = await holdLock(db, (trx) => trx.selectFrom('tasks').select('id').where('id', '=', 7).forUpdate().execute())
 */
export async function holdLock(db: Db, lock: (trx: Db) => Promise<unknown>) {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  let pid = 0
  const done = db.transaction().execute(async (trx) => {
    await lock(trx)
    pid = at((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows, 0).pid
    await released
  })
  while (pid === 0) await pause()
  return {
    /** Resolves once another session waits for a lock this one holds. */
    async waitedFor(): Promise<void> {
      const waiters = async () =>
        Number(
          at(
            (await sql<{ n: string }>`select count(*) as n from pg_stat_activity where ${pid} = any(pg_blocking_pids(pid))`.execute(db))
              .rows,
            0,
          ).n,
        )
      while ((await waiters()) === 0) await pause()
    },
    async release(): Promise<void> {
      release()
      await done
    },
  }
}

/** 'free' when `lock` (a `for update nowait` select) gets its rows at once, else the error's code (55P03: held). */
export function lockProbe(db: Db, lock: (trx: Db) => Promise<unknown>): Promise<string | undefined> {
  return db
    .transaction()
    .execute(lock)
    .then(
      () => 'free',
      (err: { code?: string }) => err.code,
    )
}
