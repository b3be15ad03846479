// A real server process for the tests that need one (signals, connections, a database that
// goes away): the compiled dist/main.js or the sources through tsx, on a free loopback port,
// ending itself when the test worker that started it is gone.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

export const serverDir = path.resolve(import.meta.dirname, '..')
const parentWatch = pathToFileURL(path.resolve(serverDir, '../../e2e/support/parentWatch.mjs')).href

/** Compiles dist/main.js from the sources as they are now (a tenth of a second). */
export function buildServer(): void {
  execFileSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' })
}

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface ServerProcess {
  base: string
  port: number
  child: ChildProcess
  /** Resolves with the exit code (null after a signal). */
  exited: Promise<number | null>
  /** Everything the process wrote so far. */
  output(): string
  /** Resolves once the output holds `text` (`times` times, default once). */
  waitFor(text: string, options?: { times?: number; timeoutMs?: number }): Promise<void>
}

export interface StartOptions {
  dataDir: string
  /** Settings beside the defaults below. */
  env?: Record<string, string>
  /** The compiled dist/main.js instead of src/main.ts through tsx. */
  compiled?: boolean
  /** Answers true once the server is up; the default asks for the version check. */
  ready?: (base: string) => Promise<boolean>
}

export async function startServer(options: StartOptions): Promise<ServerProcess> {
  // a free port may be taken by another process before the server binds it: try another
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options)
    } catch (err) {
      if (attempt >= 3 || !(err as Error).message.includes('EADDRINUSE')) throw err
    }
  }
}

async function startOnce(options: StartOptions): Promise<ServerProcess> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: base,
    DATA_DIR: options.dataDir,
    SANDBOX: '1',
    APP_DIST_DIR: path.join(options.dataDir, 'no-app'),
    STAFF_DIST_DIR: path.join(options.dataDir, 'no-staff'),
    LOG_LEVEL: 'warn',
    VENNARO_E2E_PARENT_PID: String(process.pid),
    ...options.env,
  }
  const entry = options.compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts']
  const child = spawn(process.execPath, ['--import', parentWatch, ...entry], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let text = ''
  const waiting = new Set<() => void>()
  const keep = (chunk: Buffer) => {
    text += chunk.toString()
    for (const check of waiting) check()
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const waitFor = (wanted: string, { times = 1, timeoutMs = 10_000 } = {}) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(check)
        reject(new Error(`no "${wanted}" in the server's output:\n${text}`))
      }, timeoutMs)
      const check = () => {
        if (text.split(wanted).length - 1 < times) return
        clearTimeout(timer)
        waiting.delete(check)
        resolve()
      }
      waiting.add(check)
      check()
    })
  // the answer must be this process's: the page's policy, which pictures carry too (even a
  // missing one's), names its PUBLIC_URL
  const ready =
    options.ready ??
    (async (b: string) => {
      try {
        const [operation, picture] = await Promise.all([fetch(`${b}/version/checkVersion?versionId=1`), fetch(`${b}/uploads/ready.png`)])
        return operation.ok && (picture.headers.get('content-security-policy') ?? '').includes(b)
      } catch {
        return false
      }
    })
  for (let i = 0; ; i++) {
    if (child.exitCode === null && (await ready(base))) break
    if (i > 300 || child.exitCode !== null) throw new Error(`server did not start:\n${text}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { base, port, child, exited, output: () => text, waitFor }
}

export function stopServer(s: ServerProcess | undefined): Promise<unknown> {
  if (!s || s.child.exitCode !== null || s.child.signalCode !== null) return Promise.resolve()
  s.child.kill('SIGTERM')
  return s.exited
}

export type Envelope = { code: number; msg: string; data: unknown }

export async function post(base: string, route: string, body: unknown, token = ''): Promise<{ status: number; body: Envelope }> {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { auth_token: token } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Envelope }
}

/** Logs in a seeded demo account by password and answers its session token. */
export async function demoLogin(base: string, phone = '13800000002'): Promise<string> {
  const login = await post(base, '/auth/login', { loginType: 2, username: phone, password: 'demo1234' })
  if (login.body.code !== 0) throw new Error(`login failed: ${login.body.msg}`)
  return (login.body.data as { token: string }).token
}

/** Opens a push stream; `next(text)` resolves once the stream's text so far holds `text`. */
export async function openPushStream(base: string, token: string) {
  const ticket = await post(base, '/push/ticket', {}, token)
  const res = await fetch(`${base}/push/stream?ticket=${(ticket.body.data as { ticket: string }).ticket}`)
  const reader = res.body!.getReader()
  let text = ''
  let ended = false
  const decoder = new TextDecoder()
  const next = async (wanted: string) => {
    while (!text.includes(wanted)) {
      const { value, done } = await reader.read()
      if (done) {
        ended = true
        throw new Error(`the stream ended without "${wanted}": ${text}`)
      }
      text += decoder.decode(value)
    }
    return text
  }
  /** Resolves true once the server has ended the stream. */
  const end = async () => {
    while (!ended) {
      const { value, done } = await reader.read()
      if (done) ended = true
      else text += decoder.decode(value)
    }
    return text
  }
  return { status: res.status, next, end, cancel: () => reader.cancel(), text: () => text }
}
