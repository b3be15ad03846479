// Tiny builders for marketplace tests: users with sessions, tasks with steps, applications.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { operations, StepType, TaskStatus, type OperationName, type ResponseEnvelope } from '@vennaro/contract'
import type { Database } from '../src/db/schema.ts'
import { buildApp } from '../src/app.ts'
import { manualClock } from '../src/clock.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { migrateToLatest, openDatabase } from '../src/db/database.ts'
import type { TaskTable } from '../src/db/tables/tasks.ts'
import { createSession } from '../src/domain/session.ts'
import { createUser } from '../src/domain/users.ts'
import { newTaskCode } from '../src/domain/taskSupport.ts'

type Db = Kysely<Database>

/**
 * A server on a fresh database (SQLite in memory, or a fresh PostgreSQL schema when
 * TEST_DATABASE_URL is set), driven through `inject` with the operations' methods and paths.
 */
export async function marketplace(start = Date.UTC(2026, 5, 1, 8)) {
  const clock = manualClock(start)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vennaro-tasks-'))
  const pgUrl = process.env.TEST_DATABASE_URL
  const pgSchema = pgUrl ? `t_tasks_${process.pid}_${Math.floor(Math.random() * 1e6)}` : undefined
  if (pgUrl && pgSchema) {
    const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: pgUrl, max: 1 }) }) })
    await sql`create schema ${sql.id(pgSchema)}`.execute(admin)
    await admin.destroy()
  }
  const config: Config = loadConfig({}, { publicUrl: 'http://127.0.0.1:9', dataDir, databaseUrl: pgUrl ?? null })
  const opened = openDatabase(config, pgSchema ? { pgSchema } : { sqliteFile: ':memory:' })
  const db = opened.db
  await migrateToLatest(db)
  const { app } = await buildApp({ config, db, clock, pgSchema })

  async function call<T = unknown>(name: OperationName, fields: Record<string, unknown> = {}, token = ''): Promise<ResponseEnvelope<T>> {
    const op = operations[name]
    const headers = token ? { auth_token: token } : {}
    const res =
      op.method === 'GET'
        ? await app.inject({ method: 'GET', url: op.path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
        : await app.inject({ method: 'POST', url: op.path, payload: fields, headers })
    return res.json() as ResponseEnvelope<T>
  }

  return {
    db,
    clock,
    config,
    call,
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

export interface TestUser {
  id: number
  token: string
  userCode: string
}

let phoneSeq = 0

/** A user with a session (no password: logging in through scrypt is slow and tested elsewhere). */
export async function user(db: Db, now: number, set: { userVipEndTime?: number; nickName?: string } = {}): Promise<TestUser> {
  phoneSeq += 1
  const id = await createUser(db, { now, phone: `1770${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(4, '0')}`, nickName: set.nickName })
  if (set.userVipEndTime) await db.updateTable('users').set({ user_vip_end_time: set.userVipEndTime }).where('id', '=', id).execute()
  const token = await createSession(db, now, id)
  const row = await db.selectFrom('users').select('user_code').where('id', '=', id).executeTakeFirstOrThrow()
  return { id, token, userCode: row.user_code }
}

let typeId = 0
let projectId = 0

async function ensureLookups(db: Db): Promise<void> {
  if (typeId && (await db.selectFrom('task_types').select('id').where('id', '=', typeId).executeTakeFirst())) return
  typeId = Number((await db.insertInto('task_types').values({ name: '测试类型', price_limit: 10, num_limit: 1, sort_order: 99, enabled: 1 }).returning('id').executeTakeFirstOrThrow()).id)
  projectId = Number((await db.insertInto('projects').values({ name: `测试项目${Date.now() % 1e6}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
}

/** A second type, for the hall's type chips. */
export async function taskType(db: Db, name: string): Promise<number> {
  return Number((await db.insertInto('task_types').values({ name, price_limit: 10, num_limit: 1, sort_order: 50, enabled: 1 }).returning('id').executeTakeFirstOrThrow()).id)
}

/** A listed task with a picture step and both proof steps; `set` overrides any column. */
export async function task(db: Db, publisherId: number, now: number, set: Partial<Omit<TaskTable, 'id'>> = {}): Promise<number> {
  await ensureLookups(db)
  const row = await db
    .insertInto('tasks')
    .values({
      task_code: await newTaskCode(db),
      user_id: publisherId,
      task_type_id: typeId,
      project_id: projectId,
      title: '测试任务',
      description: '',
      submit_time_limit: 3,
      submit_limit_minutes: 180,
      audit_time_limit: 4,
      audit_limit_minutes: 1440,
      os_type: 0,
      org_price: 100,
      total_num: 20,
      remain_num: 20,
      success_num: 0,
      step_num: 3,
      repeat_switch: 0,
      repeat_period: 0,
      repeat_num: 0,
      apply_end_at: 0,
      status: TaskStatus.listed,
      remark: '',
      lucky_money: 0,
      recommend: 0,
      home_top_until: 0,
      cat_top_until: 0,
      refresh_until: 0,
      sort_at: now,
      listed_at: now,
      created_at: now,
      updated_at: now,
      ...set,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  await db
    .insertInto('task_steps')
    .values([
      { task_id: id, position: 0, step_type: StepType.illustration, title: '看图操作', content: '', image: 'uploads/guide.png' },
      { task_id: id, position: 1, step_type: StepType.verifyImage, title: '上传截图', content: '', image: 'https://cdn.example/sample.png' },
      { task_id: id, position: 2, step_type: StepType.collectInfo, title: '填写昵称', content: '', image: '' },
    ])
    .execute()
  return id
}

/** An application in any status, as if it had gone through its moves. */
export async function application(db: Db, taskId: number, takerId: number, status: number, createdAt: number): Promise<number> {
  const t = await db.selectFrom('tasks').select('user_id').where('id', '=', taskId).executeTakeFirstOrThrow()
  const row = await db
    .insertInto('task_applies')
    .values({
      task_id: taskId,
      user_id: takerId,
      publisher_id: Number(t.user_id),
      status,
      real_price: 80,
      created_at: createdAt,
      submit_deadline_at: createdAt + 3_600_000,
      updated_at: createdAt,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function block(db: Db, userId: number, blockedId: number, now: number): Promise<void> {
  await db.insertInto('stars').values({ user_id: userId, kind: 3, business_id: blockedId, created_at: now }).execute()
}
