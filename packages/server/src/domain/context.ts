// What every rule may use, free of any transport: the database, the clock, the settings, the
// outside services, a log, and who is asking. HTTP, the staff CLI, jobs and the seed each
// build one.
import type { Db } from '../db/database.ts'
import type { Config } from '../config.ts'
import type { ServerClock } from '../clock.ts'
import type { Providers } from '../providers/index.ts'

/** The user behind a valid session. */
export interface Caller {
  userId: number
  /** SHA-256 of the session token, to end exactly this session. */
  tokenHash: string
}

export interface Log {
  info(obj: object, msg?: string): void
  warn(obj: object, msg?: string): void
  error(obj: object, msg?: string): void
}

export interface Context {
  db: Db
  config: Config
  clock: ServerClock
  providers: Providers
  log: Log
  /** Counts a taker's view of a task detail; without it (no server running) each view is written at once. */
  views?: { add(taskId: number): void }
  /** null when nobody is logged in (or for the platform's own work: jobs, staff). */
  user: Caller | null
}

/** A context whose caller is logged in. */
export interface UserContext extends Context {
  user: Caller
}

/** The platform's own work (jobs, staff commands, the seed): no caller. */
export type PlatformContext = Omit<Context, 'user'>
