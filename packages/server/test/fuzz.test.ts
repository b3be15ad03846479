// Every operation of the catalogue, fed generated bad input with and without a session: the
// answer is always an envelope (never a fault, never a detail of the server) and the database
// does not change. Fields come from each operation's own request schema, so a newly bound
// operation is fuzzed without a line here. FUZZ_RUNS and FUZZ_SEED replay or widen a run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { z } from 'zod'
import { operations, operationNames, requestSchema, type OperationName } from '@vennaro/contract'
import { operationTable } from '../src/http/routes.ts'
import { hashToken, newToken, SESSION_LIFE_MS } from '../src/domain/accounts/sessions.ts'
import { createUser } from '../src/domain/accounts/users.ts'
import { queryOf, testServer, type TestServer } from './harness.ts'
import { brokenInvariants, changedKeys, contentDigests, placeOffsets, rowCounts, tableNames } from './invariants.ts'
import { at } from './at.ts'

const RUNS = Number(process.env.FUZZ_RUNS ?? 24)
const SEED = Number(process.env.FUZZ_SEED ?? 20260701)

/**
 * Operations that rightly write when the generated input happens to be valid, and the only
 * tables they may touch. "No change" means: no table outside this list changes (rows nor
 * content), and for every other operation no table changes at all. The caller is a stranger
 * who owns nothing, so nobody else's object may move; money never moves.
 */
const mayWrite: Partial<Record<OperationName, string[]>> = {
  // a wrong password or SMS code is counted against the phone
  login: ['login_failures', 'sms_codes'],
  // a well-formed phone number gets a code, kept in the sandbox's outbox too
  authGetVerificationCode: ['sms_codes', 'sandbox_entries'],
  // hands out a device token and records the device
  authAccessToken: ['sessions', 'device_access'],
  authLogout: ['sessions'],
  // a taker's look at a listed task counts as a view
  getTaskBaseInfo: ['tasks'],
  starApplyStar: ['stars'],
  starApplyUnStar: ['stars'],
  // the stranger may sign up for a listed task and then move that application of its own
  taskApplyTask: ['task_applies', 'tasks'],
  taskCancelApply: ['task_applies', 'tasks', 'task_apply_records'],
  taskApplySaveProofDraft: ['task_apply_drafts'],
  userModifyNickname: ['users'],
  // the stranger's own switch of followed publishers' news
  userModifyFollowNewsSwitch: ['users'],
  userModifyPassword: ['users', 'sessions'],
  userApplyRemoveAccount: ['account_removals'],
  // a description without pictures is a valid feedback of the stranger's own
  globalSubmitFeedback: ['feedback'],
}

// ---- the shape of an operation's fields, read from its zod schema ----

type Form = { kind: 'object'; fields: Record<string, Form> } | { kind: 'array'; item: Form } | { kind: 'leaf'; numeric: boolean }

function formOf(schema: z.core.$ZodType): Form {
  const def = (schema as z.core.$ZodTypes)._zod.def
  switch (def.type) {
    case 'object':
      return { kind: 'object', fields: Object.fromEntries(Object.entries(def.shape).map(([k, v]) => [k, formOf(v)])) }
    case 'array':
      return { kind: 'array', item: formOf(def.element) }
    case 'pipe':
      return formOf(def.in)
    case 'default':
    case 'prefault':
    case 'optional':
    case 'nullable':
    case 'nonoptional':
    case 'readonly':
    case 'catch':
      return formOf(def.innerType)
    case 'union': {
      const forms = def.options.map(formOf)
      return forms.find((f) => f.kind !== 'leaf') ?? { kind: 'leaf', numeric: forms.some((f) => f.kind === 'leaf' && f.numeric) }
    }
    case 'number':
    case 'bigint':
      return { kind: 'leaf', numeric: true }
    default:
      return { kind: 'leaf', numeric: false }
  }
}

// ---- generated values ----

const oddNumbers = fc.constantFrom(0, -1, -0, 0.5, 1e-7, 2 ** 31, -(2 ** 31) - 1, 2 ** 53 + 2, 1e21, 1e308, -1e308, Number.MAX_SAFE_INTEGER)
const oddTexts = fc.constantFrom(
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '-1',
  '0x1F',
  ' 7 ',
  '1.5',
  '1,5',
  '01',
  '+1',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '9'.repeat(40),
  "1' or '1'='1",
  '1; drop table users; --',
  '\u0000',
  '\ud800',
  '\u202e\u0644',
  '../../etc/passwd',
  '<img src=x onerror=alert(1)>',
  '%00',
  '${7*7}',
  '__proto__',
  'constructor',
)
const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double(),
  oddNumbers,
  oddTexts,
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ minLength: 300, maxLength: 3000 }),
  fc.boolean(),
  fc.constant(null),
)
const junk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 60 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 10 }), scalar, { maxKeys: 5 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
)

/** A value for one field: mostly bad, sometimes plausible, so the rules behind the schema run too. */
function valueFor(form: Form, plausible: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  if (form.kind === 'object') return fc.oneof(fieldsFor(form, plausible), junk)
  if (form.kind === 'array') return fc.oneof(fc.array(valueFor(form.item, plausible), { maxLength: 8 }), junk)
  return fc.oneof(plausible, junk)
}

function fieldsFor(form: Extract<Form, { kind: 'object' }>, plausible: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  const model = Object.fromEntries(Object.entries(form.fields).map(([k, f]) => [k, valueFor(f, plausible)]))
  // every field, or any of them missing
  const known = fc.oneof(fc.record(model), fc.record(model, { requiredKeys: [] }))
  const unknown = fc.dictionary(fc.string({ minLength: 1, maxLength: 12 }), scalar, { maxKeys: 3 })
  return fc.tuple(known, unknown).map(([k, u]) => ({ ...u, ...k }))
}

type Body = { kind: 'json'; fields: Record<string, unknown> } | { kind: 'raw'; text: string; type: string }

/** POST bodies: the fields as JSON, or a body that is no fields at all. */
function bodyFor(fields: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<Body> {
  const json = fields.map((f): Body => ({ kind: 'json', fields: f }))
  const broken = fc
    .oneof(
      fields.chain((f) => {
        const text = JSON.stringify(f)
        return fc.nat({ max: Math.max(0, text.length - 1) }).map((cut) => text.slice(0, cut))
      }),
      fc.string({ maxLength: 60 }),
      fc.constantFrom(
        'null',
        '[]',
        '[{}]',
        '"text"',
        '42',
        'true',
        '{"a":1}{',
        '{"a":NaN}',
        "{'a':1}",
        '\u0000',
        '['.repeat(5000),
        '{"a":' + '['.repeat(3000) + ']'.repeat(3000) + '}',
      ),
    )
    .chain((text) =>
      fc
        .constantFrom(
          'application/json',
          'application/json',
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data',
          'application/xml',
        )
        .map((type): Body => ({ kind: 'raw', text, type })),
    )
  return fc.oneof({ weight: 3, arbitrary: json }, { weight: 2, arbitrary: broken })
}

// ---- the world the fuzz runs in ----

let t: TestServer
let tables: string[]
let offsets: Map<number, number>
let strangerId: number
let plausible: fc.Arbitrary<unknown>
// the database as the previous operation left it
let digests: Record<string, string>
const figures = { requests: 0, operations: 0, byCode: new Map<number, number>() }

beforeAll(async () => {
  t = await testServer({ seed: 'all' })
  tables = await tableNames(t.db)
  offsets = await placeOffsets(t.db)
  strangerId = await createUser(t.db, { now: t.clock.now(), phone: '13900000099', nickName: '路人' })
  const maxId = Math.max(
    ...(await Promise.all(['tasks', 'task_applies', 'users'] as const).then((names) =>
      Promise.all(
        names.map(async (n) =>
          Number(
            (
              await t.db
                .selectFrom(n)
                .select((eb) => eb.fn.max('id').as('m'))
                .executeTakeFirstOrThrow()
            ).m ?? 0,
          ),
        ),
      ),
    )),
  )
  // real ids (as numbers and as text), phones, codes and words the rules look at
  plausible = fc.oneof(
    fc.constantFrom(1, 2, 3, 4, 5),
    fc.integer({ min: 0, max: maxId + 2 }),
    fc.integer({ min: 0, max: maxId + 2 }).map(String),
    fc.constantFrom('13800000001', '13800000002', '13900000099', '123456', 'abc123', '好', 'demo-code', true, false, 1, 2),
  )
  digests = await contentDigests(t.db, tables)
})
afterAll(async () => {
  if (figures.requests > 0) {
    const codes = [...figures.byCode]
      .sort(([a], [b]) => a - b)
      .map(([c, n]) => `code ${c}: ${n}`)
      .join(', ')
    console.log(`fuzz: ${figures.requests} requests over ${figures.operations} operations (${RUNS} runs each, seed ${SEED}); ${codes}`)
  }
  await t?.close()
})

/** Sessions start afresh for each operation: RUNS stranger and RUNS device tokens (logout may end one). */
async function freshTokens(): Promise<{ stranger: string[]; device: string[] }> {
  const now = t.clock.now()
  const stranger = Array.from({ length: RUNS }, () => newToken())
  const device = Array.from({ length: RUNS }, () => newToken())
  const row = (token: string, userId: number | null) => ({
    token_hash: hashToken(token),
    user_id: userId,
    kind: userId === null ? ('device' as const) : ('user' as const),
    created_at: now,
    expires_at: now + SESSION_LIFE_MS,
    last_seen: now,
  })
  await t.db.deleteFrom('sessions').execute()
  await t.db
    .insertInto('sessions')
    .values([...stranger.map((k) => row(k, strangerId)), ...device.map((k) => row(k, null))])
    .execute()
  digests.sessions = at(await contentDigests(t.db, ['sessions']), 'sessions')
  return { stranger, device }
}

type Caller = 'anonymous' | 'stranger' | 'device' | 'forged'

// leaks the user must never see: stack frames, SQL, engine and file names
const LEAK = /(\.ts\b|\bat [\w.]+ \(|sqlite|postgres|syntax error|select |insert |relation |constraint|stack|Error:)/i

async function send(name: OperationName, request: { body: Body | null; query: string | null }, token: string) {
  const { method, path } = operations[name]
  const headers: Record<string, string> = { auth_token: token, app_key: '1', app_type: '6' }
  if (method === 'GET') return t.app.inject({ method, url: path + (request.query ?? ''), headers })
  const body = request.body!
  if (body.kind === 'json')
    return t.app.inject({
      method,
      url: path,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(body.fields),
    })
  return t.app.inject({ method, url: path, headers: { ...headers, 'content-type': body.type }, payload: body.text })
}

function checkEnvelope(name: OperationName, caller: Caller, res: { statusCode: number; body: string }, wellFormed: boolean) {
  expect(res.statusCode).toBe(200)
  let env: { code: unknown; msg: unknown; data: unknown }
  try {
    env = JSON.parse(res.body)
  } catch {
    throw new Error(`${name}: not JSON: ${res.body.slice(0, 120)}`)
  }
  expect(Object.keys(env).sort()).toEqual(['code', 'data', 'msg'])
  expect([0, 1, 2], `${name} as ${caller}: ${String(env.msg)}`).toContain(env.code)
  expect(typeof env.msg).toBe('string')
  expect(env.msg as string).not.toMatch(LEAK)
  if (env.code !== 0) expect(env.data).toBeNull()
  // only a real user's session opens a user operation; a body that cannot be read is refused
  // before the session is looked at
  if (operationTable[name]?.auth === 'user' && caller !== 'stranger') expect(wellFormed ? [2] : [1, 2]).toContain(env.code)
  figures.byCode.set(env.code as number, (figures.byCode.get(env.code as number) ?? 0) + 1)
  return env
}

describe('bad input to every operation', () => {
  it.each(operationNames)('%s answers an envelope and changes nothing', async (name) => {
    const { method } = operations[name]
    const form = formOf(requestSchema(name))
    const fields = form.kind === 'object' ? fieldsFor(form, plausible) : fc.constant({})
    const query = fc.oneof(
      { weight: 4, arbitrary: fields.map((f) => queryOf(f)) },
      // what no client would send: raw bytes, broken escapes, brackets, repeated keys
      { weight: 1, arbitrary: fc.string({ unit: 'binary-ascii', maxLength: 80 }).map((s) => `?${s}`) },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          '?%',
          '?a=%E0%A4%A',
          '?taskId[]=1',
          '?taskId[a]=1',
          '?page=1&page=2&page=x',
          '?=&&=',
          `?x=${'y'.repeat(5000)}`,
        ),
      },
    )
    const request = method === 'GET' ? query.map((q) => ({ query: q, body: null })) : bodyFor(fields).map((b) => ({ query: null, body: b }))
    const caller = fc.constantFrom<Caller>('anonymous', 'stranger', 'device', 'forged')
    const forged = fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 300 }).map((s) => s.replace(/[^\x21-\x7e]/g, 'x'))

    const tokens = await freshTokens()
    const allowed = new Set(mayWrite[name] ?? [])
    let run = 0
    let counts = await rowCounts(t.db, tables)
    // the next operation starts from what this one left, even when this one failed
    const before = digests

    const property = fc.assert(
      fc.asyncProperty(request, caller, forged, async (req, who, forgedToken) => {
        const i = run++ % RUNS
        const token = { anonymous: '', stranger: at(tokens.stranger, i), device: at(tokens.device, i), forged: forgedToken }[who]
        const res = await send(name, req, token)
        figures.requests++
        checkEnvelope(name, who, res, req.body?.kind !== 'raw')
        const after = await rowCounts(t.db, tables)
        const moved = changedKeys(counts, after).filter((n) => !allowed.has(n))
        counts = after
        expect(moved, `${name} changed the rows of ${moved.join(', ')}`).toEqual([])
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )
    try {
      await property
    } finally {
      // this operation's views are written before its digests, not in the next one's window
      await t.views.flush()
      digests = await contentDigests(t.db, tables)
    }
    figures.operations++

    const changed = changedKeys(before, digests).filter((n) => !allowed.has(n))
    expect(changed, `${name} changed ${changed.join(', ')} (list it in mayWrite only if a valid call must write there)`).toEqual([])
    expect(await brokenInvariants(t.db, offsets)).toEqual([])
  })
})
