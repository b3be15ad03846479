// Notifications for a closed app: the permission, and the subscription at the browser's push
// service made through the app's service worker with the server's VAPID key. A tapped
// notification comes back from the worker as a message for the app's push listener.
import type { NotificationPermission, Push, PushSubscriptionRecord } from '../port.ts'
import { NOTICE_TAPPED } from './pushNotice.ts'

export interface WebNotificationsSettings {
  baseUrl: string
  /** How long a subscription waits for the service worker (only a build has one). */
  workerWaitMs?: number
}

export type WebNotifications = Pick<Push, 'permission' | 'available' | 'requestPermission' | 'subscribe' | 'unsubscribe'> & {
  /** The payloads of tapped notifications; those tapped before a listener came are handed to it. */
  onTapped(listener: (payload: unknown) => void): void
}

function supported(): boolean {
  return typeof Notification !== 'undefined' && typeof PushManager !== 'undefined' && 'serviceWorker' in navigator
}

const bytesOf = (base64url: string) =>
  Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)), (c) =>
    c.charCodeAt(0),
  )

function sameKey(held: ArrayBuffer | null | undefined, key: Uint8Array): boolean {
  if (!held) return false
  const bytes = new Uint8Array(held)
  return bytes.length === key.length && bytes.every((b, i) => b === key[i])
}

export function createWebNotifications(settings: WebNotificationsSettings): WebNotifications {
  const listeners: Array<(payload: unknown) => void> = []
  const early: unknown[] = []
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null
      if (data?.type !== NOTICE_TAPPED) return
      if (listeners.length === 0) early.push(data.payload)
      for (const listener of listeners) listener(data.payload)
    })
  }

  async function registration(): Promise<ServiceWorkerRegistration | null> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const gaveUp = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), settings.workerWaitMs ?? 10_000)))
    try {
      return await Promise.race([navigator.serviceWorker.ready, gaveUp])
    } finally {
      clearTimeout(timer)
    }
  }

  // the key is asked for once a page's life; a server without one is asked again next time
  let known: Uint8Array | null = null
  async function serverKey(): Promise<Uint8Array | null> {
    if (known) return known
    try {
      const res = await fetch(`${settings.baseUrl}/push/vapidKey`)
      const key = ((await res.json()) as { data?: { publicKey?: unknown } }).data?.publicKey
      known = typeof key === 'string' && key !== '' ? bytesOf(key) : null
    } catch {
      known = null
    }
    return known
  }

  return {
    onTapped(listener) {
      listeners.push(listener)
      for (const payload of early.splice(0)) listener(payload)
    },
    permission() {
      return supported() ? (Notification.permission as NotificationPermission) : 'unsupported'
    },
    async available() {
      // a server without VAPID keys sends no web push: asking the user would promise nothing
      return supported() && (await serverKey()) !== null
    },
    async requestPermission() {
      if (!supported()) return 'unsupported'
      try {
        return (await Notification.requestPermission()) as NotificationPermission
      } catch {
        return Notification.permission as NotificationPermission
      }
    },
    async subscribe(): Promise<PushSubscriptionRecord | null> {
      if (!supported() || Notification.permission !== 'granted') return null
      try {
        const [worker, key] = await Promise.all([registration(), serverKey()])
        if (!worker || !key) return null
        let subscription = await worker.pushManager.getSubscription()
        // made with another key (the server's changed): the push service would refuse the server
        if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
          await subscription.unsubscribe()
          subscription = null
        }
        subscription ??= await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource })
        const json = subscription.toJSON()
        if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null
        return {
          endpoint: json.endpoint,
          expirationTime: json.expirationTime ?? null,
          keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
        }
      } catch (error) {
        console.warn('no push subscription:', error)
        return null
      }
    },
    async unsubscribe() {
      if (!('serviceWorker' in navigator)) return
      try {
        const worker = await navigator.serviceWorker.getRegistration()
        await (await worker?.pushManager.getSubscription())?.unsubscribe()
      } catch {
        // the server forgets it with the session all the same
      }
    },
  }
}
