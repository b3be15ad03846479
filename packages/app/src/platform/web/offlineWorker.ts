// The service worker (built on its own as sw.js): it keeps the files of one build so the app
// opens without a network, where the launch's network check then tells the user. A newer
// build's worker installs beside it and waits; the app tells it to take over at its next
// launch, never in the middle of use. The build writes in the list of files and the version.
// It also shows the pushes that reach a closed app, and a tap on one opens the app on the
// screen the push names.
import { SHELL_CACHE_PREFIX, TAKE_OVER, shellAnswer } from './offline.ts'
import { NOTICE_TAPPED, noticeOf, noticeTag, noticeUrl } from './pushNotice.ts'

declare const __SHELL_FILES__: string[]
declare const __SHELL_VERSION__: string

// the few worker globals used here (the app's compiler knows the DOM, not worker scopes)
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(answer: Promise<Response>): void
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification
}
interface WindowClient {
  readonly url: string
  readonly focused: boolean
  readonly visibilityState: DocumentVisibilityState
  postMessage(message: unknown): void
  focus(): Promise<WindowClient>
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string
    showNotification(title: string, options: NotificationOptions & { renotify?: boolean }): Promise<void>
  }
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
    openWindow(url: string): Promise<WindowClient | null>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void
}

const worker = self as unknown as WorkerScope
const cacheName = SHELL_CACHE_PREFIX + __SHELL_VERSION__
const scope = worker.registration.scope
const files = new Set(__SHELL_FILES__)
const startPage = new URL('index.html', scope).href

worker.addEventListener('install', (event) => {
  // past the browser's HTTP cache: the copy must be this build's, byte for byte
  const requests = __SHELL_FILES__.map((path) => new Request(new URL(path, scope), { cache: 'reload' }))
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(requests)))
})

worker.addEventListener('activate', (event) => {
  const stale = (name: string) => name.startsWith(SHELL_CACHE_PREFIX) && name !== cacheName
  event.waitUntil(caches.keys().then((names) => Promise.all(names.filter(stale).map((name) => caches.delete(name)))))
})

worker.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) void worker.skipWaiting()
})

async function kept(request: Request | string): Promise<Response | undefined> {
  return (await caches.open(cacheName)).match(request)
}

worker.addEventListener('fetch', (event) => {
  const { request } = event
  switch (shellAnswer(request, scope, files)) {
    case 'start-page':
      // online the server's page is the newest build; offline the kept one opens
      event.respondWith(fetch(request).catch(async () => (await kept(startPage)) ?? Response.error()))
      return
    case 'kept-file':
      event.respondWith(kept(request).then((answer) => answer ?? fetch(request)))
      return
  }
})

// A push always shows: the phone's push services take a message the user never sees as abuse.
// An open app also opens the screen from its stream; the notification stays for later.
worker.addEventListener('push', (event) => {
  const notice = noticeOf(event.data?.text() ?? '')
  event.waitUntil(
    worker.registration.showNotification(notice.title, {
      body: notice.body,
      data: notice.payload,
      tag: noticeTag(notice.payload),
      renotify: true,
      icon: new URL('icons/icon-192.png', scope).href,
    }),
  )
})

// A tap opens the screen the push names: a window of the app is told (and brought to the
// front), or, with none open, the start page opens with the push in its address.
worker.addEventListener('notificationclick', (event) => {
  const payload: unknown = event.notification.data
  event.notification.close()
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const own = windows.filter((client) => client.url.startsWith(scope))
      const target = own.find((client) => client.focused) ?? own.find((client) => client.visibilityState === 'visible') ?? own[0]
      if (!target) {
        await worker.clients.openWindow(noticeUrl(scope, payload))
        return
      }
      target.postMessage({ type: NOTICE_TAPPED, payload })
      // the browser lets only a real tap bring a window forward
      await target.focus().catch(() => undefined)
    })(),
  )
})
