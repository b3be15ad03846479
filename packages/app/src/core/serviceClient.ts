import { Code, isEnvelope } from '@vennaro/contract'
import type { Platform } from '../platform/port.ts'
import type { Outcome } from './api.ts'
import type { BaseConstant } from './baseConstant.ts'
import type { LocalStore } from './localStore.ts'
import { routes } from './routes.ts'

export const REQUEST_TIMEOUT_MS = 60000
export const LOGIN_ROUTE = routes.login()
export const SESSION_FAILURE_TEXT = '验证失败，请重新登录'
/** What the user reads when a request got no answer. */
export const NETWORK_ERROR_TEXT = '网络错误,请稍后再试'
export const SERVER_FAULT_TEXT = '服务器开小差了，请稍后重试或联系客服'
/** Pause between a toast and the navigation that follows it. */
export const TOAST_PAUSE_MS = 1500

export type Fields = Record<string, unknown>

/** The header that names one user action; every resend of the action carries the same value. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
/** A second equal action within this time of the first one's answer is its resend (a double tap). */
export const REPEAT_WINDOW_MS = 2000

export interface SendOptions {
  /** A deliberate action of the user: sent with an idempotency key. */
  action?: boolean
  /** Whether the screen that sends is still open; a closed screen's answer is told to nobody. */
  live?: () => boolean
}

/** The app's only road to the API server: session headers in, envelope out. */
export interface ServiceClient {
  send(method: 'GET' | 'POST', path: string, fields?: Fields, options?: SendOptions): Promise<Outcome<unknown>>
  get(path: string, fields?: Fields): Promise<Outcome<unknown>>
  post(path: string, fields?: Fields): Promise<Outcome<unknown>>
}

export interface ServiceClientDeps {
  platform: Platform
  constants: BaseConstant
  store: LocalStore
  /** The replace kind of navigation; read late because the navigator is built after the client. */
  replace(route: string): void
  /** Told of a screen the client opens after a pause, so its code can arrive meanwhile. */
  prefetch?(route: string): void
  /** A fresh idempotency key; default 128 random bits in hex. */
  newKey?(): string
}

/** The last action sent: what it was, its key, and every send of it so far. */
interface ActionRecord {
  fingerprint: string
  key: string
  sends: Promise<Outcome<unknown>>[]
  /** When a send of it was last answered for certain (success or refusal); 0 while none was. */
  answeredAt: number
}

function randomKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** JSON with object keys in order, so equal fields give equal text whatever order they were set in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

function queryValue(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

/**
 * Writes GET fields as a query; a list travels as repeated keys (`imageList=a&imageList=b`),
 * absent values are left out.
 *
 * @example toQuery({ page: 1, imageList: ['a', 'b'] }) // 'page=1&imageList=a&imageList=b'
 */
export function toQuery(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) for (const item of value) params.append(key, queryValue(item))
    else params.append(key, queryValue(value))
  }
  return params.toString()
}

/**
 * Creates the service client. Headers are rebuilt from LocalStore for every request, so a
 * token stored by a login is sent from the very next request on.
 *
 * An action (an operation the contract keys: `takesIdempotencyKey`) carries an
 * `Idempotency-Key`. The same operation with equal fields, sent again before anything else
 * was, keeps the key of the last send while that send has no certain answer (under way,
 * lost, timed out) or was answered less than `REPEAT_WINDOW_MS` ago: a double tap or a
 * retry is one action to the server. A refusal of such a resend after an earlier send of it
 * succeeded is not told; the earlier success is the answer.
 *
 * @example const r = await client.get('/adInfo/getBannerList'); if (r.ok) show(r.data)
 */
export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const { platform, constants, store } = deps
  const newKey = deps.newKey ?? randomKey
  let lastAction: ActionRecord | undefined

  function headers(): Record<string, string> {
    const token = store.get(constants.authTokenSaveKey)
    const stored = store.get(constants.appTypeSaveKey)
    const appType = typeof stored === 'string' && stored !== '' ? stored : constants.appType
    return {
      auth_token: typeof token === 'string' ? token : '',
      app_key: constants.appKey,
      app_type: appType,
    }
  }

  /** The action record a send of these fields belongs to: the last one again, or a new one. */
  function actionFor(fingerprint: string): ActionRecord {
    const last = lastAction
    if (last && last.fingerprint === fingerprint && (last.answeredAt === 0 || platform.clock.now() - last.answeredAt < REPEAT_WINDOW_MS)) {
      return last
    }
    lastAction = { fingerprint, key: newKey(), sends: [], answeredAt: 0 }
    return lastAction
  }

  function refusalData(data: unknown): Record<string, unknown> | null {
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null
  }

  function handle(body: unknown, tell: boolean): Outcome<unknown> {
    if (!isEnvelope(body)) return { ok: false, unanswered: true }
    switch (body.code) {
      case Code.ok:
        return { ok: true, data: body.data === undefined ? null : body.data }
      case Code.refused: {
        const message = typeof body.msg === 'string' ? body.msg : ''
        if (tell) platform.ui.toast(message, 'none')
        return { ok: false, refusal: { message, data: refusalData(body.data) } }
      }
      case Code.sessionInvalid:
        if (!tell) return { ok: false }
        // The stored token stays: the next successful login overwrites it.
        platform.ui.toast(SESSION_FAILURE_TEXT, 'none')
        deps.prefetch?.(LOGIN_ROUTE)
        platform.clock.setTimeout(() => deps.replace(LOGIN_ROUTE), TOAST_PAUSE_MS)
        return { ok: false }
      case Code.serverFault:
        if (tell) platform.ui.toast(SERVER_FAULT_TEXT, 'none')
        return { ok: false }
      default:
        return { ok: false, unanswered: true }
    }
  }

  function transmit(method: 'GET' | 'POST', path: string, fields: Fields, extra: Record<string, string>): Promise<unknown> {
    const base = constants.baseUrl + path
    const query = method === 'GET' ? toQuery(fields) : ''
    return platform.http
      .request({
        method,
        url: query ? `${base}?${query}` : base,
        headers: { ...headers(), ...extra },
        body: method === 'POST' ? fields : undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      .then(
        (answer) => answer.body,
        () => undefined,
      )
  }

  const live = (options: SendOptions) => options.live?.() ?? true

  function send(method: 'GET' | 'POST', path: string, fields: Fields = {}, options: SendOptions = {}): Promise<Outcome<unknown>> {
    if (!options.action) {
      if (!platform.networkGuard()) return Promise.resolve({ ok: false, unanswered: true })
      return transmit(method, path, fields, {}).then((body) => handle(body, live(options)))
    }
    const action = actionFor(`${method} ${path} ${canonical(fields)}`)
    const earlier = [...action.sends]
    const outcome = (async (): Promise<Outcome<unknown>> => {
      // offline nothing is sent; the same tap once online is the same action
      if (!platform.networkGuard()) return { ok: false, unanswered: true }
      const body = await transmit(method, path, fields, { [IDEMPOTENCY_HEADER]: action.key })
      const refusedResend = isEnvelope(body) && body.code === Code.refused && earlier.length > 0
      if (refusedResend) {
        // an earlier send of this action may still be under way: its success is the answer
        const succeeded = (await Promise.all(earlier)).find((r) => r.ok)
        if (succeeded) {
          action.answeredAt = platform.clock.now()
          return succeeded
        }
      }
      const result = handle(body, live(options))
      if (!('unanswered' in result && result.unanswered)) action.answeredAt = platform.clock.now()
      return result
    })()
    action.sends.push(outcome)
    return outcome
  }

  return {
    send,
    get: (path, fields) => send('GET', path, fields),
    post: (path, fields) => send('POST', path, fields),
  }
}
