// Every setting of the server, read once from the environment with safe defaults.
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { z } from 'zod'

/** The server package's folder: this file sits one level below it in src/ and, bundled, in dist/. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** The repository root (packages/server -> ../..). */
export const repoRoot = path.resolve(serverRoot, '../..')

/** The newest version the server offers to `sysCheckVersion`; `code` 0 offers nothing. */
export interface LatestVersion {
  code: number
  name: string
  /** 1: a package installed in place; 2: a version fetched outside the app */
  updateType: number
  url: string
  msg: string
  force: boolean
}

export interface Config {
  port: number
  host: string
  /** Holds the SQLite file and the uploads folder. */
  dataDir: string
  /** PostgreSQL instead of SQLite when set. */
  databaseUrl: string | null
  /** PostgreSQL: connections of the pool; searches take at most a quarter of them at once. */
  databasePoolSize: number
  /** PostgreSQL: a statement running longer is cancelled by the server (0: no limit). */
  databaseStatementTimeoutMs: number
  /** The address picture URLs start with, without a trailing slash. */
  publicUrl: string
  /** Local sandboxes of payment, WeChat and SMS. */
  sandbox: boolean
  /** An empty database also gets the demo world (users with a known password, their tasks and money). */
  seedDemo: boolean
  /** The review-mode `status` that the access-token exchange hands out. */
  reviewMode: boolean
  /** Staff API token; the staff API refuses everything while it is null. */
  adminToken: string | null
  latestVersion: LatestVersion
  /** How often the deadline jobs run, in milliseconds. */
  jobIntervalMs: number
  /** The built app served at "/"; null serves no app. */
  appDistDir: string | null
  /** The built staff console served at "/staff/"; null serves none. */
  staffDistDir: string | null
  /** Largest accepted JSON request body, in bytes (the picture upload has its own limit). */
  bodyLimit: number

  // ---- The HTTP edge: time limits, caps, client address, request log. ----
  /** Whose address counts as the client's: false (the socket's), a hop count, or proxy addresses. */
  trustProxy: false | number | string[]
  /** A connection must have sent its request headers within this time, in milliseconds. */
  headersTimeoutMs: number
  /** ... and its whole request, body included. */
  requestTimeoutMs: number
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number
  /** Connections held at once; the next ones are refused until some close. */
  maxConnections: number
  /** Connections one client address may hold (requests in flight behind a trusted proxy). */
  connectionsPerAddress: number
  /** Push streams one user may hold; a new one closes the oldest. */
  pushStreamsPerUser: number
  /** On SIGTERM, requests in flight may finish for this long before their connections are cut. */
  shutdownGraceMs: number
  /** Bearer token of GET /metrics; null leaves the metrics off. */
  metricsToken: string | null
  /** Share of requests whose "incoming"/"completed" lines are logged: 0 none, 1 every one. */
  logRequests: number
  rateLimits: RateLimits
  /** Origins of the app's image CDN, allowed to serve pictures beside this server. */
  imageCdnOrigins: string[]
  /** Origins whose pages may call the API (CORS); empty: none but this server's own. */
  corsOrigins: string[]
  /** The API's origin when the app is built for another one (VITE_BASE_URL): the page may connect there. */
  apiOrigin: string | null

  // ---- Settings of the other areas: append below, each read in `areaSettings`. ----
  /** Share of a task's price that a taker earns, in percent. */
  takerSharePercent: number
  /** The same for a taker with a running taker membership. */
  vipTakerSharePercent: number
  /** Password hashes run at once; keep it below libuv's thread pool (UV_THREADPOOL_SIZE, 4). */
  passwordHashConcurrency: number
  /** Password hashes waiting beyond those; more are refused with "请稍后再试". */
  passwordHashQueue: number
  /** Pictures one user may upload in 24 hours. */
  uploadDailyCount: number
  /** Bytes of pictures one user may upload in 24 hours. */
  uploadDailyBytes: number
  /** Sandbox only: a sent or edited task is listed at once instead of waiting for staff. */
  autoApproveTasks: boolean
  /** Promotion fees in hundredths, and the lower ones of a running publisher membership. */
  promotionFees: PromotionFeeSettings
  /** Feedback one user may send in 24 hours. */
  feedbackDailyLimit: number
  /** Currency units one yuan buys. */
  payRate: number
  /** Largest single top-up, in yuan. */
  payMaxYuan: number
  /** Top-ups in whole yuan only. */
  payWholeYuan: boolean
  /** The provider is asked about a waiting payment at most this often, in milliseconds. */
  payQueryIntervalMs: number
  /** Seconds an order waits to be paid before it is closed through the provider. */
  payOrderTtlS: number
  /** Where the provider sends its notifications; default PUBLIC_URL + /pay/alipay/notify. */
  payNotifyUrl: string
  alipay: AlipaySettings
  /** Sandbox payments: 'paid' (notified), 'silent' (paid, never notified), 'failed'. */
  sandboxPayOutcome: 'paid' | 'silent' | 'failed'
  /** Sandbox payments: wait before the first notification, in milliseconds. */
  sandboxPayDelayMs: number
  /** The yuan amounts a withdrawal may take, in the order offered. */
  withdrawAmounts: number[]
  /** The withdrawal fee, in percent of the amount. */
  withdrawFeePercent: number
  /** Smallest transfer from the commission to the merchant balance, in whole units. */
  transferMin: number
  /** A task whose publisher rejected more than this share of its reviewed submissions (percent)... */
  brakeRejectPercent: number
  /** ...out of at least this many has each further rejection reviewed by the platform first. */
  brakeMinReviewed: number
  /** Days after its request that an account's removal is completed (0: at the job's next run). */
  accountRemovalDays: number
  webPush: WebPushSettings
  /** The SMS gateway outside the sandbox. */
  sms: SmsSettings
  /** The WeChat open platform app outside the sandbox. */
  wechat: WechatSettings
}

/** The SMS gateway: `provider` null sends nothing. Null fields are settings not given. */
export interface SmsSettings {
  provider: 'aliyun' | null
  aliyun: {
    accessKeyId: string | null
    accessKeySecret: string | null
    signName: string | null
    templateCode: string | null
    /** The API's address, `https://dysmsapi.aliyuncs.com` unless set */
    endpoint: URL
  }
}

/** The WeChat open platform's mobile app; null fields are settings not given. */
export interface WechatSettings {
  appId: string | null
  appSecret: string | null
  /** The API's address without a trailing slash, `https://api.weixin.qq.com` unless set */
  apiBase: string
}

/**
 * Web push to closed apps (VAPID). Without keys outside the sandbox nothing is sent; the
 * sandbox makes a pair in DATA_DIR at its first start.
 */
export interface WebPushSettings {
  /** base64url of the raw P-256 public key browsers subscribe with */
  publicKey: string | null
  privateKey: string | null
  /** who runs this server, for the push services: "mailto:" or "https:" */
  subject: string | null
  /**
   * The push-service hosts a subscription's endpoint may name ("*.notify.windows.com" takes
   * any subdomain, "host:port" one port); http:// only for a loopback host listed here.
   */
  hosts: string[]
}

/** The browsers' public push services: Chrome, Firefox, Safari, Edge. */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
]

/** The real Alipay account; keys are read from files, never from the repository. */
export interface AlipaySettings {
  appId: string | null
  /** PKCS#8 PEM of the app's private key */
  privateKeyFile: string | null
  /** PEM of Alipay's public key */
  publicKeyFile: string | null
  gateway: string
}

/** The fee of each promotion, in hundredths. */
export interface PromotionFeeSettings {
  homeTop: number
  catTop: number
  refresh: number
  memberHomeTop: number
  memberCatTop: number
  memberRefresh: number
}

/** Requests per minute from one address and for one account (phone or user); 0: no limit. */
export interface RateLimit {
  perAddress: number
  perAccount: number
}

export interface RateLimits {
  /** Password, SMS-code and WeChat logins. */
  login: RateLimit
  /** SMS code requests. */
  code: RateLimit
  /** Picture uploads. */
  upload: RateLimit
  /** The access-token exchange, which creates a device session when it has none. */
  access: RateLimit
  /** Push stream tickets. */
  pushTicket: RateLimit
}

/** Every limit off (a gateway in front counts instead, or tests that call a route often). */
export const noRateLimits: RateLimits = {
  login: { perAddress: 0, perAccount: 0 },
  code: { perAddress: 0, perAccount: 0 },
  upload: { perAddress: 0, perAccount: 0 },
  access: { perAddress: 0, perAccount: 0 },
  pushTicket: { perAddress: 0, perAccount: 0 },
}

type Env = Record<string, string | undefined>

const PERCENT = { min: 0, max: 100 }
const HOUR_MS = 3_600_000

/** An integer setting within its range (both ends included); a value outside stops the start. */
function intOf(env: Env, key: string, fallback: number, range: { min?: number; max?: number } = {}): number {
  const raw = env[key]
  if (raw === undefined || raw.trim() === '') return fallback
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = range
  const parsed = z.coerce.number().int().min(min).max(max).safeParse(raw.trim())
  if (!parsed.success) {
    const span = min === Number.MIN_SAFE_INTEGER ? '' : max === Number.MAX_SAFE_INTEGER ? ` of at least ${min}` : ` from ${min} to ${max}`
    throw new Error(`setting ${key} must be an integer${span}, got "${raw}"`)
  }
  return parsed.data
}

function positive(env: Env, key: string, fallback: number, max?: number): number {
  return intOf(env, key, fallback, { min: 1, max })
}

function atLeastZero(env: Env, key: string, fallback: number, max?: number): number {
  return intOf(env, key, fallback, { min: 0, max })
}

function flagOf(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on'
}

/** An amount of the app's currency (at most two decimals), as integer hundredths. */
function centsOf(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim()
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+(\.\d{1,2})?$/.test(raw)) throw new Error(`setting ${key} must be an amount with at most two decimals, got "${raw}"`)
  const [whole, part = ''] = raw.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

function textOf(env: Env, key: string): string | null {
  const raw = env[key]?.trim()
  return raw ? raw : null
}

function rateOf(env: Env, key: string, fallback: RateLimit): RateLimit {
  const raw = env[key]?.trim()
  if (!raw) return fallback
  const m = /^(\d+)\s*(?:,\s*(\d+))?$/.exec(raw)
  if (!m) throw new Error(`setting ${key} must be "<per address>,<per account>" requests per minute, got "${raw}"`)
  return { perAddress: Number(m[1]), perAccount: m[2] === undefined ? fallback.perAccount : Number(m[2]) }
}

/** TRUST_PROXY: empty or 0 trusts no proxy; a number trusts that many hops; else a list of proxy addresses. */
export function trustProxyOf(raw: string | undefined): Config['trustProxy'] {
  const text = raw?.trim() ?? ''
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false
  if (/^\d+$/.test(text)) return Number(text)
  if (text.toLowerCase() === 'true') {
    throw new Error(
      'TRUST_PROXY=true would believe any X-Forwarded-For a client sends: give the number of proxies in front (1) or their addresses',
    )
  }
  return text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
}

function logShareOf(env: Env): number {
  const raw = env.LOG_REQUESTS?.trim()
  if (!raw) return 0
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 0 || n > 1) throw new Error(`setting LOG_REQUESTS must be 0, 1 or a share in between, got "${raw}"`)
  return n
}

function originsOf(env: Env, key: string): string[] {
  const raw = env[key]?.trim()
  if (!raw) return []
  return raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((address) => {
      try {
        const origin = new URL(address).origin
        if (origin !== 'null') return origin
      } catch {
        // reported below
      }
      throw new Error(`setting ${key} must hold addresses such as https://cdn.example.com, got "${address}"`)
    })
}

/** The loopback addresses: a server listening only there is reached from this machine alone. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h)
}

/**
 * Whether the sandboxes run. SANDBOX=1 turns them on wherever the server listens; SANDBOX=local
 * (what `npm start` sets) only on a loopback address with no proxy in front, and refuses to
 * start elsewhere, since the sandboxes log anyone in as any user.
 *
 * @example sandboxOf('local', '127.0.0.1', false) // true
 */
export function sandboxOf(raw: string | undefined, host: string, behindProxy: boolean): boolean {
  const value = raw?.trim().toLowerCase() ?? ''
  if (value !== 'local') return flagOf({ SANDBOX: value }, 'SANDBOX', false)
  if (isLoopbackHost(host) && !behindProxy) return true
  throw new Error(
    `SANDBOX=local runs the sandboxes only on a loopback address without a proxy in front (here HOST=${host}${behindProxy ? ' behind TRUST_PROXY' : ''}): ` +
      'the SMS outbox and the WeChat sandbox let anyone log in as any user. Set SANDBOX=1 to run them here all the same, or SANDBOX=0.',
  )
}

/** The warning a server with sandboxes logs at start; null without sandboxes. */
export function sandboxWarning(config: Pick<Config, 'sandbox' | 'host' | 'trustProxy'>): string | null {
  if (!config.sandbox) return null
  if (isLoopbackHost(config.host) && config.trustProxy === false) {
    return 'sandboxes on: the SMS outbox and the WeChat sandbox let anyone log in as any user; this server listens on a loopback address only'
  }
  return 'sandboxes on and reachable from other machines: anyone who reaches this server can log in as any user (SANDBOX=1); never run it like this with real users'
}

/**
 * An outside service's address: https, or plain http only on a loopback address (a local
 * stand-in), since the requests carry phone numbers, codes and the app secret.
 */
function serviceAddressOf(env: Env, key: string, fallback: string): URL {
  const raw = textOf(env, key) ?? fallback
  let url: URL | null = null
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`)
  } catch {
    // reported below
  }
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) || url.search || url.hash) {
    throw new Error(`setting ${key} must be an https address (plain http only on a loopback address, for a local stand-in), got "${raw}"`)
  }
  return url
}

function smsOf(env: Env): SmsSettings {
  const provider = textOf(env, 'SMS_PROVIDER')?.toLowerCase() ?? null
  if (provider !== null && provider !== 'aliyun') throw new Error(`setting SMS_PROVIDER must be aliyun, got "${provider}"`)
  const endpoint = serviceAddressOf(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com')
  if (endpoint.pathname !== '/') throw new Error(`setting ALIYUN_SMS_ENDPOINT must be an address without a path, got "${endpoint.href}"`)
  return {
    provider,
    aliyun: {
      accessKeyId: textOf(env, 'ALIYUN_ACCESS_KEY_ID'),
      accessKeySecret: textOf(env, 'ALIYUN_ACCESS_KEY_SECRET'),
      signName: textOf(env, 'ALIYUN_SMS_SIGN_NAME'),
      templateCode: textOf(env, 'ALIYUN_SMS_TEMPLATE_CODE'),
      endpoint,
    },
  }
}

function wechatOf(env: Env): WechatSettings {
  return {
    appId: textOf(env, 'WECHAT_APP_ID'),
    appSecret: textOf(env, 'WECHAT_APP_SECRET'),
    apiBase: serviceAddressOf(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com').href.replace(/\/+$/, ''),
  }
}

/**
 * One line for each outside service that is not configured, naming the settings it lacks; none
 * with the sandboxes, which stand in for all of them.
 *
 * @example providerGaps(loadConfig({ SANDBOX: '0' })) // ['SMS provider not configured: ...', ...]
 */
export function providerGaps(config: Pick<Config, 'sandbox' | 'sms' | 'wechat' | 'alipay'>): string[] {
  if (config.sandbox) return []
  const lacking = (settings: [string, string | null][]) => settings.filter(([, value]) => value === null).map(([key]) => key)
  const gaps: string[] = []
  const { aliyun } = config.sms
  const sms = lacking([
    ['SMS_PROVIDER=aliyun', config.sms.provider],
    ['ALIYUN_ACCESS_KEY_ID', aliyun.accessKeyId],
    ['ALIYUN_ACCESS_KEY_SECRET', aliyun.accessKeySecret],
    ['ALIYUN_SMS_SIGN_NAME', aliyun.signName],
    ['ALIYUN_SMS_TEMPLATE_CODE', aliyun.templateCode],
  ])
  if (sms.length) gaps.push(`SMS provider not configured (set ${sms.join(', ')}): no code is sent, so nobody can sign up or log in by SMS`)
  const wechat = lacking([
    ['WECHAT_APP_ID', config.wechat.appId],
    ['WECHAT_APP_SECRET', config.wechat.appSecret],
  ])
  if (wechat.length) gaps.push(`WeChat provider not configured (set ${wechat.join(', ')}): WeChat login answers "微信授权失败，请重新登录"`)
  const { appId, privateKeyFile, publicKeyFile } = config.alipay
  const payment = lacking([
    ['ALIPAY_APP_ID', appId],
    ['ALIPAY_PRIVATE_KEY_FILE', privateKeyFile],
    ['ALIPAY_PUBLIC_KEY_FILE', publicKeyFile],
  ])
  if (payment.length) gaps.push(`payment provider not configured (set ${payment.join(', ')}): payments answer "支付功能暂未开放"`)
  return gaps
}

/** Settings owned by the other areas; each area adds its keys here. */
function areaSettings(env: Env) {
  return {
    takerSharePercent: intOf(env, 'TAKER_SHARE_PERCENT', 80, PERCENT),
    vipTakerSharePercent: intOf(env, 'VIP_TAKER_SHARE_PERCENT', 90, PERCENT),
    passwordHashConcurrency: positive(env, 'PASSWORD_HASH_CONCURRENCY', 2, 64),
    passwordHashQueue: atLeastZero(env, 'PASSWORD_HASH_QUEUE', 32, 10_000),
    uploadDailyCount: positive(env, 'UPLOAD_DAILY_COUNT', 100),
    uploadDailyBytes: positive(env, 'UPLOAD_DAILY_BYTES', 200 * 1024 * 1024),
    autoApproveTasks: flagOf(env, 'AUTO_APPROVE_TASKS', false),
    promotionFees: {
      homeTop: centsOf(env, 'PROMOTION_HOME_TOP_FEE', 300),
      catTop: centsOf(env, 'PROMOTION_CAT_TOP_FEE', 300),
      refresh: centsOf(env, 'PROMOTION_REFRESH_FEE', 150),
      memberHomeTop: centsOf(env, 'PROMOTION_MEMBER_HOME_TOP_FEE', 200),
      memberCatTop: centsOf(env, 'PROMOTION_MEMBER_CAT_TOP_FEE', 200),
      memberRefresh: centsOf(env, 'PROMOTION_MEMBER_REFRESH_FEE', 100),
    },
    feedbackDailyLimit: positive(env, 'FEEDBACK_DAILY_LIMIT', 5),
    payRate: positive(env, 'PAY_RATE', 150),
    payMaxYuan: positive(env, 'PAY_MAX_YUAN', 50_000),
    payWholeYuan: flagOf(env, 'PAY_WHOLE_YUAN', true),
    payQueryIntervalMs: atLeastZero(env, 'PAY_QUERY_INTERVAL_MS', 5_000, HOUR_MS),
    payOrderTtlS: positive(env, 'PAY_ORDER_TTL_S', 900),
    alipay: {
      appId: textOf(env, 'ALIPAY_APP_ID'),
      privateKeyFile: textOf(env, 'ALIPAY_PRIVATE_KEY_FILE'),
      publicKeyFile: textOf(env, 'ALIPAY_PUBLIC_KEY_FILE'),
      gateway: textOf(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
    },
    sandboxPayOutcome: outcomeOf(env),
    sandboxPayDelayMs: atLeastZero(env, 'SANDBOX_PAY_DELAY_MS', 0, HOUR_MS),
    withdrawAmounts: amountsOf(env, 'WITHDRAW_AMOUNTS', [10, 20, 50, 100, 200]),
    withdrawFeePercent: intOf(env, 'WITHDRAW_FEE_PERCENT', 3, PERCENT),
    transferMin: positive(env, 'TRANSFER_MIN', 20),
    brakeRejectPercent: intOf(env, 'BRAKE_REJECT_PERCENT', 50, PERCENT),
    brakeMinReviewed: positive(env, 'BRAKE_MIN_REVIEWED', 10),
    accountRemovalDays: atLeastZero(env, 'ACCOUNT_REMOVAL_DAYS', 5),
    webPush: webPushOf(env),
    sms: smsOf(env),
    wechat: wechatOf(env),
  }
}

const PUSH_HOST = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/

function webPushOf(env: Env): WebPushSettings {
  const publicKey = textOf(env, 'VAPID_PUBLIC_KEY')
  const privateKey = textOf(env, 'VAPID_PRIVATE_KEY')
  const subject = textOf(env, 'VAPID_SUBJECT')
  const given = [publicKey, privateKey, subject].filter((v) => v !== null).length
  if (given !== 0 && given !== 3)
    throw new Error('settings VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together: set all three or none')
  if (subject !== null && !/^(mailto:|https:\/\/)\S+$/.test(subject))
    throw new Error(`setting VAPID_SUBJECT must be a mailto: or https:// address, got "${subject}"`)
  const raw = textOf(env, 'WEB_PUSH_HOSTS')
  const hosts =
    raw === null
      ? DEFAULT_WEB_PUSH_HOSTS
      : raw
          .split(/[\s,]+/)
          .filter(Boolean)
          .map((h) => h.toLowerCase())
  for (const host of hosts) {
    if (!PUSH_HOST.test(host)) throw new Error(`setting WEB_PUSH_HOSTS must list host names such as fcm.googleapis.com, got "${host}"`)
  }
  return { publicKey, privateKey, subject, hosts }
}

function outcomeOf(env: Env): Config['sandboxPayOutcome'] {
  const raw = textOf(env, 'SANDBOX_PAY_OUTCOME') ?? 'paid'
  if (raw !== 'paid' && raw !== 'silent' && raw !== 'failed')
    throw new Error(`setting SANDBOX_PAY_OUTCOME must be paid, silent or failed, got "${raw}"`)
  return raw
}

function amountsOf(env: Env, key: string, fallback: number[]): number[] {
  const raw = textOf(env, key)
  if (raw === null) return fallback
  const list = raw.split(',').map((v) => Number(v.trim()))
  if (list.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`setting ${key} must list whole yuan amounts, got "${raw}"`)
  return list
}

/**
 * Reads the settings. `overrides` replace single values (tests use it).
 *
 * @example loadConfig(process.env, { port: 0 })
 */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const port = intOf(env, 'PORT', 8080, { min: 0, max: 65_535 })
  const host = textOf(env, 'HOST') ?? '127.0.0.1'
  const dataDir = path.resolve(repoRoot, textOf(env, 'DATA_DIR') ?? 'data')
  const publicUrl = (textOf(env, 'PUBLIC_URL') ?? `http://${host}:${port}`).replace(/\/+$/, '')
  const adminToken = textOf(env, 'ADMIN_TOKEN')
  if (adminToken !== null && adminToken.length < 16) throw new Error('ADMIN_TOKEN must have at least 16 characters')
  const metricsToken = textOf(env, 'METRICS_TOKEN')
  if (metricsToken !== null && metricsToken.length < 16) throw new Error('METRICS_TOKEN must have at least 16 characters')
  const trustProxy = trustProxyOf(env.TRUST_PROXY)
  const headersTimeoutMs = positive(env, 'HEADERS_TIMEOUT_MS', 10_000)
  const requestTimeoutMs = positive(env, 'REQUEST_TIMEOUT_MS', 60_000)
  if (requestTimeoutMs < headersTimeoutMs) throw new Error('REQUEST_TIMEOUT_MS must be at least HEADERS_TIMEOUT_MS')
  const maxConnections = positive(env, 'MAX_CONNECTIONS', 2000)
  const connectionsPerAddress = positive(env, 'CONNECTIONS_PER_ADDRESS', 200)
  if (connectionsPerAddress > maxConnections) throw new Error('CONNECTIONS_PER_ADDRESS must be at most MAX_CONNECTIONS')
  const sandbox = sandboxOf(env.SANDBOX, host, trustProxy !== false)
  const config: Config = {
    port,
    host,
    dataDir,
    databaseUrl: textOf(env, 'DATABASE_URL'),
    databasePoolSize: intOf(env, 'DATABASE_POOL_SIZE', 10, { min: 2, max: 1000 }),
    databaseStatementTimeoutMs: intOf(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000, { min: 0, max: HOUR_MS }),
    publicUrl,
    sandbox,
    // the demo's passwords are known to everyone: only with the sandboxes, or when asked for
    seedDemo: flagOf(env, 'SEED_DEMO', sandbox),
    reviewMode: flagOf(env, 'REVIEW_MODE', false),
    adminToken,
    latestVersion: {
      code: atLeastZero(env, 'LATEST_VERSION_CODE', 0),
      name: textOf(env, 'LATEST_VERSION_NAME') ?? '',
      updateType: intOf(env, 'LATEST_VERSION_UPDATE_TYPE', 2, { min: 1, max: 2 }),
      url: textOf(env, 'LATEST_VERSION_URL') ?? '',
      msg: textOf(env, 'LATEST_VERSION_MSG') ?? '',
      force: flagOf(env, 'LATEST_VERSION_FORCE', false),
    },
    jobIntervalMs: intOf(env, 'JOB_INTERVAL_MS', 30_000, { min: 100, max: HOUR_MS }),
    appDistDir: path.resolve(repoRoot, textOf(env, 'APP_DIST_DIR') ?? 'packages/app/dist'),
    staffDistDir: path.resolve(repoRoot, textOf(env, 'STAFF_DIST_DIR') ?? 'packages/staff/dist'),
    bodyLimit: intOf(env, 'BODY_LIMIT', 256 * 1024, { min: 1024, max: 10 * 1024 * 1024 }),
    trustProxy,
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: positive(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000),
    maxConnections,
    connectionsPerAddress,
    pushStreamsPerUser: positive(env, 'PUSH_STREAMS_PER_USER', 3),
    shutdownGraceMs: positive(env, 'SHUTDOWN_GRACE_MS', 10_000),
    metricsToken,
    logRequests: logShareOf(env),
    rateLimits: {
      login: rateOf(env, 'RATE_LIMIT_LOGIN', { perAddress: 30, perAccount: 10 }),
      code: rateOf(env, 'RATE_LIMIT_CODE', { perAddress: 20, perAccount: 5 }),
      upload: rateOf(env, 'RATE_LIMIT_UPLOAD', { perAddress: 120, perAccount: 60 }),
      access: rateOf(env, 'RATE_LIMIT_ACCESS', { perAddress: 60, perAccount: 0 }),
      pushTicket: rateOf(env, 'RATE_LIMIT_PUSH_TICKET', { perAddress: 120, perAccount: 30 }),
    },
    imageCdnOrigins: originsOf(env, 'IMAGE_CDN'),
    corsOrigins: originsOf(env, 'CORS_ORIGINS'),
    apiOrigin: originsOf(env, 'VITE_BASE_URL')[0] ?? null,
    ...areaSettings(env),
    payNotifyUrl: textOf(env, 'PAY_NOTIFY_URL') ?? `${publicUrl}/pay/alipay/notify`,
  }
  return { ...config, ...overrides }
}
