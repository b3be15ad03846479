// The home feed and the hall with 100,000 tasks in SQLite, against an empty route in the same
// run: `npm run bench -w @vennaro/server`. Requests go through the whole server (inject):
// session, validation, the query and the card records. Budget: each median under 5 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { operations, type OperationName } from '@vennaro/contract'
import { buildApp } from '../src/app.ts'
import { manualClock } from '../src/clock.ts'
import { loadConfig } from '../src/config.ts'
import { migrateToLatest, openDatabase } from '../src/db/database.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'
import { fillTasks } from './fill.ts'

const TASKS = 100_000
/**
 * The median reads one element of the sorted times: with 200 rounds that is index 100, the upper
 * of the two middle values, with no averaging.
 */
const ROUNDS = 200
const BUDGET_MS = 5

const dataDir = mkdtempSync(path.join(tmpdir(), 'vennaro-bench-'))
/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The viewer's rows, the session and the
 * server all take their time from this one clock.
 */
const clock = manualClock(Date.UTC(2026, 11, 1, 8))
const config = loadConfig({}, { dataDir, databaseUrl: null, appDistDir: null, publicUrl: 'http://127.0.0.1:8080' })
const { db, close } = openDatabase(config)

try {
  await migrateToLatest(db)
  const started = performance.now()
  await fillTasks(db, TASKS, clock.now())
  console.log(`${TASKS} tasks written in ${Math.round(performance.now() - started)} ms`)

  // a viewer who blocked a few publishers and signed up for a few tasks: the heavier path
  const viewer = Number((await db.selectFrom('users').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id)
  const publishers = await db.selectFrom('users').select('id').where('id', '!=', viewer).limit(3).execute()
  // Kind 3 is `StarType.blockUser`, so these publishers' tasks are hidden from the viewer.
  for (const p of publishers)
    await db.insertInto('stars').values({ user_id: viewer, kind: 3, business_id: p.id, created_at: clock.now() }).execute()
  const signedUp = await db.selectFrom('tasks').select(['id', 'user_id']).orderBy('sort_at', 'desc').limit(40).execute()
  // Keeps indexes 0, 4, … 36 of the 40 tasks, which makes ten applications. They were created 0 to
  // 36 minutes ago and their submit deadline is still an hour ahead.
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
        created_at: clock.now() - i * 60_000,
        submit_deadline_at: clock.now() + 3_600_000,
        updated_at: clock.now(),
        deadline_at: null,
        submitted_at: null,
        settled_at: null,
      })
      .execute()
  }
  const token = await createSession(db, clock.now(), viewer)

  const { app } = await buildApp({ config, db, clock })
  // Registered before `app.ready()`, since Fastify takes no new routes after that. Its median is
  // the divisor of each ratio printed below.
  app.get('/bench/empty', async () => ({ code: 0, msg: '', data: null }))
  await app.ready()

  const request = (url: string) => app.inject({ method: 'GET', url, headers: { auth_token: token } })
  const urlOf = (name: OperationName, q: Record<string, number>) =>
    `${operations[name].path}?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`

  // Sends requests one at a time, so none waits behind another. The first 20 are untimed and let
  // caches and compiled code settle.
  async function median(url: string): Promise<number> {
    for (let i = 0; i < 20; i++) await request(url)
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now()
      const res = await request(url)
      times.push(performance.now() - t)
      // A failed operation shows in the body's `code`, so a route that only answers errors can't
      // pass as a fast one. The check comes after the time is recorded, which keeps the JSON
      // parsing out of the figure.
      if (i === 0 && res.json().code !== 0) throw new Error(`${url}: ${res.body}`)
    }
    // Without a comparator `sort` compares numbers as text and would put 10.2 before 9.1.
    times.sort((a, b) => a - b)
    const middle = times[Math.floor(times.length / 2)]
    if (middle === undefined) throw new Error(`${url}: no round timed`)
    return middle
  }

  const empty = await median('/bench/empty')
  const cases: [string, string][] = [
    ['home feed, page 1', urlOf('getTaskList', { page: 1, orderType: 1 })],
    ['home feed, page 20', urlOf('getTaskList', { page: 20, orderType: 1 })],
    ...[0, 1, 2, 3, 4, 5].map((catType): [string, string] => [
      `hall tab ${catType}, page 1`,
      urlOf('getTaskList', { page: 1, orderType: 2, catType, taskTypeId: 0 }),
    ]),
    ...[0, 5].map((catType): [string, string] => [
      `hall tab ${catType} + type, page 3`,
      urlOf('getTaskList', { page: 3, orderType: 2, catType, taskTypeId: 3 }),
    ]),
    ['recommended, page 1', urlOf('getRecommendTaskList', { page: 1 })],
  ]
  console.log(`empty route: median ${empty.toFixed(3)} ms`)
  let over = false
  for (const [name, url] of cases) {
    const m = await median(url)
    // A median of exactly 5 ms already counts as over. Once set, the flag stays set, and the
    // remaining cases are still measured and printed.
    over ||= m >= BUDGET_MS
    console.log(`${name.padEnd(28)} median ${m.toFixed(3)} ms  ratio ${(m / empty).toFixed(1)}x  ${m < BUDGET_MS ? 'ok' : 'OVER BUDGET'}`)
  }
  // searching scans every listed title: reported, not budgeted
  const search = await median(`${operations.taskSearchTaskList.path}?page=1&searchText=${encodeURIComponent('标题9999')}`)
  console.log(`${'search, page 1'.padEnd(28)} median ${search.toFixed(3)} ms  ratio ${(search / empty).toFixed(1)}x  (no budget)`)
  await app.close()
  // Sets the exit code instead of calling `process.exit`, which would end the process before the
  // `finally` block closes the database and deletes the directory.
  if (over) process.exitCode = 1
} finally {
  // Closed before the directory is removed, because some systems refuse to delete a file that is
  // still open.
  await close()
  rmSync(dataDir, { recursive: true, force: true })
}
