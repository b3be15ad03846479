// Binds every operation of the contract to its method and path: session, validation, the
// handler, and the envelope around whatever happens.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { operations, requestSchema, takesIdempotencyKey, type OperationName } from '@vennaro/contract'
import { Refusal } from '../domain/refusal.ts'
import { oncePerKey } from '../domain/idempotency.ts'
import type { Caller } from '../domain/context.ts'
import type { OperationBinding, OperationTable, RequestContext } from './operation.ts'
import { messages, ok, refused, serverFault, sessionInvalid } from './envelope.ts'
import { messageOf } from './validation.ts'
import { answerJsonSchema, envelopeSerializer, type OnDrift } from './answerSerializer.ts'

export interface BindDeps {
  table: OperationTable
  /** Everything of the context but the request's own parts. */
  base: Pick<RequestContext, 'db' | 'config' | 'clock' | 'providers' | 'views'>
  sessionOf(token: string): Promise<Caller | null>
  /** Told when an answer's schema serializer writes otherwise than JSON.stringify (tests). */
  onDrift?: OnDrift
}

export function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

export function bindOperations(app: FastifyInstance, deps: BindDeps): void {
  for (const name of Object.keys(operations) as OperationName[]) {
    const { method, path } = operations[name]
    const binding = deps.table[name] as OperationBinding<OperationName> | undefined
    const schema = requestSchema(name)
    const serializer = envelopeSerializer(name, deps.onDrift)
    app.route({
      method,
      url: path,
      // every envelope goes out with HTTP 200; its data on success written by the answer's schema
      schema: { response: { 200: envelopeJsonSchema(answerJsonSchema(name)) } },
      serializerCompiler: () => serializer,
      handler: async (request) => {
        if (!binding) return refused(messages.notOpen)
        const token = header(request, 'auth_token')
        const user = binding.auth === 'none' ? null : await deps.sessionOf(token)
        if (binding.auth === 'user' && !user) return sessionInvalid()
        const input = (method === 'GET' ? request.query : request.body) ?? {}
        const parsed = schema.safeParse(input)
        if (!parsed.success) return refused(messageOf(parsed.error, input))
        const ctx: RequestContext = {
          ...deps.base,
          user,
          token,
          appKey: header(request, 'app_key'),
          appType: header(request, 'app_type'),
          ip: request.ip,
          log: request.log,
        }
        const before = binding.auth === 'user' ? binding.before : undefined
        const outside = before ? () => before(ctx as never, parsed.data as never) : undefined
        const run = (c: RequestContext, pre?: unknown) => binding.handle(c as never, parsed.data as never, pre)
        // a key on an operation that changes nothing is ignored: reading twice is harmless
        const key = user && takesIdempotencyKey(name) ? header(request, 'idempotency-key') : ''
        try {
          if (!key) return ok(await run(ctx, outside ? await outside() : undefined))
          const keyed = { userId: user!.userId, key, operation: name, fields: parsed.data, now: ctx.clock.now() }
          return ok(await oncePerKey(ctx.db, keyed, (trx, pre) => run({ ...ctx, db: trx }, pre), outside))
        } catch (err) {
          if (err instanceof Refusal) return refused(err.message, err.data)
          if (isInputDataError(err)) {
            // PostgreSQL refused a value the schema let through (a number beyond its column's range)
            request.log.warn({ err, operation: name }, 'value out of the database range')
            return refused(messages.badValue)
          }
          if (isStatementCancelled(err)) {
            // longer than DATABASE_STATEMENT_TIMEOUT_MS: the server is busy, not broken
            request.log.warn({ err, operation: name }, 'statement cancelled')
            return refused(messages.busy)
          }
          request.log.error({ err, operation: name }, 'operation failed')
          return serverFault(String(request.id))
        }
      },
    })
  }
}

/** The envelope's JSON Schema around `data` (which a refusal may fill otherwise). */
function envelopeJsonSchema(data: object): object {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { anyOf: [data, {}] } },
  }
}

/** PostgreSQL cancelled the statement (`query_canceled`: the statement timeout, or staff cancelling it). */
export function isStatementCancelled(err: unknown): boolean {
  const e = err as { code?: unknown; severity?: unknown } | null
  return e?.code === '57014' && typeof e.severity === 'string'
}

/** PostgreSQL's data exceptions (class 22: out of range, bad text form): the input, not the server. */
export function isInputDataError(err: unknown): boolean {
  const e = err as { code?: unknown; severity?: unknown } | null
  return typeof e?.code === 'string' && /^22[0-9A-Z]{3}$/.test(e.code) && typeof e.severity === 'string'
}
