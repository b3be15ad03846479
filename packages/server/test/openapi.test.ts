// The API's OpenAPI document, drawn from the contract and the binding: every operation of the
// catalogue with its method, path and auth, and a valid OpenAPI 3.1 document.
import { Validator } from '@seriousme/openapi-schema-validator'
import { keyedOperations, operations, type OperationName } from '@vennaro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationTable } from '../src/http/routes.ts'
import { testServer, type TestServer } from './harness.ts'

/**
 * Only the parts of the document these tests read; the validator judges the rest.
 */
type Doc = {
  openapi: string
  paths: Record<string, Record<string, { operationId: string; security: unknown[]; parameters?: Array<{ name: string; in?: string }> }>>
}

describe('/openapi.json', () => {
  let s: TestServer
  let doc: Doc
  // The document is fetched once and shared by the tests below, so none of them may change it. No
  // seed is needed, as it is drawn from the contract and not from stored data.
  beforeAll(async () => {
    s = await testServer({ seed: 'none' })
    const res = await s.app.inject({ method: 'GET', url: '/openapi.json' })
    expect(res.statusCode).toBe(200)
    doc = res.json()
  })
  afterAll(() => s.close())

  it('validates as OpenAPI 3.1', async () => {
    const validator = new Validator()
    expect(await validator.validate(doc)).toEqual({ valid: true })
    expect(validator.version).toBe('3.1')
    // and the validator does look: a query parameter that does not say where it goes is refused
    const broken = structuredClone(doc) as unknown as Doc & { paths: Record<string, Record<string, { parameters?: unknown }>> }
    // Works on the clone, because the later tests still read `doc`.
    broken.paths[operations.sysCheckVersion.path]!.get!.parameters = [{ name: 'versionId' }]
    expect((await new Validator().validate(broken)).valid).toBe(false)
  })

  it('names the Idempotency-Key header on exactly the operations that take one', () => {
    const withKey = Object.values(doc.paths).flatMap((methods) =>
      Object.values(methods)
        .filter((op) => op.parameters?.some((p) => p.in === 'header' && p.name === 'Idempotency-Key'))
        .map((op) => op.operationId),
    )
    // Comparing whole sorted lists catches a missing operation as well as an extra one. The spread
    // sorts a copy, leaving the contract's own list in its order.
    expect(withKey.sort()).toEqual([...keyedOperations].sort())
  })

  it('lists every operation of the catalogue under its method and path, with its auth', () => {
    // OpenAPI writes methods in lower case and the catalogue in upper case, so they are brought to
    // one form. `sort` compares each triple as joined text, such as "login,POST,/path", which
    // gives both lists the same order.
    const listed = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => [op.operationId, method.toUpperCase(), path]),
    )
    const catalogue = Object.entries(operations).map(([name, o]) => [name, o.method, o.path])
    expect(listed.sort()).toEqual(catalogue.sort())
    for (const [name, { method, path }] of Object.entries(operations) as Array<[OperationName, { method: string; path: string }]>) {
      const op = doc.paths[path]![method.toLowerCase()]!
      // An operation without an entry in the route table is expected to be open.
      const auth = operationTable[name]?.auth ?? 'none'
      // In OpenAPI an empty list means no login, and an empty object beside `authToken` means the
      // login is optional. The name is part of the comparison so that a failure tells which
      // operation is wrong.
      expect([name, op.security]).toEqual([
        name,
        auth === 'user' ? [{ authToken: [] }] : auth === 'optional' ? [{}, { authToken: [] }] : [],
      ])
    }
  })
})
