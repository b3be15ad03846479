import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { freeLoopbackPort as freePort } from './nginx.ts'
import { e2eRoot, serverRoot } from './paths.ts'
import { createPgDatabase, type PgDatabase } from './pgDatabase.ts'

/** A running API server that serves the built app on one 127.0.0.1 port. */
export interface TestServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string
  adminToken: string
  /** Its own SQLite file (or, with E2E_DATABASE_URL, its own PostgreSQL database) and uploads; removed when the server stops. */
  dataDir: string
  /** DATABASE_URL of its PostgreSQL database; '' when it runs on SQLite. */
  databaseUrl: string
  /** The last lines the server wrote, for failure reports. */
  logTail(): string
  stop(): Promise<void>
}

const startTimeoutMs = 30_000
const logLines = 300

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null
}

/** The child lost its port: another process bound it between the probe and the child's start. */
class PortTaken extends Error {}

/**
 * Waits until the child answers on `url`. A free port can be taken by another worker's server
 * between the probe and this child's bind; that server would answer too, so the check asks
 * for something only this child knows: a staff call with its own admin token ("没有这个操作"
 * there, "没有权限" from any other server).
 */
async function waitUntilListening(url: string, adminToken: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + startTimeoutMs
  while (Date.now() < deadline) {
    if (exited(child)) {
      if (log().includes('EADDRINUSE')) throw new PortTaken(url)
      throw new Error(`test server exited with ${child.exitCode ?? child.signalCode}:\n${log()}`)
    }
    try {
      const res = await fetch(`${url}/admin/__e2e_whoami`, {
        method: 'POST',
        headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
        body: '{}',
        signal: AbortSignal.timeout(1000),
      })
      if (res.status === 404) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`test server did not listen within ${startTimeoutMs} ms:\n${log()}`)
}

/**
 * Starts a fresh server: empty database (migrated and seeded with the demo accounts on
 * start), sandbox providers, a random admin token, a free port on 127.0.0.1. The database
 * is a SQLite file in its data folder, or, when E2E_DATABASE_URL names a PostgreSQL server,
 * a database of its own created there.
 *
 * `compiled` runs dist/main.js (built beforehand) as production does, instead of the sources.
 *
 * @example const server = await startServer(); ...; await server.stop()
 */
export async function startServer(env: Record<string, string> = {}, options: { compiled?: boolean } = {}): Promise<TestServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env, options)
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= 3) throw error
    }
  }
}

async function startOnce(env: Record<string, string>, options: { compiled?: boolean }): Promise<TestServer> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const pgAdminUrl = process.env.E2E_DATABASE_URL?.trim()
  const database: PgDatabase | undefined = pgAdminUrl ? await createPgDatabase(pgAdminUrl) : undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'vennaro-e2e-'))
  const adminToken = randomBytes(24).toString('base64url')
  const lines: string[] = []
  const logTail = () => lines.join('')

  const child = spawn(
    process.execPath,
    [
      ...(options.compiled ? [] : ['--import', 'tsx']),
      '--import',
      pathToFileURL(join(e2eRoot, 'support', 'parentWatch.mjs')).href,
      options.compiled ? 'dist/main.js' : 'src/main.ts',
    ],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_URL: url,
        DATA_DIR: dataDir,
        SANDBOX: '1',
        // the journeys look around in the demo world, whatever the developer's shell says
        SEED_DEMO: '1',
        ADMIN_TOKEN: adminToken,
        // never a developer's database: each test server owns its SQLite file or PostgreSQL database
        DATABASE_URL: database?.url ?? '',
        VENNARO_E2E_PARENT_PID: String(process.pid),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  const keep = (chunk: Buffer) => {
    lines.push(chunk.toString())
    if (lines.length > logLines) lines.splice(0, lines.length - logLines)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const stop = async () => {
    if (!exited(child)) {
      child.kill('SIGTERM')
      const late = setTimeout(() => child.kill('SIGKILL'), 5000)
      await gone
      clearTimeout(late)
    }
    rmSync(dataDir, { recursive: true, force: true })
    await database?.drop().catch((error) => console.warn('test database not dropped:', error))
  }

  try {
    await waitUntilListening(url, adminToken, child, logTail)
  } catch (error) {
    await stop()
    throw error
  }
  return { url, adminToken, dataDir, databaseUrl: database?.url ?? '', logTail, stop }
}
