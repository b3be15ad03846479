// Starts the server: settings, database (migrated, seeded when empty), jobs, HTTP.
import { loadConfig, providerGaps, sandboxWarning, type Config } from './config.ts'
import { migrateToLatest, openDatabase } from './db/database.ts'
import { seedIfEmpty } from './seed/index.ts'
import { systemClock } from './clock.ts'
import { buildApp } from './app.ts'
import { createJobRunner } from './jobs/index.ts'
import { adminTokenFile, resolveAdminToken } from './admin/token.ts'
import { PICTURE_THREADS } from './domain/pictures/uploads.ts'
import { createMetrics, noMetrics } from './metrics.ts'

// what the server writes (the database, uploads, keys) is the owner's alone, whatever the
// shell's umask says
process.umask(0o077)

let config: Config
try {
  config = loadConfig()
} catch (err) {
  // a bad setting, or sandboxes asked for where they would be exposed: say why and stop
  console.error(`Vennaro does not start: ${(err as Error).message}`)
  process.exit(1)
}
// libuv's thread pool is sized when it is first used, which the module loader has done before
// this line runs, so UV_THREADPOOL_SIZE must come from the environment (`npm start` sets 8).
// Password hashes take at most PASSWORD_HASH_CONCURRENCY threads and uploaded pictures
// PICTURE_THREADS; file reads need the rest.
const poolThreads = config.threadPoolSize
const metrics = config.metricsToken ? createMetrics() : noMetrics
const { db, dialect, close, pool } = openDatabase(config, { onQuery: (seconds, failed) => metrics.query(seconds, failed) })
if (pool) {
  metrics.gauge('db_pool_total', pool.total)
  metrics.gauge('db_pool_idle', pool.idle)
  metrics.gauge('db_pool_waiting', pool.waiting)
}
try {
  await migrateToLatest(db, dialect)
} catch (err) {
  // an unreachable database or a failed migration: one line, not a driver's stack
  const where = dialect === 'postgres' ? 'the PostgreSQL database (DATABASE_URL)' : `${config.dataDir}/vennaro.sqlite`
  console.error(`Vennaro does not start: ${where} cannot be migrated: ${(err as Error).message || String(err)}`)
  await close().catch(() => undefined)
  process.exit(1)
}
const adminToken = resolveAdminToken(config, { create: true })
const { app, providers } = await buildApp({
  config,
  db,
  clock: systemClock,
  adminToken,
  logger: { level: config.logLevel },
  metrics,
})
const exposure = sandboxWarning(config)
if (exposure) app.log.warn(exposure)
for (const gap of providerGaps(config)) app.log.warn(gap)

const seeded = await seedIfEmpty(db, { now: systemClock.now(), dialect, config, demo: config.seedDemo })
if (seeded === 'reference')
  app.log.info(
    'seeded an empty database with the reference data; add the first staff account with: npm run admin -- staff-add --name <name>',
  )
if (seeded === 'demo') app.log.info('seeded an empty database with the reference data and the demo world')
if (seeded === 'demo' && !config.sandbox)
  app.log.warn('SEED_DEMO=1 without the sandboxes: the demo accounts log in with the published demo password')

if (config.passwordHashConcurrency + PICTURE_THREADS >= poolThreads) {
  app.log.warn(
    { poolThreads, passwordHashConcurrency: config.passwordHashConcurrency, pictureThreads: PICTURE_THREADS },
    'password hashes and uploads can take every pool thread: pictures will wait behind them',
  )
}

const jobs = createJobRunner({ db, config, clock: systemClock, providers, log: app.log }, undefined, metrics)
jobs.start(config.jobIntervalMs)

// SIGTERM (a service manager's stop) or SIGINT: stop accepting, end the push streams, let the
// requests in flight finish for up to SHUTDOWN_GRACE_MS, write what is held, close the
// database and exit 0, so a restart never reads as a crash.
let stopping = false
async function shutdown(signal: string) {
  if (stopping) return
  stopping = true
  app.log.info({ signal, graceMs: config.shutdownGraceMs }, 'shutting down')
  const cut = setTimeout(() => {
    app.log.warn('requests still running when the grace time ended: their connections are closed')
    app.server.closeAllConnections()
  }, config.shutdownGraceMs)
  cut.unref()
  // something hangs after the connections are gone (a stuck database call): give up
  const force = setTimeout(() => process.exit(1), config.shutdownGraceMs + 5_000)
  force.unref()
  let code = 0
  try {
    await Promise.all([app.close(), jobs.stop()])
    await close()
    app.log.info('stopped')
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    code = 1
  }
  process.exit(code)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port: config.port, host: config.host })
app.log.info(
  {
    database: dialect === 'postgres' ? 'postgresql' : `${config.dataDir}/vennaro.sqlite`,
    sandbox: config.sandbox,
    staffApi: adminToken ? (config.adminToken ? 'ADMIN_TOKEN' : adminTokenFile(config)) : 'off (set ADMIN_TOKEN)',
  },
  `Vennaro listening on http://${config.host}:${config.port}`,
)
