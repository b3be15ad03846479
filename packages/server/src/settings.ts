// Every setting the server reads from the environment, in one table: its name, the zod schema
// its text must pass (typed and ranged), its default and what it means. `loadConfig` reads the
// environment through this table alone, and the settings tables of README.md and docs/API.md
// are written from it (`npm run docs:settings`), so neither can drift from the code.
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { z } from 'zod'
import type { RateLimit } from './config.ts'

/** The server package's folder: this file sits one level below it in src/ and, bundled, in dist/. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** The repository root (packages/server -> ../..). */
export const repoRoot = path.resolve(serverRoot, '../..')

/** The loopback addresses: a server listening only there is reached from this machine alone. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h)
}

/** The browsers' public push services: Chrome, Firefox, Safari, Edge. */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
]

/**
 * How a setting's text is read: the schema takes the trimmed, non-empty text. A refusal's
 * message reads "must ..." and is shown as `setting NAME must ..., got "TEXT"`; a custom issue
 * may name what it got (`params.got`) or be a whole line of its own (`params.whole`).
 */
export interface Kind<T> {
  schema: z.ZodType<T, string>
  /** what the text may be, for the tables */
  values: string
  /** a value as the tables' default column shows it */
  show(value: T): string
  /** a refusal never repeats the text (tokens) */
  secret?: boolean
  /** texts the schema refuses, for the tests */
  refused: string[]
}

export type Env = Record<string, string | undefined>

const code = (text: string) => `\`${text}\``
const refuse = (ctx: z.RefinementCtx<string>, message: string, params: { got?: string; whole?: boolean } = {}) => {
  ctx.addIssue({ code: 'custom', message, params })
  return z.NEVER
}

/** An integer within its range, both ends included. */
function integer(min?: number, max?: number): Kind<number> {
  const span = min === undefined ? '' : max === undefined ? ` of at least ${min}` : ` from ${min} to ${max}`
  const must = `must be an integer${span}`
  let number = z.coerce.number<string>({ error: must }).int({ error: must })
  if (min !== undefined) number = number.min(min, { error: must })
  if (max !== undefined) number = number.max(max, { error: must })
  return {
    schema: z.string().pipe(number),
    values: min === undefined ? 'integer' : max === undefined ? `integer, at least ${min}` : `integer, ${min} to ${max}`,
    show: (n) => code(String(n)),
    refused: ['x', '1.5', ...(min === undefined ? [] : [String(min - 1)]), ...(max === undefined ? [] : [String(max + 1)])],
  }
}

const PERCENT = integer(0, 100)
const positive = (max?: number) => integer(1, max)
const atLeastZero = (max?: number) => integer(0, max)
const HOUR_MS = 3_600_000

/** `1`, `true`, `yes` or `on` (any case) is on; any other text is off. */
const flag: Kind<boolean> = {
  schema: z.string().transform((text) => ['1', 'true', 'yes', 'on'].includes(text.toLowerCase())),
  values: 'flag',
  show: (on) => code(on ? '1' : '0'),
  refused: [],
}

const text: Kind<string> = {
  schema: z.string(),
  values: 'text',
  show: (t) => (t === '' ? '(empty)' : code(t)),
  refused: [],
}

/** A token, at least `min` characters; never repeated in a refusal. */
function secret(min: number): Kind<string> {
  return {
    schema: z.string().min(min, { error: `must have at least ${min} characters` }),
    values: `text, at least ${min} characters`,
    show: code,
    secret: true,
    refused: ['short'],
  }
}

/** A folder, relative paths from the repository root. */
const folder: Kind<string> = {
  schema: z.string().transform((t) => path.resolve(repoRoot, t)),
  values: 'path',
  show: (p) => code(path.relative(repoRoot, p) || '.'),
  refused: [],
}

/** An amount of the app's currency (at most two decimals), as integer hundredths. */
const amount: Kind<number> = {
  schema: z
    .string()
    .regex(/^\d+(\.\d{1,2})?$/, { error: 'must be an amount with at most two decimals' })
    .transform((t) => {
      const [whole, part = ''] = t.split('.')
      return Number(whole) * 100 + Number(part.padEnd(2, '0'))
    }),
  values: 'amount, at most two decimals',
  show: (cents) => code(String(cents / 100)),
  refused: ['1.234', '-1', 'three'],
}

/** "<per address>,<per account>" requests per minute; a lone number keeps the account's default. */
function rate(fallback: RateLimit): Kind<RateLimit> {
  return {
    schema: z.string().transform((t, ctx) => {
      const m = /^(\d+)\s*(?:,\s*(\d+))?$/.exec(t)
      if (!m) return refuse(ctx, 'must be "<per address>,<per account>" requests per minute')
      return { perAddress: Number(m[1]), perAccount: m[2] === undefined ? fallback.perAccount : Number(m[2]) }
    }),
    values: '`per address,per account`',
    show: (r) => code(`${r.perAddress},${r.perAccount}`),
    refused: ['ten', '10,x', '-1'],
  }
}

/** A share from 0 to 1. */
const share: Kind<number> = {
  schema: z
    .string()
    .pipe(
      z.coerce
        .number<string>({ error: 'must be 0, 1 or a share in between' })
        .min(0, { error: 'must be 0, 1 or a share in between' })
        .max(1, { error: 'must be 0, 1 or a share in between' }),
    ),
  values: '0 to 1',
  show: (n) => code(String(n)),
  refused: ['2', '-0.5', 'half'],
}

/** Web origins, separated by commas or spaces. */
const origins: Kind<string[]> = {
  schema: z.string().transform((t, ctx) => {
    const list: string[] = []
    for (const address of t.split(/[\s,]+/).filter(Boolean)) {
      let origin = 'null'
      try {
        origin = new URL(address).origin
      } catch {
        // refused below
      }
      if (origin === 'null') return refuse(ctx, 'must hold addresses such as https://cdn.example.com', { got: address })
      list.push(origin)
    }
    return list
  }),
  values: 'origins, by commas',
  show: (list) => (list.length ? code(list.join(',')) : '(none)'),
  refused: ['*', 'cdn.example.com'],
}

/** One of the `choices`; `anyCase` takes them in any case. */
function oneOf<const C extends string>(choices: readonly C[], anyCase = false): Kind<C> {
  const must = `must be ${choices.length > 1 ? `${choices.slice(0, -1).join(', ')} or ${choices.at(-1)}` : choices[0]}`
  return {
    schema: z.string().transform((t, ctx) => {
      const value = anyCase ? t.toLowerCase() : t
      return (choices as readonly string[]).includes(value) ? (value as C) : refuse(ctx, must, { got: value })
    }),
    values: choices.map(code).join(', '),
    show: code,
    refused: ['other'],
  }
}

/** Whole yuan amounts, separated by commas. */
const yuanList: Kind<number[]> = {
  schema: z.string().transform((t, ctx) => {
    const list = t.split(',').map((v) => Number(v.trim()))
    return list.some((n) => !Number.isInteger(n) || n < 1) ? refuse(ctx, 'must list whole yuan amounts') : list
  }),
  values: 'whole yuan, by commas',
  show: (list) => code(list.join(',')),
  refused: ['10,0', '10,,20', '1.5'],
}

/**
 * An outside service's address: https, or plain http only on a loopback address (a local
 * stand-in), since the requests carry phone numbers, codes and the app secret.
 */
function serviceAddress(options: { noPath?: boolean } = {}): Kind<URL> {
  return {
    schema: z.string().transform((t, ctx) => {
      let url: URL | null = null
      try {
        url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `https://${t}`)
      } catch {
        // refused below
      }
      if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) || url.search || url.hash) {
        return refuse(ctx, 'must be an https address (plain http only on a loopback address, for a local stand-in)')
      }
      if (options.noPath && url.pathname !== '/') return refuse(ctx, 'must be an address without a path', { got: url.href })
      return url
    }),
    values: options.noPath ? 'https address, no path' : 'https address',
    show: (url) => code(url.href.replace(/\/+$/, '')),
    refused: ['http://example.com', 'ftp://127.0.0.1:21', ...(options.noPath ? ['https://example.com/sms'] : [])],
  }
}

/** TRUST_PROXY: 0 or false trusts no proxy; a number that many hops; else proxy addresses. */
const proxies: Kind<false | number | string[]> = {
  schema: z.string().transform((t, ctx) => {
    if (t === '0' || t.toLowerCase() === 'false') return false
    if (/^\d+$/.test(t)) return Number(t)
    if (t.toLowerCase() === 'true') {
      return refuse(
        ctx,
        'TRUST_PROXY=true would believe any X-Forwarded-For a client sends: give the number of proxies in front (1) or their addresses',
        { whole: true },
      )
    }
    return t
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean)
  }),
  values: 'hops, or addresses by commas',
  show: (v) => (v === false ? '(none)' : code(String(v))),
  refused: ['true'],
}

/** SANDBOX: `local`, or a flag. */
const sandboxMode: Kind<'local' | boolean> = {
  schema: z.string().transform((t) => (t.toLowerCase() === 'local' ? ('local' as const) : flag.schema.parse(t))),
  values: '`local` or a flag',
  show: (v) => code(v === 'local' ? 'local' : v ? '1' : '0'),
  refused: [],
}

const PUSH_HOST = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/

const pushHosts: Kind<string[]> = {
  schema: z.string().transform((t, ctx) => {
    const hosts = t
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((h) => h.toLowerCase())
    const bad = hosts.find((h) => !PUSH_HOST.test(h))
    return bad === undefined ? hosts : refuse(ctx, 'must list host names such as fcm.googleapis.com', { got: bad })
  }),
  values: 'host names, by commas',
  show: (hosts) => code(hosts.join(',')),
  refused: ['https://fcm.googleapis.com'],
}

const contactAddress: Kind<string> = {
  schema: z.string().regex(/^(mailto:|https:\/\/)\S+$/, { error: 'must be a mailto: or https:// address' }),
  values: '`mailto:` or `https://` address',
  show: code,
  refused: ['ops@example.com'],
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

export interface Setting<T, F extends T | null = T> {
  kind: Kind<T>
  /** the value when the variable is unset or empty; null for a default made from other settings */
  fallback: F
  /** the default as the tables show it, when the value alone does not say it */
  shown?: string
  meaning: string
  /** listed in docs/API.md only, not in the README's table */
  apiOnly?: boolean
}

function setting<T, F extends T | null = T>(
  kind: Kind<T>,
  fallback: F,
  meaning: string,
  more: { shown?: string; apiOnly?: boolean } = {},
): Setting<T, F> {
  return { kind, fallback, meaning, ...more }
}

function rateLimit(perAddress: number, perAccount: number, meaning: string) {
  const fallback = { perAddress, perAccount }
  return setting(rate(fallback), fallback, meaning)
}

export const settings = {
  // ---- where it listens, what it keeps ----
  PORT: setting(integer(0, 65_535), 8080, 'port the server listens on'),
  HOST: setting(
    text,
    '127.0.0.1',
    'address the server listens on (`0.0.0.0` to reach it from a phone on the same network; with the sandboxes only when `SANDBOX=1` is set)',
  ),
  DATA_DIR: setting(
    folder,
    path.resolve(repoRoot, 'data'),
    'the SQLite file `vennaro.sqlite`, the uploaded pictures (`uploads/`) and the keys made at first start (relative paths start at the repository root)',
  ),
  DATABASE_URL: setting(text, null, '`postgres://user:pass@host:5432/db`: use PostgreSQL instead of SQLite'),
  DATABASE_POOL_SIZE: setting(
    integer(2, 1000),
    10,
    "PostgreSQL: connections each server process holds (every process counts against the database's `max_connections`); searches take at most a quarter of them at once, the rest stay for the feed and everything else",
  ),
  DATABASE_STATEMENT_TIMEOUT_MS: setting(
    integer(0, HOUR_MS),
    10_000,
    'PostgreSQL: a statement running longer is cancelled by the database, so a slow query cannot hold a connection; its request is answered "请稍后再试". `0`: no limit. Migrations run without it',
  ),
  PUBLIC_URL: setting(text, null, 'the address picture URLs start with; set it to the address phones reach', {
    shown: '`http://HOST:PORT`',
  }),
  SANDBOX: setting(
    sandboxMode,
    false,
    '`1`: the local payment, WeChat and SMS sandboxes wherever the server listens; `local`: the same, but only on a loopback `HOST` without `TRUST_PROXY`, and the server refuses to start elsewhere; `0`: none. The sandboxes log anyone in as any user: the log warns whenever they run. A production server sets `0` and configures real providers',
    { shown: '`local` under `npm start`, `1` under `npm run dev` (its server listens on 127.0.0.1), else `0`' },
  ),
  SEED_DEMO: setting(
    flag,
    null,
    '`1`: an empty database also gets the demo world (the demo users with their published password, their tasks, applications and money); `0`: the reference data only',
    { shown: '`1` with the sandboxes, else `0`' },
  ),
  REVIEW_MODE: setting(
    flag,
    false,
    "the review-mode status the access-token exchange hands to the app (`1` hides custom publishing and, outside channel 6, the wallet's money entries)",
  ),
  ADMIN_TOKEN: setting(
    secret(16),
    null,
    'token of the staff API and CLI. Without it the sandbox generates one into `DATA_DIR/admin-token`; outside the sandbox the staff API stays shut',
  ),
  LATEST_VERSION_CODE: setting(atLeastZero(), 0, 'the newest app version code offered by the version check; `0` offers nothing'),
  LATEST_VERSION_NAME: setting(text, '', 'its name, e.g. `1.0.0.16`, used in the default update message'),
  LATEST_VERSION_UPDATE_TYPE: setting(integer(1, 2), 2, '`1`: a package installed in place; `2`: a version fetched outside the app'),
  LATEST_VERSION_URL: setting(text, '', 'the package (type 1) or the download page (type 2); without it nothing is offered'),
  LATEST_VERSION_MSG: setting(text, '', 'the text of the update dialog'),
  LATEST_VERSION_FORCE: setting(flag, false, '`1`: the app ends after the update dialog'),
  JOB_INTERVAL_MS: setting(
    integer(100, HOUR_MS),
    30_000,
    'how often deadlines (submit time-outs, automatic passes, appeal windows, promotion ends, account removals) are enforced',
  ),
  APP_DIST_DIR: setting(folder, path.resolve(repoRoot, 'packages/app/dist'), 'the built app served at `/`'),
  STAFF_DIST_DIR: setting(folder, path.resolve(repoRoot, 'packages/staff/dist'), 'the built staff console served at `/staff/`'),
  BODY_LIMIT: setting(
    integer(1024, 10 * 1024 * 1024),
    256 * 1024,
    'largest accepted JSON request body, in bytes (the picture upload takes up to 10 MB)',
  ),
  LOG_LEVEL: setting(oneOf(LOG_LEVELS), 'info', "the server log's level; the log holds paths, never queries, tokens, passwords or codes"),
  LOG_REQUESTS: setting(
    share,
    0,
    'the "incoming request" / "request completed" lines: `0` none, `1` every request, a share in between samples (`0.01`: one request in a hundred). Faults are logged with their request id whatever this says',
  ),
  UV_THREADPOOL_SIZE: setting(
    integer(1, 1024),
    4,
    "threads for file reads, hashing and uploads' picture work; read by Node before the server's code runs, so it must be set in the environment",
    { shown: "`8` with `npm start` (Node's own default is 4)", apiOnly: true },
  ),

  // ---- the HTTP edge: client address, time limits, caps ----
  TRUST_PROXY: setting(
    proxies,
    false,
    "which address counts as the client's (rate limits, the device log). Empty: the connection's own. Behind a reverse proxy: the number of proxies in front (`1`), when the server is reachable only through them, or their addresses (`10.0.0.5,10.0.0.6`, CIDR ranges and `loopback` work); the client address is then read from `X-Forwarded-For`. `true` is refused: it would believe any address a client writes",
  ),
  HEADERS_TIMEOUT_MS: setting(
    positive(),
    10_000,
    'a connection must have sent its request headers within this time, or it is answered 408 and closed',
  ),
  REQUEST_TIMEOUT_MS: setting(
    positive(),
    60_000,
    'the same for the whole request, body included (the app gives up after 60 s too); at least `HEADERS_TIMEOUT_MS`',
  ),
  KEEP_ALIVE_TIMEOUT_MS: setting(
    positive(),
    10_000,
    "an idle kept-alive connection is closed after this time (Node adds one second); behind a load balancer keep it above the balancer's idle time",
  ),
  MAX_CONNECTIONS: setting(
    positive(),
    2000,
    'connections held at once (push streams included); further ones are closed at once until some end',
  ),
  CONNECTIONS_PER_ADDRESS: setting(
    positive(),
    200,
    'connections one client address may hold at once (push streams included), at most `MAX_CONNECTIONS`; one more is closed at once, so one address cannot fill `MAX_CONNECTIONS` (a test holds 2,000 kept-alive connections from 127.0.0.1, reopened as they are closed, while a client on 127.0.0.2 gets 10 answers of 10). Through a proxy `TRUST_PROXY` names, the requests each forwarded address has open count instead, one more answered 429',
  ),
  PUSH_STREAMS_PER_USER: setting(positive(), 3, 'push streams one user may hold; opening one more closes the oldest'),
  SHUTDOWN_GRACE_MS: setting(
    positive(),
    10_000,
    'on SIGTERM, how long the requests under way may still run before their connections are closed',
  ),
  METRICS_TOKEN: setting(
    secret(16),
    null,
    'Bearer token of `GET /metrics` (Prometheus text); without it the metrics are off. `GET /healthz` and `GET /readyz` are always there',
  ),
  RATE_LIMIT_LOGIN: rateLimit(
    30,
    10,
    "logins (password, SMS code, WeChat, the staff console's sign-in; one count) per minute: per client address, per phone. `0` turns one off",
  ),
  RATE_LIMIT_CODE: rateLimit(20, 5, 'SMS code requests per minute: per address, per phone'),
  RATE_LIMIT_UPLOAD: rateLimit(120, 60, 'picture uploads per minute: per address, per user'),
  RATE_LIMIT_ACCESS: rateLimit(
    60,
    0,
    'access-token exchanges per minute per address (each one without a session creates a device session); none per account',
  ),
  RATE_LIMIT_PUSH_TICKET: rateLimit(120, 30, 'push tickets per minute: per address, per user'),
  IMAGE_CDN: setting(
    origins,
    [],
    "the app's image CDN (the same address as `VITE_IMAGE_CDN`): the pages' Content-Security-Policy lets pictures come from there besides this server and `PUBLIC_URL`",
  ),
  CORS_ORIGINS: setting(
    origins,
    [],
    'origins whose pages may call the API from the browser (`https://app.example.com`), for an app served elsewhere; without it no other origin may',
  ),
  VITE_BASE_URL: setting(
    origins,
    [],
    "the server reads the app's build setting too: when the page it serves calls an API on another origin, the page's Content-Security-Policy lets it connect there",
  ),

  // ---- the areas: shares, limits, fees, money ----
  TAKER_SHARE_PERCENT: setting(PERCENT, 80, "share of a task's price a taker earns, in percent"),
  VIP_TAKER_SHARE_PERCENT: setting(PERCENT, 90, 'the same with a running taker membership'),
  PASSWORD_HASH_CONCURRENCY: setting(
    positive(64),
    2,
    "password hashes run at once; keep it below `UV_THREADPOOL_SIZE` less one (the thread an upload's picture work holds), or picture reads wait behind the hashes",
    { apiOnly: true },
  ),
  PASSWORD_HASH_QUEUE: setting(atLeastZero(10_000), 32, 'password hashes waiting beyond those; more are refused with "请稍后再试"', {
    apiOnly: true,
  }),
  UPLOAD_DAILY_COUNT: setting(positive(), 100, 'pictures one user may upload in 24 hours', { apiOnly: true }),
  UPLOAD_DAILY_BYTES: setting(positive(), 200 * 1024 * 1024, 'bytes of pictures one user may upload in 24 hours (200 MB)', {
    apiOnly: true,
  }),
  FEEDBACK_DAILY_LIMIT: setting(positive(), 5, 'feedback one user may send in 24 hours'),
  AUTO_APPROVE_TASKS: setting(
    flag,
    false,
    "sandbox only: a sent or edited task is listed at once instead of waiting for the staff's review (`npm run admin -- task-approve`)",
  ),
  PROMOTION_HOME_TOP_FEE: setting(amount, 300, 'the fee of one home top, in 互助金'),
  PROMOTION_CAT_TOP_FEE: setting(amount, 300, 'the fee of one category top, in 互助金'),
  PROMOTION_REFRESH_FEE: setting(amount, 150, 'the fee of one refresh, in 互助金'),
  PROMOTION_MEMBER_HOME_TOP_FEE: setting(amount, 200, 'the home top fee for a publisher whose publisher membership runs'),
  PROMOTION_MEMBER_CAT_TOP_FEE: setting(amount, 200, 'the category top fee for a publisher whose publisher membership runs'),
  PROMOTION_MEMBER_REFRESH_FEE: setting(amount, 100, 'the refresh fee for a publisher whose publisher membership runs'),
  PAY_RATE: setting(positive(), 150, 'currency units one yuan buys: top-ups, withdrawal costs'),
  PAY_MAX_YUAN: setting(positive(), 50_000, 'largest single top-up, in yuan'),
  PAY_WHOLE_YUAN: setting(flag, true, 'top-ups in whole yuan only', { apiOnly: true }),
  PAY_QUERY_INTERVAL_MS: setting(atLeastZero(HOUR_MS), 5_000, "a waiting payment's status check asks the provider at most this often", {
    apiOnly: true,
  }),
  PAY_ORDER_TTL_S: setting(
    positive(),
    900,
    'seconds a payment order waits to be paid; then the server closes it through the provider and it shows as failed',
  ),
  PAY_NOTIFY_URL: setting(text, null, 'where the provider sends its notifications', {
    shown: '`PUBLIC_URL/pay/alipay/notify`',
    apiOnly: true,
  }),
  ALIPAY_APP_ID: setting(text, null, 'the real Alipay account outside the sandbox: its app id; with the two key files, real payments'),
  ALIPAY_PRIVATE_KEY_FILE: setting(text, null, "file holding the app's PKCS#8 PEM private key (never in the repository)"),
  ALIPAY_PUBLIC_KEY_FILE: setting(text, null, "file holding Alipay's PEM public key"),
  ALIPAY_GATEWAY: setting(text, 'https://openapi.alipay.com/gateway.do', "Alipay's gateway, for trade queries", { apiOnly: true }),
  SANDBOX_PAY_OUTCOME: setting(
    oneOf(['paid', 'silent', 'failed']),
    'paid',
    'sandbox payments: `paid` (notified), `silent` (paid, never notified: only a trade query settles them), `failed` (refused, the trade closed)',
    { apiOnly: true },
  ),
  SANDBOX_PAY_DELAY_MS: setting(atLeastZero(HOUR_MS), 0, 'sandbox payments: wait before the first notification', { apiOnly: true }),
  WITHDRAW_AMOUNTS: setting(yuanList, [10, 20, 50, 100, 200], 'the yuan amounts a withdrawal may take, in the order offered'),
  WITHDRAW_FEE_PERCENT: setting(PERCENT, 3, 'the withdrawal fee, in percent of the amount'),
  TRANSFER_MIN: setting(positive(), 20, 'smallest transfer from commission to the merchant balance, in whole units'),
  BRAKE_REJECT_PERCENT: setting(
    PERCENT,
    50,
    "the rejection brake holds a task's further rejections for staff once its publisher rejected more than this percent of at least `BRAKE_MIN_REVIEWED` reviewed hand-ins",
  ),
  BRAKE_MIN_REVIEWED: setting(positive(), 10, 'the reviewed hand-ins the rejection brake needs before it counts'),
  ACCOUNT_REMOVAL_DAYS: setting(
    atLeastZero(),
    5,
    "days after its request that an account's removal is completed by the removal job; `0`: at its next run",
  ),

  // ---- outside services: web push, SMS, WeChat ----
  VAPID_PUBLIC_KEY: setting(
    text,
    null,
    "the server's public key for web push to a closed app (base64url, as `npx web-push generate-vapid-keys` prints it); the three `VAPID_*` together or none. Without them, outside the sandbox, only an open app hears pushes",
    { shown: '(none; the sandbox makes a pair in `DATA_DIR/web-push/`)' },
  ),
  VAPID_PRIVATE_KEY: setting(text, null, 'its private key (base64url)', { shown: '(none; the sandbox makes a pair)' }),
  VAPID_SUBJECT: setting(
    contactAddress,
    null,
    'who runs the server, for the push services: `mailto:ops@example.com` or an `https://` address',
    { shown: '(none; `mailto:sandbox@vennaro.invalid` in the sandbox)' },
  ),
  WEB_PUSH_HOSTS: setting(
    pushHosts,
    DEFAULT_WEB_PUSH_HOSTS,
    "the hosts a browser's push subscription may name (`*.` any subdomain, `host:port` one port); the server posts to no other (`http://` only to a listed loopback host, for tests)",
  ),
  SMS_PROVIDER: setting(
    oneOf(['aliyun'], true),
    null,
    '`aliyun`: SMS codes through Alibaba Cloud SMS outside the sandbox; unset: none are sent',
    { apiOnly: true },
  ),
  ALIYUN_ACCESS_KEY_ID: setting(
    text,
    null,
    "the access key the SMS calls are signed with (a RAM user's key allowed only `dysms:SendSms`)",
    { apiOnly: true },
  ),
  ALIYUN_ACCESS_KEY_SECRET: setting(text, null, "that access key's secret", { apiOnly: true }),
  ALIYUN_SMS_SIGN_NAME: setting(text, null, 'the approved signature (签名) the messages carry', { apiOnly: true }),
  ALIYUN_SMS_TEMPLATE_CODE: setting(text, null, 'the approved template (`SMS_...`), whose one parameter is `code`', { apiOnly: true }),
  ALIYUN_SMS_ENDPOINT: setting(
    serviceAddress({ noPath: true }),
    new URL('https://dysmsapi.aliyuncs.com'),
    "the SMS API's address; plain `http://` only on a loopback address (`http://127.0.0.1:PORT`, a local stand-in for tests)",
    { apiOnly: true },
  ),
  WECHAT_APP_ID: setting(text, null, 'the mobile app registered on the WeChat open platform: WeChat login outside the sandbox', {
    apiOnly: true,
  }),
  WECHAT_APP_SECRET: setting(text, null, "that app's secret", { apiOnly: true }),
  WECHAT_API_BASE: setting(
    serviceAddress(),
    new URL('https://api.weixin.qq.com'),
    "the open platform's API address; plain `http://` only on a loopback address (a local stand-in)",
    { apiOnly: true },
  ),
  PG_DUMP: setting(
    text,
    'pg_dump',
    'the program `npm run admin -- backup` runs for a PostgreSQL database (a path when the one on `PATH` is older than the database server)',
    { apiOnly: true },
  ),
}

export type SettingName = keyof typeof settings
type ValueOf<S> = S extends Setting<infer T, infer F> ? T | F : never
/** Each setting's value as read: its default when the variable is unset or empty. */
export type SettingValues = { -readonly [K in SettingName]: ValueOf<(typeof settings)[K]> }

/**
 * One setting from its text; a refusal is an Error of one line naming the setting.
 *
 * @example readSetting('PORT', '8080') // 8080
 */
export function readSetting<K extends SettingName>(name: K, raw: string | undefined): SettingValues[K] {
  const entry = settings[name] as Setting<unknown, unknown>
  const given = raw?.trim() ?? ''
  if (given === '') return entry.fallback as SettingValues[K]
  const parsed = entry.kind.schema.safeParse(given)
  if (parsed.success) return parsed.data as SettingValues[K]
  const issue = parsed.error.issues[0]!
  const params = ('params' in issue ? issue.params : undefined) as { got?: string; whole?: boolean } | undefined
  if (params?.whole) throw new Error(issue.message)
  if (entry.kind.secret) throw new Error(`${name} ${issue.message}`)
  throw new Error(`setting ${name} ${issue.message}, got "${params?.got ?? given}"`)
}

/** Every setting of the table from the environment; the first bad one stops with its line. */
export function readSettings(env: Env): SettingValues {
  const values: Record<string, unknown> = {}
  for (const name of Object.keys(settings) as SettingName[]) values[name] = readSetting(name, env[name])
  return values as SettingValues
}

/** The docs holding a settings table, and which table each holds. */
export const SETTINGS_DOCS = { 'README.md': 'readme', 'packages/server/docs/API.md': 'api' } as const

/** The markers the settings tables sit between in README.md and docs/API.md. */
export const TABLE_START = '<!-- settings table: written by `npm run docs:settings` from packages/server/src/settings.ts -->'
export const TABLE_END = '<!-- end of the settings table -->'

const cell = (text: string) => text.replace(/\|/g, '\\|')

/**
 * The settings table in Markdown: every setting (`apiOnly` ones only for docs/API.md) with its
 * default, the values it takes and its meaning.
 */
export function settingsTable(doc: 'readme' | 'api'): string {
  const rows = (Object.entries(settings) as [SettingName, Setting<unknown, unknown>][])
    .filter(([, s]) => doc === 'api' || !s.apiOnly)
    .map(([name, s]) => {
      const shown = s.shown ?? (s.fallback === null ? '(none)' : s.kind.show(s.fallback))
      return `| \`${name}\` | ${cell(shown)} | ${cell(s.kind.values)} | ${cell(s.meaning)} |`
    })
  return ['| variable | default | values | meaning |', '|---|---|---|---|', ...rows].join('\n')
}

/** `text` with the table between the markers replaced by `table`; an Error when the markers are missing. */
export function withTable(text: string, table: string, file: string): string {
  const start = text.indexOf(TABLE_START)
  const end = text.indexOf(TABLE_END)
  if (start < 0 || end < start) throw new Error(`${file} lacks the settings table's markers`)
  return `${text.slice(0, start + TABLE_START.length)}\n${table}\n${text.slice(end)}`
}
