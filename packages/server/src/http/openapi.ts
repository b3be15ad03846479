// The API described for other tools: an OpenAPI 3.1 document drawn from the contract (each
// operation's method, path, request and answer schemas) and from the binding (its auth). It is
// served at GET /openapi.json and written to packages/server/docs/openapi.json by the build;
// nothing in it is written by hand, so it cannot drift from what the server does.
import { z } from 'zod'
import { answerSchema, operations, requestSchema, takesIdempotencyKey, type OperationName } from '@vennaro/contract'
import { KEY_FORM } from '../domain/idempotency.ts'
import type { OperationTable } from './operation.ts'

type JsonSchema = Record<string, unknown>

const authText = {
  user: 'A user session in the auth_token header; without one the answer is code 2.',
  optional: 'Open to visitors; with a session in auth_token the answer is the user’s.',
  none: 'Open to anyone.',
} as const

/** A zod schema as JSON Schema (2020-12, which OpenAPI 3.1 speaks), without its own `$schema`. */
function jsonSchemaOf(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any', target: 'draft-2020-12' }) as JsonSchema
  return rest
}

/** The envelope around an answer, as every operation sends it with HTTP 200. */
function envelopeOf(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: {
        type: 'integer',
        description: '0: done, data holds the answer; 1: refused, msg says why; 2: no valid session; 500: server fault',
      },
      msg: { type: 'string' },
      data: { anyOf: [data, { type: 'null' }] },
    },
  }
}

/** GET fields travel in the query: one parameter per field, a list as repeated keys. */
function queryParameters(request: JsonSchema): JsonSchema[] {
  const properties = (request.properties ?? {}) as Record<string, JsonSchema>
  const required = new Set((request.required ?? []) as string[])
  return Object.entries(properties).map(([name, schema]) => ({
    name,
    in: 'query',
    required: required.has(name),
    schema,
    ...(schema.type === 'array' ? { style: 'form', explode: true } : {}),
  }))
}

/** The header of the operations that change state: a repeat with the same key answers the first answer. */
const idempotencyKey: JsonSchema = {
  name: 'Idempotency-Key',
  in: 'header',
  required: false,
  description:
    'One value per user action, the same for every resend of it: a repeat with the same key and fields answers ' +
    'the first answer without running again (kept 24 hours); the key with other fields is refused (code 1).',
  schema: { type: 'string', pattern: KEY_FORM.source },
}

/**
 * The OpenAPI 3.1 document of every operation in the catalogue.
 *
 * @example openApiDocument(operationTable).paths['/auth/login'].post.operationId // 'login'
 */
export function openApiDocument(table: OperationTable, version = '1.0.0'): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {}
  for (const [name, { method, path }] of Object.entries(operations) as Array<[OperationName, { method: 'GET' | 'POST'; path: string }]>) {
    const auth = table[name]?.auth ?? 'none'
    const request = jsonSchemaOf(requestSchema(name), 'input')
    const keyed = takesIdempotencyKey(name) ? [idempotencyKey] : []
    const operation: JsonSchema = {
      operationId: name,
      summary: name,
      description: authText[auth],
      security: auth === 'user' ? [{ authToken: [] }] : auth === 'optional' ? [{}, { authToken: [] }] : [],
      ...(method === 'GET'
        ? { parameters: [...queryParameters(request), ...keyed] }
        : { parameters: keyed, requestBody: { required: true, content: { 'application/json': { schema: request } } } }),
      responses: {
        '200': {
          description: 'The envelope; `data` is the answer when `code` is 0.',
          content: { 'application/json': { schema: envelopeOf(jsonSchemaOf(answerSchema(name), 'output')) } },
        },
        '429': { description: 'A rate limit: the envelope with code 1 and a Retry-After header.' },
        '503': { description: 'The server is stopping: the envelope with code 1; ask again later.' },
      },
    }
    paths[path] = { ...paths[path], [method.toLowerCase()]: operation }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Vennaro API',
      version,
      description:
        'The operations of the phone client. Every answer is the envelope { code, msg, data } with HTTP 200; ' +
        'the app also sends app_key and app_type headers. Prose: packages/server/docs/API.md.',
    },
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    components: { securitySchemes: { authToken: { type: 'apiKey', in: 'header', name: 'auth_token' } } },
    paths,
  }
}
