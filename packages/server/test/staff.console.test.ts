// The staff console's API: sign-in and its limits, the session cookie and its end, the action
// token every call needs, and the audit entry of every action.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AccountType, ApplyStatusCode as S, TaskStatus, WithdrawStatus } from '@vennaro/contract'
import { saveStaffMember, STAFF_IDLE_MS, STAFF_SESSION_LIFE_MS } from '../src/domain/staff/members.ts'
import { ACTION_HEADER, consoleCommands } from '../src/admin/console.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { moneyKit } from './moneyFixtures.ts'
import { task } from './taskFixtures.ts'
import type { auditLog } from '../src/domain/staff/audit.ts'
import { chinaDayStart, chinaTime } from '../src/domain/chinaTime.ts'
import type { searchByCode } from '../src/domain/staff/search.ts'

/**
 * Both shapes are taken from what the domain functions answer, so a field renamed there shows up
 * as a type error in these tests.
 */
type AuditPage = Awaited<ReturnType<typeof auditLog>>
type Found = Awaited<ReturnType<typeof searchByCode>>

const PASSWORD = 'correct horse 9'
/**
 * One world serves the whole file: its rows pile up and its clock moves on from test to test. That
 * is why tests compare with counts taken beforehand, look for their own ids in a list, and sign in
 * afresh instead of reusing an older session.
 */
let w: ApplyWorld
let kit: ReturnType<typeof moneyKit>

beforeAll(async () => {
  w = await applyWorld()
  kit = moneyKit(w)
  // Saved through the domain function because the console itself cannot add members: staff-add is
  // among the commands it answers with 404.
  await saveStaffMember(w, { name: 'xiaowang', password: PASSWORD })
})
afterAll(() => w.close())

/**
 * `cookie` is the bare name=value pair to send back, while `setCookie` keeps the whole response
 * header so that its attributes can be checked.
 */
interface Session {
  cookie: string
  actionToken: string
  setCookie: string
}

/**
 * Answers a refused sign-in with a null session instead of throwing, so the tests of wrong
 * passwords can read the message. `o.ip` sets the address the request seems to come from, which
 * the limit on guesses counts by.
 */
async function signIn(name = 'xiaowang', password = PASSWORD, o: { ip?: string; headers?: Record<string, string> } = {}) {
  const res = await w.app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    payload: { name, password },
    headers: o.headers,
    ...(o.ip ? { remoteAddress: o.ip } : {}),
  })
  const body = res.json() as { code: number; msg: string; data: { name: string; actionToken: string } | null }
  const setCookie = String(res.headers['set-cookie'] ?? '')
  // Keeps what stands before the first semicolon: "vennaro_staff=abc; Path=/staff; HttpOnly"
  // becomes "vennaro_staff=abc", as a browser would send it.
  return {
    body,
    session: body.data ? ({ cookie: setCookie.split(';')[0], actionToken: body.data.actionToken, setCookie } as Session) : null,
  }
}

/**
 * For tests that are not about signing in. Throwing here keeps a failed sign-in from turning up
 * later as a puzzling 401.
 */
async function signedIn(): Promise<Session> {
  const { session } = await signIn()
  if (!session) throw new Error('sign-in failed')
  return session
}

/**
 * Runs one console command. The session may be null or hold just one of its halves, so a test can
 * send the cookie without the action token or the reverse. The HTTP status is put beside the
 * envelope's code because refusals differ in both: a missing session gives 401, a refused action
 * gives code 1.
 */
async function run<T = unknown>(command: string, fields: object, s: Partial<Session> | null) {
  const headers: Record<string, string> = {}
  if (s?.cookie) headers.cookie = s.cookie
  if (s?.actionToken !== undefined) headers[ACTION_HEADER] = s.actionToken
  const res = await w.app.inject({ method: 'POST', url: `/staff/api/run/${command}`, payload: fields, headers })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: T }) }
}

/**
 * Ordered by id, so the last row is the newest entry; the tests rely on this when they take
 * at(-1).
 */
const auditRows = () => w.db.selectFrom('staff_audit').selectAll().orderBy('id').execute()

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie on /staff, Secure only over TLS', async () => {
    const plain = await signIn()
    expect(plain.body).toMatchObject({ code: 0, data: { name: 'xiaowang' } })
    // Pins the whole header, so an attribute added or lost fails. 43 characters of this alphabet
    // are what 32 bytes take without padding, and 43200 seconds are the 12 hours a session may
    // last.
    expect(plain.session!.setCookie).toMatch(/^vennaro_staff=[A-Za-z0-9_-]{43}; Path=\/staff; HttpOnly; SameSite=Strict; Max-Age=43200$/)
    // a forwarded protocol counts only from a proxy TRUST_PROXY names: the test server names none
    const forged = await signIn('xiaowang', PASSWORD, { headers: { 'x-forwarded-proto': 'https' } })
    expect(forged.session!.setCookie).not.toMatch(/Secure/)
    // A second app over the same database and clock, differing in trustProxy alone, so the same
    // account can sign in. With one proxy hop believed, the forwarded protocol counts and Secure
    // is added to the cookie.
    const { app } = await import('../src/app.ts').then(async ({ buildApp }) =>
      buildApp({ config: { ...w.config, trustProxy: 1 }, db: w.db, clock: w.clock }),
    )
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/staff/api/sign-in',
        payload: { name: 'xiaowang', password: PASSWORD },
        headers: { 'x-forwarded-proto': 'https' },
      })
      expect(String(res.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=43200; Secure$/)
    } finally {
      await app.close()
    }
  })

  it('stores only hashes: of the password and of the session token', async () => {
    const { session } = await signIn()
    // The token's alphabet has no "=", so splitting the pair there gives the name and the whole
    // token.
    const token = session!.cookie.split('=')[1]
    const member = await w.db.selectFrom('staff_members').selectAll().where('name', '=', 'xiaowang').executeTakeFirstOrThrow()
    // The stored text carries its scrypt cost figures in front of the hash. Pinning them makes a
    // lowered cost fail here.
    expect(member.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    const sessions = await w.db.selectFrom('staff_sessions').select('token_hash').execute()
    expect(sessions.length).toBeGreaterThan(0)
    expect(JSON.stringify(sessions)).not.toContain(token)
    expect(JSON.stringify(sessions)).not.toContain(session!.actionToken)
  })

  it('limits wrong guesses per name and address: the sixth try is refused even with the right password, another address still signs in', async () => {
    // An account and an address of its own, so the failures counted here do not lock out xiaowang,
    // whom the other tests sign in with.
    await saveStaffMember(w, { name: 'guarded', password: PASSWORD })
    const ip = '10.1.1.1'
    for (let i = 0; i < 5; i++)
      expect((await signIn('guarded', `wrong ${i}`, { ip })).body).toMatchObject({ code: 1, msg: '名字或密码不正确' })
    expect((await signIn('guarded', PASSWORD, { ip })).body).toMatchObject({ code: 1, msg: '登录失败次数过多，请15分钟后再试' })
    expect((await signIn('guarded', PASSWORD, { ip: '10.1.1.2' })).body.code).toBe(0)
    // One millisecond past the 15 minutes the message speaks of, so the test does not depend on
    // how the exact boundary is treated.
    w.clock.advance(15 * 60_000 + 1)
    expect((await signIn('guarded', PASSWORD, { ip })).body.code).toBe(0)
  })

  it('answers an unknown name as a wrong password, and a disabled account signs in no more', async () => {
    expect((await signIn('nobody-here', PASSWORD)).body).toMatchObject({ code: 1, msg: '名字或密码不正确' })
    await saveStaffMember(w, { name: 'leaver', password: PASSWORD })
    // Signed in before the account is disabled, so the last line can show that disabling also ends
    // a session already open, besides refusing new sign-ins.
    const s = (await signIn('leaver')).session!
    expect((await w.admin('staff-disable', { name: 'leaver' })).code).toBe(0)
    expect((await signIn('leaver')).body).toMatchObject({ code: 1, msg: '名字或密码不正确' })
    expect((await run('switches', {}, s)).status).toBe(401)
  })
})

describe('the session', () => {
  it('ends after resting 30 minutes, but not while it is used', async () => {
    const s = await signedIn()
    // Four rests, each a minute short of the limit, add up to 116 minutes. The session survives
    // them because each command starts the rest anew; measured from the sign-in it would have
    // ended during the second round.
    for (let i = 0; i < 4; i++) {
      w.clock.advance(STAFF_IDLE_MS - 60_000)
      expect((await run('switches', {}, s)).code).toBe(0)
    }
    // A rest of exactly the limit already ends the session: the boundary belongs to the expired
    // side.
    w.clock.advance(STAFF_IDLE_MS)
    expect(await run('switches', {}, s)).toMatchObject({ status: 401, code: 2 })
    const session = await w.app.inject({ method: 'GET', url: '/staff/api/session', headers: { cookie: s.cookie } })
    // the console asks this on every load, signed in or not: an answer, not a failed request
    expect(session.statusCode).toBe(200)
    expect(session.json()).toEqual({ code: 2, msg: '请先登录', data: null })
  })

  it('ends 12 hours after signing in, however busy', async () => {
    const s = await signedIn()
    const ends = w.clock.now() + STAFF_SESSION_LIFE_MS
    // Steps of 20 minutes stay below the idle limit, so resting cannot be what ends this session.
    // The loop makes its last call at minute 700, because 700 + 20 is no longer below 720. The
    // step after it lands exactly on the twelfth hour, where the session is refused.
    while (w.clock.now() + 20 * 60_000 < ends) {
      w.clock.advance(20 * 60_000)
      expect((await run('switches', {}, s)).code).toBe(0)
    }
    w.clock.advance(20 * 60_000)
    expect((await run('switches', {}, s)).status).toBe(401)
  })

  it('hands its action token to the console again after a reload, and signing out ends it', async () => {
    const s = await signedIn()
    const again = await w.app.inject({ method: 'GET', url: '/staff/api/session', headers: { cookie: s.cookie } })
    // The same action token comes back, not a new one, so a reload in one tab leaves the token
    // held by another tab working. The answer carries a secret, hence the no-store demanded below.
    expect(again.json()).toMatchObject({ code: 0, data: { name: 'xiaowang', actionToken: s.actionToken } })
    expect(again.headers['cache-control']).toBe('no-store')
    const out = await w.app.inject({
      method: 'POST',
      url: '/staff/api/sign-out',
      headers: { cookie: s.cookie, [ACTION_HEADER]: s.actionToken },
    })
    expect(out.json().code).toBe(0)
    // Max-Age=0 makes the browser drop the cookie. The command below sends the old cookie all the
    // same and gets 401, so the session has ended on the server too, not just in the browser.
    expect(String(out.headers['set-cookie'])).toMatch(/^vennaro_staff=; .*Max-Age=0/)
    expect((await run('switches', {}, s)).status).toBe(401)
  })
})

describe('a console action', () => {
  it('is refused without the session, without the action token, with a forged one or another session’s, and changes nothing', async () => {
    const publisher = await w.user()
    const taskId = await task(w.db, publisher.id, w.clock.now(), { status: TaskStatus.pendingReview })
    const mine = await signedIn()
    const other = await signedIn()
    const before = (await auditRows()).length
    // The two statuses tell the checks apart: 401 means the cookie leads to no session, 403 means
    // the session stands but the action token is missing or not its own. An action token without
    // its cookie is therefore 401, and one taken from another valid session is 403.
    const cases: Array<[what: string, session: Partial<Session> | null, status: number]> = [
      ['no session at all', null, 401],
      ['the action token without the cookie', { actionToken: mine.actionToken }, 401],
      ['a made-up cookie', { cookie: 'vennaro_staff=' + 'A'.repeat(43), actionToken: mine.actionToken }, 401],
      ['the cookie alone, as another site would make the browser send it', { cookie: mine.cookie }, 403],
      ['a forged action token', { cookie: mine.cookie, actionToken: 'B'.repeat(43) }, 403],
      ['the action token of another session', { cookie: mine.cookie, actionToken: other.actionToken }, 403],
    ]
    for (const [what, session, status] of cases) {
      expect((await run('task-approve', { taskId }, session)).status, what).toBe(status)
    }
    const row = await w.db.selectFrom('tasks').select('status').where('id', '=', taskId).executeTakeFirstOrThrow()
    expect(row.status).toBe(TaskStatus.pendingReview)
    expect((await auditRows()).length).toBe(before)
    // The same task passes with the matching cookie and token, which proves that the refusals
    // above came from the credentials and not from the task.
    expect((await run('task-approve', { taskId }, mine)).data).toMatchObject({ taskStatus: TaskStatus.listed })
  })

  it('runs only the console’s commands: the staff token’s push and the sandbox stay out', async () => {
    const s = await signedIn()
    // The last two names exist on every plain JavaScript object through its prototype. A command
    // table indexed by the bare request name would find something there, so they have to answer
    // 404 like an unknown command.
    for (const name of ['push', 'sandbox-task', 'staff-add', 'staff-disable', '__proto__', 'constructor']) {
      expect((await run(name, {}, s)).status, name).toBe(404)
    }
  })

  it('records the staff member as the one who decided, whatever the request names', async () => {
    const s = await signedIn()
    const publisher = await w.user()
    const taker = await w.user()
    const taskId = await w.fundedTask(publisher.id, { total_num: 2, remain_num: 2, org_price: 100 })
    const applyId = await w.placed(taskId, taker.id, S.appealing)
    // The request names somebody else as the one deciding. The record must carry the name from the
    // session and leave no trace of the one sent; turning the whole row into text checks this
    // whichever column would hold it.
    expect((await run('appeal', { applyId, decision: 'for-publisher', staff: '别人' }, s)).code).toBe(0)
    const last = (await w.recordsOf(applyId)).at(-1)!
    expect(JSON.stringify(last)).toContain('xiaowang')
    expect(JSON.stringify(last)).not.toContain('别人')
  })
})

describe('the audit log', () => {
  // Shared by the tests of this block, and so is its session: they move the clock by seconds at
  // most. A test added here that rests for 30 minutes would end `s` for those after it.
  let s: Session
  let publisher: TestUser
  let taker: TestUser
  beforeAll(async () => {
    s = await signedIn()
    publisher = await w.user()
    taker = await w.user()
  })

  const pendingTask = () => task(w.db, publisher.id, w.clock.now(), { status: TaskStatus.pendingReview })
  // The order matters: the payee is bound and the commission account funded before the app's own
  // withdrawal call is made. That call takes the amount twice, in yuan and in the app's currency
  // at payRate, and the recId it answers is what the console commands take as applyId.
  async function pendingWithdrawal(): Promise<number> {
    const u = await w.user()
    await kit.bindPayee(u)
    await kit.fund(u.id, AccountType.commission, 10 * w.config.payRate)
    const info = await w.data(
      'userFinanceWithdrawApply',
      { orgAmount: 10, orgAmountCurrency: 10 * w.config.payRate, accountType: 2, payType: 2 },
      { token: u.token },
    )
    return info.recId
  }
  async function feedback(): Promise<number> {
    const row = await w.db
      .insertInto('feedback')
      .values({
        user_id: taker.id,
        description: '提现没到账',
        images: '[]',
        created_at: w.clock.now(),
        reply: '',
        replied_by: '',
        replied_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  }
  // A new user for each call, because cancelling and completing each use up the open request. The
  // null completed_at leaves it open.
  async function removalRequested(): Promise<TestUser> {
    const u = await w.user()
    await w.db.insertInto('account_removals').values({ user_id: u.id, requested_at: w.clock.now(), completed_at: null }).execute()
    return u
  }
  // Runs a console action itself and so writes an audit entry of its own. The test of the entries
  // counts its rows after the fields are made, which keeps this one out of the count.
  async function helpGroup(): Promise<number> {
    return (await run<{ groupId: number }>('help-group', { title: '新手入门' }, s)).data.groupId
  }

  // every action of the console, with the fields it is run with and the target its entry names
  const actions: Record<string, () => Promise<[fields: Record<string, unknown>, target: string | RegExp]>> = {
    'task-approve': async () => {
      const taskId = await pendingTask()
      return [{ taskId }, `task:${taskId}`]
    },
    'task-reject': async () => {
      const taskId = await pendingTask()
      return [{ taskId, reason: '图片不清晰' }, `task:${taskId}`]
    },
    'task-violation': async () => {
      const taskId = await w.fundedTask(publisher.id)
      return [{ taskId, reason: '诱导下载' }, `task:${taskId}`]
    },
    appeal: async () => {
      const taskId = await w.fundedTask(publisher.id, { total_num: 1, remain_num: 1, org_price: 100 })
      const applyId = await w.placed(taskId, taker.id, S.appealing)
      return [{ applyId, decision: 'for-taker', note: '截图有效' }, `apply:${applyId}`]
    },
    'rejection-review': async () => {
      const taskId = await w.fundedTask(publisher.id, { total_num: 1, remain_num: 1, org_price: 100 })
      const applyId = await w.placed(taskId, taker.id, S.rejectionHeld)
      return [{ applyId, decision: 'confirm', note: '截图与要求不符' }, `apply:${applyId}`]
    },
    'withdrawal-pay': async () => {
      // The console's field is called applyId here as well, but it holds the id of a withdrawal;
      // the entry's target therefore starts with "withdrawal:" and not with "apply:".
      const applyId = await pendingWithdrawal()
      return [{ applyId }, `withdrawal:${applyId}`]
    },
    'withdrawal-refuse': async () => {
      const applyId = await pendingWithdrawal()
      return [{ applyId, remark: '账号姓名不一致' }, `withdrawal:${applyId}`]
    },
    'feedback-reply': async () => {
      const feedbackId = await feedback()
      return [{ feedbackId, reply: '已处理' }, `feedback:${feedbackId}`]
    },
    'help-group': async () => [{ title: '常见问题' }, /^help-group:\d+$/],
    'help-article': async () => [{ groupId: await helpGroup(), title: '如何提现', content: '<p>先绑定支付宝</p>' }, /^help:\d+$/],
    document: async () => [{ key: 'FBGZ', title: '任务发布规则', content: '<p>规则</p>' }, 'document:FBGZ'],
    about: async () => [{ kefuQQ: '10001' }, 'about'],
    'goods-item': async () => [{ title: '保温杯', image: 'https://img.example.com/cup.png', price: 100, orgPrice: 29.9 }, /^goods:\d+$/],
    // The id of a row the command creates is not known beforehand, so the target is a pattern.
    // Documents and switches go by a key sent in the request and can be spelled out.
    banner: async () => [{ title: '新人礼', image: 'https://img.example.com/b.png', action: 'pages/home/index' }, /^banner:\d+$/],
    notice: async () => [{ content: '五一期间提现顺延' }, /^notice:\d+$/],
    switch: async () => [{ name: 'kefu', status: 1 }, 'switch:kefu'],
    'user-export': async () => {
      const u = await w.user()
      return [{ userId: u.id }, `user:${u.id}`]
    },
    'user-disable': async () => {
      const u = await w.user()
      return [{ userId: u.id, reason: '多次提交虚假截图' }, `user:${u.id}`]
    },
    'user-enable': async () => {
      const u = await w.user()
      return [{ userId: u.id }, `user:${u.id}`]
    },
    'removal-cancel': async () => {
      const u = await removalRequested()
      return [{ userId: u.id, reason: '用户撤回' }, `user:${u.id}`]
    },
    'removal-complete': async () => {
      const u = await removalRequested()
      return [{ userId: u.id }, `user:${u.id}`]
    },
  }

  it('has a case for every action the console runs', () => {
    // A command whose target is null is a read and needs no entry. All others must have a case in
    // `actions`, so a new console action without one fails here. Both lists are sorted because the
    // order of the two objects means nothing.
    const consoleActions = Object.entries(consoleCommands)
      .filter(([, target]) => target !== null)
      .map(([name]) => name)
    expect(Object.keys(actions).sort()).toEqual(consoleActions.sort())
  })

  it.each(Object.keys(actions))('%s writes one entry with the staff member, the time, the target and the fields', async (name) => {
    // Prepares the case first, since that may run commands which write entries of their own. The
    // clock then moves a second, so created_at below can match the moment of this action and not
    // that of the preparation. Only after both is the count taken.
    const [fields, target] = await actions[name]!()
    w.clock.advance(1000)
    const before = (await auditRows()).length
    const answer = await run(name, fields, s)
    expect(answer, answer.msg).toMatchObject({ code: 0 })
    const rows = await auditRows()
    expect(rows.length).toBe(before + 1)
    const entry = rows.at(-1)!
    expect(entry).toMatchObject({ staff_name: 'xiaowang', action: name, created_at: w.clock.now() })
    // A target given as text is escaped and anchored, so "task:1" cannot pass for "task:12".
    expect(entry.target).toMatch(target instanceof RegExp ? target : new RegExp(`^${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
    // Checks that the entry holds the fields as sent, leaving strings of more than 200 characters
    // out of the comparison. The entry may hold further fields besides.
    expect(JSON.parse(entry.detail)).toMatchObject(
      Object.fromEntries(Object.entries(fields).filter(([, v]) => typeof v !== 'string' || v.length <= 200)),
    )
  })

  it('writes nothing for a read, nor for a refused action', async () => {
    const before = (await auditRows()).length
    for (const name of Object.keys(consoleCommands).filter((n) => consoleCommands[n] === null)) {
      const fields = name === 'search' ? { q: '13800000001' } : name === 'rich-text-preview' ? { content: '<p>x</p>' } : {}
      // Most of these reads get no fields, and some may be refused for it. Either code will do,
      // because the point is that no read leaves an entry, whether it succeeds or not.
      expect([0, 1], name).toContain((await run(name, fields, s)).code)
    }
    expect(await run('task-approve', { taskId: 999_999 }, s)).toMatchObject({ code: 1, msg: '任务不存在' })
    expect((await auditRows()).length).toBe(before)
  })

  it('is read in the console newest first, a page at a time, and for one target', async () => {
    // 21 switches and one rejection make at least 22 entries. That fills a page of 20, leaves more
    // for a second one, and puts the rejection on top as the newest.
    for (let i = 0; i < 21; i++) await run('switch', { name: 'kefu', status: i % 2 }, s)
    const taskId = await pendingTask()
    await run('task-reject', { taskId, reason: '标题不符' }, s)
    const page = (await run<AuditPage>('staff-audit', { page: 1 }, s)).data
    expect(page.entries[0]).toMatchObject({
      staff: 'xiaowang',
      action: 'task-reject',
      target: `task:${taskId}`,
      detail: { reason: '标题不符' },
    })
    expect(page.entries.length).toBe(20)
    expect(page.more).toBe(true)
    const ids = page.entries.map((e) => e.auditId)
    // Sorts a copy, because sort works in place: sorting `ids` itself would compare the array with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const second = (await run<AuditPage>('staff-audit', { page: 2 }, s)).data
    // The second page starts below the last id of the first, so the pages neither overlap nor
    // repeat an entry.
    expect(second.entries[0]!.auditId).toBeLessThan(ids.at(-1)!)
    expect((await run<AuditPage>('staff-audit', { page: 1, target: `task:${taskId}` }, s)).data.entries).toHaveLength(1)
  })
})

describe('the console’s lists and search', () => {
  it('pages the review queue and finds users, tasks and applications by phone, code or id', async () => {
    const s = await signedIn()
    const publisher = await w.user()
    const ids: number[] = []
    // Submission times about 2.8 hours ahead of the clock, a millisecond apart, put these tasks
    // behind whatever earlier tests left in the queue, in a known order. 23 of them are enough to
    // spread over more than one page.
    for (let i = 0; i < 23; i++)
      ids.push(
        await task(w.db, publisher.id, w.clock.now(), { status: TaskStatus.pendingReview, submitted_at: w.clock.now() + 10_000_000 + i }),
      )
    const all: number[] = []
    // The three pages have to reach the end of the queue, since the new tasks are looked for in
    // its last 23 places. Tests that leave many more pending tasks behind would call for more
    // pages here.
    for (const page of [1, 2, 3])
      all.push(...(await run<Array<{ taskId: number }>>('tasks-pending', { page }, s)).data.map((t) => t.taskId))
    expect(all.slice(-23)).toEqual(ids)
    // Equal sizes mean no task came on two pages.
    expect(new Set(all).size).toBe(all.length)

    const taker = await w.user()
    const taskId = await w.fundedTask(publisher.id, { total_num: 3, remain_num: 3 })
    const applyId = await w.placed(taskId, taker.id, S.submitted)
    const code = (await w.db.selectFrom('tasks').select('task_code').where('id', '=', taskId).executeTakeFirstOrThrow()).task_code
    const phone = (await w.db.selectFrom('users').select('phone').where('id', '=', taker.id).executeTakeFirstOrThrow()).phone!
    // A phone number finds the person and also the applications that person made, so one search
    // leads the staff from a caller to the case.
    const byPhone = (await run<Found>('search', { q: phone }, s)).data
    expect(byPhone.users).toMatchObject([{ userId: taker.id, phone }])
    expect(byPhone.applies).toMatchObject([{ applyId, taskId, takerPhone: phone }])
    const byCode = (await run<Found>('search', { q: code }, s)).data
    expect(byCode.tasks).toMatchObject([{ taskId, taskCode: code }])
    expect(byCode.applies.map((a) => a.applyId)).toEqual([applyId])
    // A bare number may be the id of something else as well, so this asks that the application be
    // among the results, not that it stand alone.
    expect((await run<Found>('search', { q: String(applyId) }, s)).data.applies.map((a) => a.applyId)).toContain(applyId)
    // An empty query answers five empty lists; treating it as matching everything would hand out
    // the whole database.
    expect((await run<Found>('search', { q: '' }, s)).data).toEqual({ users: [], tasks: [], applies: [], withdrawals: [], payments: [] })
  })

  it('counts the review, feedback and removal lists it pages, their older commands answering lists as before', async () => {
    const s = await signedIn()
    type Counted<R> = { page: number; total: number; counts?: Record<string, number>; rows: R[] }
    const reviews = async (page: number) => (await run<Counted<{ taskId: number }>>('task-review-list', { page }, s)).data
    // Earlier tests leave pending tasks behind, so the totals are checked as growth from this
    // figure.
    const before = (await reviews(1)).total
    const publisher = await w.user()
    const ids: number[] = []
    for (let i = 0; i < 21; i++)
      ids.push(
        await task(w.db, publisher.id, w.clock.now(), { status: TaskStatus.pendingReview, submitted_at: w.clock.now() + 20_000_000 + i }),
      )
    const total = before + 21
    // With 30 tasks before, the total is 51 and the last page is 3, holding 51 - 40 = 11 rows. The
    // formula also holds for a full last page: a total of 60 gives page 3 with 20 rows.
    const last = Math.ceil(total / 20)
    expect((await reviews(1)).total).toBe(total)
    const tail = await reviews(last)
    expect(tail).toMatchObject({ page: last, total })
    expect(tail.rows).toHaveLength(total - (last - 1) * 20)
    // The later submission time places these tasks behind those of the test above, so the last one
    // created ends the last page.
    expect(tail.rows.at(-1)!.taskId).toBe(ids.at(-1))

    const feedbacks = async (all: boolean) => (await run<Counted<{ feedbackId: number }>>('feedback-list', { all, page: 1 }, s)).data
    const f0 = (await feedbacks(true)).counts!
    const sent: number[] = []
    for (const description of ['提现没到账', '任务打不开']) {
      const row = await w.db
        .insertInto('feedback')
        .values({ user_id: publisher.id, description, images: '[]', created_at: w.clock.now(), reply: '', replied_by: '', replied_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      sent.push(Number(row.id))
    }
    await run('feedback-reply', { feedbackId: sent[0], reply: '已处理' }, s)
    const open = await feedbacks(false)
    // Of the two messages sent one has been answered: waiting grows by one, all by two. The counts
    // cover both tabs whichever is open, while `total` belongs to the tab asked for.
    expect(open.counts).toEqual({ waiting: f0.waiting! + 1, all: f0.all! + 2 })
    expect(open.total).toBe(f0.waiting! + 1)
    expect((await feedbacks(true)).total).toBe(f0.all! + 2)

    const removals = async (state: string) => (await run<Counted<{ userId: number }>>('removal-list', { state, page: 1 }, s)).data
    const r0 = (await removals('waiting')).counts!
    const [stays, leaves] = [await w.user(), await w.user()]
    for (const u of [stays, leaves])
      await w.db.insertInto('account_removals').values({ user_id: u.id, requested_at: w.clock.now(), completed_at: null }).execute()
    await run('removal-cancel', { userId: stays.id }, s)
    const waiting = await removals('waiting')
    // One of the two requests was cancelled, so waiting and cancelled each grow by one and
    // completed stays as it was.
    expect(waiting.counts).toEqual({ waiting: r0.waiting! + 1, cancelled: r0.cancelled! + 1, completed: r0.completed })
    expect(waiting.total).toBe(r0.waiting! + 1)
    expect(waiting.rows.map((r) => r.userId)).toContain(leaves.id)
    expect((await removals('cancelled')).rows.map((r) => r.userId)).toContain(stays.id)

    // the CLI's commands keep their plain lists
    for (const [command, fields] of [
      ['tasks-pending', { page: 1 }],
      ['feedbacks', { page: 1 }],
      ['removals', { page: 1 }],
    ] as const)
      expect(Array.isArray((await run(command, fields, s)).data)).toBe(true)
  })

  it('previews rich text as the app would receive it: no script, no event attribute, this server’s pictures whole', async () => {
    const s = await signedIn()
    // A picture address under this server's public URL. The expected result keeps it whole while
    // the script goes together with its text, the onclick attribute is dropped, and the picture
    // with a javascript: source disappears entirely.
    const own = `${w.config.publicUrl}/uploads/${'A'.repeat(24)}.png`
    const { data } = await run<{ content: string }>(
      'rich-text-preview',
      { content: `<p onclick="x()">提现<script>alert(1)</script><img src="javascript:x"><img src="${own}"></p>` },
      s,
    )
    // a stored picture reference would resolve against the console's own address
    expect(data.content).toBe(`<p>提现<img src="${own}" /></p>`)
  })

  it('pays out a withdrawal in the name of the staff member', async () => {
    const s = await signedIn()
    const u = await w.user()
    await kit.bindPayee(u)
    await kit.fund(u.id, AccountType.commission, 20 * w.config.payRate)
    const { recId: applyId } = await w.data(
      'userFinanceWithdrawApply',
      { orgAmount: 20, orgAmountCurrency: 20 * w.config.payRate, accountType: 2, payType: 2 },
      { token: u.token },
    )
    const waiting = (await run<Array<{ recId: number }>>('withdrawals', { page: 1 }, s)).data
    expect(waiting.map((x) => x.recId)).toContain(applyId)
    expect((await run('withdrawal-pay', { applyId }, s)).data).toMatchObject({ auditStatus: WithdrawStatus.paid })
    const row = await w.db.selectFrom('withdrawals').select('audited_by').where('id', '=', applyId).executeTakeFirstOrThrow()
    // The name is kept on the withdrawal's own row too, apart from the audit log, so the payout
    // itself tells who made it.
    expect(row.audited_by).toBe('xiaowang')
  })
})

describe('the console’s queues', () => {
  type Queue<R> = { total: number; counts: { waiting: number; decided: number }; rows: R[] }
  type Person = { userId: number; nickName: string; userCode: string; phone: string }
  // Builds the person a queue should show from the users table. The phone number is masked to its
  // first three and last four digits: 13800000001 becomes 138****0001.
  const personOf = async (id: number): Promise<Person> => {
    const u = await w.db.selectFrom('users').select(['nick_name', 'user_code', 'phone']).where('id', '=', id).executeTakeFirstOrThrow()
    return { userId: id, nickName: u.nick_name, userCode: u.user_code, phone: `${u.phone!.slice(0, 3)}****${u.phone!.slice(-4)}` }
  }

  it('names a withdrawal’s user, moves it to the decided tab once paid, and filters by user and amount', async () => {
    const s = await signedIn()
    const apply = async (u: TestUser, yuan: number) => {
      await kit.bindPayee(u)
      await kit.fund(u.id, AccountType.commission, yuan * w.config.payRate)
      return w.data(
        'userFinanceWithdrawApply',
        { orgAmount: yuan, orgAmountCurrency: yuan * w.config.payRate, accountType: 2, payType: 2 },
        { token: u.token },
      )
    }
    const [u, v] = [await w.user(), await w.user()]
    const small = await apply(u, 10)
    // A minute between the two applications gives them different times, so the default order by
    // age is certain.
    w.clock.advance(60_000)
    const large = await apply(v, 50)
    const list = (f: object) => run<Queue<{ recId: number; orderSn: string; user: Person; orgAmount: number }>>('withdrawal-list', f, s)
    const who = { who: (await personOf(u.id)).userCode }
    // Reduces a list to the two withdrawals made here and keeps their order, since the queue also
    // holds what earlier tests left waiting.
    const ours = (rows: Array<{ recId: number }>) => rows.map((r) => r.recId).filter((id) => id === small.recId || id === large.recId)

    const waiting = (await list({})).data
    expect(ours(waiting.rows)).toEqual([small.recId, large.recId])
    expect(waiting.rows.find((r) => r.recId === small.recId)!.user).toEqual(await personOf(u.id))
    // By default the oldest comes first, which is the smaller one; sorted by amount the largest
    // leads. The minimum of 20 below is in yuan like orgAmount, so 50 stays and 10 drops out.
    expect(ours((await list({ sort: 'amount' })).data.rows)).toEqual([large.recId, small.recId])
    expect(ours((await list({ minAmount: 20 })).data.rows)).toEqual([large.recId])
    expect((await list(who)).data.counts).toEqual({ waiting: 1, decided: 0 })
    expect((await list({ who: 'no-such-user' })).data.total).toBe(0)

    await run('withdrawal-pay', { applyId: small.recId }, s)
    const after = (await list(who)).data
    // Without a state the list shows the waiting tab, so the paid withdrawal is gone from the rows
    // while the counts already have it under decided.
    expect(after.rows).toEqual([])
    expect(after.counts).toEqual({ waiting: 0, decided: 1 })
    const decided = (await list({ ...who, state: 'decided' })).data.rows
    expect(decided).toMatchObject([{ recId: small.recId, auditStatus: WithdrawStatus.paid, auditedBy: 'xiaowang' }])

    // its serial number finds it in the search, with its user
    const found = (await run<Found>('search', { q: small.orderSn }, s)).data
    expect(found.withdrawals).toMatchObject([{ recId: small.recId, auditStatusName: '已打款', user: { userId: u.id } }])
  })

  it('shows an appeal with both people and the task while it waits, and under the decided tab with the verdict', async () => {
    const s = await signedIn()
    const publisher = await w.user()
    const taker = await w.user()
    const taskId = await w.fundedTask(publisher.id, { total_num: 2, remain_num: 2, org_price: 100 })
    const applyId = await w.placed(taskId, taker.id, S.appealing)
    type Row = { applyId: number; taker: Person; publisher: Person; title: string; verdict: string; decidedBy: string; note: string }
    const list = (f: object) => run<Queue<Row>>('appeal-list', f, s)
    // Filters by the publisher's code. This keeps the list to the one appeal made here, so rows
    // and counts can be compared exactly.
    const who = { who: (await personOf(publisher.id)).userCode }

    const waiting = (await list(who)).data
    expect(waiting.rows).toMatchObject([{ applyId, taker: await personOf(taker.id), publisher: await personOf(publisher.id) }])
    expect(waiting.rows[0]!.title).not.toBe('')
    expect(waiting.counts).toEqual({ waiting: 1, decided: 0 })

    await run('appeal', { applyId, decision: 'for-publisher', note: '截图不符' }, s)
    const after = (await list(who)).data
    expect(after.rows).toEqual([])
    // A decision for the publisher reads as a failed appeal, because the verdict is worded from
    // the taker's side.
    expect((await list({ ...who, state: 'decided' })).data.rows).toMatchObject([
      { applyId, verdict: '申诉失败', decidedBy: 'xiaowang', note: '截图不符' },
    ])
  })

  it('lists the brake’s held rejections with the task and both people', async () => {
    const s = await signedIn()
    const publisher = await w.user()
    const taker = await w.user()
    const taskId = await w.fundedTask(publisher.id, { total_num: 2, remain_num: 2, org_price: 100 })
    const applyId = await w.placed(taskId, taker.id, S.rejectionHeld)
    const held = (await run<Array<{ applyId: number; taker: Person; publisher: Person }>>('rejection-list', {}, s)).data
    // The list is asked for without a filter and may hold rejections from other tests, so the test
    // picks out its own by id.
    expect(held.find((h) => h.applyId === applyId)).toMatchObject({
      taker: await personOf(taker.id),
      publisher: await personOf(publisher.id),
    })
  })

  it('finds users by nickname and payments by their serial number', async () => {
    const s = await signedIn()
    const u = await w.user()
    await w.db.updateTable('users').set({ nick_name: '找得到的昵称' }).where('id', '=', u.id).execute()
    expect((await run<Found>('search', { q: '找得到的昵称' }, s)).data.users.map((x) => x.userId)).toEqual([u.id])
    const order = await w.data('userFinancePrepay', { payAmount: '10', payType: 2, businessType: 1, businessId: 0 }, { token: u.token })
    // The user is new and has made a single payment, so looking by user id finds the right row.
    // The amount was sent as the text '10' and comes back from the search as a number.
    const sn = (await w.db.selectFrom('payments').select('order_sn').where('user_id', '=', u.id).executeTakeFirstOrThrow()).order_sn
    expect(order).toBeTruthy()
    expect((await run<Found>('search', { q: sn }, s)).data.payments).toMatchObject([{ orderSn: sn, amount: 10, user: { userId: u.id } }])
  })

  it('filters the audit log by staff member, action and China-time day', async () => {
    await saveStaffMember(w, { name: 'xiaoli', password: PASSWORD })
    // half an hour before and after the next midnight in China time
    const today = chinaTime(w.clock.now()).slice(0, 10)
    // The start of today in China plus 24 hours. China keeps no daylight saving time, so this is
    // the next midnight there, whatever zone the test machine runs in.
    const midnight = chinaDayStart(today) + 86_400_000
    const tomorrow = chinaTime(midnight).slice(0, 10)
    w.clock.set(midnight - 1_800_000)
    // Signs in only after the clock has been set, as an older session could have run out by then.
    // The same holds for the two sessions opened after midnight.
    await run('switch', { name: 'kefu', status: 1 }, await signedIn())
    w.clock.set(midnight + 1_800_000)
    const other = (await signIn('xiaoli')).session!
    const s = await signedIn()
    await run('switch', { name: 'kefu', status: 0 }, other)
    // Refused, because there is no such feedback. It must leave no entry that the filters below
    // could pick up.
    await run('feedback-reply', { feedbackId: 999_999, reply: 'x' }, other)
    const log = async (f: object) => (await run<AuditPage>('staff-audit', { page: 1, ...f }, s)).data.entries.map((e) => [e.staff, e.at])
    const [before, after] = [chinaTime(midnight - 1_800_000), chinaTime(midnight + 1_800_000)]
    expect(await log({ staffName: 'xiaoli', action: 'switch' })).toEqual([['xiaoli', after]])
    // Looks at the newest entry only, because earlier tests may have turned the same switch on
    // that day. The range from today to today includes 23:30, so the last day counts in full.
    expect((await log({ staffName: 'xiaowang', action: 'switch', from: today, to: today }))[0]).toEqual(['xiaowang', before])
    // Without `to` the range is open at its end. The entry from half an hour before midnight stays
    // out although its UTC date may be the same.
    expect(await log({ action: 'switch', from: tomorrow })).toEqual([['xiaoli', after]])
    expect(await run('staff-audit', { from: '2027/01/02' }, s)).toMatchObject({ code: 1, msg: '参数 from 格式不正确' })
  })
})

describe('the content editors’ picture upload', () => {
  const png = readFileSync(path.join(import.meta.dirname, '../seed-assets/avatar-1.png'))
  // Writes the multipart body by hand, as inject takes raw bytes. Each delimiter is the boundary
  // with two more dashes in front, and the closing one has two behind it as well. The file name
  // stays p.png whatever the bytes are.
  async function upload(s: Partial<Session> | null, bytes: Buffer) {
    const boundary = '----vennarostaff'
    const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
    if (s?.cookie) headers.cookie = s.cookie
    if (s?.actionToken !== undefined) headers[ACTION_HEADER] = s.actionToken
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="imgFile"; filename="p.png"\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await w.app.inject({ method: 'POST', url: '/staff/api/upload', headers, payload })
    return {
      status: res.statusCode,
      ...(res.json() as { code: number; msg: string; data: { absoluteImgPath: string; imgPath: string } | null }),
    }
  }

  it('stores a picture for a signed-in staff member with the action token, and writes it to the log', async () => {
    const s = await signedIn()
    const before = (await auditRows()).length
    expect((await upload({ cookie: s.cookie }, png)).status).toBe(403)
    expect((await upload(null, png)).status).toBe(401)
    // Sent under the same .png name as the real picture, so it is the content that gets it
    // refused.
    expect(await upload(s, Buffer.from('not a picture'))).toMatchObject({ code: 1, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' })
    // Neither the two uploads without proper credentials nor the refused file left an entry.
    expect((await auditRows()).length).toBe(before)

    const stored = await upload(s, png)
    expect(stored.code, stored.msg).toBe(0)
    const name = stored.data!.imgPath.split('/').pop()!
    // The stored picture is fetched without a cookie: uploads made in the console are open to the
    // app's users like any other picture.
    expect((await w.app.inject({ url: `/uploads/${name}` })).statusCode).toBe(200)
    expect((await auditRows()).at(-1)).toMatchObject({ staff_name: 'xiaowang', action: 'upload', target: `uploads/${name}` })
  })
})

describe('the console’s page', () => {
  it('is served at /staff/ under the same Content-Security-Policy, and never as the phone app', async () => {
    const fs = await import('node:fs')
    const os = await import('node:os')
    const path = await import('node:path')
    const dir = (name: string, html: string) => {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), `vennaro-${name}-`))
      fs.writeFileSync(path.join(d, 'index.html'), html)
      return d
    }
    const appDistDir = dir('app', '<title>phone app</title>')
    const staffDistDir = dir('staff', '<title>staff console</title><script type="module" src="/staff/assets/index.js"></script>')
    const { buildApp } = await import('../src/app.ts')
    // Both page directories are real here, each with its own title, so the body of an answer shows
    // which of the two pages was served.
    const { app } = await buildApp({ config: { ...w.config, appDistDir, staffDistDir }, db: w.db, clock: w.clock })
    try {
      for (const url of ['/staff/', '/staff']) {
        const res = await app.inject({ url })
        expect(res.body, url).toContain('staff console')
        expect(res.headers['content-security-policy']).toMatch(/script-src 'self';/)
        expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
      }
      const elsewhere = await app.inject({ url: '/staff/tasks' })
      // The phone app's page answers for paths of its own such as /home. Under /staff that
      // fallback must not apply, or an unknown console address would open the phone app.
      expect(elsewhere.body).not.toContain('phone app')
      expect((await app.inject({ url: '/home' })).body).toContain('phone app')
    } finally {
      // Closed before its directories are removed, so the app is no longer serving from them; in
      // `finally`, so a failed check leaves nothing behind in the temp directory.
      await app.close()
      fs.rmSync(appDistDir, { recursive: true, force: true })
      fs.rmSync(staffDistDir, { recursive: true, force: true })
    }
  })
})
