// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush } from '../../src/platform/web/push.ts'
import { at } from '../at.ts'

/**
 * Never connects by itself: a test fires onopen, onmessage and onerror by hand. Each instance adds
 * itself to the static list, which must be emptied before every test or the indexes used below
 * would point at older streams.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  close() {
    this.closed = true
  }
}

/** The ticket office: answers by the token sent; records every token it saw. */
function ticketOffice(valid: Record<string, string>) {
  const seen: (string | undefined)[] = []
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const token = (init.headers as Record<string, string>).auth_token
    seen.push(token)
    const ticket = token === undefined ? undefined : valid[token]
    const body = ticket ? { code: 0, msg: '', data: { ticket } } : { code: 2, msg: '未登录', data: null }
    return new Response(JSON.stringify(body))
  })
  return { fetch, seen }
}

/**
 * Read through a callback, so assigning to it in the middle of a test acts as a login or logout
 * that the running push notices later.
 */
let token = ''
beforeEach(() => {
  // Refusals are remembered here between starts, so a leftover entry could silence a request that
  // another test expects.
  localStorage.clear()
  vi.useFakeTimers()
  FakeEventSource.opened = []
  vi.stubGlobal('EventSource', FakeEventSource)
  token = ''
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Fake timers and the EventSource stub must be in place before this runs. The token is looked at
 * every 1000 ms and a lost connection is retried after 3000 ms; the waits in the tests follow from
 * these two values.
 */
function start(valid: Record<string, string>) {
  const office = ticketOffice(valid)
  vi.stubGlobal('fetch', office.fetch)
  const push = createWebPush({ baseUrl: 'http://api.test', token: () => token, clientId: 'c1', watchMs: 1000, retryMs: 3000 })
  const received: unknown[] = []
  push.onMessage((payload) => received.push(payload))
  return { push, office, received }
}

describe('web push', () => {
  it('opens the stream with a ticket bought by the session token, never with the token itself', async () => {
    token = 'session-A'
    const { office, received } = start({ 'session-A': 'ticket-1' })
    // Moves the clock by nothing but lets the pending promises of the ticket request run.
    await vi.advanceTimersByTimeAsync(0)
    expect(office.seen).toEqual(['session-A'])
    const stream = at(FakeEventSource.opened, 0)
    expect(stream.url).toBe('http://api.test/push/stream?ticket=ticket-1')
    expect(stream.url).not.toContain('session-A')

    stream.onopen?.()
    expect(document.documentElement.dataset.push).toBe('open')
    stream.onmessage?.({ data: JSON.stringify({ title: 't', payload: { businessType: 3, businessId: 42 } }) })
    stream.onmessage?.({ data: 'not json' })
    // The second message is not JSON: it is dropped without throwing, and listeners get only the
    // payload part of the first.
    expect(received).toEqual([{ businessType: 3, businessId: 42 }])
  })

  it('waits without a session and connects once a login stores one', async () => {
    const { office } = start({ 'session-B': 'ticket-2' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(office.seen).toEqual([])
    token = 'session-B'
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['http://api.test/push/stream?ticket=ticket-2'])
  })

  it('asks once for a session the server does not know, and again only for a new one', async () => {
    token = 'dead'
    const { office } = start({ fresh: 'ticket-3' })
    // Ten watch periods, and more than three retry periods, still give one request: a refused
    // token is not retried the way a lost connection is.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(office.seen).toEqual(['dead'])
    token = 'fresh'
    await vi.advanceTimersByTimeAsync(1000)
    expect(office.seen).toEqual(['dead', 'fresh'])
    expect(FakeEventSource.opened).toHaveLength(1)
  })

  it('after a reload does not ask again about a token already refused, only about a new one', async () => {
    token = 'device-token'
    const first = start({ fresh: 'ticket-4' })
    await vi.advanceTimersByTimeAsync(1000)
    // Without this the first push would keep watching and would also react to the new token below.
    first.push.stop()
    expect(first.office.seen).toEqual(['device-token'])
    // The refusal must outlive a reload, yet the token itself may not appear in storage in
    // readable form.
    expect(JSON.stringify(localStorage)).not.toContain('device-token')

    // Starting again without clearing localStorage plays the reload.
    const reloaded = start({ fresh: 'ticket-4' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(reloaded.office.seen).toEqual([])
    token = 'fresh'
    await vi.advanceTimersByTimeAsync(1000)
    expect(reloaded.office.seen).toEqual(['fresh'])
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['http://api.test/push/stream?ticket=ticket-4'])
  })

  it('closes the stream on logout and buys a new ticket after a lost connection', async () => {
    token = 'session-A'
    const { office } = start({ 'session-A': 'ticket-1' })
    await vi.advanceTimersByTimeAsync(0)
    const first = at(FakeEventSource.opened, 0)
    first.onerror?.()
    expect(first.closed).toBe(true)
    // One retry period later the same token is sent again, so the second stream runs on a newly
    // requested ticket.
    await vi.advanceTimersByTimeAsync(3000)
    expect(office.seen).toEqual(['session-A', 'session-A'])
    expect(FakeEventSource.opened).toHaveLength(2)

    token = ''
    // Logout is noticed at the next look at the token, so one watch period is enough.
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeEventSource.opened[1]?.closed).toBe(true)
    expect(document.documentElement.dataset.push).toBeUndefined()
  })
})
