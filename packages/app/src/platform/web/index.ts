// The browser implementation of every phone facility the app uses.
import type { Clock, Platform, SystemInfo } from '../port.ts'
import { createWebClipboard } from './clipboard.ts'
import { createWebHttp } from './http.ts'
import { createWebPayment } from './payment.ts'
import { createWebPictures } from './pictures.ts'
import { createWebNotifications } from './notifications.ts'
import { createWebPush } from './push.ts'
import { createWebRuntime } from './runtime.ts'
import { createWebStorage, deviceId } from './storage.ts'
import { createWebUi } from './ui.ts'
import { createWebWechat } from './wechat.ts'

export interface WebPlatformSettings {
  /** The API server's address, without a trailing "/". */
  baseUrl: string
  versionName: string
  versionCode: number
  channel: string
  /** Reads the stored session token, for the push stream's ticket. */
  sessionToken(): string
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

function systemInfo(): SystemInfo {
  // "(Linux; Android 14; Pixel 8)" names the device last, "(iPhone; CPU iPhone OS …)" first
  const parts = (/\(([^)]*)\)/.exec(navigator.userAgent)?.[1] ?? '')
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean)
  const model = (/Android/.test(navigator.userAgent) ? parts[parts.length - 1] : parts[0]) || 'browser'
  const id = deviceId()
  return {
    brand: 'web',
    model,
    // a web build is neither of the phone platforms; its channel comes from the build
    platform: 'web',
    deviceId: id,
    get windowWidth() {
      return window.innerWidth
    },
    get windowHeight() {
      return window.innerHeight
    },
  }
}

/**
 * @example const platform = createWebPlatform({ baseUrl: location.origin, versionName: '1.0.0.15', versionCode: 10015, channel: 'common', sessionToken })
 */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  const baseUrl = settings.baseUrl.replace(/\/+$/, '')
  const ui = createWebUi()
  const pictures = createWebPictures()
  const system = systemInfo()
  const stream = createWebPush({ baseUrl, token: settings.sessionToken, clientId: system.deviceId })
  const notifications = createWebNotifications({ baseUrl })
  const push: Platform['push'] = {
    clientId: stream.clientId,
    onMessage(listener) {
      stream.onMessage(listener)
      notifications.onTapped(listener)
    },
    permission: notifications.permission,
    available: notifications.available,
    requestPermission: notifications.requestPermission,
    subscribe: notifications.subscribe,
    unsubscribe: notifications.unsubscribe,
  }
  const runtime = createWebRuntime({
    versionName: settings.versionName,
    versionCode: settings.versionCode,
    channel: settings.channel,
    beforeExit: () => stream.stop(),
  })

  return {
    http: createWebHttp({ fileOf: pictures.fileOf }),
    storage: createWebStorage(),
    ui,
    system,
    runtime,
    push,
    wechat: createWebWechat({ baseUrl, toast: (text) => ui.toast(text), openOutside: (url) => runtime.openOutside(url) }),
    payment: createWebPayment({ baseUrl, toast: (text) => ui.toast(text) }),
    clock: realClock,
    clipboard: createWebClipboard(),
    pictures,
    vibrateLong() {
      navigator.vibrate?.(400)
    },
    networkGuard: () => navigator.onLine !== false,
  }
}
