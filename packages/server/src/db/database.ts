// Opens the database (SQLite file by default, PostgreSQL when DATABASE_URL is set), runs the
// migrations, and offers the one transaction helper that money code uses.
import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresIntrospector,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type KyselyConfig,
  type Driver,
  type TableMetadata,
} from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from './schema.ts'
import { dialectOf, type DialectName } from './dialect.ts'
import { migrationProvider } from './migrations/index.ts'
import { statementNameOf } from './prepared.ts'

export type Db = Kysely<Database>

export interface OpenDatabase {
  db: Db
  dialect: DialectName
  close(): Promise<void>
  /** PostgreSQL only: the pool's connections now (for the metrics). */
  pool?: { total(): number; idle(): number; waiting(): number }
}

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (tests use a fresh one per file). */
  pgSchema?: string
  /** SQLite only: the file; defaults to DATA_DIR/vennaro.sqlite. */
  sqliteFile?: string
  /** Hears each query's time and whether it failed (the metrics). */
  onQuery?: (seconds: number, failed: boolean) => void
}

function queryLog(onQuery: OpenOptions['onQuery']): KyselyConfig['log'] {
  if (!onQuery) return undefined
  return (event) => onQuery(event.queryDurationMillis / 1000, event.level === 'error')
}

const INT8 = 20
const NUMERIC = 1700

/**
 * Sends the compiled shapes (prepared.ts) as named statements: each connection parses and
 * plans a shape once and then binds each call's values to it, where an unnamed query is parsed
 * and planned again on every call (most of a short list query's time in the database). The
 * server replans a statement whose tables changed, and keeps a statement's generic plan only
 * where it costs no more than planning for the values.
 */
function preparesShapes(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const [text, values] = args
    const name = typeof text === 'string' && Array.isArray(values) && args.length === 2 ? statementNameOf(text) : undefined
    return name ? query({ name, text, values }) : query(...args)
  }) as typeof client.query
}

/** Opens the configured database. The caller runs `migrateToLatest` before serving. */
export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'databasePoolSize' | 'databaseStatementTimeoutMs'>>,
  options: OpenOptions = {},
): OpenDatabase {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      // absent (a test's own database): pg's 10 connections and no time limit
      max: config.databasePoolSize,
      // the server cancels a longer statement, so a slow query cannot hold a connection
      ...(config.databaseStatementTimeoutMs ? { statement_timeout: config.databaseStatementTimeoutMs } : {}),
      ...(options.pgSchema ? { options: `-c search_path=${quoteIdent(options.pgSchema)}` } : {}),
      // bigint money and times, and sums of them, fit a JS number; read them as numbers
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as never,
      },
    })
    // an idle connection dropped by the server (a restart) must not end the process: the pool
    // replaces it on the next query
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`))
    pool.on('connect', preparesShapes)
    const db = new Kysely<Database>({ dialect: new SchemaBoundPostgresDialect({ pool }), log: queryLog(options.onQuery) })
    return {
      db,
      dialect: 'postgres',
      close: () => db.destroy(),
      pool: { total: () => pool.totalCount, idle: () => pool.idleCount, waiting: () => pool.waitingCount },
    }
  }
  const file = options.sqliteFile ?? path.join(config.dataDir, 'vennaro.sqlite')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  // money must survive a power cut
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${STATEMENT_BUSY_MS}`)
  const db = new Kysely<Database>({ dialect: new GuardedSqliteDialect(sqlite), log: queryLog(options.onQuery) })
  rawHandles.set(db, sqlite)
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

// the SQLite handles whose write transaction the current async context runs inside
const writeScope = new AsyncLocalStorage<{ handle: Sqlite.Database; active: boolean }[]>()

/**
 * SQLite has one connection per handle, held by a write transaction until it ends. A query on
 * the outer handle from inside the transaction's work would wait for that connection forever;
 * it fails at once instead, naming the mistake.
 */
class GuardedSqliteDialect extends SqliteDialect {
  readonly #handle: Sqlite.Database
  constructor(handle: Sqlite.Database) {
    super({ database: preparedOnce(handle, changesOf(handle)) })
    this.#handle = handle
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const acquire = driver.acquireConnection.bind(driver)
    driver.acquireConnection = () => {
      if (writeScope.getStore()?.some((w) => w.active && w.handle === this.#handle)) {
        return Promise.reject(new Error('query on the outer database handle inside writeTransaction: use the trx it gives'))
      }
      return acquire()
    }
    return driver
  }
}

// distinct SQL texts kept compiled per handle; a list answered through `inIds` is one text
const KEPT_STATEMENTS = 500

/**
 * The handle as Kysely's driver sees it, with each statement compiled once per SQL text
 * instead of on every call (better-sqlite3's `prepare` is a large share of a short query).
 * The driver runs one statement at a time on its one connection, so sharing them is safe.
 */
function preparedOnce(handle: Sqlite.Database, changes: Changes): Sqlite.Database {
  const kept = new Map<string, KeptStatement>()
  const prepare = (text: string): KeptStatement => {
    let statement = kept.get(text)
    if (statement) {
      // most recently used last, so the oldest goes first when full
      kept.delete(text)
    } else {
      statement = keptStatement(handle.prepare(text), changes)
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
    }
    kept.set(text, statement)
    return statement
  }
  return new Proxy(handle, {
    get(target, key) {
      if (key === 'prepare') return prepare
      const value = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/** What Kysely's SQLite driver calls on a statement. */
interface KeptStatement {
  reader: boolean
  all(parameters: unknown[]): unknown[]
  run(parameters: unknown[]): Sqlite.RunResult
  iterate(parameters: unknown[]): IterableIterator<unknown>
}

/**
 * A statement whose rows are read as arrays and made into objects by a function built for its
 * columns: better-sqlite3 builds each row object key by key, which costs more than the query
 * for a page of cards. The objects are the same: the columns in order, a later one of the same
 * name in place of an earlier.
 */
function keptStatement(statement: Sqlite.Statement, changes: Changes): KeptStatement {
  if (!statement.readonly) return countedWrite(statement, changes)
  if (!statement.reader) return statement as unknown as KeptStatement
  const names = statement.columns().map((c) => c.name)
  // a name the object literal would read as the prototype: left to better-sqlite3
  if (names.includes('__proto__')) return statement as unknown as KeptStatement
  const rowOf = new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}}`) as (
    values: unknown[],
  ) => unknown
  const rows = statement.raw(true)
  return {
    reader: true,
    all: (parameters) => (rows.all(parameters) as unknown[][]).map(rowOf),
    run: (parameters) => rows.run(parameters),
    iterate: function* (parameters) {
      for (const values of rows.iterate(parameters) as IterableIterator<unknown[]>) yield rowOf(values)
    },
  }
}

/** The writes through one SQLite handle, counted for `changeStamp`. */
interface Changes {
  count: number
  /** Set while a write runs that nothing kept from the lists can show (`countWrite`). */
  unseen: boolean
}

const handleChanges = new WeakMap<Sqlite.Database, Changes>()
function changesOf(handle: Sqlite.Database): Changes {
  let changes = handleChanges.get(handle)
  if (!changes) {
    changes = { count: 0, unseen: false }
    handleChanges.set(handle, changes)
  }
  return changes
}

/** A statement that writes (RETURNING ones too), counted each time it runs. */
function countedWrite(statement: Sqlite.Statement, changes: Changes): KeptStatement {
  const count = () => {
    if (!changes.unseen) changes.count++
  }
  return {
    reader: statement.reader,
    all: (parameters) => (count(), statement.all(parameters)),
    run: (parameters) => (count(), statement.run(parameters)),
    iterate: (parameters) => (count(), statement.iterate(parameters)),
  }
}

/** What a stamp is taken of: the handle's own writes, and the file's version for the others. */
const dataVersions = new WeakMap<Sqlite.Database, Sqlite.Statement>()

export interface ChangeStamp {
  /** The database the stamp belongs to: what is kept is kept per database. */
  scope: object
  stamp: string
}

/**
 * A stamp of everything written to the database so far, or null where none can be taken (on
 * PostgreSQL, or inside a transaction). On SQLite it changes with every write through this
 * handle (counted when the statement runs, before it commits) and every commit by another
 * connection to the file (`data_version`: the staff CLI, a second handle). A result read after
 * taking a stamp holds while the stamp stays the same; one read in the meantime belongs to a
 * stamp never seen again, since the count only grows.
 */
export function changeStamp(db: Db): ChangeStamp | null {
  const raw = rawHandles.get(db)
  if (!raw || db.isTransaction || insideWrite.has(db)) return null
  let version = dataVersions.get(raw)
  if (!version) {
    version = raw.prepare('pragma data_version').pluck()
    dataVersions.set(raw, version)
  }
  return { scope: raw, stamp: `${changesOf(raw).count}:${String(version.get())}` }
}

/**
 * Kysely's own introspector reads every schema of the database and asks for privileges on
 * each, which fails when another schema is dropped meanwhile (parallel test files do so). The
 * server only ever works in the schema in use, so the migrator is shown that one alone.
 */
class SchemaBoundPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SchemaBoundIntrospector(db)
  }
}

class SchemaBoundIntrospector extends PostgresIntrospector {
  readonly #db: Kysely<unknown>
  constructor(db: Kysely<unknown>) {
    super(db)
    this.#db = db
  }

  override async getTables(_options?: DatabaseMetadataOptions): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v', 'm')`.execute(this.#db)
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v' || r.kind === 'm', columns: [] }))
  }
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/i.test(name)) throw new Error(`unsafe schema name: ${name}`)
  return name
}

async function migratorOf(db: Db, dialect: DialectName): Promise<Migrator> {
  // on PostgreSQL the bookkeeping tables live in the schema in use: Kysely otherwise finds
  // another schema's kysely_migration tables and takes them for its own
  const migrationTableSchema =
    dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  return new Migrator({ db, provider: migrationProvider(dialect), ...(migrationTableSchema ? { migrationTableSchema } : {}) })
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db, dialect: DialectName = dialectOf(db)): Promise<string[]> {
  const { error, results } = await withoutStatementTimeout(db, dialect, async (conn) => (await migratorOf(conn, dialect)).migrateToLatest())
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/**
 * Runs `fn` on one connection with no statement time limit: a migration may rebuild an index
 * of a large table for longer than any request may take. Back to the setting afterwards.
 */
async function withoutStatementTimeout<T>(db: Db, dialect: DialectName, fn: (conn: Db) => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return fn(db)
  return db.connection().execute(async (conn) => {
    await sql`set statement_timeout = 0`.execute(conn)
    try {
      return await fn(conn)
    } finally {
      await sql`reset statement_timeout`.execute(conn).catch(() => undefined)
    }
  })
}

/** The migrations this code knows that the database has not run yet (an upgrade half done). */
export async function pendingMigrations(db: Db, dialect: DialectName = dialectOf(db)): Promise<string[]> {
  const known = await (await migratorOf(db, dialect)).getMigrations()
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name)
}

// a single statement outside writeTransaction waits this long for another writer (blocking)
const STATEMENT_BUSY_MS = 2000
// writeTransaction waits for the write lock this long in all, without blocking the event loop
const WRITE_LOCK_WAIT_MS = 15_000
const PG_RETRIES = 5
// the better-sqlite3 handle behind each SQLite Kysely instance
const rawHandles = new WeakMap<Db, Sqlite.Database>()
// the connection handles of SQLite write transactions under way
const insideWrite = new WeakSet<Db>()

/**
 * Runs `fn` in one write transaction and answers its result; a throw rolls everything back.
 *
 * On SQLite the write lock is taken up front (`begin immediate`), so a read-modify-write
 * inside `fn` cannot interleave with another writer. While another connection (the staff CLI,
 * or a second handle) holds the lock, `begin immediate` fails at once instead of spinning in
 * SQLite's busy handler, which would freeze the event loop and with it the holder when it
 * lives in this process; the lock is asked for again after a growing pause, for a bounded
 * time. On PostgreSQL it is a plain transaction; serialization failures and deadlocks are
 * retried, and money code still uses conditional updates or `for update`. `fn` must use only
 * the `trx` it is given and have no outside effects (send pushes after the transaction), since
 * a retry runs it again; news of the transaction goes through `afterCommit`. Given a
 * transaction's handle (`trx`), it joins that transaction instead of starting another.
 *
 * @example await writeTransaction(db, (trx) => transfer(trx, {...}))
 */
export async function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  // called with a transaction's own handle: join it, so helpers compose
  if (db.isTransaction || insideWrite.has(db)) return fn(db)
  const queue: AfterCommit[] = []
  const queued = (trx: Db) => {
    // a retried attempt starts over: what a rolled-back one queued never runs
    queue.length = 0
    commitQueues.set(trx, queue)
    return fn(trx)
  }
  const result = dialectOf(db) === 'postgres' ? await postgresTransaction(db, queued) : await sqliteTransaction(db, queued)
  for (const work of queue) await work(db)
  return result
}

type AfterCommit = (db: Db) => Promise<void>
// the work each open transaction runs once it has committed, by the transaction's handle
const commitQueues = new WeakMap<Db, AfterCommit[]>()

/**
 * Runs `work` once the transaction `db` belongs to has committed (at once outside one), with
 * the database's own handle: pushes and other news of what a transaction did, which must not
 * go out for work that is rolled back, nor hold the transaction open. A caller's rule may run
 * inside a wider transaction than its own (a request's with its Idempotency-Key), so "after my
 * writeTransaction returned" is not yet "after the commit". Nothing runs after a rollback.
 *
 * @example await afterCommit(ctx.db, (db) => announceNewTask({ ...ctx, db }, taskId))
 */
export async function afterCommit(db: Db, work: AfterCommit): Promise<void> {
  const queue = commitQueues.get(db)
  if (queue) queue.push(work)
  else await work(db)
}

async function sqliteTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  const raw = rawHandles.get(db)
  const giveUpAt = Date.now() + WRITE_LOCK_WAIT_MS
  for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
    const outcome = await db.connection().execute(async (conn) => {
      const began = raw ? beginImmediate(raw) : (await sql`begin immediate`.execute(conn), true)
      if (!began) return busy
      insideWrite.add(conn)
      const scope = raw ? { handle: raw, active: true } : null
      try {
        const result = scope ? await writeScope.run([...(writeScope.getStore() ?? []), scope], () => fn(conn)) : await fn(conn)
        await sql`commit`.execute(conn)
        return { result }
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => undefined)
        throw err
      } finally {
        // work left running after the transaction (a push being sent) may use the handle again
        if (scope) scope.active = false
        insideWrite.delete(conn)
      }
    })
    if (outcome !== busy) return outcome.result
    if (Date.now() >= giveUpAt) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    await new Promise((r) => setTimeout(r, pause + Math.random() * pause))
  }
}

const busy = Symbol('busy')

/**
 * Runs `fn`, the write of a count that no list shows and whose loss in a power cut costs
 * nothing (a task's views). On SQLite its commit does not wait for the disk (the file stays
 * whole, and the next commit that waits makes it durable too), and it does not change the
 * `changeStamp`, so what is kept of the lists stays. It holds the handle's one connection
 * meanwhile, so no other statement runs under these settings. Inside a write transaction, and
 * on PostgreSQL, it runs as given.
 */
export async function countWrite<T>(db: Db, fn: (db: Db) => Promise<T>): Promise<T> {
  const raw = rawHandles.get(db)
  if (!raw || db.isTransaction || insideWrite.has(db)) return fn(db)
  const sync = syncSwitches(raw)
  const changes = changesOf(raw)
  return db.connection().execute(async (conn) => {
    sync.normal.run()
    changes.unseen = true
    try {
      return await fn(conn)
    } finally {
      changes.unseen = false
      sync.full.run()
    }
  })
}

// prepared once per handle: `pragma()` compiles its statement on every call
const switches = new WeakMap<Sqlite.Database, { normal: Sqlite.Statement; full: Sqlite.Statement }>()
function syncSwitches(raw: Sqlite.Database) {
  let kept = switches.get(raw)
  if (!kept) {
    kept = { normal: raw.prepare('pragma synchronous = NORMAL'), full: raw.prepare('pragma synchronous = FULL') }
    switches.set(raw, kept)
  }
  return kept
}

/**
 * `begin immediate` with the busy handler off; false when another connection holds the lock.
 * Runs while the caller holds the handle's only connection, so nothing else sees the setting.
 */
function beginImmediate(raw: Sqlite.Database): boolean {
  raw.pragma('busy_timeout = 0')
  try {
    raw.exec('begin immediate')
    return true
  } catch (err) {
    if (isSqliteBusy(err)) return false
    throw err
  } finally {
    raw.pragma(`busy_timeout = ${STATEMENT_BUSY_MS}`)
  }
}

async function postgresTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn)
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code
      if (attempt >= PG_RETRIES || (code !== '40001' && code !== '40P01')) throw err
      await new Promise((r) => setTimeout(r, 20 * attempt + Math.random() * 30))
    }
  }
}

function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_RECOVERY' || code === 'SQLITE_LOCKED'
}
