// The server's settings as the code uses them, read once from the environment through the
// table in settings.ts (names, schemas, defaults), plus the rules that tie settings together.
import { DEFAULT_WEB_PUSH_HOSTS, isLoopbackHost, readSetting, readSettings, repoRoot, serverRoot, type Env } from './settings.ts'

export { DEFAULT_WEB_PUSH_HOSTS, isLoopbackHost, repoRoot, serverRoot }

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
  /** The server log's level. */
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** libuv's thread pool as Node sized it from UV_THREADPOOL_SIZE (4 without it). */
  threadPoolSize: number
  /** The pg_dump program the backup command runs. */
  pgDump: string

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

  // ---- Settings of the other areas (each one a row of the table in settings.ts). ----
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

/** TRUST_PROXY: empty or 0 trusts no proxy; a number trusts that many hops; else a list of proxy addresses. */
export function trustProxyOf(raw: string | undefined): Config['trustProxy'] {
  return readSetting('TRUST_PROXY', raw)
}

/**
 * Whether the sandboxes run. SANDBOX=1 turns them on wherever the server listens; SANDBOX=local
 * (what `npm start` sets) only on a loopback address with no proxy in front, and refuses to
 * start elsewhere, since the sandboxes log anyone in as any user.
 *
 * @example sandboxOf('local', '127.0.0.1', false) // true
 */
export function sandboxOf(raw: string | undefined, host: string, behindProxy: boolean): boolean {
  const mode = readSetting('SANDBOX', raw)
  if (mode !== 'local') return mode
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

/**
 * Reads the settings. `overrides` replace single values (tests use it).
 *
 * @example loadConfig(process.env, { port: 0 })
 */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const v = readSettings(env)
  if (v.REQUEST_TIMEOUT_MS < v.HEADERS_TIMEOUT_MS) throw new Error('REQUEST_TIMEOUT_MS must be at least HEADERS_TIMEOUT_MS')
  if (v.CONNECTIONS_PER_ADDRESS > v.MAX_CONNECTIONS) throw new Error('CONNECTIONS_PER_ADDRESS must be at most MAX_CONNECTIONS')
  const vapid = [v.VAPID_PUBLIC_KEY, v.VAPID_PRIVATE_KEY, v.VAPID_SUBJECT].filter((value) => value !== null).length
  if (vapid !== 0 && vapid !== 3)
    throw new Error('settings VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together: set all three or none')
  const host = v.HOST
  const publicUrl = (v.PUBLIC_URL ?? `http://${host}:${v.PORT}`).replace(/\/+$/, '')
  const sandbox = sandboxOf(env.SANDBOX, host, v.TRUST_PROXY !== false)
  const config: Config = {
    port: v.PORT,
    host,
    dataDir: v.DATA_DIR,
    databaseUrl: v.DATABASE_URL,
    databasePoolSize: v.DATABASE_POOL_SIZE,
    databaseStatementTimeoutMs: v.DATABASE_STATEMENT_TIMEOUT_MS,
    publicUrl,
    sandbox,
    // the demo's passwords are known to everyone: only with the sandboxes, or when asked for
    seedDemo: v.SEED_DEMO ?? sandbox,
    reviewMode: v.REVIEW_MODE,
    adminToken: v.ADMIN_TOKEN,
    latestVersion: {
      code: v.LATEST_VERSION_CODE,
      name: v.LATEST_VERSION_NAME,
      updateType: v.LATEST_VERSION_UPDATE_TYPE,
      url: v.LATEST_VERSION_URL,
      msg: v.LATEST_VERSION_MSG,
      force: v.LATEST_VERSION_FORCE,
    },
    jobIntervalMs: v.JOB_INTERVAL_MS,
    appDistDir: v.APP_DIST_DIR,
    staffDistDir: v.STAFF_DIST_DIR,
    bodyLimit: v.BODY_LIMIT,
    logLevel: v.LOG_LEVEL,
    threadPoolSize: v.UV_THREADPOOL_SIZE,
    pgDump: v.PG_DUMP,
    trustProxy: v.TRUST_PROXY,
    headersTimeoutMs: v.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: v.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: v.KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: v.MAX_CONNECTIONS,
    connectionsPerAddress: v.CONNECTIONS_PER_ADDRESS,
    pushStreamsPerUser: v.PUSH_STREAMS_PER_USER,
    shutdownGraceMs: v.SHUTDOWN_GRACE_MS,
    metricsToken: v.METRICS_TOKEN,
    logRequests: v.LOG_REQUESTS,
    rateLimits: {
      login: v.RATE_LIMIT_LOGIN,
      code: v.RATE_LIMIT_CODE,
      upload: v.RATE_LIMIT_UPLOAD,
      access: v.RATE_LIMIT_ACCESS,
      pushTicket: v.RATE_LIMIT_PUSH_TICKET,
    },
    imageCdnOrigins: v.IMAGE_CDN,
    corsOrigins: v.CORS_ORIGINS,
    apiOrigin: v.VITE_BASE_URL[0] ?? null,
    takerSharePercent: v.TAKER_SHARE_PERCENT,
    vipTakerSharePercent: v.VIP_TAKER_SHARE_PERCENT,
    passwordHashConcurrency: v.PASSWORD_HASH_CONCURRENCY,
    passwordHashQueue: v.PASSWORD_HASH_QUEUE,
    uploadDailyCount: v.UPLOAD_DAILY_COUNT,
    uploadDailyBytes: v.UPLOAD_DAILY_BYTES,
    autoApproveTasks: v.AUTO_APPROVE_TASKS,
    promotionFees: {
      homeTop: v.PROMOTION_HOME_TOP_FEE,
      catTop: v.PROMOTION_CAT_TOP_FEE,
      refresh: v.PROMOTION_REFRESH_FEE,
      memberHomeTop: v.PROMOTION_MEMBER_HOME_TOP_FEE,
      memberCatTop: v.PROMOTION_MEMBER_CAT_TOP_FEE,
      memberRefresh: v.PROMOTION_MEMBER_REFRESH_FEE,
    },
    feedbackDailyLimit: v.FEEDBACK_DAILY_LIMIT,
    payRate: v.PAY_RATE,
    payMaxYuan: v.PAY_MAX_YUAN,
    payWholeYuan: v.PAY_WHOLE_YUAN,
    payQueryIntervalMs: v.PAY_QUERY_INTERVAL_MS,
    payOrderTtlS: v.PAY_ORDER_TTL_S,
    payNotifyUrl: v.PAY_NOTIFY_URL ?? `${publicUrl}/pay/alipay/notify`,
    alipay: {
      appId: v.ALIPAY_APP_ID,
      privateKeyFile: v.ALIPAY_PRIVATE_KEY_FILE,
      publicKeyFile: v.ALIPAY_PUBLIC_KEY_FILE,
      gateway: v.ALIPAY_GATEWAY,
    },
    sandboxPayOutcome: v.SANDBOX_PAY_OUTCOME,
    sandboxPayDelayMs: v.SANDBOX_PAY_DELAY_MS,
    withdrawAmounts: v.WITHDRAW_AMOUNTS,
    withdrawFeePercent: v.WITHDRAW_FEE_PERCENT,
    transferMin: v.TRANSFER_MIN,
    brakeRejectPercent: v.BRAKE_REJECT_PERCENT,
    brakeMinReviewed: v.BRAKE_MIN_REVIEWED,
    accountRemovalDays: v.ACCOUNT_REMOVAL_DAYS,
    webPush: { publicKey: v.VAPID_PUBLIC_KEY, privateKey: v.VAPID_PRIVATE_KEY, subject: v.VAPID_SUBJECT, hosts: v.WEB_PUSH_HOSTS },
    sms: {
      provider: v.SMS_PROVIDER,
      aliyun: {
        accessKeyId: v.ALIYUN_ACCESS_KEY_ID,
        accessKeySecret: v.ALIYUN_ACCESS_KEY_SECRET,
        signName: v.ALIYUN_SMS_SIGN_NAME,
        templateCode: v.ALIYUN_SMS_TEMPLATE_CODE,
        endpoint: v.ALIYUN_SMS_ENDPOINT,
      },
    },
    wechat: { appId: v.WECHAT_APP_ID, appSecret: v.WECHAT_APP_SECRET, apiBase: v.WECHAT_API_BASE.href.replace(/\/+$/, '') },
  }
  return { ...config, ...overrides }
}
