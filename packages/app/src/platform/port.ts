/**
 * Every phone facility the app uses. `platform/web` implements it in the browser,
 * `platform/fake` records every call for tests and runs a virtual clock. No screen knows
 * which one runs.
 */

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** Full address; for GET the query is already in it. */
  url: string
  headers: Record<string, string>
  /** POST only: sent as JSON. */
  body?: unknown
  timeoutMs: number
}

/** `body` is the parsed JSON, or undefined when the answer was not JSON or never came. */
export interface HttpAnswer {
  status: number
  body: unknown
}

export interface Http {
  /** Never rejects: a transport failure answers `{ status: 0, body: undefined }`. */
  request(req: HttpRequest): Promise<HttpAnswer>
  /** Multipart upload of one picked file under `field`. Never rejects. */
  upload(req: { url: string; field: string; file: PickedFile; headers: Record<string, string>; timeoutMs: number }): Promise<HttpAnswer>
  /** Downloads to a temporary file. Never rejects; status 0 when nothing came. */
  download(req: { url: string; timeoutMs: number }): Promise<{ status: number; tempFilePath: string }>
}

/** A picture the user picked; `path` is usable as an image source until upload. */
export interface PickedFile {
  path: string
  name: string
  size: number
}

export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  /** Current size in KB. */
  sizeKb(): number
}

export type ToastStyle = 'none' | 'success' | 'error'

export interface DialogOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** False: a single confirm button. Default true. */
  showCancel?: boolean
}

export interface Ui {
  toast(text: string, style?: ToastStyle): void
  /** Resolves true on confirm, false on cancel. */
  dialog(options: DialogOptions): Promise<boolean>
  /** Action sheet; resolves the chosen index, or -1 when cancelled. */
  actionSheet(items: string[], options?: { title?: string }): Promise<number>
  previewImages(urls: string[], current?: number): void
  loading(text?: string): void
  hideLoading(): void
}

export interface SystemInfo {
  brand: string
  model: string
  /** "ios", "android" or "web". */
  platform: string
  deviceId: string
  windowWidth: number
  windowHeight: number
}

export interface AppRuntime {
  /** Installed version, e.g. { name: '1.0.0.15', code: 10015 }. */
  version(): Promise<{ name: string; code: number }>
  /** The install channel written by the packaging, e.g. "common". */
  channel(): string
  openOutside(url: string): void
  /** Installs a downloaded package; resolves whether it succeeded. */
  install(tempFilePath: string): Promise<boolean>
  removeFile(path: string): void
  exit(): void
  closeSplash(): void
}

/** May the app show notifications: 'default' until the user was asked; 'unsupported' where it never can. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** A subscription at the phone's push service, as the browser's `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionRecord {
  endpoint: string
  expirationTime: number | null
  keys: { p256dh: string; auth: string }
}

export interface Push {
  /** This installation's client identifier at the push service. */
  clientId(): string
  /**
   * Registers the listener for received messages (payload as sent), also of a notification
   * the user tapped while the app was in the background or closed.
   */
  onMessage(listener: (payload: unknown) => void): void
  /** The notification permission as it stands; asks nothing. */
  permission(): NotificationPermission
  /** Whether pushes can reach this installation while the app is closed: the phone can, and the server sends them. */
  available(): Promise<boolean>
  /** Asks the user with the phone's own prompt; resolves the answer. */
  requestPermission(): Promise<NotificationPermission>
  /** Subscribes this installation for messages while the app is closed; null when it cannot. */
  subscribe(): Promise<PushSubscriptionRecord | null>
  /** Ends this installation's subscription (logging out). */
  unsubscribe(): Promise<void>
}

export interface WechatUser {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number
  /** The authorization code of this login; the server resolves the identity from it. */
  code: string
}

export interface Wechat {
  installed(): boolean
  /** Resolves null when the user cancels or the login fails. */
  login(): Promise<WechatUser | null>
  share(target: 'session' | 'timeline', content: { title: string; text: string; href?: string }): Promise<boolean>
  openCustomerService(options: { corpId: string; url: string }): Promise<boolean>
}

export interface Payment {
  /** Pays an order text with a provider ("alipay"); resolves whether the user paid. */
  pay(provider: 'alipay', orderInfo: string): Promise<boolean>
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export interface Clipboard {
  copy(text: string): Promise<void>
}

export interface Pictures {
  /** Album or camera; resolves the picked files, [] when cancelled. */
  pick(options: { count: number; source?: Array<'album' | 'camera'> }): Promise<PickedFile[]>
}

export interface Platform {
  http: Http
  storage: Storage
  ui: Ui
  system: SystemInfo
  runtime: AppRuntime
  push: Push
  wechat: Wechat
  payment: Payment
  clock: Clock
  clipboard: Clipboard
  pictures: Pictures
  vibrateLong(): void
  /** The network protection check; false refuses. */
  networkGuard(): boolean
}
