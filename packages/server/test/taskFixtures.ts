// Tiny builders for marketplace tests: users with sessions, tasks with steps, applications,
// written straight into the database of a test server.
import { StepType } from '@vennaro/contract'
import type { Insertable } from 'kysely'
import type { Db } from '../src/db/database.ts'
import type { Database } from '../src/db/schema.ts'
import { manualClock } from '../src/clock.ts'
import type { TaskTable } from '../src/db/tables/tasks.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'
import { createUser } from '../src/domain/accounts/users.ts'
import { insertListedTask } from '../src/domain/tasks/listed.ts'
import { testServer, type TestServerOptions } from './harness.ts'

/** A test server on an empty database, its clock at `start`. */
export function marketplace(start = Date.UTC(2026, 5, 1, 8), options: Omit<TestServerOptions, 'clock' | 'seed'> = {}) {
  // The clock and the seed come after the spread, so options cannot replace them. The config is
  // merged instead: a caller's publicUrl wins over the default, and its other settings are kept.
  return testServer({ ...options, clock: manualClock(start), seed: 'none', config: { publicUrl: 'http://127.0.0.1:9', ...options.config } })
}

export type Market = Awaited<ReturnType<typeof marketplace>>

export interface TestUser {
  id: number
  token: string
  userCode: string
}

/**
 * Shared by every database this process opens, so two users never get the same number here.
 */
let phoneSeq = 0

/** A user with a session (no password: logging in through scrypt is slow and tested elsewhere). */
export async function user(db: Db, now: number, set: { userVipEndTime?: number; nickName?: string } = {}): Promise<TestUser> {
  // The phone is 1770, three digits of the process id and four of the counter: process 12345 and
  // its seventh user give 17703450007. The process id keeps test processes running side by side
  // apart, unless their ids end in the same three digits.
  phoneSeq += 1
  const id = await createUser(db, {
    now,
    phone: `1770${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(4, '0')}`,
    nickName: set.nickName,
  })
  // Zero counts as not given and leaves the column as createUser wrote it.
  if (set.userVipEndTime) await db.updateTable('users').set({ user_vip_end_time: set.userVipEndTime }).where('id', '=', id).execute()
  const token = await createSession(db, now, id)
  const row = await db.selectFrom('users').select('user_code').where('id', '=', id).executeTakeFirstOrThrow()
  return { id, token, userCode: row.user_code }
}

/**
 * The type and project that task() uses by default, kept between calls; 0 means none made yet.
 */
let typeId = 0
let projectId = 0

/**
 * Makes the default type and project once per database. The remembered type is looked up again on
 * each call, because a test may have opened another, empty database since; the project is not
 * checked, as the two are always inserted together.
 */
async function ensureLookups(db: Db): Promise<void> {
  if (typeId && (await db.selectFrom('task_types').select('id').where('id', '=', typeId).executeTakeFirst())) return
  typeId = Number(
    (
      await db
        .insertInto('task_types')
        .values({ name: '测试类型', price_limit: 10, num_limit: 1, sort_order: 99, enabled: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  )
  projectId = Number(
    (
      await db
        .insertInto('projects')
        .values({ name: `测试项目${Date.now() % 1e6}`, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  )
}

/** A second type, for the hall's type chips. */
export async function taskType(db: Db, name: string): Promise<number> {
  // The id is returned but not remembered, so task() keeps to its own type unless `set` carries
  // this one as task_type_id.
  return Number(
    (
      await db
        .insertInto('task_types')
        .values({ name, price_limit: 10, num_limit: 1, sort_order: 50, enabled: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  )
}

/** A listed task with a picture step and both proof steps; `set` overrides any column. */
export async function task(
  db: Db,
  publisherId: number,
  now: number,
  set: Partial<Omit<Insertable<TaskTable>, 'id'>> = {},
): Promise<number> {
  // Must finish first: typeId and projectId are read just below, and are still 0 before the first
  // call.
  await ensureLookups(db)
  const { taskId } = await insertListedTask(db, {
    publisherId,
    taskTypeId: typeId,
    projectId,
    title: '测试任务',
    price: 100,
    num: 20,
    submitCode: 3,
    auditCode: 4,
    steps: [
      { step_type: StepType.illustration, title: '看图操作', content: '', image: 'uploads/guide.png' },
      { step_type: StepType.verifyImage, title: '上传截图', content: '', image: 'https://cdn.example/sample.png' },
      { step_type: StepType.collectInfo, title: '填写昵称', content: '', image: '' },
    ],
    now,
    set,
  })
  return taskId
}

/** An application in any status, as if it had gone through its moves; `set` overrides any column. */
export async function application(
  db: Db,
  taskId: number,
  takerId: number,
  status: number,
  createdAt: number,
  set: Partial<Insertable<Database['task_applies']>> = {},
): Promise<number> {
  // The publisher is copied from the task, so the task must exist; otherwise this throws.
  const t = await db.selectFrom('tasks').select('user_id').where('id', '=', taskId).executeTakeFirstOrThrow()
  // The status is written as given and nothing else follows from it: submitted_at, settled_at and
  // deadline_at stay null even for a later status, so a test that needs them passes them in `set`.
  // The time to submit ends an hour after createdAt.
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
      deadline_at: null,
      submitted_at: null,
      settled_at: null,
      ...set,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function block(db: Db, userId: number, blockedId: number, now: number): Promise<void> {
  // A block is a row of kind 3 in stars, from the one who blocks to the one blocked; it holds in
  // that direction only.
  await db.insertInto('stars').values({ user_id: userId, kind: 3, business_id: blockedId, created_at: now }).execute()
}
