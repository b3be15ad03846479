// PostgreSQL's pool under load: its size, the statement time limit, and the search's share of
// the connections. A search of two characters reads task_grams; a lock taken on that table by
// another connection holds every such search in the database for as long as the test wants,
// while the feed (which never reads it) should go on answering.
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase } from './harness.ts'
import { marketplace, task, user, type Market } from './taskFixtures.ts'
import { migrateToLatest } from '../src/db/database.ts'
import { searchLoad } from '../src/domain/tasks/listing.ts'

const postgres = process.env.TEST_DATABASE_URL

/** The test server's task_grams, qualified by its schema. */
async function gramsTable(m: Market): Promise<string> {
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(m.db)
  return `${rows[0]!.s}.task_grams`
}

/** Holds task_grams locked from another connection until `release`. */
async function lockGrams(m: Market): Promise<{ release(): Promise<void> }> {
  const table = await gramsTable(m)
  const client = new pg.Client({ connectionString: postgres })
  await client.connect()
  await client.query('begin')
  await client.query(`lock table ${table} in access exclusive mode`)
  return {
    async release() {
      await client.query('commit')
      await client.end()
    },
  }
}

/** Statements waiting for the lock on this test's task_grams. */
async function waitingOnLock(m: Market): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(*) as n from pg_locks where relation = to_regclass(${await gramsTable(m)}) and not granted`.execute(m.db)
  return Number(rows[0]!.n)
}

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  const giveUp = Date.now() + 10_000
  while (!(await condition())) {
    if (Date.now() > giveUp) throw new Error('condition not met within 10 s')
    await new Promise((r) => setTimeout(r, 10))
  }
}

async function seeded(m: Market): Promise<string> {
  const publisher = await user(m.db, m.clock.now())
  await task(m.db, publisher.id, m.clock.now(), { title: '助力砍价' })
  return publisher.token
}

const feed = (m: Market) => m.call('getTaskList', { page: 1, orderType: 1 })
const search = (m: Market) => m.call('taskSearchTaskList', { page: 1, searchText: '助力' })

describe.skipIf(!postgres)('the PostgreSQL pool', () => {
  it('holds DATABASE_POOL_SIZE connections at most', async () => {
    const database = await testDatabase({ pool: { databasePoolSize: 3 } })
    try {
      const pids = await Promise.all(
        Array.from({ length: 8 }, () =>
          sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(database.db).then((r) => r.rows[0]!.pid),
        ),
      )
      expect(new Set(pids).size).toBe(3)
    } finally {
      await database.close()
    }
  })

  it('migrates without the statement time limit, which holds again afterwards', async () => {
    const database = await testDatabase({ pool: { databasePoolSize: 2, databaseStatementTimeoutMs: 1 } })
    try {
      await migrateToLatest(database.db)
      // both connections, the migration's among them, cancel a longer statement
      const sleeps = await Promise.allSettled([1, 2].map(() => sql`select pg_sleep(0.05)`.execute(database.db)))
      expect(sleeps.map((r) => r.status === 'rejected' && (r.reason as { code?: string }).code)).toEqual(['57014', '57014'])
    } finally {
      await database.close()
    }
  })

  describe('with a statement time limit', () => {
    let m: Market
    let held: { release(): Promise<void> } | null = null
    beforeAll(async () => {
      m = await marketplace(undefined, { config: { databasePoolSize: 4, databaseStatementTimeoutMs: 300 } })
      await seeded(m)
    })
    afterEach(async () => {
      await held?.release()
      held = null
    })
    afterAll(() => m.close())

    it('cancels a longer statement and answers "请稍后再试", while the feed answers', async () => {
      held = await lockGrams(m)
      const started = Date.now()
      const slow = search(m)
      await until(async () => (await waitingOnLock(m)) === 1)
      const during = await feed(m)
      expect(during.code).toBe(0)
      expect(during.data.map((c) => c.title)).toEqual(['助力砍价'])
      expect(await slow).toEqual({ code: 1, msg: '请稍后再试', data: null })
      expect(Date.now() - started).toBeGreaterThanOrEqual(300)
      // the cancelled statement's connection serves the next request
      await held.release()
      held = null
      const after = await search(m)
      expect(after.code).toBe(0)
      expect(after.data.map((c) => c.title)).toEqual(['助力砍价'])
    })
  })

  describe("the search's share", () => {
    let m: Market
    let held: { release(): Promise<void> } | null = null
    beforeAll(async () => {
      // a pool of 4: one connection for searches, a line of 16 behind it
      m = await marketplace(undefined, { config: { databasePoolSize: 4, databaseStatementTimeoutMs: 0 } })
      await seeded(m)
    })
    afterEach(async () => {
      await held?.release()
      held = null
    })
    afterAll(() => m.close())

    it('keeps searches beyond it waiting, refuses beyond the line, and leaves the rest to the feed', async () => {
      held = await lockGrams(m)
      const searches = Array.from({ length: 17 }, () => search(m))
      await until(() => searchLoad().running === 1 && searchLoad().waiting === 16)
      await until(async () => (await waitingOnLock(m)) === 1)
      // the line is full: one more is answered at once
      expect(await search(m)).toEqual({ code: 1, msg: '请稍后再试', data: null })
      const feeds = await Promise.all(Array.from({ length: 6 }, () => feed(m)))
      expect(feeds.map((f) => f.code)).toEqual([0, 0, 0, 0, 0, 0])
      // still one search in the database, the others waiting in the server
      expect(await waitingOnLock(m)).toBe(1)
      await held.release()
      held = null
      const answers = await Promise.all(searches)
      expect(answers.map((a) => [a.code, a.data?.map((c) => c.title)])).toEqual(Array.from({ length: 17 }, () => [0, ['助力砍价']]))
      expect(searchLoad()).toEqual({ running: 0, waiting: 0 })
    })
  })
})
