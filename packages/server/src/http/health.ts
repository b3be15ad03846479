// Addresses for the machines around the server: GET /healthz (the process answers),
// GET /readyz (it can serve: database, migrations, push listener) and GET /metrics
// (Prometheus text, only with METRICS_TOKEN, behind it as a Bearer token).
import { createHash, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Registry } from 'prom-client'
import { pendingMigrations, type Db } from '../db/database.ts'
import type { DialectName } from '../db/dialect.ts'

// a database that takes longer than this to answer `select 1` is taken for down
const PROBE_TIMEOUT_MS = 2_000

export interface HealthDeps {
  db: Db
  dialect: DialectName
  /** Whether the push listener is connected (always on SQLite, which needs none). */
  pushListening(): boolean
  /** The metrics and their token; null leaves /metrics off. */
  metrics: { registry: Registry; token: string } | null
}

type Check = 'ok' | string

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** What each part answers: 'ok', or why it cannot serve. */
export async function readiness(deps: Omit<HealthDeps, 'metrics'>): Promise<Record<'database' | 'migrations' | 'push', Check>> {
  let database: Check = 'ok'
  let migrations: Check = 'ok'
  try {
    await withTimeout(sql`select 1`.execute(deps.db), PROBE_TIMEOUT_MS)
    const pending = await withTimeout(pendingMigrations(deps.db, deps.dialect), PROBE_TIMEOUT_MS)
    if (pending.length > 0) migrations = `not run: ${pending.join(', ')}`
  } catch (err) {
    database = `unreachable: ${(err as Error).message}`
    migrations = 'unknown'
  }
  const push = deps.pushListening() ? 'ok' : 'listener not connected to the database'
  return { database, migrations, push }
}

function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? ''
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(token)) && given.length === token.length
}

export function registerHealthRoutes(app: FastifyInstance, deps: HealthDeps): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', async (_request, reply) => {
    const checks = await readiness(deps)
    const failing = Object.entries(checks)
      .filter(([, state]) => state !== 'ok')
      .map(([part]) => part)
    return reply
      .code(failing.length ? 503 : 200)
      .header('cache-control', 'no-store')
      .send(failing.length ? { status: 'unavailable', failing, checks } : { status: 'ok', checks })
  })

  const metrics = deps.metrics
  if (!metrics) return
  app.get('/metrics', async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, metrics.token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ status: 'unauthorized' })
    }
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics())
  })
}
