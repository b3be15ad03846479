// The compiled server behind deploy/nginx.conf, as an operator runs it: Debian's nginx with a
// self-signed certificate, TRUST_PROXY=1. Over https the app's auth_token header gets through,
// the staff cookie is Secure, and the client address the rate limits count is the real one.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, freePort, serverDir, startServer, stopServer, type ServerProcess } from './serverProcess.ts'

const NGINX = process.env.NGINX ?? '/usr/sbin/nginx'
const STAFF_PASSWORD = 'staff-password-for-tests'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: { code: number; msg: string; data: unknown }
}

/** One https request to nginx from `localAddress`, the certificate taken as it is (self-signed). */
function ask(port: number, localAddress: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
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
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) as Answer['body'] }))
      },
    )
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

describe.skipIf(!fs.existsSync(NGINX))('behind nginx with TLS', () => {
  let dir = ''
  let server: ServerProcess | undefined
  let nginx: ChildProcess | undefined
  let port = 0

  beforeAll(async () => {
    buildServer()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-nginx-'))
    const dataDir = path.join(dir, 'data')
    fs.mkdirSync(dataDir)
    server = await startServer({
      dataDir,
      compiled: true,
      env: { TRUST_PROXY: '1', RATE_LIMIT_LOGIN: '2,0', LOG_LEVEL: 'info', LOG_REQUESTS: '1' },
    })
    execFileSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'staff-add', '--name', 'ops'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, SANDBOX: '1' },
      input: `${STAFF_PASSWORD}\n`,
      stdio: ['pipe', 'ignore', 'inherit'],
    })

    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-days',
        '1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    )
    port = await freePort()
    const site = fs
      .readFileSync(path.resolve(serverDir, '../../deploy/nginx.conf'), 'utf8')
      .replace('/etc/letsencrypt/live/app.example.com/fullchain.pem', path.join(dir, 'cert.pem'))
      .replace('/etc/letsencrypt/live/app.example.com/privkey.pem', path.join(dir, 'key.pem'))
      .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${server.port};`)
      .replace('listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`)
      .replace(/listen \[::\]:\d+[^;]*;/g, '')
      .replace('listen 80;', `listen 127.0.0.1:${await freePort()};`)
    fs.writeFileSync(path.join(dir, 'site.conf'), site)
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${path.join(dir, t)};`).join(' ')
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      `daemon off; pid ${path.join(dir, 'nginx.pid')}; error_log ${path.join(dir, 'error.log')};
       events {} http { access_log off; ${temp} include ${path.join(dir, 'site.conf')}; }`,
    )
    nginx = spawn(NGINX, ['-c', path.join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' })
    for (let i = 0; ; i++) {
      const up = await ask(port, '127.0.0.1', '/healthz').then(
        (r) => r.status === 200,
        () => false,
      )
      if (up) break
      if (i > 100) throw new Error(`nginx did not start: ${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }, 60_000)

  afterAll(async () => {
    nginx?.kill('SIGTERM')
    await stopServer(server)
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('takes the auth_token header through nginx', async () => {
    const login = await ask(port, '127.0.0.2', '/auth/login', { loginType: 2, username: '13800000002', password: 'demo1234' })
    expect(login.body.code).toBe(0)
    const token = (login.body.data as { token: string }).token
    const ticket = await ask(port, '127.0.0.2', '/push/ticket', {}, { auth_token: token })
    expect(ticket.body).toMatchObject({ code: 0, data: { ticket: expect.any(String) } })
  })

  it('sets the staff cookie Secure, the request having come over TLS', async () => {
    const signIn = await ask(port, '127.0.0.2', '/staff/api/sign-in', { name: 'ops', password: STAFF_PASSWORD })
    expect(signIn.body.code).toBe(0)
    expect(String(signIn.headers['set-cookie'])).toMatch(/; Secure/)
  })

  it('counts the rate limits by the address of the client, not of nginx', async () => {
    const login = (from: string) => ask(port, from, '/auth/login', { loginType: 2, username: '13800000001', password: 'wrong-password' })
    // two a minute per address: 127.0.0.3 is refused on its third, 127.0.0.4 still heard
    const statuses = [await login('127.0.0.3'), await login('127.0.0.3'), await login('127.0.0.3'), await login('127.0.0.4')].map(
      (a) => a.status,
    )
    expect(statuses).toEqual([200, 200, 429, 200])
    expect(server!.output()).toContain('"ip":"127.0.0.3"')
  })
})
