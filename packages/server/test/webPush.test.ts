// Web push to closed apps, against a local stand-in push service (an HTTP server on loopback,
// webPushService.ts) that reads what it is sent as a push service and a browser do: the VAPID
// JWT is checked against the key it names, and the aes128gcm body decrypted with the
// browser's keys (RFC 8291).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { createPublicKey, randomBytes, verify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TaskStatus } from '@vennaro/contract'
import { loadConfig, DEFAULT_WEB_PUSH_HOSTS } from '../src/config.ts'
import { createWebPushSender, endpointAllowed, sandboxVapidKeys } from '../src/providers/webPush.ts'
import { deleteUserPushSubscriptions, SUBSCRIPTIONS_PER_USER } from '../src/domain/accounts/pushSubscriptions.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'
import { testServer, type TestServer } from './harness.ts'
import { marketplace, task, user, type TestUser } from './taskFixtures.ts'
import { browserKeys, decrypt, pushService } from './webPushService.ts'

/** The claims of a VAPID Authorization header whose signature holds for the key it names. */
function vapidClaims(authorization: string | undefined): { key: string; claims: Record<string, unknown> } {
  // A missing header becomes an empty string, so the match fails at the expectation below with the
  // header in its message instead of throwing in exec.
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '')
  expect(m, `Authorization: ${authorization}`).not.toBeNull()
  const [head, claims, signature] = m![1]!.split('.') as [string, string, string]
  // The key is an uncompressed P-256 point of 65 bytes: one prefix byte, then 32 bytes of x and 32
  // of y. Hence x is taken from 1 to 33 and y from 33 to the end.
  const point = Buffer.from(m![2]!, 'base64url')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  })
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256' })
  // A JWT carries its ES256 signature as r and s side by side, while Node expects DER unless told
  // otherwise, so without ieee-p1363 a good signature would fail. What is signed is the encoded
  // text as it was sent, not the parsed JSON.
  const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  expect(signed).toBe(true)
  return { key: m![2]!, claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) }
}

/**
 * Polls every 20 ms for work that goes on after a request was answered. The condition is tried
 * before the first wait, so one that already holds returns at once; after about 5 seconds it
 * throws and names what was missing.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Uses the real time, not the test server's clock, which moves when a test advances it.
  const deadline = Date.now() + 5000
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

let service: Awaited<ReturnType<typeof pushService>>
let t: Awaited<ReturnType<typeof marketplace>>
beforeAll(async () => {
  service = await pushService()
  // The loopback service's host and port are added to the default hosts; without them the server
  // would refuse to save the subscriptions made here.
  t = await marketplace(undefined, { config: { webPush: { ...loadConfig({}).webPush, hosts: [...DEFAULT_WEB_PUSH_HOSTS, service.host] } } })
})
// The server closes first, so the push service is still listening while the server shuts down.
afterAll(async () => {
  await t.close()
  await service.close()
})

/**
 * Gives each subscription its own path. The list of received requests is shared by the whole file,
 * and the path is how a test finds the ones meant for its browser.
 */
let seq = 0
/** Saves a subscription of a fresh browser for the user; answers the browser's keys and its path. */
async function subscribe(u: TestUser) {
  const keys = browserKeys()
  const p = `/wp/${++seq}`
  const env = await t.call(
    'userSavePushSubscription',
    { endpoint: service.url(p), expirationTime: null, keys: keys.json },
    { token: u.token },
  )
  // The error message is passed along so that a refusal shows its reason when the test fails.
  expect(env, env.msg).toMatchObject({ code: 0 })
  return { ...keys, path: p }
}

const subscriptionsOf = async (userId: number) =>
  (await t.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).execute()).map((r) => r.endpoint)

/**
 * Sends through the staff API and fails unless it is accepted. Acceptance does not mean that the
 * push service has been asked yet, so callers wait before they look at what arrived.
 */
async function staffPush(u: TestUser, businessType: number, businessId: number) {
  const env = await t.admin('push', { userId: u.id, businessType, businessId, title: '审核通知', body: '有新的任务待审核' })
  expect(env.code, env.msg).toBe(0)
  return env.data
}

describe('web push to a closed app', () => {
  it('posts the message encrypted (aes128gcm) with a VAPID Authorization to the subscription’s endpoint', async () => {
    const u = await user(t.db, t.clock.now())
    const browser = await subscribe(u)
    // Remembers where the shared list ends, so that requests of earlier tests are not mistaken for
    // this one.
    const from = service.received.length
    // the staff push answers what it reached: no stream open, one browser subscribed
    expect(await staffPush(u, 3, 42)).toMatchObject({ delivered: true, streams: 0, subscriptions: 1 })
    await until(() => service.received.length > from, 'the push service to be asked')
    const got = service.received[from]!
    expect(got.method).toBe('POST')
    expect(got.path).toBe(browser.path)
    expect(got.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(got.headers.ttl)).toBeGreaterThan(0)
    const { key, claims } = vapidClaims(got.headers.authorization)
    // The signature was checked against the key named in the header, which proves little by
    // itself; this ties that key to the one the server gives to browsers.
    expect(key).toBe(t.providers.webPush!.publicKey)
    // The audience is the origin of the endpoint, without its path. It is http here because the
    // loopback service speaks no TLS.
    expect(claims.aud).toBe(`http://${service.host}`)
    expect(claims.sub).toMatch(/^mailto:/)
    // The claim is in seconds and Date.now() in milliseconds, hence the division.
    expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000)
    // Decryption needs this browser's private key and auth secret, and AES-GCM throws on a wrong
    // tag, so readable JSON shows that the message was encrypted for this subscription.
    expect(JSON.parse(decrypt(got.body, browser.ecdh, browser.auth))).toEqual({
      title: '审核通知',
      body: '有新的任务待审核',
      payload: { businessType: 3, businessId: 42 },
    })
  })

  it('carries the pushes of the rules too: a followed publisher’s new task reaches the follower’s browser', async () => {
    const [publisher, fan] = [await user(t.db, t.clock.now(), { nickName: '小店' }), await user(t.db, t.clock.now())]
    expect((await t.call('starApplyStar', { businessType: 2, businessId: publisher.id }, { token: fan.token })).code).toBe(0)
    const browser = await subscribe(fan)
    // The task starts in review and unlisted, so the approval below is what makes it new to
    // followers.
    const taskId = await task(t.db, publisher.id, t.clock.now(), { status: TaskStatus.pendingReview, listed_at: 0, sort_at: 0 })
    const from = service.received.length
    expect((await t.admin('task-approve', { taskId })).code).toBe(0)
    // Looks for the browser's path among the new requests, not just at the first of them, as an
    // approval may cause other pushes.
    await until(() => service.received.slice(from).some((r) => r.path === browser.path), 'the follower’s browser to be told')
    const got = service.received.slice(from).find((r) => r.path === browser.path)!
    expect(JSON.parse(decrypt(got.body, browser.ecdh, browser.auth))).toMatchObject({
      title: '关注的商家上新了',
      payload: { businessType: 4, businessId: taskId },
    })
  })

  // 404 and 410 say that the subscription no longer exists, so its row goes. 500 and 429 may pass,
  // and dropping the row for them would silence a working browser.
  it.each([
    [410, 'forgets', false],
    [404, 'forgets', false],
    [500, 'keeps', true],
    [429, 'keeps', true],
  ])('a push service answering %i %s the subscription', async (status, _what, kept) => {
    const u = await user(t.db, t.clock.now())
    const browser = await subscribe(u)
    // Must be set before the push, because the service answers 201 on a path without a status of
    // its own.
    service.status.set(browser.path, status)
    await staffPush(u, 2, 7)
    // The service records a request before it answers, so seeing the request would not yet mean
    // that the answer was handled. Waiting for idle lets a deletion finish before the rows are
    // read.
    await t.webPushIdle()
    // Shows that the push was really tried; otherwise the cases that keep the row would pass with
    // nothing sent.
    expect(service.received.some((r) => r.path === browser.path)).toBe(true)
    expect(await subscriptionsOf(u.id)).toEqual(kept ? [service.url(browser.path)] : [])
  })

  it('sends nothing to the subscription of a session that ended: logout forgets it', async () => {
    const u = await user(t.db, t.clock.now())
    const browser = await subscribe(u)
    expect((await t.call('authLogout', {}, { token: u.token })).code).toBe(0)
    expect(await subscriptionsOf(u.id)).toEqual([])
    await staffPush(u, 2, 7)
    // Absence can be judged only once sending has come to rest; checked earlier, a late push would
    // go unnoticed.
    await t.webPushIdle()
    expect(service.received.some((r) => r.path === browser.path)).toBe(false)
  })

  it('keeps one subscription per session and a few per user; an endpoint saved again moves to the new session', async () => {
    const u = await user(t.db, t.clock.now())
    // Both subscriptions use the same session token, so the second replaces the first.
    await subscribe(u)
    const second = await subscribe(u)
    expect(await subscriptionsOf(u.id)).toEqual([service.url(second.path)])

    // the same browser, logged in as someone else: the endpoint is theirs now
    const other = await user(t.db, t.clock.now())
    await t.call('userSavePushSubscription', { endpoint: service.url(second.path), keys: second.json }, { token: other.token })
    expect(await subscriptionsOf(u.id)).toEqual([])
    expect(await subscriptionsOf(other.id)).toEqual([service.url(second.path)])

    const many = await user(t.db, t.clock.now())
    // The loop includes the limit itself and so saves one more than is allowed. With a limit of 3,
    // for example, it would save /many/0 to /many/3, and /many/0 would have to go.
    for (let i = 0; i <= SUBSCRIPTIONS_PER_USER; i++) {
      // Moves the clock so that the subscriptions differ in time and it is clear which is the
      // oldest.
      t.clock.advance(1)
      // Each round needs a session of its own, because within one session a new subscription would
      // replace the last and the limit would not be reached.
      const token = await createSession(t.db, t.clock.now(), many.id)
      await t.data('userSavePushSubscription', { endpoint: service.url(`/many/${i}`), keys: browserKeys().json }, { token })
    }
    const kept = await subscriptionsOf(many.id)
    expect(kept).toHaveLength(SUBSCRIPTIONS_PER_USER)
    expect(kept).not.toContain(service.url('/many/0'))
  })

  it('forgets every subscription of a user on request (the account’s removal)', async () => {
    const u = await user(t.db, t.clock.now())
    await subscribe(u)
    await deleteUserPushSubscriptions(t.db, u.id)
    expect(await subscriptionsOf(u.id)).toEqual([])
  })
})

describe('which endpoints the server posts to', () => {
  const hosts = [...DEFAULT_WEB_PUSH_HOSTS, '127.0.0.1:9999']
  // Hosts must match as a whole: a listed name followed by another domain is refused. A subdomain
  // of notify.windows.com passes but the bare name does not. Plain http is accepted for the listed
  // loopback address, where the port must match too, and refused for a public host. Text that is
  // no URL gives false instead of throwing.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGuQ', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['http://127.0.0.1:9999/sub', true],
    ['https://evil.example.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example.com/x', false],
    ['https://notify.windows.com/w', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    ['http://127.0.0.1:9998/sub', false],
    ['http://127.0.0.2:9999/sub', false],
    ['ftp://fcm.googleapis.com/x', false],
    ['not a url', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, hosts)).toBe(allowed)
  })

  it('refuses to save an endpoint outside WEB_PUSH_HOSTS, or keys no browser makes', async () => {
    const u = await user(t.db, t.clock.now())
    const keys = browserKeys().json
    // Each case spoils one thing. The 65 random bytes have the length of a public key but are
    // practically never a point on the curve, so a check of length alone would let them through.
    // The auth value decodes to 3 bytes where a browser makes 16.
    const cases: Array<[fields: object, msg: string]> = [
      [{ endpoint: 'https://evil.example.com/x', keys }, '不支持的推送服务地址'],
      [{ endpoint: 'http://127.0.0.1:1/x', keys }, '不支持的推送服务地址'],
      [{ endpoint: service.url('/x'), keys: { ...keys, p256dh: randomBytes(65).toString('base64url') } }, '推送订阅无效'],
      [{ endpoint: service.url('/x'), keys: { ...keys, auth: 'short' } }, '推送订阅无效'],
      [{ endpoint: service.url('/x') }, '缺少参数 keys'],
    ]
    for (const [fields, msg] of cases) {
      expect(await t.callRaw('userSavePushSubscription', fields, { token: u.token }), msg).toMatchObject({ code: 1, msg })
    }
    expect(await subscriptionsOf(u.id)).toEqual([])
  })

  it('does not post to a stored endpoint the hosts no longer list', async () => {
    const log: object[] = []
    // Built directly with the default hosts, which lack the loopback service, to act as a server
    // whose host list was shortened after the endpoint was saved. The check must therefore run
    // again on sending.
    const sender = createWebPushSender({
      keys: sandboxVapidKeys(t.config.dataDir),
      hosts: DEFAULT_WEB_PUSH_HOSTS,
      log: { warn: (o) => log.push(o) },
    })
    const from = service.received.length
    expect(await sender.send({ endpoint: service.url('/old'), keys: browserKeys().json }, '{}')).toBe('refused')
    expect(service.received.length).toBe(from)
    // The log entry holds the host alone; the path, which addresses one browser's subscription,
    // stays out of it.
    expect(log).toEqual([{ host: service.host }])
  })
})

describe('VAPID keys and settings', () => {
  it('hands the browser the public key to subscribe with, without a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/push/vapidKey' })
    expect(res.json()).toEqual({ code: 0, msg: '', data: { publicKey: t.providers.webPush!.publicKey } })
  })

  it('makes one pair for servers started together on one DATA_DIR', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-vapid-'))
    try {
      // The race is between processes, so each run is a Node process of its own with the script
      // passed as text. JSON.stringify turns the paths into quoted literals. The module path is
      // resolved from the working directory, so the tests must run from the server package.
      const script = `import { sandboxVapidKeys } from ${JSON.stringify(path.resolve('src/providers/webPush.ts'))}; console.log(sandboxVapidKeys(${JSON.stringify(dir)}).publicKey)`
      const run = () => promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script])
      const keys = (await Promise.all([run(), run(), run(), run()])).map((r) => r.stdout.trim())
      expect(new Set(keys).size).toBe(1)
      // A later call in this process must read the stored pair, not make another.
      expect(sandboxVapidKeys(dir).publicKey).toBe(keys[0])
      // One file must remain, so whatever the four processes wrote on the way has to be gone.
      expect(fs.readdirSync(path.join(dir, 'web-push'))).toEqual(['vapid.json'])
      // The mask drops the file type bits; 0o600 leaves the private key readable to its owner
      // alone.
      expect(fs.statSync(path.join(dir, 'web-push', 'vapid.json')).mode & 0o777).toBe(0o600)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('takes the three VAPID settings together or not at all', () => {
    expect(() => loadConfig({ VAPID_PUBLIC_KEY: 'abc' })).toThrow(/VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together/)
    // All three settings are present here, so the error comes from the subject, which lacks its
    // mailto: prefix.
    expect(() => loadConfig({ VAPID_PUBLIC_KEY: 'a', VAPID_PRIVATE_KEY: 'b', VAPID_SUBJECT: 'ops@example.com' })).toThrow(
      /mailto: or https:/,
    )
    // Entries are hosts with an optional port; one with a scheme is an error at startup. The list
    // below shows that blanks are trimmed and letters lowered.
    expect(() => loadConfig({ WEB_PUSH_HOSTS: 'https://fcm.googleapis.com' })).toThrow(/WEB_PUSH_HOSTS/)
    expect(loadConfig({ WEB_PUSH_HOSTS: 'FCM.googleapis.com, 127.0.0.1:4000' }).webPush.hosts).toEqual([
      'fcm.googleapis.com',
      '127.0.0.1:4000',
    ])
  })

  it('outside the sandbox without keys: no web push, and a subscription is refused with a reason', async () => {
    // Declared outside the try so that the finally block can close it; it stays undefined if the
    // server fails to start.
    let plain: TestServer | undefined
    try {
      plain = await testServer({ seed: 'none', config: { sandbox: false } })
      expect(plain.providers.webPush).toBeNull()
      expect((await plain.app.inject({ method: 'GET', url: '/push/vapidKey' })).json().data).toEqual({ publicKey: '' })
      const u = await user(plain.db, plain.clock.now())
      // The endpoint is on a default host and the keys are well formed, so the refusal comes from
      // web push being off, not from the other checks.
      const env = await plain.call(
        'userSavePushSubscription',
        { endpoint: 'https://fcm.googleapis.com/fcm/send/a', keys: browserKeys().json },
        { token: u.token },
      )
      expect(env).toMatchObject({ code: 1, msg: '消息推送暂未开通' })
    } finally {
      await plain?.close()
    }
  })
})
