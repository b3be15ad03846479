// Builders for application and ledger tests: a server on a fresh database with a recording
// push provider, funded tasks, uploaded pictures and applications placed in any state.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { operations, type OperationName, type PushPayload, type ResponseEnvelope } from '@vennaro/contract'
import type { Database } from '../src/db/schema.ts'
import { buildApp } from '../src/app.ts'
import { manualClock } from '../src/clock.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { migrateToLatest, openDatabase, writeTransaction } from '../src/db/database.ts'
import type { TaskTable } from '../src/db/tables/tasks.ts'
import { storePicture } from '../src/domain/uploads.ts'
import { holdTaskCost, ledgerSum, payIn } from '../src/domain/ledger.ts'
import { runApplyDeadlines } from '../src/jobs/deadlines.ts'
import type { Providers } from '../src/providers/index.ts'
import { task, user, type TestUser } from './taskFixtures.ts'

type Db = Kysely<Database>

export interface SentPush {
  userId: number
  title: string
  payload: PushPayload
}

export const ADMIN_TOKEN = 'test-admin-token-0123456789'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52])

/**
 * A server on a fresh database (SQLite in memory, or a fresh PostgreSQL schema with
 * TEST_DATABASE_URL). `sqliteFile` keeps SQLite in DATA_DIR's file, for another process to open.
 */
export async function applyWorld(start = Date.UTC(2026, 5, 1, 8), o: { sqliteFile?: boolean } = {}) {
  const clock = manualClock(start)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vennaro-applies-'))
  const pgUrl = process.env.TEST_DATABASE_URL
  const pgSchema = pgUrl ? `t_applies_${process.pid}_${Math.floor(Math.random() * 1e6)}` : undefined
  if (pgUrl && pgSchema) {
    const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: pgUrl, max: 1 }) }) })
    await sql`create schema ${sql.id(pgSchema)}`.execute(admin)
    await admin.destroy()
  }
  const config: Config = loadConfig({}, { publicUrl: 'http://127.0.0.1:9', dataDir, databaseUrl: pgUrl ?? null })
  const opened = openDatabase(config, pgSchema ? { pgSchema } : o.sqliteFile ? {} : { sqliteFile: ':memory:' })
  const db = opened.db
  await migrateToLatest(db)
  const pushes: SentPush[] = []
  /** set `down` to make every push fail, as an unreachable push service would */
  const pushService = { down: false }
  const push: Providers['push'] = {
    send: async (userId, m) => {
      if (pushService.down) throw new Error('push service unreachable')
      pushes.push({ userId, title: m.title, payload: m.payload })
    },
  }
  const built = await buildApp({ config, db, clock, pgSchema, providers: { push } as Partial<Providers>, adminToken: ADMIN_TOKEN })
  const app = built.app
  const log = { info() {}, warn() {}, error() {} }

  /** Calls an operation by name; GET lists travel as repeated keys, as the app sends them. */
  async function call<T = unknown>(name: OperationName, fields: Record<string, unknown> = {}, token = ''): Promise<ResponseEnvelope<T>> {
    const op = operations[name]
    const headers = token ? { auth_token: token } : {}
    if (op.method === 'GET') {
      const q = new URLSearchParams()
      for (const [k, v] of Object.entries(fields)) for (const item of Array.isArray(v) ? v : [v]) q.append(k, String(item))
      const res = await app.inject({ method: 'GET', url: `${op.path}?${q}`, headers })
      return res.json() as ResponseEnvelope<T>
    }
    const res = await app.inject({ method: 'POST', url: op.path, payload: fields, headers })
    return res.json() as ResponseEnvelope<T>
  }

  async function admin<T = unknown>(command: string, fields: Record<string, unknown>, token = ADMIN_TOKEN): Promise<ResponseEnvelope<T>> {
    const res = await app.inject({ method: 'POST', url: `/admin/${command}`, payload: fields, headers: { 'x-admin-token': token } })
    return res.json() as ResponseEnvelope<T>
  }

  /** A picture stored for `userId`, as the upload answers it. */
  async function picture(userId: number): Promise<string> {
    const stored = await storePicture(db, config, { bytes: PNG, kind: { ext: 'png', mime: 'image/png' }, model: 'task', userId, now: clock.now() })
    return stored.absoluteImgPath
  }

  /** A listed task whose open places are paid for and held, as publishing leaves it. */
  async function fundedTask(publisherId: number, set: Partial<Omit<TaskTable, 'id'>> = {}): Promise<number> {
    const now = clock.now()
    const taskId = await task(db, publisherId, now, set)
    const row = await db.selectFrom('tasks').select(['org_price', 'remain_num']).where('id', '=', taskId).executeTakeFirstOrThrow()
    const cost = Number(row.org_price) * Number(row.remain_num)
    await writeTransaction(db, async (trx) => {
      await payIn(trx, publisherId, cost, { now })
      await holdTaskCost(trx, { taskId, publisherId, cents: cost, now })
    })
    return taskId
  }

  /** The proof steps of a task fixture: [verification-image step, information step]. */
  async function proofSteps(taskId: number): Promise<{ imageStep: number; textStep: number }> {
    const steps = await db.selectFrom('task_steps').select(['id', 'step_type']).where('task_id', '=', taskId).orderBy('position').execute()
    return { imageStep: Number(steps.find((s) => s.step_type === 4)!.id), textStep: Number(steps.find((s) => s.step_type === 5)!.id) }
  }

  /**
   * An application placed straight into a state, its window open for another hour, taking a
   * place as a sign-up does (so the task's held money still covers it).
   */
  async function placed(taskId: number, takerId: number, status: number, o: { proof?: number; realPrice?: number } = {}): Promise<number> {
    const now = clock.now()
    const t = await db.selectFrom('tasks').select('user_id').where('id', '=', taskId).executeTakeFirstOrThrow()
    await db.updateTable('tasks').set((eb) => ({ remain_num: eb('remain_num', '-', 1) })).where('id', '=', taskId).execute()
    const row = await db
      .insertInto('task_applies')
      .values({
        task_id: taskId,
        user_id: takerId,
        publisher_id: Number(t.user_id),
        status,
        real_price: o.realPrice ?? 80,
        created_at: now,
        submit_deadline_at: now + 3_600_000,
        updated_at: now,
        proof_status: o.proof ?? 0,
        deadline_at: status === 1 ? null : now + 3_600_000,
        submitted_at: status === 1 ? null : now,
        remark: '',
        settled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  }

  async function applyRow(applyId: number) {
    return db.selectFrom('task_applies').selectAll().where('id', '=', applyId).executeTakeFirstOrThrow()
  }

  async function recordsOf(applyId: number) {
    return db.selectFrom('task_apply_records').selectAll().where('apply_id', '=', applyId).orderBy('id').execute()
  }

  /** Every non-system balance is at 0 or more and the sum over all accounts is 0. */
  async function ledgerSound(): Promise<{ sum: number; negatives: number }> {
    const negatives = await db.selectFrom('ledger_accounts').select('id').where('may_go_negative', '=', 0).where('balance', '<', 0).execute()
    return { sum: await ledgerSum(db), negatives: negatives.length }
  }

  return {
    db,
    clock,
    config,
    call,
    admin,
    pushes,
    pushService,
    picture,
    fundedTask,
    proofSteps,
    placed,
    applyRow,
    recordsOf,
    ledgerSound,
    user: (set: Parameters<typeof user>[2] = {}) => user(db, clock.now(), set),
    deadlines: () => runApplyDeadlines({ db, clock, providers: built.providers, log }),
    moveCtx: { db, clock, providers: built.providers, log },
    async close() {
      await app.close()
      await opened.close()
      if (pgUrl && pgSchema) {
        const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: pgUrl, max: 1 }) }) })
        await sql`drop schema ${sql.id(pgSchema)} cascade`.execute(admin)
        await admin.destroy()
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type ApplyWorld = Awaited<ReturnType<typeof applyWorld>>
export type { TestUser, Db }
