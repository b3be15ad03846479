// Web push (RFC 8030 with VAPID, RFC 8292, and aes128gcm payloads, RFC 8291) to browsers
// whose app is closed. `web-push` signs and encrypts; the request itself goes out through
// fetch, to an endpoint on a listed push service only, so a subscription cannot make the
// server post anywhere else.
import path from 'node:path'
import * as webpush from 'web-push'
import { isLoopbackHost, type WebPushSettings } from '../config.ts'
import { createOnce } from '../dataFiles.ts'

/** What the browser's `PushSubscription.toJSON()` holds and a send needs. */
export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/**
 * `sent`: the push service took it; `gone`: the subscription is dead (404, 410) and should be
 * forgotten; `refused`: not sent (an endpoint outside the listed hosts, a payload the service
 * refused); `failed`: the service did not answer or failed, the subscription may live on.
 */
export type WebPushOutcome = 'sent' | 'gone' | 'refused' | 'failed'

export interface WebPushSender {
  /** The key browsers subscribe with (base64url of the raw P-256 point). */
  readonly publicKey: string
  send(subscription: WebPushSubscription, payload: string): Promise<WebPushOutcome>
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

type Log = { warn(obj: object, msg?: string): void }

/** How long a push service keeps a message for a phone that is offline, in seconds. */
const TTL_SECONDS = 24 * 3600
const SEND_TIMEOUT_MS = 10_000
const SANDBOX_SUBJECT = 'mailto:sandbox@vennaro.invalid'

/**
 * Whether the server may post to this endpoint: https on a listed host, or http on a loopback
 * host that is listed (a local stand-in for tests). A listed "*.example.com" takes every
 * subdomain; "host:port" only that port.
 *
 * @example endpointAllowed('https://fcm.googleapis.com/fcm/send/abc', ['fcm.googleapis.com']) // true
 */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) return false
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  const host = url.hostname.toLowerCase()
  const port = url.port || (url.protocol === 'https:' ? '443' : '80')
  return hosts.some((entry) => {
    const [name = '', entryPort] = entry.split(':')
    if (entryPort !== undefined && entryPort !== port) return false
    return name.startsWith('*.') ? host.endsWith(name.slice(1)) && host.length > name.length - 1 : host === name
  })
}

/**
 * The sandbox's key pair, made at its first start in DATA_DIR/web-push/vapid.json. Servers
 * started together agree on one pair: each writes its own file and links it into place,
 * which only the first one manages, and all read what is there.
 */
export function sandboxVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'web-push', 'vapid.json')
  const pair = JSON.parse(createOnce(file, () => JSON.stringify(webpush.generateVAPIDKeys()))) as { publicKey: string; privateKey: string }
  return { publicKey: pair.publicKey, privateKey: pair.privateKey, subject: SANDBOX_SUBJECT }
}

/** The keys the settings give, the sandbox's own pair, or null: no web push. */
export function vapidKeysOf(settings: WebPushSettings, sandbox: { on: boolean; dataDir: string }): VapidKeys | null {
  const { publicKey, privateKey, subject } = settings
  if (publicKey && privateKey && subject) return { publicKey, privateKey, subject }
  return sandbox.on ? sandboxVapidKeys(sandbox.dataDir) : null
}

export function createWebPushSender(options: { keys: VapidKeys; hosts: readonly string[]; log: Log; timeoutMs?: number }): WebPushSender {
  const { keys, hosts, log } = options
  return {
    publicKey: keys.publicKey,
    async send(subscription, payload) {
      const host = URL.canParse(subscription.endpoint) ? new URL(subscription.endpoint).host : ''
      if (!endpointAllowed(subscription.endpoint, hosts)) {
        log.warn({ host }, 'web push endpoint outside WEB_PUSH_HOSTS: not sent')
        return 'refused'
      }
      const request = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: keys,
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
      })
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(request.headers)) {
        // fetch counts the body itself
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
      }
      let status: number
      try {
        const res = await fetch(request.endpoint, {
          method: 'POST',
          headers,
          body: request.body ?? undefined,
          // a push service answers; it never sends the server on to another address
          redirect: 'manual',
          signal: AbortSignal.timeout(options.timeoutMs ?? SEND_TIMEOUT_MS),
        })
        status = res.status
        await res.body?.cancel()
      } catch (err) {
        log.warn({ host, err: (err as Error).name }, 'web push not delivered: the push service did not answer')
        return 'failed'
      }
      if (status >= 200 && status < 300) return 'sent'
      if (status === 404 || status === 410) return 'gone'
      log.warn({ host, status }, 'web push not delivered')
      return status === 400 || status === 413 ? 'refused' : 'failed'
    },
  }
}
