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
  | {
      auth: 'user'
      /** Made with `outsideFirst`: its part that waits on a provider or a hash, run before `handle`. */
      before?(ctx: UserRequestContext, fields: ParsedRequestOf<K>): Promise<unknown>
      handle(ctx: UserRequestContext, fields: ParsedRequestOf<K>, before?: unknown): Promise<AnswerOf<K>>
    }
  | { auth: 'none' | 'optional'; handle(ctx: RequestContext, fields: ParsedRequestOf<K>): Promise<AnswerOf<K>> }

/**
 * A user operation in two parts: `before` waits on something slow or outside (a provider's
 * answer, a password hash) and `handle` writes with what it got. With an Idempotency-Key the
 * handler runs inside one write transaction, and SQLite's one writer must not wait on a
 * network meanwhile: `before` runs first, outside it (a repeat of a request already answered
 * skips it).
 *
 * @example userModifyPassword: outsideFirst<'userModifyPassword', string>({ auth: 'user', before: (ctx, f) => newPasswordHash(f.password), handle: (ctx, f, hash) => done(setPasswordHash(ctx, hash)) })
 */
export function outsideFirst<K extends OperationName, P>(binding: {
  auth: 'user'
  before(ctx: UserRequestContext, fields: ParsedRequestOf<K>): Promise<P>
  handle(ctx: UserRequestContext, fields: ParsedRequestOf<K>, before: P): Promise<AnswerOf<K>>
}): OperationBinding<K> {
  return binding as OperationBinding<K>
}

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
