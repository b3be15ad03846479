import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { migrateToLatest, openDatabase, writeTransaction, type OpenDatabase } from '../src/db/database.ts'
import { createJobRunner, type Job } from '../src/jobs/index.ts'
import { createSession } from '../src/domain/session.ts'
import { loadConfig } from '../src/config.ts'
import { testApp, type TestApp } from './helpers.ts'

describe.skipIf(!!process.env.TEST_DATABASE_URL)('SQLite write transactions', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-db-'))
  // two handles on one file, as the server and the staff CLI would hold them
  let a: OpenDatabase
  let b: OpenDatabase
  beforeAll(async () => {
    a = openDatabase({ dataDir: dir, databaseUrl: null })
    b = openDatabase({ dataDir: dir, databaseUrl: null })
    await sql`create table counter (n integer not null)`.execute(a.db)
    await sql`insert into counter values (0)`.execute(a.db)
  })
  afterAll(async () => {
    await a.close()
    await b.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const increment = (h: OpenDatabase) =>
    writeTransaction(h.db, async (trx) => {
      const { rows } = await sql<{ n: number }>`select n from counter`.execute(trx)
      await new Promise((r) => setTimeout(r, 1))
      await sql`update counter set n = ${rows[0].n + 1}`.execute(trx)
    })

  it('loses no update when two connections read and write at once', async () => {
    await Promise.all(Array.from({ length: 40 }, (_, i) => increment(i % 2 ? a : b)))
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(a.db)
    expect(rows[0].n).toBe(40)
  })

  it('rolls everything back when the work throws, and joins an outer transaction', async () => {
    const attempt = writeTransaction(a.db, async (trx) => {
      await sql`update counter set n = 1000`.execute(trx)
      await writeTransaction(trx, async (inner) => sql`update counter set n = n + 1`.execute(inner))
      throw new Error('changed my mind')
    })
    await expect(attempt).rejects.toThrow('changed my mind')
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(b.db)
    expect(rows[0].n).toBe(40)
  })

  it('opens the file with the durable settings', async () => {
    const read = async (p: string) => Object.values((await sql.raw(`pragma ${p}`).execute(a.db)).rows[0] as object)[0]
    expect([await read('journal_mode'), await read('synchronous'), await read('foreign_keys')]).toEqual(['wal', 2, 1])
  })
})

describe('migrations, seeds and jobs', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it('runs the migrations once: a second run applies nothing', async () => {
    expect(await migrateToLatest(t.db, t.dialect)).toEqual([])
  })

  it('seeds the demo users with distinct 8-digit public IDs', async () => {
    const users = await t.db.selectFrom('users').select(['phone', 'user_code']).orderBy('id').execute()
    expect(users.slice(0, 2).map((u) => u.phone)).toEqual(['13800000001', '13800000002'])
    expect(new Set(users.map((u) => u.user_code)).size).toBe(users.length)
    for (const u of users) expect(u.user_code).toMatch(/^[1-9]\d{7}$/)
  })

  it('runs every job with the given time; a failing job does not stop the others', async () => {
    const seen: string[] = []
    const logged: unknown[] = []
    const list: Job[] = [
      { name: 'breaks', run: async () => { throw new Error('boom') } },
      { name: 'notes', run: async (_ctx, now) => void seen.push(`at ${now}`) },
    ]
    const runner = createJobRunner({ db: t.db, config: t.config, clock: t.clock, providers: t.providers, log: { info() {}, warn() {}, error: (o) => void logged.push(o) } }, list)
    await Promise.all([runner.run(5), runner.run(6)])
    expect(seen).toEqual(['at 5', 'at 6'])
    expect(logged).toHaveLength(2)
  })

  it('clears expired sessions in the clean-up job', async () => {
    const now = t.clock.now()
    await createSession(t.db, now - 40 * 24 * 3600_000, null)
    const live = await createSession(t.db, now, null)
    await t.jobs.run(now)
    const kinds = await t.db.selectFrom('sessions').select('expires_at').execute()
    expect(kinds.every((s) => Number(s.expires_at) > now)).toBe(true)
    expect(live).toBeTruthy()
  })
})

describe('settings', () => {
  it('has safe defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', publicUrl: 'http://127.0.0.1:8080', databaseUrl: null, sandbox: false, reviewMode: false, adminToken: null })
    expect(c.dataDir).toMatch(/\/data$/)
    expect(c.latestVersion.code).toBe(0)
  })

  it('reads the environment', () => {
    const c = loadConfig({ PORT: '9000', HOST: '0.0.0.0', PUBLIC_URL: 'https://m.example.com/', SANDBOX: '1', REVIEW_MODE: 'true', ADMIN_TOKEN: 'a-long-enough-staff-token', LATEST_VERSION_CODE: '10020', LATEST_VERSION_FORCE: '1' })
    expect(c).toMatchObject({ port: 9000, host: '0.0.0.0', publicUrl: 'https://m.example.com', sandbox: true, reviewMode: true, adminToken: 'a-long-enough-staff-token' })
    expect(c.latestVersion).toMatchObject({ code: 10020, force: true })
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ ADMIN_TOKEN: 'short' }, /ADMIN_TOKEN/],
  ])('refuses a bad setting %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
