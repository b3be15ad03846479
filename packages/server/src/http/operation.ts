import type { Kysely } from 'kysely'
import type { AnswerOf, OperationName, ParsedRequestOf } from '@vennaro/contract'
import type { Database } from '../db/schema.ts'
import type { Config } from '../config.ts'
import type { Providers } from '../providers/index.ts'
import type { ServerClock } from '../clock.ts'

/** The caller behind a valid session token. */
export interface SessionUser {
  userId: number
  /** SHA-256 of the token, to end exactly this session on logout. */
  tokenHash: string
}

/** What every operation handler receives besides its validated fields. */
export interface RequestContext {
  db: Kysely<Database>
  config: Config
  clock: ServerClock
  providers: Providers
  /** Set for operations with `auth: 'user'`; for 'optional' it may be null. */
  user: SessionUser | null
  /** The raw session token of the request ('' when none), for the access-token exchange. */
  token: string
  appKey: string
  appType: string
  ip: string
  log: { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void; error(obj: object, msg?: string): void }
}

export interface UserContext extends RequestContext {
  user: SessionUser
}

/**
 * How one operation is served. `auth: 'user'` answers code 2 without a valid session.
 *
 * @example
 * getNotice: { auth: 'none', handle: async (ctx) => noticeOf(ctx.db) }
 */
export type OperationBinding<K extends OperationName> =
  | { auth: 'user'; handle(ctx: UserContext, fields: ParsedRequestOf<K>): Promise<AnswerOf<K>> }
  | { auth: 'none' | 'optional'; handle(ctx: RequestContext, fields: ParsedRequestOf<K>): Promise<AnswerOf<K>> }

/** A domain area's share of the operations. */
export type OperationTable = { [K in OperationName]?: OperationBinding<K> }

/** A business refusal: answered as code 1 with `msg`, changes nothing. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string): never {
  throw new Refusal(message)
}
