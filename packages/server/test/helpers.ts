// A server on a fresh database for one test file: SQLite in a temp folder by default, a fresh
// PostgreSQL schema when TEST_DATABASE_URL is set. Requests go through Fastify's inject.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { operations, type AnswerOf, type OperationName, type RequestOf, type ResponseEnvelope } from '@vennaro/contract'
import { loadConfig, type Config } from '../src/config.ts'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { manualClock } from '../src/clock.ts'
import { buildApp } from '../src/app.ts'
import type { Providers } from '../src/providers/index.ts'
import { createJobRunner } from '../src/jobs/index.ts'
import { demoPassword } from '../src/db/seed/core.ts'

export const demo = { publisher: '13800000001', taker: '13800000002', password: demoPassword } as const

export interface TestAppOptions {
  clock?: ReturnType<typeof manualClock>
  /** 'core' (default): the demo users only; 'all': every area's demo data; 'none': empty. */
  seed?: 'core' | 'all' | 'none'
  /** Setting overrides; SANDBOX is on unless turned off here. */
  config?: Partial<Config>
  providers?: Partial<Providers>
  /** The staff token; defaults to a random one, null shuts the staff API. */
  adminToken?: string | null
}

export type TestApp = Awaited<ReturnType<typeof testApp>>

/** Query string with repeated keys for lists, as the app sends it. */
export function queryOf(fields: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    for (const v of Array.isArray(value) ? value : [value]) q.append(key, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  const s = q.toString()
  return s ? `?${s}` : ''
}

export async function testApp(options: TestAppOptions = {}) {
  const clock = options.clock ?? manualClock(Date.now())
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-test-'))
  const pgUrl = process.env.TEST_DATABASE_URL || null
  const pgSchema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined
  if (pgUrl) {
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`create schema ${pgSchema}`)
    await admin.end()
  }
  const config = loadConfig({}, {
    dataDir,
    databaseUrl: pgUrl,
    publicUrl: 'http://127.0.0.1:8080',
    sandbox: true,
    appDistDir: null,
    ...options.config,
  })
  const { db, dialect, close: closeDb } = openDatabase(config, { pgSchema })
  await migrateToLatest(db, dialect)
  const seed = options.seed ?? 'core'
  if (seed !== 'none') await seedIfEmpty(db, { now: clock.now(), dialect, config, until: seed === 'core' ? 'core' : undefined })
  const adminToken = options.adminToken === undefined ? randomBytes(18).toString('base64url') : options.adminToken
  const { app, providers, push } = await buildApp({ config, db, clock, providers: options.providers, adminToken, pgSchema })
  await app.ready()
  const jobs = createJobRunner({ db, config, clock, providers, log: app.log })

  /** Calls an operation as the app does (GET query or POST JSON) and answers the envelope. */
  async function call<K extends OperationName>(name: K, fields: RequestOf<K> | Record<string, unknown> = {}, token = ''): Promise<ResponseEnvelope<AnswerOf<K>>> {
    const { method, path: url } = operations[name]
    const headers = { auth_token: token, app_key: '1', app_type: '6' }
    const res =
      method === 'GET'
        ? await app.inject({ method, url: url + queryOf(fields as Record<string, unknown>), headers })
        : await app.inject({ method, url, headers, payload: fields as object })
    if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body}`)
    return res.json()
  }

  /** Calls an operation and answers its `data`, failing the test unless the code is 0. */
  async function data<K extends OperationName>(name: K, fields: RequestOf<K> | Record<string, unknown> = {}, token = ''): Promise<AnswerOf<K>> {
    const env = await call(name, fields, token)
    if (env.code !== 0) throw new Error(`${name} answered code ${env.code}: ${env.msg}`)
    return env.data
  }

  async function loginAs(phone: string, password: string = demo.password): Promise<string> {
    const env = await call('login', { loginType: 2, username: phone, password })
    if (env.code !== 0) throw new Error(`login ${phone} failed: ${env.msg}`)
    return (env.data as { token: string }).token
  }

  /** Uploads bytes as the app does (multipart field "imgFile"). */
  async function upload(token: string | null, bytes: Buffer, model = 'task', fileName = 'picture.png') {
    const boundary = `----vennaro${randomBytes(8).toString('hex')}`
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="imgFile"; filename="${fileName}"\r\ncontent-type: application/octet-stream\r\n\r\n`),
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
    await closeDb()
    if (pgUrl) {
      const admin = new pg.Client({ connectionString: pgUrl })
      await admin.connect()
      await admin.query(`drop schema ${pgSchema} cascade`)
      await admin.end()
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  return { app, db: db as Db, dialect, config, clock, providers, push, adminToken, jobs, call, data, loginAs, upload, userIdOf, close }
}
