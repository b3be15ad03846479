// Push as server-sent events. The session token never goes into a URL: it buys a short-lived,
// single-use ticket (POST /push/ticket, header auth_token) and the stream is opened with that.
import type { Push } from '../port.ts'
import { createPushMemory, type PushMemory } from './pushMemory.ts'

export interface WebPushDeps {
  baseUrl: string
  /** The session token as stored now; '' when nobody is logged in. */
  token(): string
  clientId: string
  /** How often the stored token is compared with the one the stream was opened for. */
  watchMs?: number
  retryMs?: number
  /** Where refused tokens are remembered across reloads. */
  memory?: PushMemory
}

interface StreamMessage {
  payload?: unknown
}

/** Marks the document while a stream is open, so a test can wait for it. */
function mark(open: boolean) {
  if (open) document.documentElement.dataset.push = 'open'
  else delete document.documentElement.dataset.push
}

export function createWebPush(deps: WebPushDeps): Pick<Push, 'clientId' | 'onMessage'> & { stop(): void } {
  const listeners: Array<(payload: unknown) => void> = []
  const watchMs = deps.watchMs ?? 2000
  const retryMs = deps.retryMs ?? 3000
  let source: EventSource | null = null
  /** The token the current stream (or the last refused attempt) belongs to. */
  let tokenInUse: string | null = null
  let connecting = false
  let retryAt = 0
  let watcher: ReturnType<typeof setInterval> | undefined
  // a token the server refused (a device token, a dead session) is not asked about again,
  // not even after a reload: only a login's new token is
  const memory = deps.memory ?? createPushMemory()

  function close() {
    source?.close()
    source = null
    mark(false)
  }

  async function connect(token: string) {
    connecting = true
    tokenInUse = token
    try {
      const res = await fetch(`${deps.baseUrl}/push/ticket`, { method: 'POST', headers: { auth_token: token } })
      const answer = (await res.json()) as { code?: number; data?: { ticket?: string } }
      // logged out or another user logged in meanwhile: the watcher starts again
      if (deps.token() !== token) return
      const ticket = answer.data?.ticket
      if (answer.code !== 0 || !ticket) {
        // an unknown session waits for the next login; other faults retry later
        if (answer.code === 2) memory.remember(token)
        else retryAt = Date.now() + retryMs
        return
      }
      const stream = new EventSource(`${deps.baseUrl}/push/stream?ticket=${encodeURIComponent(ticket)}`)
      source = stream
      stream.onopen = () => mark(true)
      stream.onmessage = (event) => {
        let message: StreamMessage
        try {
          message = JSON.parse(event.data as string) as StreamMessage
        } catch {
          return
        }
        for (const listener of listeners) listener(message.payload)
      }
      stream.onerror = () => {
        // a ticket serves once, so the browser's own reconnect cannot succeed
        if (source !== stream) return
        close()
        retryAt = Date.now() + retryMs
      }
    } catch {
      retryAt = Date.now() + retryMs
    } finally {
      connecting = false
    }
  }

  function check() {
    if (connecting) return
    const token = deps.token()
    if (token === tokenInUse && (source || retryAt === 0 || Date.now() < retryAt)) return
    if (token !== tokenInUse) close()
    retryAt = 0
    if (!token || memory.refused(token)) {
      tokenInUse = token
      return
    }
    void connect(token)
  }

  return {
    clientId: () => deps.clientId,
    onMessage(listener) {
      listeners.push(listener)
      if (watcher === undefined) {
        check()
        watcher = setInterval(check, watchMs)
      }
    },
    stop() {
      if (watcher !== undefined) clearInterval(watcher)
      watcher = undefined
      close()
    },
  }
}
