// The push provider of the web client's streams (pushStream.ts): messages fan out in memory on
// SQLite (one process per database file) and through PostgreSQL LISTEN/NOTIFY when it is in
// use, so a message sent by any instance reaches a stream held by any other.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Db } from '../db/database.ts'
import { connectionsLastRunning, pgNotify } from '../db/notify.ts'
import type { PushMessage, PushProvider } from '../providers/push.ts'

/** A message for the user's streams; null: they end (the account was disabled or removed). */
type Listener = (message: PushMessage | null) => void
type Log = { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void; error(obj: object, msg?: string): void }

/** The push streams on every server; `sendCounted` answers how many streams took a message. */
export interface PushHub extends PushProvider {
  endStreams(userId: number): Promise<void>
  /** Registers a listener for one user's messages; answers the unsubscribe. */
  subscribe(userId: number, listener: Listener): () => void
  /** Starts listening on PostgreSQL (no-op on SQLite). */
  start(): Promise<void>
  /** Whether messages of other processes reach this one now (always on SQLite). */
  listening(): boolean
  close(): Promise<void>
}

export interface PushHubOptions {
  db: Db
  /** Set on PostgreSQL: messages travel through LISTEN/NOTIFY on this database. */
  databaseUrl?: string | null
  /** PostgreSQL schema in use, so that tests on separate schemas do not hear each other. */
  pgSchema?: string
  log: Log
}

// a lost listener connection is opened again after 250 ms, doubling up to this pause
const RECONNECT_MAX_MS = 5_000
// a counted push waits this long at most for the other servers' word
const REACH_WAIT_MS = 1_000

interface Notice {
  userId: number
  /** Absent when the user's streams end instead. */
  message?: PushMessage
  /** Set on a counted push: every listening server answers how many streams it reached. */
  reach?: string
}

export function createPushHub(options: PushHubOptions): PushHub {
  const listeners = new Map<number, Set<Listener>>()
  const deliver = (userId: number, message: PushMessage | null): number => {
    const mine = listeners.get(userId) ?? new Set()
    for (const listener of mine) listener(message)
    return mine.size
  }
  const channel = `vennaro_push_${(options.pgSchema ?? 'public').toLowerCase()}`
  const reachChannel = `${channel}_reach`
  const listenStatement = `LISTEN ${channel}`
  let client: pg.Client | null = null
  let started = false
  let closed = false
  let retry: NodeJS.Timeout | null = null
  let failures = 0
  // counted pushes waiting for the servers' answers
  const counting = new Map<string, { expected: number; heard: number; streams: number; done(): void }>()

  function onNotice(payload: string | undefined) {
    let notice: Notice
    try {
      notice = JSON.parse(payload ?? '') as Notice
    } catch (err) {
      options.log.warn({ err }, 'unreadable push notification')
      return
    }
    const streams = deliver(notice.userId, notice.message ?? null)
    if (notice.reach) {
      const answer = JSON.stringify({ reach: notice.reach, streams })
      pgNotify(options.db, reachChannel, answer).catch(() => undefined)
    }
  }

  function onReach(payload: string | undefined) {
    try {
      const { reach, streams } = JSON.parse(payload ?? '') as { reach: string; streams: number }
      const count = counting.get(reach)
      if (!count) return
      count.heard++
      count.streams += streams
      if (count.heard >= count.expected) count.done()
    } catch {
      // another server's garbled answer counts as none
    }
  }

  // the listener connection is lost when the database restarts or the network fails; it is
  // opened again with a growing pause and listens again, and /readyz says so meanwhile
  function reconnectLater() {
    if (closed || retry) return
    const pause = Math.min(RECONNECT_MAX_MS, 250 * 2 ** failures) * (0.75 + Math.random() / 4)
    failures++
    retry = setTimeout(() => {
      retry = null
      listen().then(
        () => {
          options.log.info({ attempts: failures }, 'push listener connected again')
          failures = 0
        },
        (err: Error) => {
          options.log.warn({ reason: err.message, attempts: failures }, 'push listener could not connect yet')
          reconnectLater()
        },
      )
    }, pause)
    retry.unref()
  }

  async function listen(): Promise<void> {
    const c = new pg.Client({ connectionString: options.databaseUrl! })
    const lost = (err?: Error) => {
      if (client === c) {
        client = null
        options.log.error({ reason: err?.message ?? 'connection ended' }, 'push listener lost its connection')
      }
      c.end().catch(() => undefined)
      reconnectLater()
    }
    c.on('notification', (n) => {
      if (n.channel === channel) onNotice(n.payload)
      else if (n.channel === reachChannel) onReach(n.payload)
    })
    c.on('error', lost)
    c.on('end', () => lost())
    try {
      await c.connect()
      await c.query(listenStatement)
      await c.query(`LISTEN ${reachChannel}`)
      // the last statement of the connection stays its LISTEN: counted pushes find the servers by it
      await c.query(listenStatement)
    } catch (err) {
      c.removeAllListeners('end')
      c.removeAllListeners('error')
      c.on('error', () => undefined)
      await c.end().catch(() => undefined)
      throw err
    }
    if (closed) {
      await c.end().catch(() => undefined)
      return
    }
    client = c
  }

  /** Servers listening on this channel now: their listener's last statement is the LISTEN. */
  async function listenersNow(): Promise<number> {
    return connectionsLastRunning(options.db, listenStatement)
  }

  const notify = (notice: Notice) => pgNotify(options.db, channel, JSON.stringify(notice))

  return {
    async send(userId, message) {
      if (options.databaseUrl) await notify({ userId, message })
      else deliver(userId, message)
    },
    async sendCounted(userId, message) {
      if (!options.databaseUrl) return { streams: deliver(userId, message), subscriptions: 0 }
      // the CLI hears the servers' answers on a listener of its own
      if (!started) await this.start()
      const reach = randomBytes(8).toString('hex')
      const expected = await listenersNow()
      const count = { expected, heard: 0, streams: 0, done: () => undefined as void }
      const finished = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, REACH_WAIT_MS)
        count.done = () => {
          clearTimeout(timer)
          resolve()
        }
      })
      counting.set(reach, count)
      try {
        await notify({ userId, message, reach })
        if (expected > 0) await finished
        return { streams: count.streams, subscriptions: 0 }
      } finally {
        counting.delete(reach)
      }
    },
    async endStreams(userId) {
      if (options.databaseUrl) await notify({ userId })
      else deliver(userId, null)
    },
    subscribe(userId, listener) {
      const set = listeners.get(userId) ?? new Set()
      set.add(listener)
      listeners.set(userId, set)
      return () => {
        set.delete(listener)
        if (set.size === 0) listeners.delete(userId)
      }
    },
    async start() {
      started = true
      if (options.databaseUrl && !client) await listen()
    },
    listening() {
      return !options.databaseUrl || client !== null
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      retry = null
      listeners.clear()
      const c = client
      client = null
      await c?.end().catch(() => undefined)
    },
  }
}
