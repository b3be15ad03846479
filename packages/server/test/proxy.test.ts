// The compiled server behind deploy/nginx.conf, as an operator runs it: Debian's nginx with a
// self-signed certificate, TRUST_PROXY=1. Over https the app's auth_token header gets through,
// the staff cookie is Secure, and the client address the rate limits count is the real one.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { askThroughNginx as ask, nginxRuns, startNginx, type Nginx } from '../../../e2e/support/nginx.ts'
import { buildServer, serverDir, startServer, stopServer, type ServerProcess } from './serverProcess.ts'

const STAFF_PASSWORD = 'staff-password-for-tests'

describe.skipIf(!nginxRuns)('behind nginx with TLS', () => {
  // These start empty so that afterAll can still clean up when beforeAll fails halfway: it skips
  // whatever was not created.
  let dir = ''
  let server: ServerProcess | undefined
  let nginx: Nginx | undefined
  let port = 0

  beforeAll(async () => {
    // Has to come first, since the server below is started from the compiled output.
    buildServer()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-nginx-'))
    const dataDir = path.join(dir, 'data')
    fs.mkdirSync(dataDir)
    server = await startServer({
      dataDir,
      compiled: true,
      env: { TRUST_PROXY: '1', RATE_LIMIT_LOGIN: '2,0', LOG_LEVEL: 'info', LOG_REQUESTS: '1' },
    })
    // Adds the staff account from a separate process that shares the server's data directory. The
    // password goes in through standard input, which keeps it out of the argument list.
    execFileSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'staff-add', '--name', 'ops'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, SANDBOX: '1' },
      input: `${STAFF_PASSWORD}\n`,
      stdio: ['pipe', 'ignore', 'inherit'],
    })

    // Comes after the server, whose port nginx needs as its upstream.
    nginx = await startNginx({ dir, upstreamPort: server.port })
    port = nginx.port
  }, 60_000)

  afterAll(async () => {
    // Stops the proxy, then the server, and removes the directory last, because both were started
    // with paths inside it.
    await nginx?.stop()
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
    // Uses the account added in beforeAll, so the name and password must match that call.
    const signIn = await ask(port, '127.0.0.2', '/staff/api/sign-in', { name: 'ops', password: STAFF_PASSWORD })
    expect(signIn.body.code).toBe(0)
    expect(String(signIn.headers['set-cookie'])).toMatch(/; Secure/)
  })

  it('counts the rate limits by the address of the client, not of nginx', async () => {
    // A wrong password is still answered with status 200, so a 429 can only come from the rate
    // limit. The two client addresses used here appear in no other test, so their counts start at
    // zero.
    const login = (from: string) => ask(port, from, '/auth/login', { loginType: 2, username: '13800000001', password: 'wrong-password' })
    // two a minute per address: 127.0.0.3 is refused on its third, 127.0.0.4 still heard
    const statuses = [await login('127.0.0.3'), await login('127.0.0.3'), await login('127.0.0.3'), await login('127.0.0.4')].map(
      (a) => a.status,
    )
    // The awaits run one after another, which makes the third request really the third. If nginx's
    // address were counted, the fourth would be refused as well.
    expect(statuses).toEqual([200, 200, 429, 200])
    expect(server!.output()).toContain('"ip":"127.0.0.3"')
  })
})
