// Limits at the HTTP edge: how long a connection may take to send its request, how many
// connections are held, how large a body may be, and how often one address or one account
// may log in, ask for a code, upload, exchange an access token or take a push ticket.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import proxyaddr from '@fastify/proxy-addr'
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { operations } from '@vennaro/contract'
import type { Config, RateLimits } from '../config.ts'
import { messages, refused } from './envelope.ts'
import { API_HEADERS } from './security.ts'
import { header } from './bind.ts'
import type { Db } from '../db/database.ts'
import { countHit, dropEndedCounts } from '../domain/rateCounts.ts'
import type { Metrics } from '../metrics.ts'

export const RATE_WINDOW_MS = 60_000

/** The Fastify and Node server options that carry the time limits, the body limit and the proxy rule. */
export function serverLimitsOf(config: Config): FastifyHttpOptions<Server> {
  return {
    bodyLimit: config.bodyLimit,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Node checks the header and request limits only this often; 30 s by default
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(config.headersTimeoutMs / 4))),
    },
    trustProxy: trustOf(config.trustProxy),
  }
}

// Fastify ignores a bare hop count; as a function it trusts the socket's peer and the
// forwarded addresses up to that many hops, so the server must be reachable only through them
function trustOf(setting: Config['trustProxy']): FastifyHttpOptions<Server>['trustProxy'] {
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting
  return setting
}

/** Caps the connections held at once; Node closes the ones beyond at once. */
export function capConnections(app: FastifyInstance, max: number): void {
  app.server.maxConnections = max
}

/** Whether a connection's peer is a proxy TRUST_PROXY names (a hop count trusts every peer). */
function trustedPeerOf(setting: Config['trustProxy']): (address: string) => boolean {
  if (setting === false) return () => false
  if (typeof setting === 'number') return () => setting > 0
  const trust = proxyaddr.compile(setting)
  return (address) => trust(address, 0)
}

/**
 * A fair share of MAX_CONNECTIONS: one address holds at most `perAddress` connections, so a
 * client that opens thousands (kept alive, or sending its headers slowly) cannot shut the others
 * out. A connection beyond it is closed at once. Through a proxy TRUST_PROXY names, the
 * connections are the proxy's: there the requests (push streams included) each client address
 * has open count instead, and one beyond it is answered 429 with the envelope.
 */
export function capConnectionsPerAddress(app: FastifyInstance, options: { perAddress: number; trustProxy: Config['trustProxy'] }): void {
  const { perAddress } = options
  const trustedPeer = trustedPeerOf(options.trustProxy)
  const holding = (counts: Map<string, number>, address: string) => {
    const n = (counts.get(address) ?? 0) + 1
    if (n > perAddress) return null
    counts.set(address, n)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (counts.get(address) ?? 1) - 1
      if (left > 0) counts.set(address, left)
      else counts.delete(address)
    }
  }

  const connections = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (trustedPeer(address)) return
    const release = holding(connections, address)
    if (!release) socket.destroy()
    else socket.once('close', release)
  })

  // without a proxy to trust no request is counted, and no hook runs for each
  if (options.trustProxy === false || options.trustProxy === 0) return
  const requests = new Map<string, number>()
  app.addHook('onRequest', async (request, reply) => {
    if (!trustedPeer(request.socket.remoteAddress ?? '')) return
    const release = holding(requests, request.ip)
    // before any route's own hooks, so with its own security headers
    if (!release) return reply.code(429).headers(API_HEADERS).header('connection', 'close').send(refused(messages.tooManyConnections))
    reply.raw.once('finish', release)
    reply.raw.once('close', release)
  })
}

type AccountOf = (request: FastifyRequest) => Promise<string | null> | string | null

function phoneIn(source: unknown, name: string): string | null {
  const value = (source as Record<string, unknown> | null | undefined)?.[name]
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const digits = String(value).replace(/\D/g, '').slice(0, 20)
  return digits || null
}

function staffNameIn(body: unknown): string | null {
  const name = (body as Record<string, unknown> | null | undefined)?.name
  return typeof name === 'string' && name ? `staff:${name.trim().slice(0, 40)}` : null
}

export interface RateLimitDeps {
  limits: RateLimits
  sessionOf(token: string): Promise<{ userId: number } | null>
  /** Set when several servers share the database (PostgreSQL): the counts live there. */
  sharedDb?: Db | null
  metrics?: Pick<Metrics, 'rateLimited'>
}

// ended windows are swept this often by each server
const SWEEP_EVERY_MS = 5 * RATE_WINDOW_MS

/**
 * @fastify/rate-limit's store interface over `rate_counts`, so that every server on the
 * database counts the same requests. Each limiter is a child with its own name in the key.
 */
function sharedStore(db: Db): FastifyRateLimitStoreCtor {
  let lastSweep = 0
  const sweep = (now: number) => {
    if (now - lastSweep < SWEEP_EVERY_MS) return
    lastSweep = now
    dropEndedCounts(db, now - 2 * RATE_WINDOW_MS).catch(() => undefined)
  }
  // the limiter's name comes in with its options (see `limiter` below)
  const nameOf = (options: object) => String((options as { name?: unknown }).name ?? '')
  class SharedStore implements FastifyRateLimitStore {
    readonly #name: string
    constructor(options: object) {
      this.#name = nameOf(options)
    }
    incr(key: string, done: (err: Error | null, hit?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Date.now()
      sweep(now)
      countHit(db, `${this.#name}:${key}`, timeWindow, now).then(
        (hit) => done(null, { current: hit.count, ttl: hit.left }),
        (err: Error) => done(err),
      )
    }
    child(options: object) {
      return new SharedStore(options)
    }
  }
  return SharedStore
}

/**
 * Counts the guarded routes per address and per account in one-minute windows, and answers
 * code 1 (HTTP 429, Retry-After) beyond a limit. The login routes (the staff console's too)
 * share one count.
 */
export async function registerRateLimits(app: FastifyInstance, deps: RateLimitDeps): Promise<void> {
  await app.register(rateLimit, { global: false, ...(deps.sharedDb ? { store: sharedStore(deps.sharedDb) } : {}) })
  const userOf: AccountOf = async (request) => {
    const user = await deps.sessionOf(header(request, 'auth_token'))
    return user ? String(user.userId) : null
  }
  const guarded: Array<[path: string, kind: keyof RateLimits, accountOf: AccountOf]> = [
    [operations.login.path, 'login', (r) => phoneIn(r.body, 'username')],
    [operations.authWechatLogin.path, 'login', (r) => phoneIn(r.body, 'phone')],
    [operations.authCheckWechatRelation.path, 'login', () => null],
    ['/staff/api/sign-in', 'login', (r) => staffNameIn(r.body)],
    [operations.authGetVerificationCode.path, 'code', (r) => phoneIn(r.query, 'phoneNumber')],
    [operations.authAccessToken.path, 'access', () => null],
    ['/upload/imageUpload', 'upload', userOf],
    ['/push/ticket', 'pushTicket', userOf],
  ]

  // the account key of the request being checked, read by the account limiters' key generator
  const accountKey = new WeakMap<FastifyRequest, string>()
  const limiter = (name: string, max: number, byAccount: boolean) =>
    max > 0
      ? app.createRateLimit({
          name,
          max,
          timeWindow: RATE_WINDOW_MS,
          // enough keys that rotating phone numbers cannot push a counted one out
          cache: 50_000,
          ...(byAccount ? { keyGenerator: (request: FastifyRequest) => accountKey.get(request) ?? '' } : {}),
        } as Parameters<FastifyInstance['createRateLimit']>[0])
      : null
  const limiters = new Map<keyof RateLimits, { address: ReturnType<typeof limiter>; account: ReturnType<typeof limiter> }>()
  for (const kind of Object.keys(deps.limits) as Array<keyof RateLimits>) {
    limiters.set(kind, {
      address: limiter(`${kind}:address`, deps.limits[kind].perAddress, false),
      account: limiter(`${kind}:account`, deps.limits[kind].perAccount, true),
    })
  }
  const rules = new Map(guarded.map(([path, kind, accountOf]) => [path, { ...limiters.get(kind)!, kind, accountOf }]))

  // attached to the guarded routes alone as they are added: the others run no check at all
  app.addHook('onRoute', (route) => {
    const rule = rules.get(route.url)
    if (!rule) return
    const own = route.preHandler ? [route.preHandler].flat() : []
    route.preHandler = [limited(rule, route.url), ...own]
  })
  function limited(rule: NonNullable<ReturnType<typeof rules.get>>, path: string): preHandlerAsyncHookHandler {
    return async function rateLimit(request, reply) {
      // seconds until the window ends when the limit is passed, else 0
      const waitOf = async (check: NonNullable<ReturnType<typeof limiter>>) => {
        const verdict = await check(request)
        return !verdict.isAllowed && verdict.isExceeded ? Math.max(1, verdict.ttlInSeconds) : 0
      }
      let wait = rule.address ? await waitOf(rule.address) : 0
      let by = 'address'
      if (!wait && rule.account) {
        const account = await rule.accountOf(request)
        if (account) {
          accountKey.set(request, account)
          wait = await waitOf(rule.account)
          by = 'account'
        }
      }
      if (wait) {
        deps.metrics?.rateLimited(`${rule.kind}:${by}`)
        request.log.warn({ path }, 'rate limit reached')
        return reply.code(429).header('retry-after', String(wait)).send(refused(messages.tooFrequent))
      }
    }
  }
}
