// API.md against the code, for the operations and routes it names: an operation written as
// `name` (GET "/path") has that method and path in the catalogue, a route written as
// `POST /path` is one the server serves (a staff command one of the commands), and a name in an operation's style is an operation
// or a field of the contract, not one renamed or gone.
import fs from 'node:fs'
import path from 'node:path'
import { z } from 'zod'
import { answerSchema, operations, requestSchema, type OperationName } from '@vennaro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.ts'
import { adminCommands } from '../src/admin/commands.ts'
import { testServer, type TestServer } from './harness.ts'

const apiMd = fs.readFileSync(path.join(repoRoot, 'packages/server/docs/API.md'), 'utf8')
const catalogue = operations as Record<string, { method: string; path: string }>

/** Every property name anywhere in a JSON schema. */
function propertyNames(schema: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(schema)) for (const s of schema) propertyNames(s, into)
  else if (schema && typeof schema === 'object') {
    for (const [key, value] of Object.entries(schema)) {
      if (key === 'properties' && value && typeof value === 'object') for (const name of Object.keys(value)) into.add(name)
      propertyNames(value, into)
    }
  }
  return into
}

describe('API.md', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ seed: 'none', config: { metricsToken: 'metrics-token-for-tests-0123' } })
  })
  afterAll(() => s.close())

  it('gives each operation it writes with a method and path the catalogue’s', () => {
    const named = [...apiMd.matchAll(/`([a-zA-Z]+)` \((GET|POST) "([^"]+)"\)/g)].map((m) => [m[1], m[2], m[3]])
    expect(named.filter(([name, method, route]) => catalogue[name!]?.method !== method || catalogue[name!]?.path !== route)).toEqual([])
  })

  it('names only routes the server serves', () => {
    const routes = [...apiMd.matchAll(/`(GET|POST) (\/[A-Za-z0-9/._-]*)(?:\?[^`]*)?`/g)].map((m) => [m[1]!, m[2]!] as const)
    // a staff command is served at /admin/<command>: it must be one of the commands
    const served = (method: string, url: string) =>
      url.startsWith('/admin/') ? Object.hasOwn(adminCommands, url.slice('/admin/'.length)) : s.app.hasRoute({ method, url })
    expect(routes.filter(([method, url]) => !served(method, url))).toEqual([])
  })

  it('names no operation that the catalogue lacks', () => {
    const fields = new Set<string>()
    for (const name of Object.keys(operations) as OperationName[]) {
      propertyNames(z.toJSONSchema(requestSchema(name), { io: 'input', unrepresentable: 'any' }), fields)
      propertyNames(z.toJSONSchema(answerSchema(name), { io: 'output', unrepresentable: 'any' }), fields)
    }
    // an operation's name starts with its area's word (sys…, task…, user…)
    const areaWords = new Set(Object.keys(operations).map((n) => /^[a-z]+/.exec(n)![0]))
    const styled = new Set([...apiMd.matchAll(/`([a-z]+[A-Z][A-Za-z]*)`/g)].map((m) => m[1]!))
    const unknown = [...styled].filter((t) => areaWords.has(/^[a-z]+/.exec(t)![0]) && !(t in operations) && !fields.has(t))
    expect(unknown).toEqual([])
  })
})
