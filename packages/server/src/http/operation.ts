// How an operation is served: its auth, and the one line that hands its validated fields to
// the domain. The request context is the domain's context plus what only the transport knows.
import type { AnswerOf, OperationName, ParsedRequestOf } from '@vennaro/contract'
import type { Caller, Context } from '../domain/context.ts'

/** What every operation handler receives besides its validated fields. */
export interface RequestContext extends Context {
  /** The raw session token of the request ('' when none), for the access-token exchange. */
  token: string
  appKey: string
  appType: string
  ip: string
}

export interface UserRequestContext extends RequestContext {
  user: Caller
}

/**
 * How one operation is served. `auth: 'user'` answers code 2 without a valid session.
 *
 * @example
 * getNotice: { auth: 'none', handle: (ctx) => notices(ctx.db) }
 */
export type OperationBinding<K extends OperationName> =
  | { auth: 'user'; handle(ctx: UserRequestContext, fields: ParsedRequestOf<K>): Promise<AnswerOf<K>> }
  | { auth: 'none' | 'optional'; handle(ctx: RequestContext, fields: ParsedRequestOf<K>): Promise<AnswerOf<K>> }

/** An area's share of the operations. */
export type OperationTable = { [K in OperationName]?: OperationBinding<K> }

/**
 * For the operations that answer nothing: `data` is null once the domain's work is done.
 *
 * @example taskCancelApply: { auth: 'user', handle: (ctx, f) => done(cancelApply(ctx, f.applyId)) }
 */
export async function done(work: Promise<unknown>): Promise<null> {
  await work
  return null
}
