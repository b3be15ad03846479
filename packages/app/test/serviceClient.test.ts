/*
 * Runs the service client on a scripted core and checks how an answer becomes an outcome, a toast
 * or a move to the login screen, and what goes out over the fake HTTP. Time passes only when a
 * case advances the fake clock, which decides when the login screen opens and when a repeated tap
 * counts as a new action. Outcomes come back as values with `ok`, and `unanswered` marks those
 * where no usable answer arrived. The last case checks that a screen already closed can no longer
 * toast, navigate or pay.
 */
import { describe, expect, it } from 'vitest'
import { pickedFile } from '../src/platform/fake/index.ts'
import type { ScreenContext, ScreenFactory } from '../src/core/screen.ts'
import {
  createScriptedCore,
  deferred,
  envelope,
  flush,
  noAnswer,
  queue,
  refused,
  stackRoutes,
  serverFault,
  sessionInvalid,
  type Answer,
} from './harness.ts'
import { at } from './at.ts'
import { routes } from '../src/core/routes.ts'

const LOGIN = routes.login.route

/**
 * Puts two screens on the stack before calling, so a case can tell a replaced top screen from a
 * cleared stack. The clock is not advanced here; the caller decides when delayed work runs.
 */
async function call(answer: Answer<'getNotice'>) {
  const t = createScriptedCore({ getNotice: answer }, { store: { auth_token_undel: 'old-token' } })
  t.core.nav.open(routes.home.route)
  t.core.nav.open(routes.taskDetail({ taskId: 3 }))
  const outcome = await t.core.api.getNotice()
  await t.settle()
  return { ...t, outcome }
}

describe('answer handling', () => {
  // A refusal (code 1) carries its message and data and is toasted. Code 500 toasts a general text
  // and has neither refusal nor `unanswered`. An unknown code such as 7 is treated like no answer
  // at all: silent and marked `unanswered`.
  it.each([
    ['code 0 with null data', envelope(0, '', null), { ok: true, data: null }, []],
    ['code 0 with a list', ['一', '二'], { ok: true, data: ['一', '二'] }, []],
    [
      'code 1',
      refused('任务已下架'),
      { ok: false, refusal: { message: '任务已下架', data: null } },
      [{ text: '任务已下架', style: 'none' }],
    ],
    [
      'code 1 with data for the app',
      envelope(1, '验证码发送过于频繁，请42秒后再试', { retryAfterSeconds: 42 }),
      { ok: false, refusal: { message: '验证码发送过于频繁，请42秒后再试', data: { retryAfterSeconds: 42 } } },
      [{ text: '验证码发送过于频繁，请42秒后再试', style: 'none' }],
    ],
    ['code 500', serverFault(), { ok: false }, [{ text: '服务器开小差了，请稍后重试或联系客服', style: 'none' }]],
    ['code 7', envelope(7, '未知'), { ok: false, unanswered: true }, []],
    ['no answer', noAnswer, { ok: false, unanswered: true }, []],
  ])('%s', async (_name, answer, outcome, toasts) => {
    const t = await call(answer)
    expect(t.outcome).toEqual(outcome)
    expect(t.platform.ui.toasts).toEqual(toasts)
    // 5000 ms is well past the 1500 ms pause before the login screen, so the stack check also
    // rules out a delayed navigation.
    t.platform.clock.advance(5000)
    expect(stackRoutes(t.core.nav)).toEqual([routes.home.route, routes.taskDetail({ taskId: 3 })])
  })

  it('fails silently on a body that is not an envelope', async () => {
    const t = createScriptedCore()
    // Setting `respond` directly replaces the scripted answers, which allows a body without
    // `code`. Status 200 alone is therefore not enough for success.
    t.platform.http.respond = () => ({ status: 200, body: { ok: true } })
    expect(await t.core.api.getNotice()).toEqual({ ok: false, unanswered: true })
    t.platform.http.respond = () => ({ status: 502, body: undefined })
    expect(await t.core.api.getNotice()).toEqual({ ok: false, unanswered: true })
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('code 2 toasts, keeps the token and replaces the screen with the login screen 1500 ms later', async () => {
    const t = await call(sessionInvalid())
    expect(t.outcome).toEqual({ ok: false })
    expect(t.platform.ui.toasts).toEqual([{ text: '验证失败，请重新登录', style: 'none' }])
    // its code is asked for at once, so the pause hides the download
    expect(t.prefetched).toEqual([routes.login.route])
    // One millisecond before the end the detail screen must still be on top; the next one replaces
    // it and leaves home below. The old token stays in the store throughout.
    t.platform.clock.advance(1499)
    expect(t.core.nav.current?.route).toBe(routes.taskDetail.route)
    t.platform.clock.advance(1)
    expect(stackRoutes(t.core.nav)).toEqual([routes.home.route, LOGIN])
    expect(t.core.store.get('auth_token_undel')).toBe('old-token')
  })

  it('two code-2 answers each toast and each replace; the later replaces the first login screen', async () => {
    const t = createScriptedCore({ getNotice: sessionInvalid(), getBannerList: sessionInvalid() })
    t.core.nav.open(routes.entry.route)
    // Both answers arrive before the clock moves, so two pauses run out together. The first
    // replaces the entry screen and the second replaces that login screen, which keeps the stack
    // at one entry.
    await Promise.all([t.core.api.getNotice(), t.core.api.getBannerList()])
    t.platform.clock.advance(1500)
    await t.settle()
    expect(t.platform.ui.toasts).toHaveLength(2)
    expect(stackRoutes(t.core.nav)).toEqual([LOGIN])
  })

  it('sends nothing when the network guard refuses, and settles unanswered so a guard can release', async () => {
    // `before` runs on the platform ahead of the call and takes the network away; the scripted
    // list would otherwise have given a successful answer.
    const t = createScriptedCore({ getNotice: [] }, { before: (p) => (p.networkOk = false) })
    expect(await t.core.api.getNotice()).toEqual({ ok: false, unanswered: true })
    expect(t.platform.http.requests).toEqual([])
    expect(t.platform.ui.toasts).toEqual([])
  })
})

describe('requests', () => {
  // The store changes between calls and the next request must show it, so headers can't be built
  // once and kept. An empty `app_type_undel` falls back to '6' just as a missing one does.
  it('rebuilds the three headers for every request', async () => {
    const t = createScriptedCore({ getNotice: [] })
    await t.core.api.getNotice()
    t.core.store.set('auth_token_undel', 'tok-1')
    t.core.store.set('app_type_undel', '3')
    await t.core.api.getNotice()
    t.core.store.set('app_type_undel', '')
    await t.core.api.getNotice()
    expect(t.platform.http.requests.map((r) => r.headers)).toEqual([
      { auth_token: '', app_key: '1', app_type: '6' },
      { auth_token: 'tok-1', app_key: '1', app_type: '3' },
      { auth_token: 'tok-1', app_key: '1', app_type: '6' },
    ])
    expect(t.platform.http.requests.every((r) => r.timeoutMs === 60000)).toBe(true)
  })

  it('writes GET fields as a query with lists as repeated keys, and POST fields as a JSON body', async () => {
    const t = createScriptedCore()
    // None of these calls is awaited and the requests are read straight afterwards, so each call
    // must hand its request to the HTTP layer before it returns. An `await` added ahead of the
    // send would break this case.
    void t.core.api.taskSubmitProof({ taskApplyId: 9, reason: '已完成 截图', imageList: ['http://x/a.png', 'http://x/b.png'] } as never)
    void t.core.api.getNotice()
    void t.core.api.login({ tel: '13800000001', password: 'demo1234', loginType: 2 } as never)
    void t.core.api.authLogout()
    const { requests } = t.platform.http
    const [proof, notice, login, logout] = [at(requests, 0), at(requests, 1), at(requests, 2), at(requests, 3)]
    const url = new URL(proof.url)
    expect([proof.method, url.pathname]).toEqual(['GET', '/taskApply/submitProof'])
    // `getAll` returns both pictures in order because the key is repeated; a list joined into one
    // value would give a single entry.
    expect(url.searchParams.getAll('imageList')).toEqual(['http://x/a.png', 'http://x/b.png'])
    expect(url.searchParams.get('reason')).toBe('已完成 截图')
    expect(notice.url).toBe('http://api.test/adInfo/getNotice')
    expect([login.method, login.url, login.body]).toEqual([
      'POST',
      'http://api.test/auth/login',
      { tel: '13800000001', password: 'demo1234', loginType: 2 },
    ])
    // Logout is a GET without fields, so its address has no query and its body is undefined.
    expect([logout.method, logout.url, logout.body]).toEqual(['GET', 'http://api.test/auth/logout', undefined])
  })
})

describe('picture upload', () => {
  it('sends one "imgFile" to the address of its model with only the auth_token header', async () => {
    const t = createScriptedCore({}, { store: { auth_token_undel: 'tok-9' } })
    // The answer wraps the addresses in `data`, and `upload` must return that inner object alone.
    t.platform.http.respondUpload = () => ({
      status: 200,
      body: { code: 0, data: { absoluteImgPath: 'http://cdn/a.png', imgPath: '/a.png' } },
    })
    const file = pickedFile('me.png')
    expect(await t.core.upload.upload('user', file)).toEqual({ absoluteImgPath: 'http://cdn/a.png', imgPath: '/a.png' })
    await t.core.upload.upload('task', file)
    // The model name appears only in the query; field name, file and headers are the same for both
    // uploads. `app_key` and `app_type`, which other requests carry, must be absent.
    expect(t.platform.http.uploads).toEqual([
      { url: 'http://api.test/upload/imageUpload?model=user', field: 'imgFile', file, headers: { auth_token: 'tok-9' } },
      { url: 'http://api.test/upload/imageUpload?model=task', field: 'imgFile', file, headers: { auth_token: 'tok-9' } },
    ])
  })

  it.each([
    ['no answer', { status: 0, body: undefined }],
    ['a refusal without data', { status: 200, body: { code: 1, msg: '文件过大', data: null } }],
    ['data without the addresses', { status: 200, body: { code: 0, data: { url: 'x' } } }],
    ['a text body', { status: 200, body: 'oops' }],
  ])('answers null for %s', async (_name, answer) => {
    const t = createScriptedCore()
    t.platform.http.respondUpload = () => answer
    // The four failures look the same to the caller, and even the refusal with the text 文件过大
    // raises no toast, so telling the user is left to whoever called `upload`.
    expect(await t.core.upload.upload('task', pickedFile())).toBeNull()
    expect(t.platform.ui.toasts).toEqual([])
  })
})

describe('idempotency keys', () => {
  // Gives undefined for a request without the header, which is how a read is recognised below.
  const keyOf = (req: { headers: Record<string, string> }) => req.headers['Idempotency-Key']
  const star = { businessId: 4, businessType: 1 }

  it('an action carries a key and a read none', async () => {
    const t = createScriptedCore({ starApplyStar: null, getNotice: [] })
    await t.core.api.starApplyStar(star)
    await t.core.api.getNotice()
    const [action, read] = [at(t.platform.http.requests, 0), at(t.platform.http.requests, 1)]
    // The key is 32 lower-case hexadecimal digits.
    expect(keyOf(action)).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(read)).toBeUndefined()
  })

  // whether each send shares the first send's key
  it.each([
    ['a double tap while the first is under way', (t: T) => Promise.all([t.star(star), t.star(star)]), [true, true]],
    ['a second tap 150 ms after the answer', async (t: T) => (await t.star(star), t.wait(150), await t.star(star)), [true, true]],
    ['the same tap after the repeat window', async (t: T) => (await t.star(star), t.wait(2000), await t.star(star)), [true, false]],
    ['other fields', async (t: T) => (await t.star(star), await t.star({ ...star, businessId: 5 })), [true, false]],
    [
      'the same action after another one (star, unstar, star)',
      async (t: T) => (await t.star(star), await t.core.api.starApplyUnStar(star), await t.star(star)),
      [true, false, false],
    ],
    ['fields given in another order', async (t: T) => (await t.star(star), await t.star({ businessType: 1, businessId: 4 })), [true, true]],
  ])('%s', async (_name, run, shared) => {
    // A key stands for one intended action. Equal fields sent together or 150 ms after the answer
    // keep it, whatever their order, while 2000 ms or other fields start a new one. Star, unstar,
    // star also needs a new key without any wait, since the third tap is meant to take effect
    // again and is no repeat of the first.
    const t = world({ starApplyStar: null, starApplyUnStar: null })
    await run(t)
    const keys = t.platform.http.requests.map(keyOf)
    // Comparing with the first key makes the first entry true by construction; the later entries
    // hold the result. The length matters too: a double tap still sends two requests, which share
    // a key.
    expect(keys.map((k) => k === keys[0])).toEqual(shared)
  })

  it('a retry after a lost answer keeps the key however late it comes', async () => {
    // The first send gets no answer and the second succeeds, so the client can't know whether the
    // first one took effect.
    const t = world({ starApplyStar: queue(noAnswer, null) })
    expect(await t.star(star)).toEqual({ ok: false, unanswered: true })
    // 60000 ms is far beyond the 2000 ms that ends a repeat after an answer. A lost answer must
    // not expire that way, or the retry would count as a second action.
    t.wait(60000)
    expect(await t.star(star)).toEqual({ ok: true, data: null })
    const [first, retry] = t.platform.http.requests.map(keyOf)
    expect(retry).toBe(first)
  })

  it('offline sends nothing and the tap once online is the same action', async () => {
    const t = world({ starApplyStar: null })
    t.platform.networkOk = false
    expect(await t.star(star)).toEqual({ ok: false, unanswered: true })
    t.platform.networkOk = true
    expect(await t.star(star)).toEqual({ ok: true, data: null })
    // The refused tap never reached HTTP, so the count of one belongs to the tap made online.
    expect(t.platform.http.requests).toHaveLength(1)
  })

  // The second send repeats the first with equal fields, and its refusal merely says that the
  // first one worked. Both callers must therefore receive `taskApplyId` 8, and no toast may
  // contradict the success.
  it.each([
    ['after the first answered', false],
    ['while the first is still under way', true],
  ])('a refusal of a resend %s is not told: the first success is the answer', async (_name, concurrent) => {
    const first = deferred()
    // The first call waits on `first`, which the case resolves when it likes; the second takes the
    // refusal next in the queue.
    const t = world({ taskApplyTask: queue(first, refused('你已报名该任务，请先完成当前报名')) })
    const fields = { taskId: 3 }
    const one = t.core.api.taskApplyTask(fields)
    // Without `concurrent`, the first call is answered and finished before the second begins; the
    // clock stands still, so the second still counts as a repeat.
    if (!concurrent) first.resolve({ taskApplyId: 8 })
    if (!concurrent) await one
    const two = t.core.api.taskApplyTask(fields)
    // Lets the refusal arrive while the first call is still open. The client has to hold it back
    // until the first is settled, because only then is it known whether there is a success to give
    // instead.
    await flush()
    if (concurrent) first.resolve({ taskApplyId: 8 })
    expect(await one).toEqual({ ok: true, data: { taskApplyId: 8 } })
    expect(await two).toEqual({ ok: true, data: { taskApplyId: 8 } })
    expect(t.platform.ui.toasts).toEqual([])
  })

  // With no earlier success to stand in for it, the second refusal is a real answer, and staying
  // silent would leave the tap without any response.
  it('a refusal of a resend after a refusal is told', async () => {
    const t = world({ taskApplyTask: refused('任务已下架') })
    await t.core.api.taskApplyTask({ taskId: 3 })
    await t.core.api.taskApplyTask({ taskId: 3 })
    expect(t.platform.ui.toasts.map((x) => x.text)).toEqual(['任务已下架', '任务已下架'])
  })
})

describe('a closed screen', () => {
  it('is told nothing of an answer it asked for, opens no cashier, and its navigations do nothing', async () => {
    let ctx: ScreenContext | undefined
    // The factory stands in for the withdraw screen and hands out its context, so the case can go
    // on using that context after the screen is closed.
    const factories = new Map<string, ScreenFactory>([[routes.withdraw.route, (c) => ((ctx = c), { state: {} })]])
    const answer = deferred()
    const t = createScriptedCore({ userFinanceWithdrawApply: answer }, { factories })
    t.core.nav.open(routes.home.route)
    t.core.nav.open(routes.balance.route)
    t.core.nav.open(routes.withdraw.route)
    await t.settle()
    // The request goes through the screen's own `ctx.api`; the core's API is not tied to a screen
    // and would toast the refusal.
    const sent = ctx!.api.userFinanceWithdrawApply({ orgAmount: 1, orgAmountCurrency: 150, accountType: 1, payType: 1 })
    // Going back has to come before the answer is resolved, since that order is what makes the
    // screen closed when the refusal arrives.
    t.core.nav.back()
    await t.settle()
    answer.resolve(refused('每日只能提现一次'))
    // The promise still settles with the full refusal, so code awaiting it can finish; only the
    // toast is held back.
    expect(await sent).toEqual({ ok: false, refusal: { message: '每日只能提现一次', data: null } })
    ctx!.ui.toast('申请提现成功！', 'success')
    ctx!.nav.open(routes.withdrawal({ applyId: 1 }))
    ctx!.nav.back()
    // Payment reports false and places no order, just as if the user had not paid, so a late
    // prepay answer can't open the cashier over another screen.
    expect(await ctx!.platform.payment.pay('alipay', 'order-1')).toBe(false)
    await t.settle()
    expect(t.platform.payment.orders).toEqual([])
    expect(t.platform.ui.toasts).toEqual([])
    // Neither the `open` nor the second `back` may touch the stack: balance would be gone if the
    // closed screen could still go back.
    expect(stackRoutes(t.core.nav)).toEqual([routes.home.route, routes.balance.route])
  })
})

/**
 * The cases above already use this type; the order does not matter to TypeScript, and `world`
 * itself is hoisted.
 */
type T = ReturnType<typeof world>

/** A scripted core with the verbs the key cases use. */
function world(script: Parameters<typeof createScriptedCore>[0]) {
  const t = createScriptedCore(script)
  return {
    ...t,
    // Goes through the core's API rather than a screen's, so closing screens plays no part in the
    // key cases.
    star: (fields: { businessId: number; businessType: number }) => t.core.api.starApplyStar(fields),
    // Advances the fake clock without real waiting; nothing needs to be awaited.
    wait: (ms: number) => t.platform.clock.advance(ms),
  }
}
