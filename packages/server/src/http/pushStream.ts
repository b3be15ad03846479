// Push for the web client: server-sent events. A client trades its session for a ticket
// (POST /push/ticket, domain/accounts/pushTickets.ts) so the session token never appears in a
// URL, then opens GET /push/stream?ticket=; the hub (pushHub.ts) brings it its messages.
import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import type { ServerClock } from '../clock.ts'
import type { Metrics } from '../metrics.ts'
import { issueTicket, redeemTicket } from '../domain/accounts/pushTickets.ts'
import { ok, sessionInvalid } from './envelope.ts'
import { RESTART_RETRY_S } from './draining.ts'
import type { PushHub } from './pushHub.ts'
import { API_HEADERS } from './security.ts'

export const HEARTBEAT_MS = 25_000
/** The last event of a stream its server ends while stopping: come back later. */
export const RECONNECT_EVENT = `event: reconnect\nretry: ${RESTART_RETRY_S * 1000}\ndata: {"retryMs":${RESTART_RETRY_S * 1000}}\n\n`

export interface PushRouteDeps {
  db: Db
  clock: ServerClock
  hub: PushHub
  sessionOf(token: string): Promise<{ userId: number } | null>
  /** Streams one user may hold at once; opening one more closes the oldest. */
  streamsPerUser: number
  metrics?: Pick<Metrics, 'gauge'>
  /** The VAPID key browsers subscribe with; '' without web push. */
  vapidPublicKey: string
}

/** POST /push/ticket, GET /push/stream and GET /push/vapidKey. */
export function registerPushRoutes(app: FastifyInstance, deps: PushRouteDeps): void {
  const open = new Set<ServerResponse>()
  // each user's open streams, oldest first
  const streamsOf = new Map<number, ServerResponse[]>()
  deps.metrics?.gauge('push_streams', () => open.size)
  // a stopping server ends each stream with an event that tells the client to come back after
  // a pause (to another server, or this one restarted); the web client opens a new stream with a
  // new ticket once the stream ends. Before the close, or it would wait for the streams.
  app.addHook('preClose', async () => {
    for (const res of open) res.end(RECONNECT_EVENT)
  })

  // public: what a browser subscribes with, before it has anything to tell
  app.get('/push/vapidKey', async () => ok({ publicKey: deps.vapidPublicKey }))

  app.post('/push/ticket', async (request) => {
    const user = await deps.sessionOf(String(request.headers['auth_token'] ?? ''))
    if (!user) return sessionInvalid()
    return ok({ ticket: await issueTicket(deps.db, deps.clock.now(), user.userId) })
  })

  app.get('/push/stream', async (request, reply) => {
    const ticket = String((request.query as Record<string, unknown>).ticket ?? '')
    const userId = await redeemTicket(deps.db, deps.clock.now(), ticket)
    if (userId === null) return reply.code(401).send(sessionInvalid())
    reply.hijack()
    const res = reply.raw
    // its own head: the headers set through Fastify do not go out with a hijacked answer
    res.writeHead(200, {
      ...API_HEADERS,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(': open\n\n')
    open.add(res)
    const mine = streamsOf.get(userId) ?? []
    mine.push(res)
    streamsOf.set(userId, mine)
    for (const oldest of mine.slice(0, Math.max(0, mine.length - deps.streamsPerUser))) oldest.end()
    const unsubscribe = deps.hub.subscribe(userId, (message) => {
      if (!message) return void res.end()
      res.write(`data: ${JSON.stringify({ title: message.title, body: message.body, payload: message.payload })}\n\n`)
    })
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS)
    heartbeat.unref()
    res.on('close', () => {
      clearInterval(heartbeat)
      unsubscribe()
      open.delete(res)
      const left = (streamsOf.get(userId) ?? []).filter((r) => r !== res)
      if (left.length > 0) streamsOf.set(userId, left)
      else streamsOf.delete(userId)
    })
  })
}
