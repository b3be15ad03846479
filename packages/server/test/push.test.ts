/*
 * Runs the push stream and the staff commands against one listening test server shared by the
 * whole file. A session token is traded for a ticket, the ticket opens an event stream, and a
 * staff push is then expected on the streams of the user it names. openStream reads in the
 * background and collects events, so a test can push first and wait for the arrival afterwards.
 * The tests share the server's clock and demo users, so streams are closed at the end of a test
 * and users who get disabled or removed are created for that purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, testServer, type TestServer } from './harness.ts'
import { createUser } from '../src/domain/accounts/users.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'

let t: TestServer
let base: string
let publisher: string
let taker: string
beforeAll(async () => {
  t = await testServer()
  // Listens on a real port because the streams are read with fetch while they are still open. Port
  // 0 picks a free one.
  base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  publisher = await t.loginAs(demo.publisher)
  taker = await t.loginAs(demo.taker)
})
afterAll(() => t.close())

/**
 * Trades a session token for a ticket. A ticket opens one stream, so every call to openStream that
 * should succeed needs a new one.
 */
async function ticketFor(token: string): Promise<string> {
  const res = await fetch(`${base}/push/ticket`, { method: 'POST', headers: { auth_token: token } })
  const body = (await res.json()) as { code: number; data: { ticket: string } }
  expect(body.code).toBe(0)
  return body.data.ticket
}

/** Opens a stream and collects its events until `close()`. */
async function openStream(ticket: string) {
  const abort = new AbortController()
  const res = await fetch(`${base}/push/stream?ticket=${encodeURIComponent(ticket)}`, { signal: abort.signal })
  const events: unknown[] = []
  // Resolvers of the next() calls now waiting. The reader calls them after each block and then
  // starts a new list.
  let waiters: Array<() => void> = []
  // Already settled for a refused stream, so awaiting ended does not hang when there was nothing
  // to read.
  let ended: Promise<void> = Promise.resolve()
  if (res.status === 200) {
    // Started without await, so openStream returns once the headers are in while reading goes on
    // behind it.
    ended = (async () => {
      const decoder = new TextDecoder()
      let buffer = ''
      try {
        for await (const chunk of res.body!) {
          // A chunk may end in the middle of a multi-byte character, and the Chinese texts take
          // three bytes each. The stream option holds the incomplete bytes back until the next
          // chunk.
          buffer += decoder.decode(chunk as Uint8Array, { stream: true })
          let end: number
          // A blank line ends an event. One chunk may hold several events or part of one, so full
          // blocks are taken off in a loop and the rest waits in the buffer.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end)
            buffer = buffer.slice(end + 2)
            // A block without a data line, such as a comment that keeps the connection open, adds
            // no event. Otherwise slice(6) drops the six characters of 'data: ' and leaves the
            // JSON.
            const data = block.split('\n').find((l) => l.startsWith('data: '))
            if (data) events.push(JSON.parse(data.slice(6)))
            waiters.forEach((w) => w())
            waiters = []
          }
        }
      } catch {
        // aborted
      }
    })()
  }
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    events,
    /** settles when the server ended the stream (or it was closed here) */
    ended,
    // Waits until at least count events have arrived since the stream opened, then returns the
    // whole list, not just the new ones. After 5 seconds it returns what there is, so the caller's
    // assertion fails and shows the actual events.
    async next(count: number): Promise<unknown[]> {
      const deadline = Date.now() + 5000
      while (events.length < count && Date.now() < deadline)
        await new Promise<void>((r) => {
          waiters.push(r)
          // The timer wakes the loop every 100 ms so the deadline is checked even when nothing
          // arrives. Resolving a promise twice has no effect, so the waiter may fire later.
          setTimeout(r, 100)
        })
      return events
    },
    close: () => abort.abort(),
  }
}

/**
 * Leaving token out uses the server's staff token, null sends no header at all, and an empty
 * string sends an empty header. The refusal cases rely on these differences.
 */
const adminPost = (command: string, body: unknown, token: string | null = t.adminToken) =>
  fetch(`${base}/admin/${command}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token !== null ? { 'x-admin-token': token } : {}) },
    body: JSON.stringify(body),
  })

describe('push stream', () => {
  it('needs a session for a ticket', async () => {
    const res = await fetch(`${base}/push/ticket`, { method: 'POST', headers: { auth_token: 'nope' } })
    expect(await res.json()).toEqual({ code: 2, msg: '登录已失效，请重新登录', data: null })
  })

  it('opens a stream once per ticket, and not after 60 s', async () => {
    const ticket = await ticketFor(taker)
    const first = await openStream(ticket)
    expect(first.status).toBe(200)
    expect(first.contentType).toMatch(/^text\/event-stream/)
    // The first stream is still open here, so the refusal shows that opening it used the ticket
    // up.
    const again = await openStream(ticket)
    expect(again.status).toBe(401)
    first.close()

    const late = await ticketFor(taker)
    // One millisecond past the 60 seconds, on the test clock, so nothing really waits.
    t.clock.advance(60_001)
    expect((await openStream(late)).status).toBe(401)
    expect((await openStream('made-up')).status).toBe(401)
  })

  it("delivers a push sent through the staff API to the user's streams only", async () => {
    const nobody = await adminPost('push', { phone: demo.taker, businessType: 3, businessId: 42 })
    expect(await nobody.json()).toMatchObject({ code: 0, data: { delivered: false, streams: 0, subscriptions: 0 } })
    // Kept open while both pushes go to the publisher, so a push sent to the wrong user would turn
    // up in its events.
    const takerStream = await openStream(await ticketFor(taker))
    const publisherStream = await openStream(await ticketFor(publisher))
    const res = await adminPost('push', { phone: demo.publisher, businessType: 3, businessId: 42 })
    // what it reached, counted: the publisher's one stream
    expect(await res.json()).toMatchObject({ code: 0, data: { delivered: true, streams: 1, subscriptions: 0 } })
    // The request gave no title or body, so the texts expected here are the defaults for
    // businessType 3.
    expect(await publisherStream.next(1)).toEqual([
      { title: '审核通知', body: '点击查看详情', payload: { businessType: 3, businessId: 42 } },
    ])
    const byId = await adminPost('push', {
      userId: await t.userIdOf(demo.publisher),
      businessType: 1,
      businessId: 7,
      title: '任务已通过',
      body: '快去看看',
    })
    expect(((await byId.json()) as { code: number }).code).toBe(0)
    // next(2) returns both events received so far, hence the index 1 for the second.
    expect((await publisherStream.next(2))[1]).toEqual({
      title: '任务已通过',
      body: '快去看看',
      payload: { businessType: 1, businessId: 7 },
    })
    expect(takerStream.events).toEqual([])
    takerStream.close()
    publisherStream.close()
  })

  it.each([
    ['disabled', (userId: number) => adminPost('user-disable', { userId, reason: '违规' })],
    [
      'removed',
      async (userId: number) => {
        // Puts in an open removal request, with completed_at null, for the staff command to
        // complete.
        await t.db.insertInto('account_removals').values({ user_id: userId, requested_at: t.clock.now(), completed_at: null }).execute()
        return adminPost('removal-complete', { userId })
      },
    ],
  ])('ends the open streams of a user staff %s, and only theirs', async (_, act) => {
    // A new user for each case, because disabling or removing a demo user would break the tests
    // that follow.
    const userId = await createUser(t.db, { now: t.clock.now(), phone: null })
    const stream = await openStream(await ticketFor(await createSession(t.db, t.clock.now(), userId)))
    const other = await openStream(await ticketFor(taker))
    expect(await (await act(userId)).json()).toMatchObject({ code: 0 })
    // Settles when the server ends the stream. If it stayed open, the test would run into its time
    // limit here.
    await stream.ended
    await adminPost('push', { phone: demo.taker, businessType: 3, businessId: 9 })
    // An event still arriving on the taker's stream shows that it was not closed along with the
    // other.
    expect(await other.next(1)).toHaveLength(1)
    other.close()
  })
})

describe('staff API', () => {
  // The tokens are functions because t is assigned in beforeAll, after this table has been built.
  // The last two rows differ from the real token by one character in length, so neither a prefix
  // nor a longer text may pass.
  it.each([
    ['no token', () => null],
    ['an empty token', () => ''],
    ['a wrong token', () => 'wrong-token-wrong-token'],
    ['the token one character short', () => t.adminToken!.slice(0, -1)],
    ['the token with a character more', () => `${t.adminToken}x`],
  ])('refuses %s', async (_what, token) => {
    const res = await adminPost('push', { phone: demo.publisher, businessType: 3, businessId: 1 }, token())
    expect(res.status).toBe(401)
  })

  it('refuses everything while no staff token is set', async () => {
    const closed = await testServer({ seed: 'none', adminToken: null })
    try {
      // undefined sends no header. An unset staff token must not count as equal to a missing or an
      // empty one.
      for (const token of [undefined, '', 'anything-at-all-here']) {
        const res = await closed.app.inject({
          method: 'POST',
          url: '/admin/push',
          headers: token === undefined ? {} : { 'x-admin-token': token },
          payload: {},
        })
        expect(res.statusCode).toBe(401)
      }
    } finally {
      await closed.close()
    }
  })

  it.each([
    [{ businessType: 3, businessId: 1 }, '请指定 userId 或 phone'],
    [{ phone: '13999999999', businessType: 3, businessId: 1 }, '没有这个用户'],
    [{ phone: demo.publisher, businessId: 1 }, '缺少参数 businessType'],
  ])('answers a bad push %j with code 1', async (body, msg) => {
    const res = await adminPost('push', body)
    expect(await res.json()).toEqual({ code: 1, msg, data: null })
  })

  it('answers an unknown command with 404', async () => {
    // toString is inherited by ordinary objects, so a plain lookup of the command by name would
    // find a function. It must count as unknown all the same.
    expect((await adminPost('toString', {})).status).toBe(404)
  })
})
