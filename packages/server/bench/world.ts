// A data folder for the benchmark: a migrated SQLite file with `tasks` tasks, and a viewer who
// blocked a few publishers and signed up for a few tasks (the heavier path of every list).
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { loadConfig, type Config } from '../src/config.ts'
import { migrateToLatest, openDatabase } from '../src/db/database.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'
import { TaskStatus } from '@vennaro/contract'
import { fillTasks } from './fill.ts'

/**
 * Month 11 is December, since Date.UTC counts months from zero. Both app builders in the bench
 * pass this value to `manualClock`, so rows and session written here are dated on the same clock
 * the server reads.
 */
export const NOW = Date.UTC(2026, 11, 1, 8)

export interface World {
  dataDir: string
  config: Config
  tasks: number
  token: string
  /** Seconds it took to write the tasks. */
  fillSeconds: number
  /** Ids of open tasks the viewer may sign up for, newest first. */
  openIds: number[]
}

/**
 * The server process gets only the folder's path on its command line and rebuilds its config here,
 * so both processes agree on every setting.
 */
export const configOf = (dataDir: string) =>
  loadConfig({}, { dataDir, databaseUrl: null, appDistDir: null, publicUrl: 'http://127.0.0.1:8080' })

/**
 * Order matters: migrate, close, fill, reopen, add the viewer's rows. The viewer is inserted last
 * so that the fill runs on a database without them; the caller removes the folder.
 */
export async function buildWorld(tasks: number): Promise<World> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vennaro-bench-'))
  const config = configOf(dataDir)
  const migrated = openDatabase(config)
  await migrateToLatest(migrated.db)
  await migrated.close()
  // alone on the file while it fills
  const started = performance.now()
  // `fillTasks` takes a path, not a connection, so this name has to be the file that
  // `openDatabase` opens for the same folder.
  fillTasks(path.join(dataDir, 'vennaro.sqlite'), tasks, NOW)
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
    // The viewer is left out, as nobody should block themselves; the three lowest remaining ids
    // are taken.
    const publishers = await db.selectFrom('users').select('id').where('id', '!=', viewer).orderBy('id').limit(3).execute()
    for (const p of publishers)
      await db.insertInto('stars').values({ user_id: viewer, kind: 3, business_id: p.id, created_at: NOW }).execute()
    const blocked = new Set(publishers.map((p) => Number(p.id)))
    const signedUp = await db.selectFrom('tasks').select(['id', 'user_id']).orderBy('sort_at', 'desc').limit(40).execute()
    for (const [i, t] of signedUp.entries()) {
      // Every fourth of the 40 newest tasks: i = 0, 4 … 36, ten sign-ups, the last dated 36
      // minutes before NOW.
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
    // Leaves out all 40 tasks read above, not just the ten signed up for, and the blocked
    // publishers' tasks. The in-process run uses indexes 0 to 219 and the HTTP run starts at 220,
    // so a short list would leave rounds without an id.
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
    return { dataDir, config, tasks, token, fillSeconds, openIds }
  } finally {
    await close()
  }
}
