// Debian's nginx in front of a test server, configured from deploy/nginx.conf as an operator
// would (a self-signed certificate for 127.0.0.1 in place of the real one, loopback ports),
// for the server tests and the journeys that run the app over https.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import https from 'node:https'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { repoRoot } from './paths.ts'

export const nginxPath = process.env.NGINX ?? '/usr/sbin/nginx'

/**
 * Whether the tests through nginx run here. Without nginx they are skipped on a developer's
 * machine, never in CI (.ci/run installs it), where a missing nginx fails them instead.
 */
export const nginxRuns = existsSync(nginxPath) || !!process.env.CI

export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface HttpsAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: { code: number; msg: string; data: unknown }
}

/**
 * One https request to nginx on 127.0.0.1 from `localAddress` (another loopback address is
 * another client), the self-signed certificate taken as it is; a POST when `body` is given.
 */
export function askThroughNginx(
  port: number,
  localAddress: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        path: route,
        method: body === undefined ? 'GET' : 'POST',
        rejectUnauthorized: false,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) as HttpsAnswer['body'] })
          } catch {
            reject(new Error(`HTTP ${res.statusCode} ${route}: not JSON: ${text.slice(0, 200)}`))
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

export interface Nginx {
  /** nginx's https port on 127.0.0.1 */
  port: number
  /** "https://127.0.0.1:<port>" */
  url: string
  stop(): Promise<void>
}

/**
 * Writes deploy/nginx.conf with a fresh self-signed certificate into `dir`, the upstream being
 * the server on `upstreamPort`, and runs nginx in the foreground until `stop()` ends it by its
 * PID. Resolves once /healthz answers 200 through it. `port` is the https port (free when not given).
 */
export async function startNginx(options: { dir: string; upstreamPort: number; port?: number }): Promise<Nginx> {
  if (!existsSync(nginxPath)) throw new Error(`nginx not found at ${nginxPath}: apt-get install nginx (or set NGINX)`)
  const { dir, upstreamPort } = options
  mkdirSync(dir, { recursive: true })
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '1', '-keyout', key, '-out', cert],
    { stdio: 'ignore' },
  )
  const port = options.port ?? (await freeLoopbackPort())
  const site = readFileSync(join(repoRoot, 'deploy', 'nginx.conf'), 'utf8')
    .replace('/etc/letsencrypt/live/app.example.com/fullchain.pem', cert)
    .replace('/etc/letsencrypt/live/app.example.com/privkey.pem', key)
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${upstreamPort};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`)
    .replace(/listen \[::\]:\d+[^;]*;/g, '')
    .replace('listen 80;', `listen 127.0.0.1:${await freeLoopbackPort()};`)
  writeFileSync(join(dir, 'site.conf'), site)
  // nginx writes its temporary files, pid and log into the test's folder, not /var
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${join(dir, t)};`).join(' ')
  const errorLog = join(dir, 'error.log')
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off; pid ${join(dir, 'nginx.pid')}; error_log ${errorLog};
     events {} http { access_log off; ${temp} include ${join(dir, 'site.conf')}; }`,
  )
  const child = spawn(nginxPath, ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' })
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await gone
    }
  }
  const log = () => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '')
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx ended with ${child.exitCode}: ${log()}`)
    const up = await askThroughNginx(port, '127.0.0.1', '/healthz').then(
      (r) => r.status === 200,
      () => false,
    )
    if (up) break
    if (i > 200) {
      await stop()
      throw new Error(`nginx did not answer on ${port}: ${log()}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return { port, url: `https://127.0.0.1:${port}`, stop }
}
