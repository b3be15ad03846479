// Two server processes on one PostgreSQL database, as behind a load balancer: a push sent
// through one reaches a stream held by the other, the rate limits and the SMS caps count the
// requests of both, a passed deadline is closed once, however many job runners see it, and the
// views each server holds add up in the task, the last ones written as a server stops.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as ApplyStatus, operations } from '@vennaro/contract'

/**
 * The child runs with this as its working directory, so the relative entry `src/main.ts` and the
 * `tsx` loader resolve from here, wherever the tests were started.
 */
const serverDir = path.resolve(import.meta.dirname, '..')
const parentWatch = pathToFileURL(path.resolve(serverDir, '../../e2e/support/parentWatch.mjs')).href
/**
 * Drawn anew for each run and handed to both servers through their environment, so the push test
 * can call the admin route with a token both know.
 */
const ADMIN_TOKEN = randomBytes(16).toString('hex')

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only in the close
 * callback, once the port is released, because the server started next has to bind it itself.
 */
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

interface Server {
  base: string
  child: ChildProcess
}

/**
 * Starts one server process and returns once it answers HTTP. Both servers get the same database
 * and data directory and differ only in their port, so what they share must pass through those
 * two.
 */
async function startServer(databaseUrl: string, dataDir: string): Promise<Server> {
  const port = await freePort()
  // Later keys win over those inherited from the test process. The short job interval lets the
  // deadline test finish within its polling time, and the 4 in the push ticket limit is the number
  // the rate limit test counts up to.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    SANDBOX: '1',
    ADMIN_TOKEN,
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    JOB_INTERVAL_MS: '100',
    RATE_LIMIT_PUSH_TICKET: '4,100',
    VENNARO_E2E_PARENT_PID: String(process.pid),
  }
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', parentWatch, 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Collected for the error thrown when the start fails. Reading it also keeps the pipe drained,
  // as a child that fills an unread pipe would block on its next write.
  let stderr = ''
  child.stderr!.on('data', (c) => (stderr += c))
  const base = `http://127.0.0.1:${port}`
  // The loop has no condition of its own: it ends by returning a server that answers or by
  // throwing. A refused connection counts as not up yet. With 100 ms between tries it waits for
  // about 30 seconds, but gives up at once when the child has exited.
  for (let i = 0; ; i++) {
    const up = await fetch(`${base}/version/checkVersion?versionId=1`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { base, child }
    if (i > 300 || child.exitCode !== null) throw new Error(`server did not start: ${stderr}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Resolves when the process is gone, not when the signal is sent, so callers may read what it
 * wrote while stopping. A child that already has an exit code emits no second exit event, and
 * waiting for one would hang: afterAll calls this again for a server the last test stopped.
 */
const stopServer = (s: Server) =>
  new Promise<void>((resolve) => {
    if (s.child.exitCode !== null) return resolve()
    s.child.once('exit', () => resolve())
    s.child.kill('SIGTERM')
  })

type Envelope = { code: number; msg: string; data: unknown }

/**
 * Keeps the HTTP status beside the envelope because refusals come in both: the rate limit shows as
 * status 429, a business refusal as a code other than 0. With an empty token the `auth_token`
 * header is left out altogether.
 */
async function post(base: string, route: string, body: unknown, token = ''): Promise<{ status: number; body: Envelope }> {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { auth_token: token } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Envelope }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers on one PostgreSQL', () => {
  // Connected to the database the URL names, not to the one under test, since PostgreSQL cannot
  // drop a database from a connection to it. The constructor opens nothing, so a skipped suite
  // makes no connection.
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  // Goes unquoted into SQL and into the URL path, so it holds only lower-case letters, digits and
  // underscores. The process id and the random part keep runs on one PostgreSQL apart.
  const name = `vennaro_two_${process.pid}_${randomBytes(3).toString('hex')}`
  let dataDir = ''
  let db: pg.Client
  let a: Server
  let b: Server
  let token: string

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-two-'))
    await admin.connect()
    await admin.query(`create database ${name}`)
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = `/${name}`
    // both at once on the empty database: one migrates and seeds, the other waits for it
    ;[a, b] = await Promise.all([startServer(url.href, dataDir), startServer(url.href, dataDir)])
    // A connection past both servers, to read what was really written and to move deadlines by
    // hand.
    db = new pg.Client({ connectionString: url.href })
    await db.connect()
    // The session is opened on a, yet the tests send its token to b as well, so each such call
    // also needs a login to hold on both servers.
    const login = await post(a.base, '/auth/login', { loginType: 2, username: '13800000002', password: 'demo1234' })
    expect(login.body.code).toBe(0)
    token = (login.body.data as { token: string }).token
  }, 90_000)

  afterAll(async () => {
    // The servers stop first, while their database still exists. The filter and the `?.` below
    // cover a beforeAll that failed before these were assigned; `with (force)` ends sessions still
    // open on the database, which would otherwise block the drop.
    await Promise.all([a, b].filter(Boolean).map(stopServer))
    await db?.end()
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('delivers a push sent through one server to a stream held by the other', async () => {
    // This ticket counts towards the limit of four in the next test, so the two tests depend on
    // their order.
    const ticket = await post(b.base, '/push/ticket', {}, token)
    const stream = await fetch(`${b.base}/push/stream?ticket=${(ticket.body.data as { ticket: string }).ticket}`)
    const reader = stream.body!.getReader()
    // Starts reading before the push is sent and is awaited only afterwards. Comment lines of the
    // event stream carry no `data: `, so the loop reads past them to the first real event.
    const heard = (async () => {
      let text = ''
      while (!text.includes('data: ')) text += new TextDecoder().decode((await reader.read()).value)
      return text
    })()
    // the stream is open on b once its first comment arrived; the listener of b is up since start
    const sent = await fetch(`${a.base}/admin/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': ADMIN_TOKEN },
      body: JSON.stringify({ phone: '13800000002', businessType: 3, businessId: 42, title: '跨实例', body: '送达' }),
    })
    expect(sent.ok).toBe(true)
    expect(await heard).toContain('跨实例')
    await reader.cancel()
  })

  it('counts a rate limit over the requests of both servers', async () => {
    const statuses: number[] = []
    // One after another, so that the order of the statuses is known. Counted alone, b would reach
    // three (the earlier ticket and two here) and a three as well, and neither would refuse.
    for (const s of [a, b, a, b, a]) statuses.push((await post(s.base, '/push/ticket', {}, token)).status)
    // the first test took one ticket on b: four in all are allowed, each server alone saw fewer
    expect(statuses).toEqual([200, 200, 200, 429, 429])
  })

  it('holds the SMS resend wait across both servers', async () => {
    const ask = (s: Server) =>
      fetch(`${s.base}/auth/getVerificationCode?phoneNumber=13900000777&deviceId=d`).then((r) => r.json() as Promise<Envelope>)
    expect((await ask(a)).code).toBe(0)
    expect(await ask(b)).toMatchObject({ code: 1, msg: expect.stringContaining('验证码发送过于频繁') })
  })

  it('answers for the sandboxes on either server: the SMS outbox and a WeChat code', async () => {
    // the code the last test sent through a shows in b's outbox, and logs in through b
    const outbox = await fetch(`${b.base}/sandbox/sms/outbox?phone=13900000777`).then((r) => r.json() as Promise<Envelope>)
    // Takes the last entry listed for the number. With no entry the code becomes empty and fails
    // the pattern below, which reads better than a login refused later.
    const code = (outbox.data as { code: string }[]).at(-1)?.code ?? ''
    expect(code).toMatch(/^\d{4,6}$/)
    expect((await post(b.base, '/auth/login', { loginType: 1, username: '13900000777', password: code })).body.code).toBe(0)
    // a WeChat identity made and authorized on a, its code resolved on b
    const grant = await post(a.base, '/sandbox/wechat/authorize', { nickName: '两台' })
    const wechatCode = (grant.body.data as { code: string }).code
    const relation = await post(b.base, operations.authCheckWechatRelation.path, { code: wechatCode })
    expect(relation.body).toMatchObject({ code: 0 })
  })

  it('keeps one record of a sandbox trade: an order closed through one server is not paid at the other', async () => {
    const order = await post(a.base, operations.userFinancePrepay.path, { payAmount: '10', payType: 2, businessType: 1 }, token)
    expect(order.body.code).toBe(0)
    // The two halves serve different calls: `recId` cancels the order through b, and `orderInfo`
    // then tries to pay it at a, which must know of the cancellation.
    const { orderInfo, payInfo } = order.body.data as { orderInfo: string; payInfo: { recId: number } }
    expect((await post(b.base, operations.userFinanceCancelPay.path, { payId: payInfo.recId }, token)).body.code).toBe(0)
    expect((await post(a.base, '/sandbox/alipay/pay', { orderInfo })).body).toMatchObject({ code: 1, msg: '订单已关闭，请重新下单' })
  })

  it('closes a passed submit deadline once, with both job runners looking', async () => {
    // a few more sign-ups, through either server, so that the runners have a batch to share
    const feed = await fetch(`${a.base}${operations.getTaskList.path}?page=1&orderType=1`, { headers: { auth_token: token } })
    const cards = ((await feed.json()) as { data: { taskId: number }[] }).data
    // Alternates the servers: card 0 goes to b, card 1 to a. The answers are not checked, as a
    // refused sign-up does no harm; the query below counts what is really signed up.
    for (const [i, card] of cards.entries())
      await post(i % 2 ? a.base : b.base, operations.taskApplyTask.path, { taskId: card.taskId }, token)
    const { rows: due } = await db.query<{ id: number; task_id: number }>('select id, task_id from task_applies where status = $1', [
      ApplyStatus.signedUp,
    ])
    expect(due.length).toBeGreaterThan(3)
    const ids = due.map((r) => r.id)
    // Read before the deadlines move, because the runners look every 100 ms and may free places
    // right after the update.
    const before = await db.query<{ id: number; remain_num: number }>('select id, remain_num from tasks where id = any($1)', [
      due.map((r) => r.task_id),
    ])
    // One statement moves the whole batch into the past, so both runners can find the same rows
    // due at the same time.
    await db.query('update task_applies set submit_deadline_at = 1 where id = any($1)', [ids])
    for (let i = 0; ; i++) {
      const { rows } = await db.query<{ n: string }>('select count(*) as n from task_applies where id = any($1) and status = $2', [
        ids,
        ApplyStatus.signedUp,
      ])
      if (Number(rows[0]!.n) === 0) break
      if (i > 100) throw new Error('the deadlines were never closed')
      await new Promise((r) => setTimeout(r, 100))
    }
    const { rows: records } = await db.query<{ apply_id: number; n: string }>(
      `select apply_id, count(*) as n from task_apply_records where apply_id = any($1) and type_name = '提交超时' group by apply_id`,
      [ids],
    )
    // A sign-up closed by both runners would show a count of 2 here, and one closed without a
    // record would be missing. Both sides are sorted the same way, as the grouped rows come in no
    // fixed order.
    expect(records.map((r) => [r.apply_id, Number(r.n)]).sort()).toEqual(ids.map((id) => [id, 1]).sort())
    const after = await db.query<{ id: number; remain_num: number }>('select id, remain_num from tasks where id = any($1)', [
      due.map((r) => r.task_id),
    ])
    // bigint columns come back from pg as text
    const freed = (taskId: number) => due.filter((r) => Number(r.task_id) === Number(taskId)).length
    // Each closed sign-up gives one place back to its task: with two of them due on a task that
    // had 5 places left, 7 must remain. A double close would give back more.
    for (const row of after.rows) {
      expect(row.remain_num).toBe(before.rows.find((r) => r.id === row.id)!.remain_num + freed(row.id))
    }
  })

  it('adds up the views held by both servers, and writes the held ones when a server stops', async () => {
    const feed = await fetch(`${a.base}${operations.getTaskList.path}?page=1&orderType=1`, { headers: { auth_token: token } })
    const taskId = ((await feed.json()) as { data: { taskId: number }[] }).data[0]!.taskId
    // Reads the table directly, so views a server still holds in memory do not show.
    const viewsNow = async () =>
      Number((await db.query<{ view_num: number }>('select view_num from tasks where id = $1', [taskId])).rows[0]!.view_num)
    const view = async (s: Server, times: number) => {
      for (let i = 0; i < times; i++) {
        const res = await fetch(`${s.base}${operations.getTaskBaseInfo.path}?taskId=${taskId}&userViewFlag=1`, {
          headers: { auth_token: token },
        })
        expect(((await res.json()) as Envelope).code).toBe(0)
      }
    }
    const start = await viewsNow()
    await Promise.all([view(a, 5), view(b, 4)])
    // Waits for the exact sum of 5 and 4. If one server overwrote the other's count instead of
    // adding to it, the total would stay short and the loop would throw after about five seconds.
    for (let i = 0; (await viewsNow()) !== start + 9; i++) {
      if (i > 50) throw new Error(`views never written: ${(await viewsNow()) - start} of 9`)
      await new Promise((r) => setTimeout(r, 100))
    }
    // a stop (SIGTERM) writes what the server still holds, without waiting for its timer
    await view(a, 3)
    // Needs no polling afterwards: the process has exited, so its last 3 views must already be in
    // the table, 9 + 3 = 12. Server a stays down from here on, so a test that needs it has to come
    // before this one.
    await stopServer(a)
    expect(await viewsNow()).toBe(start + 12)
  })
})
