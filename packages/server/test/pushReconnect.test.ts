// Push that survives the database: PostgreSQL stops and starts again under two running
// servers. While it is down each server's /readyz is 503 naming the push listener; once it is
// back the listeners connect again by themselves and pushes flow between the servers and
// within one, with the staff push counting the streams it reached. A cluster of its own,
// since this test stops it (run with the PostgreSQL tests, when TEST_DATABASE_URL is set).
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoLogin, freePort, openPushStream, startServer, stopServer, type ServerProcess } from './serverProcess.ts'

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'
const ADMIN_TOKEN = randomBytes(16).toString('hex')

/** A throwaway PostgreSQL cluster on a free loopback port, as the `postgres` user when run as root. */
function cluster(dir: string, port: number) {
  const asPostgres = (bin: string, args: string[]) =>
    process.getuid?.() === 0
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(PG_BIN, bin), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(PG_BIN, bin), args, { stdio: 'pipe' })
  const data = path.join(dir, 'data')
  const pgCtl = (...args: string[]) => asPostgres('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', ...args])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    init() {
      if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir])
      asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres'])
    },
    start: () => pgCtl('-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start'),
    stop: () => pgCtl('-m', 'fast', 'stop'),
  }
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs
  let last = 'no answer'
  for (;;) {
    const got = await probe().catch((e: unknown) => void (last = e instanceof Error ? e.message : String(e)))
    if (got !== undefined) return got
    if (Date.now() > end) throw new Error(`waited in vain for ${what} (last: ${last})\n${serverLogs()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const readyz = (s: ServerProcess) =>
  fetch(`${s.base}/readyz`).then(async (r) => ({ status: r.status, body: (await r.json()) as { failing?: string[] } }))

const staffPush = (s: ServerProcess, title: string) =>
  fetch(`${s.base}/admin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': ADMIN_TOKEN },
    body: JSON.stringify({ phone: '13800000002', businessType: 3, businessId: 42, title, body: '送达' }),
  }).then((r) => r.json() as Promise<{ code: number; data: { streams: number } }>)

// the servers of the test, whose output a failed wait prints
const running: ServerProcess[] = []
const serverLogs = () => running.map((s, i) => `--- server ${i}:\n${s.output().slice(-3000)}`).join('\n')

describe.skipIf(!process.env.TEST_DATABASE_URL || !fs.existsSync(path.join(PG_BIN, 'initdb')))('push across a PostgreSQL restart', () => {
  let dir = ''
  let pg: ReturnType<typeof cluster>
  let dataDir = ''
  const servers: ServerProcess[] = []

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-pg-restart-'))
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-pg-restart-data-'))
    pg = cluster(dir, await freePort())
    pg.init()
    pg.start()
    const env = { DATABASE_URL: pg.url, ADMIN_TOKEN, LOG_LEVEL: 'info' }
    // one after the other: the first migrates and seeds
    servers.push(await startServer({ dataDir, env }))
    servers.push(await startServer({ dataDir, env }))
    running.push(...servers)
  }, 60_000)

  afterAll(async () => {
    await Promise.all(servers.map(stopServer))
    try {
      pg?.stop()
    } catch {
      // already stopped by a failed test
    }
    for (const d of [dir, dataDir]) if (d) fs.rmSync(d, { recursive: true, force: true })
  })

  it('is 503 naming the push listener while the database is down, and delivers again once it is back', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess]
    const token = await demoLogin(a.base)
    const stream = await openPushStream(b.base, token)
    await stream.next(': open')
    expect(await staffPush(a, '停机前')).toMatchObject({ code: 0, data: { streams: 1 } })
    await stream.next('停机前')

    pg.stop()
    for (const s of servers) {
      const down = await until('a 503 from /readyz', async () => {
        const r = await readyz(s)
        return r.status === 503 && r.body.failing?.includes('push') ? r : undefined
      })
      expect(down.body.failing).toEqual(expect.arrayContaining(['database', 'push']))
    }

    // down long enough that a first attempt to listen again has failed on each
    for (const s of servers) await s.waitFor('push listener could not connect yet', { timeoutMs: 20_000 })
    pg.start()
    for (const s of servers) await until('/readyz to be 200 again', async () => ((await readyz(s)).status === 200 ? true : undefined))
    expect(a.output()).toContain('push listener connected again')

    // through the other server and through the one holding the stream, three each
    for (const [s, name] of [
      [a, 'A'],
      [b, 'B'],
    ] as const) {
      for (let i = 1; i <= 3; i++) {
        expect(await staffPush(s, `恢复后${name}${i}`)).toMatchObject({ code: 0, data: { streams: 1 } })
        await stream.next(`恢复后${name}${i}`)
      }
    }
    await stream.cancel()
  }, 90_000)
})
