// A database for the benchmark: a migrated SQLite file in a data folder of its own, or a fresh
// database on a given PostgreSQL server, with `tasks` tasks, and a viewer who blocked a few
// publishers and signed up for a few tasks (the heavier path of every list).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { loadConfig, type Config } from '../src/config.ts'
import { migrateToLatest, openDatabase } from '../src/db/database.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'
import { TaskStatus } from '@vennaro/contract'
import { fillTasks, fillTasksPostgres, LARGE_PUBLISHER_CODE } from './fill.ts'

/**
 * Month 11 is December, since Date.UTC counts months from zero. Both app builders in the bench
 * pass this value to `manualClock`, so rows and session written here are dated on the same clock
 * the server reads.
 */
export const NOW = Date.UTC(2026, 11, 1, 8)

export interface World {
  dataDir: string
  /** The PostgreSQL database the world lives in, and the server's own address; null on SQLite. */
  databaseUrl: string | null
  server: string | null
  config: Config
  tasks: number
  token: string
  /** A session of the publisher who owns a task in five. */
  publisherToken: string
  /** Seconds it took to write the tasks. */
  fillSeconds: number
  /** Ids of open tasks the viewer may sign up for, newest first. */
  openIds: number[]
}

export const configOf = (dataDir: string, databaseUrl: string | null = null) =>
  loadConfig({}, { dataDir, databaseUrl, appDistDir: null, publicUrl: 'http://127.0.0.1:8080' })

/**
 * A world on SQLite, or on PostgreSQL when `server` is the address of one: a database of its
 * own is made there, and `dropWorld` removes it.
 */
export async function buildWorld(tasks: number, server: string | null = null): Promise<World> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vennaro-bench-'))
  const databaseUrl = server ? await createDatabase(server) : null
  const config = configOf(dataDir, databaseUrl)
  const migrated = openDatabase(config)
  await migrateToLatest(migrated.db)
  await migrated.close()
  // alone on the database while it fills
  const started = performance.now()
  if (databaseUrl) await fillTasksPostgres(databaseUrl, tasks, NOW)
  else fillTasks(path.join(dataDir, 'vennaro.sqlite'), tasks, NOW)
  const fillSeconds = (performance.now() - started) / 1000
  const { db, close } = openDatabase(config)
  try {
    const viewer = Number(
      (
        await db
          .insertInto('users')
          .values({
            user_code: '60000000',
            phone: '13700000000',
            password_hash: null,
            nick_name: '看客',
            profile_photo: '',
            seller_vip_type: 0,
            user_vip_type: 0,
            seller_vip_end_time: 0,
            user_vip_end_time: 0,
            created_at: NOW,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
    const publishers = await db.selectFrom('users').select('id').where('id', '!=', viewer).orderBy('id').limit(3).execute()
    for (const p of publishers)
      await db.insertInto('stars').values({ user_id: viewer, kind: 3, business_id: p.id, created_at: NOW }).execute()
    const blocked = new Set(publishers.map((p) => Number(p.id)))
    const signedUp = await db.selectFrom('tasks').select(['id', 'user_id']).orderBy('sort_at', 'desc').limit(40).execute()
    for (const [i, t] of signedUp.entries()) {
      if (i % 4 !== 0) continue
      await db
        .insertInto('task_applies')
        .values({
          task_id: t.id,
          user_id: viewer,
          publisher_id: t.user_id,
          status: 1,
          real_price: 80,
          created_at: NOW - i * 60_000,
          submit_deadline_at: NOW + 3_600_000,
          updated_at: NOW,
          deadline_at: null,
          submitted_at: null,
          settled_at: null,
        })
        .execute()
    }
    const token = await createSession(db, NOW, viewer)
    const publisher = await db.selectFrom('users').select('id').where('user_code', '=', LARGE_PUBLISHER_CODE).executeTakeFirstOrThrow()
    const publisherToken = await createSession(db, NOW, Number(publisher.id))
    const open = await db
      .selectFrom('tasks')
      .select('id')
      .where('status', '=', TaskStatus.listed)
      .where('remain_num', '>', 0)
      .where('apply_end_at', '=', 0)
      .where('user_id', 'not in', [...blocked])
      .where(
        'id',
        'not in',
        signedUp.map((t) => t.id),
      )
      .orderBy('id')
      .limit(20_000)
      .execute()
    const openIds = open.map((r) => Number(r.id))
    return { dataDir, databaseUrl, server, config, tasks, token, publisherToken, fillSeconds, openIds }
  } finally {
    await close()
  }
}

/** Removes a world's data folder and its PostgreSQL database. */
export async function dropWorld(world: World): Promise<void> {
  rmSync(world.dataDir, { recursive: true, force: true })
  if (world.server && world.databaseUrl) {
    const name = new URL(world.databaseUrl).pathname.slice(1)
    await onServer(world.server, `drop database if exists ${name} with (force)`)
  }
}

async function createDatabase(server: string): Promise<string> {
  const name = `vennaro_bench_${randomBytes(4).toString('hex')}`
  await onServer(server, `create database ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

async function onServer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
