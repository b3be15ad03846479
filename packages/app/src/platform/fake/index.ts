// The platform for tests: every call is recorded, answers are scripted, time is virtual.
import type {
  DialogOptions,
  HttpAnswer,
  HttpRequest,
  NotificationPermission,
  PickedFile,
  Platform,
  PushSubscriptionRecord,
  SystemInfo,
  ToastStyle,
  WechatUser,
} from '../port.ts'
import { createFakeClock, type FakeClock } from './clock.ts'

export { createFakeClock, type FakeClock } from './clock.ts'

/**
 * One recorded toast; the style is the one in force after the default, so a call without a style
 * is stored with 'none'.
 */
export interface Toast {
  text: string
  style: ToastStyle
}

/**
 * What an upload call leaves behind for assertions, and also what `respondUpload` receives. The
 * request's `timeoutMs` is not part of it; that can be read from `calls`.
 */
export interface UploadCall {
  url: string
  field: string
  file: PickedFile
  headers: Record<string, string>
}

export interface FakePlatformOptions {
  platform?: 'android' | 'ios' | 'web'
  channel?: string
  version?: { name: string; code: number }
  clientId?: string
  /** Start time of the virtual clock (ms since the epoch). */
  now?: number
}

/** The fake platform with its records and scripting hooks. */
export interface FakePlatform extends Platform {
  clock: FakeClock
  /** Every call made to the platform, as "facility.method" with its arguments. */
  calls: Array<[string, unknown[]]>
  http: Platform['http'] & {
    requests: HttpRequest[]
    uploads: UploadCall[]
    downloads: string[]
    /** Answers requests; default: no answer (status 0). */
    respond: (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>
    /**
     * Scripted like `respond`: it may return a value or a promise, and a throw or rejection
     * reaches the app as status 0.
     */
    respondUpload: (call: UploadCall) => HttpAnswer | Promise<HttpAnswer>
    respondDownload: (url: string) => { status: number; tempFilePath: string } | Promise<{ status: number; tempFilePath: string }>
  }
  /**
   * `data` is the live map behind the storage methods, so a test can seed it before the app starts
   * or read it directly afterwards.
   */
  storage: Platform['storage'] & { data: Map<string, unknown> }
  ui: Platform['ui'] & {
    toasts: Toast[]
    readonly lastToast: Toast | undefined
    dialogs: DialogOptions[]
    readonly lastDialog: DialogOptions | undefined
    /** Answers of the next dialogs, in order; when empty a dialog is confirmed. */
    dialogAnswers: boolean[]
    actionSheets: Array<{ items: string[]; title?: string }>
    /** Chosen indexes of the next action sheets; when empty the sheet is cancelled (-1). */
    sheetAnswers: number[]
    previews: Array<{ urls: string[]; current?: number }>
    loadingShown: boolean
  }
  runtime: Platform['runtime'] & {
    exited: number
    opened: string[]
    splashClosed: boolean
    installs: string[]
    removed: string[]
    installSucceeds: boolean
    versionInfo: { name: string; code: number }
    channelName: string
  }
  push: Platform['push'] & {
    emit(payload: unknown): void
    listeners: Array<(payload: unknown) => void>
    /** The permission as it stands; 'default' until asked. */
    permissionState: NotificationPermission
    /** What the phone's prompt answers; it becomes the permission. */
    permissionAnswer: NotificationPermission
    /** Times the phone's prompt was shown. */
    prompts: number
    /** What `available` answers. */
    isAvailable: boolean
    /** What `subscribe` resolves. */
    subscription: PushSubscriptionRecord | null
    unsubscribed: number
  }
  wechat: Platform['wechat'] & {
    isInstalled: boolean
    /** What the next login resolves. */
    loginAnswer: WechatUser | null
    shares: Array<{ target: 'session' | 'timeline'; content: { title: string; text: string; href?: string } }>
    customerService: Array<{ corpId: string; url: string }>
  }
  payment: Platform['payment'] & { paid: boolean; orders: string[] }
  clipboard: Platform['clipboard'] & { text: string }
  pictures: Platform['pictures'] & { next: PickedFile[][]; picks: Array<{ count: number; source?: Array<'album' | 'camera'> }> }
  vibrations: number
  /** What the network protection check answers. */
  networkOk: boolean
  system: SystemInfo
}

/**
 * The answer of a request that never got through, in the shape the port demands for a transport
 * failure. One object is shared by every such answer, so it must not be modified.
 */
const silence: HttpAnswer = { status: 0, body: undefined }

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // `log` holds on to this very array. Empty it in place (`calls.length = 0`); assigning a new
  // array to `fake.calls` would leave later entries going to the old one.
  const calls: Array<[string, unknown[]]> = []
  // Arguments are kept by reference, so an object changed after the call also changes in the
  // record. An omitted optional argument that a method passes on is recorded as undefined:
  // `actionSheet(items)` gives ['ui.actionSheet', [items, undefined]].
  const log = (name: string, ...args: unknown[]) => void calls.push([name, args])
  const clock = createFakeClock(options.now)
  const data = new Map<string, unknown>()
  // A JSON round trip, so values come back as they would from serialized text: a Date turns into a
  // string and undefined properties vanish. Undefined itself is let through first, because
  // `JSON.parse` would throw on it.
  const clone = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))

  // Methods go through `fake` rather than `this`, so they still work when detached from their
  // object, and they read hooks and flags at call time: a test may replace `respond` or flip a
  // flag between two calls.
  const fake: FakePlatform = {
    calls,
    clock,
    http: {
      requests: [],
      uploads: [],
      downloads: [],
      respond: () => silence,
      respondUpload: () => silence,
      respondDownload: () => ({ status: 0, tempFilePath: '' }),
      async request(req) {
        log('http.request', req)
        // Recorded before the answer is computed, so a request whose `respond` throws still shows
        // up here.
        fake.http.requests.push(req)
        try {
          // The `await` matters: without it a rejected promise would leave the function past the
          // catch, and the port promises that requests never reject.
          return await fake.http.respond(req)
        } catch {
          return silence
        }
      },
      async upload(req) {
        log('http.upload', req)
        // The same object is stored and handed to `respondUpload`, so the script sees exactly what
        // the record holds.
        const call = { url: req.url, field: req.field, file: req.file, headers: req.headers }
        fake.http.uploads.push(call)
        try {
          return await fake.http.respondUpload(call)
        } catch {
          return silence
        }
      },
      async download(req) {
        log('http.download', req)
        fake.http.downloads.push(req.url)
        try {
          return await fake.http.respondDownload(req.url)
        } catch {
          return { status: 0, tempFilePath: '' }
        }
      },
    },
    storage: {
      data,
      // Copying on both read and write keeps callers from changing stored data through an object
      // they still hold. A missing key gives undefined.
      get: (key) => clone(data.get(key)),
      set: (key, value) => void data.set(key, clone(value)),
      remove: (key) => void data.delete(key),
      keys: () => [...data.keys()],
      // Adds key length and JSON length in characters, then rounds to hundredths of 1024. Key
      // 'token' with value 'abc' counts 5 + 5 (the quotes included) = 10, and 10 / 1024 becomes
      // 0.01.
      sizeKb: () => Math.round(([...data].reduce((n, [k, v]) => n + k.length + JSON.stringify(v).length, 0) / 1024) * 100) / 100,
    },
    ui: {
      toasts: [],
      // A getter, so it follows the list as it grows; with no toast yet the index is -1 and the
      // result undefined.
      get lastToast() {
        return fake.ui.toasts[fake.ui.toasts.length - 1]
      },
      dialogs: [],
      get lastDialog() {
        return fake.ui.dialogs[fake.ui.dialogs.length - 1]
      },
      dialogAnswers: [],
      actionSheets: [],
      sheetAnswers: [],
      previews: [],
      loadingShown: false,
      toast(text, style = 'none') {
        log('ui.toast', text, style)
        fake.ui.toasts.push({ text, style })
      },
      dialog(opts) {
        log('ui.dialog', opts)
        fake.ui.dialogs.push(opts)
        // The length is tested instead of the answer, since false is a real answer. With [false]
        // queued, the first dialog is cancelled and the second confirmed.
        return Promise.resolve(fake.ui.dialogAnswers.length ? fake.ui.dialogAnswers.shift()! : true)
      },
      actionSheet(items, opts) {
        log('ui.actionSheet', items, opts)
        fake.ui.actionSheets.push({ items, title: opts?.title })
        // Index 0 is a valid choice, so here too the queue's length decides and not the value
        // taken from it.
        return Promise.resolve(fake.ui.sheetAnswers.length ? fake.ui.sheetAnswers.shift()! : -1)
      },
      previewImages(urls, current) {
        log('ui.previewImages', urls, current)
        fake.ui.previews.push({ urls, current })
      },
      loading(text) {
        log('ui.loading', text)
        fake.ui.loadingShown = true
      },
      hideLoading() {
        log('ui.hideLoading')
        fake.ui.loadingShown = false
      },
    },
    system: {
      brand: 'Vennaro',
      model: 'TestPhone 1',
      platform: options.platform ?? 'android',
      deviceId: 'device-test-0001',
      windowWidth: 390,
      windowHeight: 844,
    },
    runtime: {
      exited: 0,
      opened: [],
      splashClosed: false,
      installs: [],
      removed: [],
      installSucceeds: true,
      versionInfo: options.version ?? { name: '1.0.0.15', code: 10015 },
      channelName: options.channel ?? 'common',
      version() {
        log('runtime.version')
        // A copy, so a caller that alters the result does not alter the scripted version.
        return Promise.resolve({ ...fake.runtime.versionInfo })
      },
      channel() {
        log('runtime.channel')
        return fake.runtime.channelName
      },
      openOutside(url) {
        log('runtime.openOutside', url)
        fake.runtime.opened.push(url)
      },
      install(path) {
        log('runtime.install', path)
        // The path is noted whether or not `installSucceeds` lets the install succeed.
        fake.runtime.installs.push(path)
        return Promise.resolve(fake.runtime.installSucceeds)
      },
      removeFile(path) {
        log('runtime.removeFile', path)
        fake.runtime.removed.push(path)
      },
      exit() {
        log('runtime.exit')
        fake.runtime.exited++
      },
      closeSplash() {
        log('runtime.closeSplash')
        fake.runtime.splashClosed = true
      },
    },
    push: {
      listeners: [],
      clientId() {
        log('push.clientId')
        return options.clientId ?? 'push-client-0001'
      },
      onMessage(listener) {
        log('push.onMessage')
        fake.push.listeners.push(listener)
      },
      emit(payload) {
        // Runs the listeners synchronously in the order of registration. One registered twice
        // hears the payload twice, and one that throws keeps the later ones from being called.
        for (const listener of fake.push.listeners) listener(payload)
      },
      permissionState: 'default',
      permissionAnswer: 'granted',
      prompts: 0,
      isAvailable: true,
      available() {
        log('push.available')
        return Promise.resolve(fake.push.isAvailable)
      },
      subscription: {
        endpoint: 'https://fcm.googleapis.com/fcm/send/fake-0001',
        expirationTime: null,
        keys: { p256dh: 'BFakeKey', auth: 'fakeAuth' },
      },
      unsubscribed: 0,
      permission() {
        log('push.permission')
        return fake.push.permissionState
      },
      requestPermission() {
        log('push.requestPermission')
        fake.push.prompts++
        // Each prompt overwrites the current permission, even one already granted. With
        // `permissionAnswer` set to 'denied', the state becomes 'denied' and `subscribe` then
        // resolves null.
        fake.push.permissionState = fake.push.permissionAnswer
        return Promise.resolve(fake.push.permissionState)
      },
      subscribe() {
        log('push.subscribe')
        // Needs a granted permission first, by a prompt or by setting `permissionState`. The copy
        // protects the scripted record, and a scripted null passes through as null.
        return Promise.resolve(fake.push.permissionState === 'granted' ? clone(fake.push.subscription) : null)
      },
      unsubscribe() {
        log('push.unsubscribe')
        // Counts the call and nothing more: `subscription` and the permission stay as they were,
        // so a later `subscribe` succeeds again.
        fake.push.unsubscribed++
        return Promise.resolve()
      },
    },
    wechat: {
      isInstalled: true,
      loginAnswer: null,
      shares: [],
      customerService: [],
      installed() {
        log('wechat.installed')
        return fake.wechat.isInstalled
      },
      login() {
        log('wechat.login')
        // Not consumed by the login, unlike the queued dialog answers: the same user is resolved
        // until a test sets another.
        return Promise.resolve(fake.wechat.loginAnswer)
      },
      share(target, content) {
        log('wechat.share', target, content)
        fake.wechat.shares.push({ target, content })
        return Promise.resolve(true)
      },
      openCustomerService(opts) {
        log('wechat.openCustomerService', opts)
        fake.wechat.customerService.push(opts)
        return Promise.resolve(true)
      },
    },
    payment: {
      paid: true,
      orders: [],
      pay(provider, orderInfo) {
        log('payment.pay', provider, orderInfo)
        // Holds the order text alone; the provider is found in `calls`.
        fake.payment.orders.push(orderInfo)
        return Promise.resolve(fake.payment.paid)
      },
    },
    clipboard: {
      text: '',
      copy(text) {
        log('clipboard.copy', text)
        fake.clipboard.text = text
        return Promise.resolve()
      },
    },
    pictures: {
      next: [],
      picks: [],
      pick(opts) {
        log('pictures.pick', opts)
        fake.pictures.picks.push(opts)
        // Each pick takes one batch from the front of `next`, and an empty queue acts like a
        // cancelled picker. The requested `count` is recorded but does not shorten the batch.
        return Promise.resolve(fake.pictures.next.shift() ?? [])
      },
    },
    vibrations: 0,
    vibrateLong() {
      log('vibrateLong')
      fake.vibrations++
    },
    networkOk: true,
    networkGuard() {
      log('networkGuard')
      // Stays true until a test sets `networkOk` to false, which makes the check refuse.
      return fake.networkOk
    },
  }
  return fake
}

/** A picked picture for tests. */
export function pickedFile(name = 'shot.png', size = 2048): PickedFile {
  // The path follows from the name, so two files with the same name share a path; give them
  // different names where a test must tell them apart.
  return { path: `blob:fake/${name}`, name, size }
}
