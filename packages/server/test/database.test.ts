import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import net from 'node:net'
import { sql } from 'kysely'
import { migrateToLatest, openDatabase, writeTransaction, type OpenDatabase } from '../src/db/database.ts'
import { createJobRunner, type Job } from '../src/jobs/index.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'
import { loadConfig } from '../src/config.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { testServer, type TestServer } from './harness.ts'
import { at } from './at.ts'

const serverDir = path.resolve(import.meta.dirname, '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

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
      await sql`update counter set n = ${at(rows, 0).n + 1}`.execute(trx)
    })

  it('loses no update when two connections read and write at once', async () => {
    await Promise.all(Array.from({ length: 40 }, (_, i) => increment(i % 2 ? a : b)))
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(a.db)
    expect(rows[0]?.n).toBe(40)
  })

  it('keeps the event loop running while another connection holds the write lock', async () => {
    let release!: () => void
    let locked!: () => void
    const isLocked = new Promise<void>((r) => (locked = r))
    const holder = writeTransaction(b.db, async (trx) => {
      await sql`update counter set n = n`.execute(trx)
      locked()
      await new Promise<void>((r) => (release = r))
    })
    await isLocked
    const waiter = increment(a)
    // timers still fire on time although a's transaction is waiting for the lock
    const started = Date.now()
    const gaps: number[] = []
    for (let i = 0; i < 10; i++) {
      const t = Date.now()
      await new Promise((r) => setTimeout(r, 10))
      gaps.push(Date.now() - t)
    }
    expect(Math.max(...gaps)).toBeLessThan(200)
    expect(Date.now() - started).toBeLessThan(1000)
    release()
    await Promise.all([holder, waiter])
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(b.db)
    expect(rows[0]?.n).toBe(41)
  })

  it('rolls everything back when the work throws, and joins an outer transaction', async () => {
    const before = at((await sql<{ n: number }>`select n from counter`.execute(a.db)).rows, 0).n
    const attempt = writeTransaction(a.db, async (trx) => {
      await sql`update counter set n = 1000`.execute(trx)
      await writeTransaction(trx, async (inner) => sql`update counter set n = n + 1`.execute(inner))
      throw new Error('changed my mind')
    })
    await expect(attempt).rejects.toThrow('changed my mind')
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(b.db)
    expect(rows[0]?.n).toBe(before)
  })

  it('fails at once, instead of waiting forever, when the work queries the outer handle', async () => {
    const mistaken = writeTransaction(a.db, async () => sql`select n from counter`.execute(a.db))
    await expect(mistaken).rejects.toThrow(/use the trx/)
    // work that the transaction left running (a push being sent) may use the handle once it ended
    let later!: Promise<unknown>
    await writeTransaction(a.db, async () => {
      later = new Promise((r) => setTimeout(r, 5)).then(() => sql`select n from counter`.execute(a.db))
    })
    await expect(later).resolves.toMatchObject({ rows: [{ n: expect.any(Number) }] })
  })

  it('opens the file with the durable settings', async () => {
    const read = async (p: string) => Object.values((await sql.raw(`pragma ${p}`).execute(a.db)).rows[0] as object)[0]
    expect([await read('journal_mode'), await read('synchronous'), await read('foreign_keys')]).toEqual(['wal', 2, 1])
  })
})

describe('migrations, seeds and jobs', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer()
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

  it('seeds once when two starts find the database empty at the same time', async () => {
    const empty = await testServer({ seed: 'none' })
    try {
      const options = { now: empty.clock.now(), dialect: empty.dialect, config: empty.config, demo: true, areas: ['catalogue', 'users'] }
      const results = await Promise.all([seedIfEmpty(empty.db, options), seedIfEmpty(empty.db, options)])
      expect(results).toContain(null)
      expect(results).toContain('demo')
      const phones = (await empty.db.selectFrom('users').select('phone').execute()).map((u) => u.phone)
      expect(phones.filter((p) => p === '13800000001')).toHaveLength(1)
    } finally {
      await empty.close()
    }
  })

  it('runs every job with the given time; a failing job does not stop the others', async () => {
    const seen: string[] = []
    const logged: unknown[] = []
    const list: Job[] = [
      {
        name: 'breaks',
        run: async () => {
          throw new Error('boom')
        },
      },
      { name: 'notes', run: async (_ctx, now) => void seen.push(`at ${now}`) },
    ]
    const runner = createJobRunner(
      {
        db: t.db,
        config: t.config,
        clock: t.clock,
        providers: t.providers,
        log: { info() {}, warn() {}, error: (o) => void logged.push(o) },
      },
      list,
    )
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

describe.skipIf(!!process.env.TEST_DATABASE_URL)('a server started on a fresh DATA_DIR', () => {
  it('creates, migrates and seeds its database with the reference data only under SANDBOX=0, and seeds it only once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-start-'))
    const start = async () => {
      const port = await freePort()
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SANDBOX: '0',
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
        LOG_LEVEL: 'warn',
      }
      delete env.DATABASE_URL
      delete env.ADMIN_TOKEN
      const child = spawn(process.execPath, [path.join(serverDir, '../../node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
        cwd: serverDir,
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let stderr = ''
      child.stderr.on('data', (c) => (stderr += c))
      const base = `http://127.0.0.1:${port}`
      for (let i = 0; ; i++) {
        const up = await fetch(`${base}/version/checkVersion?versionId=1`).then(
          (r) => r.ok,
          () => false,
        )
        if (up) break
        // a cold start migrates and seeds; on a busy machine that takes a while
        if (i > 400 || child.exitCode !== null) throw new Error(`server did not start: ${stderr}`)
        await new Promise((r) => setTimeout(r, 100))
      }
      const stop = () =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        })
      return { base, stop }
    }
    const login = (base: string) =>
      fetch(`${base}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ loginType: 2, username: '13800000001', password: 'demo1234' }),
      }).then((r) => r.json() as Promise<{ code: number }>)
    try {
      const first = await start()
      try {
        expect(await login(first.base)).toMatchObject({ code: 1, msg: '手机号或密码错误' })
        const types = await fetch(`${first.base}/taskInfo/getTaskTypeList`).then((r) => r.json() as Promise<{ data: unknown[] }>)
        expect(types.data.length).toBeGreaterThan(0)
      } finally {
        await first.stop()
      }
      expect(fs.existsSync(path.join(dataDir, 'vennaro.sqlite'))).toBe(true)
      const counts = async () => {
        const h = openDatabase({ dataDir, databaseUrl: null })
        try {
          const rows = async (table: 'users' | 'task_types' | 'help_articles' | 'quick_templates') =>
            (await h.db.selectFrom(table).select('id').execute()).length
          return {
            users: await rows('users'),
            types: await rows('task_types'),
            help: await rows('help_articles'),
            templates: await rows('quick_templates'),
          }
        } finally {
          await h.close()
        }
      }
      const seeded = await counts()
      expect(seeded.users).toBe(0)
      // an operator who starts again before anyone signed up gets no second copy
      const second = await start()
      await second.stop()
      expect(await counts()).toEqual(seeded)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)
})

describe('settings', () => {
  it('has safe defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      databaseUrl: null,
      sandbox: false,
      reviewMode: false,
      adminToken: null,
    })
    expect(c.dataDir).toMatch(/\/data$/)
    expect(c.latestVersion.code).toBe(0)
  })

  it('reads the environment', () => {
    const c = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/vennaro',
      DATABASE_URL: 'postgres://app@db/vennaro',
      PUBLIC_URL: 'https://m.example.com/',
      SANDBOX: '1',
      REVIEW_MODE: 'true',
      ADMIN_TOKEN: 'a-long-enough-staff-token',
      LATEST_VERSION_CODE: '10020',
      LATEST_VERSION_FORCE: '1',
    })
    expect(c).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/vennaro',
      databaseUrl: 'postgres://app@db/vennaro',
      publicUrl: 'https://m.example.com',
      sandbox: true,
      reviewMode: true,
      adminToken: 'a-long-enough-staff-token',
    })
    expect(c.latestVersion).toMatchObject({ code: 10020, force: true })
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ ADMIN_TOKEN: 'short' }, /ADMIN_TOKEN/],
  ])('refuses a bad setting %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
