// Builds the Fastify instance: the operations, uploads, push, the staff API, the sandboxes
// and the built app. main.ts listens on it; tests use `inject`.
import fs from 'node:fs'
import zlib from 'node:zlib'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { operations } from '@vennaro/contract'
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import { systemClock, type ServerClock } from './clock.ts'
import type { Providers } from './providers/index.ts'
import { unconfiguredSms, type SmsProvider } from './providers/sms.ts'
import { unconfiguredWechat, type WechatProvider } from './providers/wechat.ts'
import type { ProviderLog } from './providers/providerLog.ts'
import { createAliyunSms } from './providers/aliyunSms.ts'
import { createWechatOpen } from './providers/wechatOpen.ts'
import { createSandboxSms, registerSmsSandboxRoutes } from './providers/smsSandbox.ts'
import { sandboxEntries } from './domain/sandboxEntries.ts'
import { createSandboxWechat, registerWechatSandboxRoutes } from './providers/wechatSandbox.ts'
import { createPushHub, type PushHub } from './http/pushHub.ts'
import { registerPushRoutes } from './http/pushStream.ts'
import { unconfiguredPayment, type PaymentProvider } from './providers/payment.ts'
import { createAlipay } from './providers/alipay.ts'
import { createSandboxPayment, registerPaymentSandboxRoutes, type SandboxPayment } from './providers/paymentSandbox.ts'
import { NOTIFY_PATH, registerPaymentNotifyRoute } from './http/paymentNotify.ts'
import { operationTable } from './http/routes.ts'
import type { OperationTable } from './http/operation.ts'
import { bindOperations } from './http/bind.ts'
import type { OnDrift } from './http/answerSerializer.ts'
import { registerUploadRoutes } from './http/uploads.ts'
import { messages, refused } from './http/envelope.ts'
import { capConnections, capConnectionsPerAddress, registerRateLimits, serverLimitsOf } from './http/limits.ts'
import { pageFile } from './http/pageFile.ts'
import { registerKeptAnswers } from './http/keptAnswers.ts'
import { API_HEADERS, registerCors, registerSecurityHeaders, securityHeaders, withApiHeaders } from './http/security.ts'
import { clientErrorAnswer, frameworkErrorAnswer, registerErrorAnswers } from './http/frameworkErrors.ts'
import { requestLogController } from './http/requestLog.ts'
import { registerDraining } from './http/draining.ts'
import { registerHealthRoutes } from './http/health.ts'
import { openApiDocument } from './http/openapi.ts'
import { registerRequestMetrics } from './http/requestMetrics.ts'
import { createMetrics, noMetrics, registryOf, type Metrics } from './metrics.ts'
import { dialectOf } from './db/dialect.ts'
import { UPLOAD_LIMIT_BYTES } from './domain/pictures/uploads.ts'
import { sessionUserOf } from './domain/accounts/sessions.ts'
import { setPasswordHashLimits } from './domain/accounts/passwords.ts'
import { setSearchShare } from './domain/tasks/listing.ts'
import { registerAdminRoutes } from './admin/routes.ts'
import { registerConsoleRoutes } from './admin/console.ts'
import { createViewCounter, type ViewCounter } from './domain/tasks/views.ts'
import { createWebPushSender, vapidKeysOf } from './providers/webPush.ts'
import { withWebPush } from './domain/accounts/pushSubscriptions.ts'

export interface AppOptions {
  config: Config
  db: Db
  clock?: ServerClock
  /** Replaces single providers (tests); the rest follow SANDBOX. */
  providers?: Partial<Providers>
  /** The staff token (see admin/token.ts); null shuts the staff API. */
  adminToken?: string | null
  /** PostgreSQL schema in use (tests), so push channels stay apart. */
  pgSchema?: string
  /** Logging; `stream` takes the JSON lines instead of stdout (tests read them). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } }
  /** Replaces the merged operation table (tests of the binding itself). */
  operationTable?: OperationTable
  /** What the server counts; by default counters of its own with METRICS_TOKEN, none without. */
  metrics?: Metrics
  /** Told of an answer its schema's serializer writes otherwise than JSON.stringify (the tests fail on it). */
  onAnswerDrift?: OnDrift
}

export interface BuiltApp {
  app: FastifyInstance
  providers: Providers
  push: PushHub
  /** Waits until the web push sends under way are over. */
  webPushIdle(): Promise<void>
  /** The takers' views not yet written; `flush()` writes them (app close does too). */
  views: ViewCounter
}

/**
 * Request ids of 12 hex digits: a random half per process and a counting half, so two servers'
 * ids differ and no request costs a call for random bytes.
 */
export function requestIds(): () => string {
  const prefix = randomBytes(3).toString('hex')
  let next = 0
  return () => {
    next = (next + 1) % 0x1000000
    return prefix + next.toString(16).padStart(6, '0')
  }
}

// paths that belong to the API: never answered with the app's index.html
const apiPrefixes = new Set([
  ...Object.values(operations).map((o) => o.path.split('/')[1]),
  'upload',
  'uploads',
  'push',
  'admin',
  'staff',
  'sandbox',
  'pay',
  'healthz',
  'readyz',
  'metrics',
  'openapi.json',
])

/** Whether a route answers data (the short security headers) rather than the page or its files. */
function isApiPath(url: string): boolean {
  const first = url.split('/')[1] ?? ''
  if (first === 'staff') return url.startsWith('/staff/api/')
  return first !== 'uploads' && apiPrefixes.has(first)
}

/** The payment provider the settings name: the sandbox, Alipay with its keys, or none. */
function paymentOf(config: Config, db: Db, now: () => number): PaymentProvider {
  if (config.sandbox)
    return createSandboxPayment({
      entries: sandboxEntries(db),
      dataDir: config.dataDir,
      outcome: config.sandboxPayOutcome,
      delayMs: config.sandboxPayDelayMs,
      now,
    })
  const { appId, privateKeyFile, publicKeyFile, gateway } = config.alipay
  if (!appId || !privateKeyFile || !publicKeyFile) return unconfiguredPayment
  return createAlipay({
    appId,
    privateKey: fs.readFileSync(privateKeyFile, 'utf8'),
    alipayPublicKey: fs.readFileSync(publicKeyFile, 'utf8'),
    gateway,
  })
}

/** The SMS gateway the settings name: the sandbox, Alibaba Cloud with its account, or none. */
function smsOf(config: Config, db: Db, now: () => number, log: ProviderLog): SmsProvider {
  if (config.sandbox) return createSandboxSms(sandboxEntries(db), now)
  const { accessKeyId, accessKeySecret, signName, templateCode, endpoint } = config.sms.aliyun
  if (config.sms.provider !== 'aliyun' || !accessKeyId || !accessKeySecret || !signName || !templateCode) return unconfiguredSms
  return createAliyunSms({ accessKeyId, accessKeySecret, signName, templateCode, endpoint }, log)
}

/** The WeChat provider the settings name: the sandbox, the open platform app, or none. */
function wechatOf(config: Config, db: Db, now: () => number, app: FastifyInstance): WechatProvider {
  const log: ProviderLog = app.log
  if (config.sandbox) {
    // the sandbox's platform answers in this process: its calls are injected, not sent
    const injected: typeof fetch = async (input) => {
      const url = new URL(String(input))
      const res = await app.inject({ method: 'GET', url: url.pathname + url.search })
      return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } })
    }
    return createSandboxWechat({ entries: sandboxEntries(db), now, log, fetch: injected })
  }
  const { appId, appSecret, apiBase } = config.wechat
  if (!appId || !appSecret) return unconfiguredWechat
  return createWechatOpen({ appId, appSecret, apiBase }, log)
}

function stripQuery(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? url : url.slice(0, i)
}

// JSON keys that could reach an object's prototype are dropped on reading
function safeJson(text: string): unknown {
  return JSON.parse(text, (key, value) => (key === '__proto__' || key === 'constructor' || key === 'prototype' ? undefined : value))
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const { config, db } = options
  const clock = options.clock ?? systemClock
  setPasswordHashLimits({ running: config.passwordHashConcurrency, waiting: config.passwordHashQueue })
  setSearchShare(config.databasePoolSize)
  const headers = securityHeaders(config)
  const app: FastifyInstance = Fastify({
    // the query may hold phone numbers and tickets: log only the path
    logger: options.logger
      ? {
          ...(typeof options.logger === 'object' ? options.logger : {}),
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: stripQuery(req.url), ip: req.ip }),
          },
        }
      : false,
    ...serverLimitsOf(config),
    genReqId: requestIds(),
    logController: requestLogController(config.logRequests),
    frameworkErrors: frameworkErrorAnswer(API_HEADERS),
    clientErrorHandler: clientErrorAnswer(API_HEADERS, () => app.log),
    routerOptions: { ignoreTrailingSlash: true },
    // the envelope instead of Fastify's own 503 body while stopping (http/draining.ts)
    return503OnClosing: false,
  })
  capConnections(app, config.maxConnections)
  capConnectionsPerAddress(app, { perAddress: config.connectionsPerAddress, trustProxy: config.trustProxy })
  registerSecurityHeaders(app, headers, isApiPath)
  registerDraining(app)
  await registerCors(app, config.corsOrigins)
  const metrics = options.metrics ?? (config.metricsToken ? createMetrics() : noMetrics)
  const registry = registryOf(metrics)
  registerRequestMetrics(app, metrics)

  app.removeContentTypeParser(['application/json'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, safeJson(text))
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400, code: 'BAD_JSON' }), undefined)
    }
  })
  // API answers above a kilobyte go out brotli or gzip (mime-db decides what is worth it:
  // never pictures); the push stream is hijacked and never passes through. Request bodies
  // stay as sent: nothing the app uploads is compressed, and inflating them invites bombs.
  // Compressed in one call on the event loop up to 64 KB (a list page is about 7 KB), at cheap
  // levels: a stream per answer through the thread pool cost more than the compression itself
  // and shares the pool with password hashing.
  const compression = { threshold: 1024, brotliQuality: 4, gzipLevel: 4 }
  // the kept first pages go out as copies compressed once (http/keptAnswers.ts)
  registerKeptAnswers(app, { ...compression, paths: [operations.getTaskList.path, operations.getRecommendTaskList.path] })
  await app.register(compress, {
    threshold: compression.threshold,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    syncThreshold: 65_536,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: compression.brotliQuality } },
    zlibOptions: { level: compression.gzipLevel },
  })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, parts: 20 } })

  registerErrorAnswers(app)

  const push = createPushHub({ db, databaseUrl: config.databaseUrl, pgSchema: options.pgSchema, log: app.log })
  await push.start()
  app.addHook('onClose', async () => push.close())

  const views = createViewCounter(db, app.log)
  views.start()
  app.addHook('onClose', async () => views.stop())

  const vapid = vapidKeysOf(config.webPush, { on: config.sandbox, dataDir: config.dataDir })
  const webPush = vapid ? createWebPushSender({ keys: vapid, hosts: config.webPush.hosts, log: app.log }) : null
  const pushed = withWebPush(push, { db, clock, log: app.log, sender: webPush })
  app.addHook('onClose', async () => pushed.idle())

  const sms = options.providers?.sms ?? smsOf(config, db, clock.now, app.log)
  const wechat = options.providers?.wechat ?? wechatOf(config, db, clock.now, app)
  const payment = options.providers?.payment ?? paymentOf(config, db, clock.now)
  const providers: Providers = { push: pushed, sms, wechat, payment, webPush, ...options.providers }

  const sessionOf = (token: string) => sessionUserOf(db, clock.now(), token)
  registerHealthRoutes(app, {
    db,
    dialect: dialectOf(db),
    pushListening: () => push.listening(),
    metrics: config.metricsToken && registry ? { registry, token: config.metricsToken } : null,
  })
  await registerRateLimits(app, { limits: config.rateLimits, sessionOf, sharedDb: config.databaseUrl ? db : null, metrics })
  // the description of the operations this server binds, drawn once on the first ask
  let described: string | null = null
  app.get('/openapi.json', async (_request, reply) => {
    described ??= JSON.stringify(openApiDocument(options.operationTable ?? operationTable))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(described)
  })
  bindOperations(app, {
    table: options.operationTable ?? operationTable,
    base: { db, config, clock, providers, views },
    sessionOf,
    onDrift: options.onAnswerDrift,
  })
  registerUploadRoutes(app, { db, config, clock, sessionOf })
  registerPushRoutes(app, {
    db,
    clock,
    hub: push,
    sessionOf,
    streamsPerUser: config.pushStreamsPerUser,
    metrics,
    vapidPublicKey: webPush?.publicKey ?? '',
  })
  registerAdminRoutes(app, { base: { db, config, clock, providers }, adminToken: options.adminToken ?? null })
  registerConsoleRoutes(app, { base: { db, config, clock, providers } })
  registerPaymentNotifyRoute(app, { db, config, clock, providers }, metrics)

  // ---- Sandboxes: local stand-ins for outside services, only with SANDBOX=1. ----
  if (config.sandbox) {
    if ('outbox' in providers.sms) registerSmsSandboxRoutes(app, providers.sms as ReturnType<typeof createSandboxSms>)
    if ('identities' in providers.wechat) registerWechatSandboxRoutes(app, providers.wechat as ReturnType<typeof createSandboxWechat>)
  }
  if (config.sandbox && 'readOrder' in providers.payment) {
    registerPaymentSandboxRoutes(app, providers.payment as SandboxPayment, NOTIFY_PATH)
  } else {
    // the app's stand-in cashier asks here; outside the sandbox it hears a refusal, never a 404
    for (const url of ['/sandbox/alipay/cashier', '/sandbox/alipay/pay']) app.post(url, async () => refused('支付沙箱未开启'))
  }

  const dist = config.appDistDir
  const index = dist ? path.join(dist, 'index.html') : null
  const page = index && fs.existsSync(index) ? pageFile(index) : null
  if (dist && page) {
    app.get('/', (request, reply) => page.send(request, reply))
    app.get('/index.html', (request, reply) => page.send(request, reply))
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: false,
      // the build writes .br and .gz beside each text file; the one the browser accepts goes out
      preCompressed: true,
      // only the build's assets/ carry a content hash in their names; the page, the manifest,
      // the icons and the service worker keep theirs, so the browser asks again every time
      setHeaders(res, file) {
        const hashed = path.relative(dist, file).split(path.sep)[0] === 'assets'
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  // the staff console: its own small app, its routes in the address's #fragment
  const staffDist = config.staffDistDir
  const staffIndex = staffDist ? path.join(staffDist, 'index.html') : null
  if (staffDist && staffIndex && fs.existsSync(staffIndex)) {
    await app.register(fastifyStatic, {
      root: staffDist,
      prefix: '/staff/',
      index: false,
      decorateReply: false,
      setHeaders(res, file) {
        const hashed = path.relative(staffDist, file).split(path.sep)[0] === 'assets'
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    app.get('/staff/', (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(staffIndex)),
    )
  }

  app.setNotFoundHandler((request, reply) => {
    const first = stripQuery(request.url).split('/')[1] ?? ''
    if (request.method === 'GET' && page && !apiPrefixes.has(first) && index && fs.existsSync(index))
      return page.send(request, reply.headers(headers))
    return withApiHeaders(reply.code(404), headers).send({ code: 404, msg: messages.notFound, data: null })
  })

  return { app, providers, push, webPushIdle: () => pushed.idle(), views }
}
