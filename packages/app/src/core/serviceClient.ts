import { Code, isEnvelope } from '@vennaro/contract'
import type { Platform } from '../platform/port.ts'
import type { Outcome } from './api.ts'
import type { BaseConstant } from './baseConstant.ts'
import type { LocalStore } from './localStore.ts'

export const REQUEST_TIMEOUT_MS = 60000
export const LOGIN_ROUTE = '/pages/auth/login'
export const SESSION_FAILURE_TEXT = '验证失败，请重新登录'
export const SERVER_FAULT_TEXT = '服务器开小差了，请稍后重试或联系客服'
/** Pause between a toast and the navigation that follows it. */
export const TOAST_PAUSE_MS = 1500

export type Fields = Record<string, unknown>

/** The app's only road to the API server: session headers in, envelope out. */
export interface ServiceClient {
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
 * @example const r = await client.get('/adInfo/getBannerList'); if (r.ok) show(r.data)
 */
export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const { platform, constants, store } = deps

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

  function handle(body: unknown): Outcome<unknown> {
    if (!isEnvelope(body)) return { ok: false }
    switch (body.code) {
      case Code.ok:
        return { ok: true, data: body.data === undefined ? null : body.data }
      case Code.refused:
        platform.ui.toast(typeof body.msg === 'string' ? body.msg : '', 'none')
        return { ok: false }
      case Code.sessionInvalid:
        // The stored token stays: the next successful login overwrites it.
        platform.ui.toast(SESSION_FAILURE_TEXT, 'none')
        deps.prefetch?.(LOGIN_ROUTE)
        platform.clock.setTimeout(() => deps.replace(LOGIN_ROUTE), TOAST_PAUSE_MS)
        return { ok: false }
      case Code.serverFault:
        platform.ui.toast(SERVER_FAULT_TEXT, 'none')
        return { ok: false }
      default:
        return { ok: false }
    }
  }

  function send(method: 'GET' | 'POST', path: string, fields: Fields = {}): Promise<Outcome<unknown>> {
    // A refused check sends nothing and never settles: no continuation runs.
    if (!platform.networkGuard()) return new Promise(() => {})
    const base = constants.baseUrl + path
    const query = method === 'GET' ? toQuery(fields) : ''
    return platform.http
      .request({
        method,
        url: query ? `${base}?${query}` : base,
        headers: headers(),
        body: method === 'POST' ? fields : undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      .then(
        (answer) => handle(answer.body),
        () => ({ ok: false }) as const,
      )
  }

  return {
    get: (path, fields) => send('GET', path, fields),
    post: (path, fields) => send('POST', path, fields),
  }
}
