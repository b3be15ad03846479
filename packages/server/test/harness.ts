// The one way server tests get a server: a fresh database (SQLite in memory, or a schema of
// its own on TEST_DATABASE_URL's PostgreSQL), the app on it with a manual clock and
// the providers, and `call`, typed by the contract, sending an operation as the app does.
//
// A new test file:
//   let s: TestServer
//   beforeAll(async () => { s = await testServer({ seed: 'none' }) })
//   afterAll(() => s.close())
//   const env = await s.call('taskApplyTask', { taskId }, { token })   // { code, msg, data }
// Users, tasks and applications in any state: taskFixtures.ts (`marketplace`) and
// applyFixtures.ts (`applyWorld`), both presets of `testServer`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { z } from 'zod'
import { answerProblem, operations, type AnswerOf, type OperationName, type RequestOf, type ResponseEnvelope } from '@vennaro/contract'
import { loadConfig, noRateLimits, type Config } from '../src/config.ts'
import { migrateToLatest, openDatabase } from '../src/db/database.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { demoPassword } from '../src/seed/core.ts'
import { manualClock } from '../src/clock.ts'
import { buildApp, type AppOptions } from '../src/app.ts'
import type { Providers } from '../src/providers/index.ts'
import { createJobRunner } from '../src/jobs/index.ts'
import type { Metrics } from '../src/metrics.ts'

export const demo = { publisher: '13800000001', taker: '13800000002', password: demoPassword } as const

export type ManualClock = ReturnType<typeof manualClock>

/**
 * A fresh, empty database (no migrations run): SQLite in memory, or a new PostgreSQL schema
 * when TEST_DATABASE_URL is set. `sqliteFile` keeps SQLite in DATA_DIR's file instead, for
 * another process to open. `close` drops it.
 */
export async function testDatabase(
  options: {
    sqliteFile?: boolean
    onQuery?: (seconds: number, failed: boolean) => void
    /** PostgreSQL's pool settings; absent: pg's own (10 connections, no time limit). */
    pool?: Partial<Pick<Config, 'databasePoolSize' | 'databaseStatementTimeoutMs'>>
  } = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-test-'))
  const databaseUrl = process.env.TEST_DATABASE_URL || null
  const pgSchema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: databaseUrl! })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  if (pgSchema) await admin(`create schema ${pgSchema}`)
  const { db, dialect, close } = openDatabase(
    { dataDir, databaseUrl, ...options.pool },
    { ...(pgSchema ? { pgSchema } : options.sqliteFile ? {} : { sqliteFile: ':memory:' }), onQuery: options.onQuery },
  )
  return {
    db,
    dialect,
    dataDir,
    databaseUrl,
    pgSchema,
    async close(): Promise<void> {
      await close()
      if (pgSchema) await admin(`drop schema ${pgSchema} cascade`)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The query the app writes for GET fields: a list as repeated keys (`imageList=a&imageList=b`),
 * an object as JSON, absent values (undefined, null) left out.
 */
export function queryOf(fields: object): string {
  const q = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    for (const v of Array.isArray(value) ? value : [value])
      q.append(key, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  const s = q.toString()
  return s ? `?${s}` : ''
}

/**
 * The envelope as the server sent it, after checking it: `{ code, msg, data }`, and on code 0
 * a `data` of exactly the operation's answer schema. A missing, extra or mistyped field of
 * any answer a test receives fails that test here, so the app and the server read one contract.
 */
export function checkedAnswer(name: OperationName, body: unknown): ResponseEnvelope {
  const envelope = envelopeSchema.safeParse(body)
  if (!envelope.success) throw new Error(`${name}: not an envelope: ${JSON.stringify(body)}`)
  if (envelope.data.code === 0) {
    const problem = answerProblem(name, envelope.data.data)
    if (problem) throw new Error(`${name}: the answer breaks its schema\n${problem}`)
  }
  return envelope.data
}

const envelopeSchema = z.strictObject({ code: z.number().int(), msg: z.string(), data: z.unknown() })

export interface TestServerOptions {
  /** Default: a manual clock at the current time. */
  clock?: ManualClock
  /**
   * 'core' (default): the membership types and the demo users only; 'all': the reference data
   * and the demo world; 'started': what a server start seeds with these settings (the demo
   * only with SANDBOX or SEED_DEMO); 'none': empty.
   */
  seed?: 'core' | 'all' | 'started' | 'none'
  /** Setting overrides; SANDBOX is on and the rate limits off unless set here. */
  config?: Partial<Config>
  providers?: Partial<Providers>
  /** The staff token; defaults to a random one, null shuts the staff API. */
  adminToken?: string | null
  /** SQLite in DATA_DIR's file instead of in memory, for another process (the CLI) to open. */
  sqliteFile?: boolean
  /** What the server, its database and its jobs count (the metrics tests). */
  metrics?: Metrics
  /** Hears each database statement (beside the metrics'). */
  onQuery?: (seconds: number, failed: boolean) => void
  /** The server log, e.g. into a stream the test reads; default none. */
  logger?: AppOptions['logger']
}

export interface CallOptions {
  /** The session token; none: called as a visitor. */
  token?: string
  /** The caller's address; default: inject's 127.0.0.1. */
  ip?: string
  /** Sent as the Idempotency-Key header. */
  idempotencyKey?: string
}

export type TestServer = Awaited<ReturnType<typeof testServer>>

export async function testServer(options: TestServerOptions = {}) {
  const clock = options.clock ?? manualClock(Date.now())
  const metrics = options.metrics
  const database = await testDatabase({
    sqliteFile: options.sqliteFile,
    onQuery:
      metrics || options.onQuery
        ? (seconds, failed) => {
            metrics?.query(seconds, failed)
            options.onQuery?.(seconds, failed)
          }
        : undefined,
    pool: {
      databasePoolSize: options.config?.databasePoolSize,
      databaseStatementTimeoutMs: options.config?.databaseStatementTimeoutMs,
    },
  })
  const { db, dialect, pgSchema } = database
  const config = loadConfig(
    {},
    {
      dataDir: database.dataDir,
      databaseUrl: database.databaseUrl,
      publicUrl: 'http://127.0.0.1:8080',
      sandbox: true,
      appDistDir: null,
      rateLimits: noRateLimits,
      // as the server reads it: the demo follows the sandboxes unless set
      seedDemo: options.config?.sandbox ?? true,
      ...options.config,
    },
  )
  await migrateToLatest(db, dialect)
  const seed = options.seed ?? 'core'
  if (seed !== 'none') {
    const demo = seed === 'started' ? config.seedDemo : true
    await seedIfEmpty(db, { now: clock.now(), dialect, config, demo, areas: seed === 'core' ? ['membershipTypes', 'users'] : undefined })
  }
  const drifts: string[] = []
  /** Fails the test when an answer's schema serializer wrote otherwise than JSON.stringify. */
  const noDrift = () => {
    if (drifts.length > 0) throw new Error(`an answer's serializer drifted from JSON.stringify:\n${drifts.splice(0).join('\n')}`)
  }
  const adminToken = options.adminToken === undefined ? randomBytes(18).toString('base64url') : options.adminToken
  const { app, providers, push, webPushIdle, views } = await buildApp({
    config,
    db,
    clock,
    providers: options.providers,
    adminToken,
    pgSchema,
    metrics,
    logger: options.logger,
    // every answer a test receives is written by its schema and compared with JSON.stringify's
    onAnswerDrift: (drift) => void drifts.push(drift),
  })
  await app.ready()
  const jobs = createJobRunner({ db, config, clock, providers, log: app.log }, undefined, metrics)

  /**
   * Sends an operation as the app does: its headers, GET fields as the query, POST fields as
   * JSON. For fields the contract refuses to type (malformed input), use `callRaw`.
   */
  function call<K extends OperationName>(
    name: K,
    fields: RequestOf<K> = {} as RequestOf<K>,
    opts: CallOptions = {},
  ): Promise<ResponseEnvelope<AnswerOf<K>>> {
    return callRaw(name, fields as object, opts) as Promise<ResponseEnvelope<AnswerOf<K>>>
  }

  /** `call` with any fields, typed loosely on purpose: for requests the app would never send. */
  async function callRaw(name: OperationName, fields: object = {}, opts: CallOptions = {}): Promise<ResponseEnvelope> {
    const { method, path: url } = operations[name]
    const headers = {
      auth_token: opts.token ?? '',
      app_key: '1',
      app_type: '6',
      ...(opts.idempotencyKey === undefined ? {} : { 'idempotency-key': opts.idempotencyKey }),
    }
    const from = opts.ip ? { remoteAddress: opts.ip } : {}
    const res =
      method === 'GET'
        ? await app.inject({ method, url: url + queryOf(fields), headers, ...from })
        : await app.inject({
            method,
            url,
            headers: { ...headers, 'content-type': 'application/json' },
            payload: JSON.stringify(fields),
            ...from,
          })
    if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body}`)
    noDrift()
    return checkedAnswer(name, res.json())
  }

  /** Calls an operation and answers its `data`, failing the test unless the code is 0. */
  async function data<K extends OperationName>(name: K, fields?: RequestOf<K>, opts?: CallOptions): Promise<AnswerOf<K>> {
    const env = await call(name, fields, opts)
    if (env.code !== 0) throw new Error(`${name} answered code ${env.code}: ${env.msg}`)
    return env.data
  }

  /** Logs in by password over HTTP (scrypt: slow; fixtures make sessions directly). */
  async function loginAs(phone: string, password: string = demo.password): Promise<string> {
    return (await data('login', { loginType: 2, username: phone, password })).token
  }

  /** A staff API command, with the staff token unless another is given. */
  async function admin<T = unknown>(command: string, fields: object, token: string | null = adminToken): Promise<ResponseEnvelope<T>> {
    const res = await app.inject({
      method: 'POST',
      url: `/admin/${command}`,
      payload: fields,
      headers: token === null ? {} : { 'x-admin-token': token },
    })
    return res.json()
  }

  /** Uploads bytes as the app does (multipart field "imgFile"). */
  async function upload(token: string | null, bytes: Buffer, model = 'task', fileName = 'picture.png') {
    const boundary = `----vennaro${randomBytes(8).toString('hex')}`
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="imgFile"; filename="${fileName}"\r\ncontent-type: application/octet-stream\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST',
      url: `/upload/imageUpload?model=${encodeURIComponent(model)}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token !== null ? { auth_token: token } : {}) },
      payload: body,
    })
    return res.json() as ResponseEnvelope<{ absoluteImgPath: string; imgPath: string } | null>
  }

  async function userIdOf(phone: string): Promise<number> {
    const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    return Number(row.id)
  }

  async function close(): Promise<void> {
    await app.close()
    await database.close()
    // the answers of requests sent past call(): by inject, fetch or the jobs
    noDrift()
  }

  return {
    app,
    db,
    dialect,
    config,
    clock,
    providers,
    push,
    /** Waits for the web pushes under way (they run beside the move that sent them). */
    webPushIdle,
    adminToken,
    jobs,
    /** Takers' views of task details, written every second or so: `views.flush()` writes them now. */
    views,
    call,
    callRaw,
    data,
    loginAs,
    admin,
    upload,
    userIdOf,
    close,
  }
}
