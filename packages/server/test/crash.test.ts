// The real server killed mid-burst: a child process on 127.0.0.1 and a free port, its own
// SQLite file (or its own PostgreSQL database with TEST_DATABASE_URL), sent a burst of money
// moves and SIGKILLed once part of them is acknowledged; then, on the same database, the
// storage is intact, the invariants hold and every acknowledged move is there. A few rounds,
// then one more start that must serve. CRASH_ROUNDS widens a run.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S, operations, type AnswerOf, type OperationName, type ResponseEnvelope } from '@vennaro/contract'
import { loadConfig, type Config } from '../src/config.ts'
import { migrateToLatest, openDatabase, writeTransaction, type Db } from '../src/db/database.ts'
import { payIn } from '../src/domain/money/ledger.ts'
import { holdTaskCost } from '../src/domain/money/taskMoney.ts'
import { application, task, user, type TestUser } from './taskFixtures.ts'
import { queryOf } from './harness.ts'
import { brokenInvariants } from './invariants.ts'
import { at } from './at.ts'

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 3)
// how many moves run at once, and after how many acknowledgements (of about 80 a round) each round's kill comes
const PARALLEL = 16
const killAfter = (round: number) => 20 + ((round * 17) % 40)
const serverDir = fileURLToPath(new URL('..', import.meta.url))

// ---- the database, owned by the test ----

const adminUrl = process.env.TEST_DATABASE_URL || null
const pgName = adminUrl ? `vennaro_crash_${randomBytes(5).toString('hex')}` : null
const dataDir = mkdtempSync(path.join(tmpdir(), 'vennaro-crash-'))
const databaseUrl = adminUrl && pgName ? Object.assign(new URL(adminUrl), { pathname: `/${pgName}` }).toString() : null
const config: Config = loadConfig({}, { dataDir, databaseUrl, sandbox: true, appDistDir: null })

async function onAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl! })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Opens the database, runs `fn`, closes it again: the server is the only one holding it meanwhile. */
async function withDb<T>(fn: (db: Db) => Promise<T>): Promise<T> {
  const { db, close } = openDatabase(config)
  try {
    return await fn(db)
  } finally {
    await close()
  }
}

// ---- the server as a child process ----

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

interface Child {
  url: string
  process: ChildProcess
  exited: Promise<void>
  log(): string
}

// the server's stdin is a pipe from this worker: when the worker dies the pipe closes and the
// server ends itself instead of outliving the test
const endWithParent = `data:text/javascript,process.stdin.on('end',()=>process.exit(0)).resume()`

async function startServer(): Promise<Child> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const lines: string[] = []
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', endWithParent, 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      SANDBOX: '1',
      ADMIN_TOKEN: randomBytes(18).toString('base64url'),
      APP_DIST_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      // a burst from one address is the point here, not the per-minute counts
      RATE_LIMIT_LOGIN: '0,0',
      RATE_LIMIT_CODE: '0,0',
      RATE_LIMIT_UPLOAD: '0,0',
      RATE_LIMIT_ACCESS: '0,0',
      RATE_LIMIT_PUSH_TICKET: '0,0',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const keep = (chunk: Buffer) => void lines.push(chunk.toString())
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + 20_000
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`server exited at start:\n${lines.join('')}`)
    try {
      await fetch(`${url}/version/checkVersion?versionId=0`, { signal: AbortSignal.timeout(1000) })
      break
    } catch {
      if (Date.now() > deadline) throw new Error(`server did not listen:\n${lines.join('')}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return { url, process: child, exited, log: () => lines.join('') }
}

async function send<N extends OperationName>(
  child: Child,
  name: N,
  fields: Record<string, unknown>,
  token: string,
): Promise<ResponseEnvelope<AnswerOf<N>>> {
  const { method, path: route } = operations[name]
  const headers = { auth_token: token, app_key: '1', app_type: '6', 'content-type': 'application/json' }
  const res =
    method === 'GET'
      ? await fetch(child.url + route + queryOf(fields), { headers })
      : await fetch(child.url + route, { method, headers, body: JSON.stringify(fields) })
  const env = (await res.json()) as ResponseEnvelope<AnswerOf<N>>
  if (env.code !== 0) tally(refusals, `${name}: ${env.code} ${env.msg}`)
  return env
}

// what the server refused or failed in the current round, for a failure's message
const refusals = new Map<string, number>()
const tally = (into: Map<string, number>, what: string) => into.set(what, (into.get(what) ?? 0) + 1)

// ---- the moves and what an acknowledgement promises ----

/** A round's objects: tasks to sign up for, applications waiting for review (to pass) and signed up (to cancel). */
interface Round {
  tasks: number[]
  submitted: number[]
  signedUp: { applyId: number; taker: TestUser }[]
}
interface World {
  publisher: TestUser
  takers: TestUser[]
  rounds: Round[]
}

type Acked =
  | { move: 'pass'; applyId: number }
  | { move: 'cancel'; applyId: number }
  | { move: 'signUp'; applyId: number; takerId: number; taskId: number }

function burstOf(w: World, round: Round): Array<(child: Child) => Promise<Acked | null>> {
  const work: Array<(child: Child) => Promise<Acked | null>> = []
  for (const applyId of round.submitted) {
    work.push(async (c) =>
      (await send(c, 'taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, w.publisher.token)).code === 0
        ? { move: 'pass', applyId }
        : null,
    )
  }
  for (const { applyId, taker } of round.signedUp) {
    work.push(async (c) => ((await send(c, 'taskCancelApply', { applyId }, taker.token)).code === 0 ? { move: 'cancel', applyId } : null))
  }
  for (const taskId of round.tasks) {
    for (const taker of w.takers) {
      work.push(async (c) => {
        const env = await send(c, 'taskApplyTask', { taskId }, taker.token)
        return env.code === 0 ? { move: 'signUp', applyId: env.data.applyId, takerId: taker.id, taskId } : null
      })
    }
  }
  // interleaved, so the kill falls among moves of every kind
  return work
    .map((f, i) => [(i * 7919) % work.length, f] as const)
    .sort(([a], [b]) => a - b)
    .map(([, f]) => f)
}

/** Runs the burst `PARALLEL` at a time and SIGKILLs the server at the `killAt`th acknowledgement. */
async function burstAndKill(child: Child, work: Array<(child: Child) => Promise<Acked | null>>, killAt: number) {
  const acked: Acked[] = []
  let next = 0
  let killedAt = -1
  const lane = async () => {
    while (next < work.length && killedAt < 0) {
      const f = at(work, next++)
      const result = await f(child).catch((e: unknown) => {
        if (killedAt < 0) tally(refusals, `request failed: ${e instanceof Error ? e.message : String(e)}`)
        return null
      })
      // an answer that arrives after the kill was still written before it
      if (result) acked.push(result)
      if (acked.length >= killAt && killedAt < 0) {
        killedAt = next
        child.process.kill('SIGKILL')
      }
    }
  }
  await Promise.all(Array.from({ length: PARALLEL }, lane))
  if (killedAt < 0) child.process.kill('SIGKILL')
  await child.exited
  return { acked, sent: next, killedAt }
}

/** What is wrong with the database after a kill: storage, invariants, acknowledged moves. */
async function afterCrash(acked: Acked[]): Promise<string[]> {
  return withDb(async (db) => {
    const problems: string[] = []
    if (!databaseUrl) {
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
      if (integrity.rows.map((r) => r.integrity_check).join() !== 'ok') problems.push(`integrity: ${JSON.stringify(integrity.rows)}`)
      const dangling = await sql`pragma foreign_key_check`.execute(db)
      if (dangling.rows.length) problems.push(`foreign keys: ${JSON.stringify(dangling.rows)}`)
    }
    problems.push(...(await brokenInvariants(db)))
    const rows = await db.selectFrom('task_applies').select(['id', 'status', 'user_id', 'task_id']).execute()
    const byId = new Map(rows.map((r) => [Number(r.id), r]))
    for (const a of acked) {
      const row = byId.get(a.applyId)
      const want = { pass: S.passed, cancel: S.cancelled, signUp: undefined }[a.move]
      if (!row) problems.push(`acknowledged ${a.move} of application ${a.applyId} is lost`)
      else if (want !== undefined && Number(row.status) !== want)
        problems.push(`acknowledged ${a.move} of ${a.applyId}, yet it is in ${row.status}`)
      else if (a.move === 'signUp' && (Number(row.user_id) !== a.takerId || Number(row.task_id) !== a.taskId))
        problems.push(`sign-up ${a.applyId} belongs to someone else`)
    }
    return problems
  })
}

// ---- the test ----

let w: World

beforeAll(async () => {
  if (adminUrl) await onAdmin(`create database ${pgName}`)
  w = await withDb(async (db) => {
    await migrateToLatest(db)
    const now = Date.now()
    const publisher = await user(db, now, { nickName: '商人' })
    const takers = await Promise.all(Array.from({ length: 44 }, (_, i) => user(db, now, { nickName: `达人${i}` })))
    const fund = async (set: Parameters<typeof task>[3]) => {
      const id = await task(db, publisher.id, now, set)
      // every place paid for, as publishing leaves a task
      const cents = Number(set!.org_price) * Number(set!.total_num)
      await writeTransaction(db, async (trx) => {
        await payIn(trx, publisher.id, cents, { now })
        await holdTaskCost(trx, { taskId: id, publisherId: publisher.id, cents, now })
      })
      return id
    }
    const rounds: Round[] = []
    for (let r = 0; r < ROUNDS; r++) {
      // fewer places than takers, so the last sign-ups race for them and some are refused
      const tasks = [await fund({ total_num: 20, remain_num: 20, org_price: 100 })]
      const pool = await fund({ total_num: 44, remain_num: 0, org_price: 100 })
      const place = (taker: TestUser, status: number) =>
        application(db, pool, taker.id, status, now, status === S.submitted ? { deadline_at: now + 3_600_000, submitted_at: now } : {})
      const submitted = await Promise.all(takers.slice(0, 40).map((t) => place(t, S.submitted)))
      const signedUp = await Promise.all(takers.slice(40, 44).map(async (t) => ({ applyId: await place(t, S.signedUp), taker: t })))
      rounds.push({ tasks, submitted, signedUp })
    }
    return { publisher, takers, rounds }
  })
})

afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true })
  if (adminUrl) await onAdmin(`drop database if exists ${pgName} with (force)`)
})

describe('a server killed mid-burst', () => {
  it('comes back on the same database with its storage intact, the invariants holding and nothing acknowledged lost', async () => {
    const figures = { acked: 0, sent: 0 }
    for (let round = 0; round < ROUNDS; round++) {
      const child = await startServer()
      refusals.clear()
      const { acked, sent, killedAt } = await burstAndKill(child, burstOf(w, at(w.rounds, round)), killAfter(round))
      const refused = JSON.stringify(Object.fromEntries(refusals))
      expect(
        killedAt,
        `round ${round}: the kill came before the burst ended (${acked.length} acknowledged, refused: ${refused})`,
      ).toBeGreaterThan(0)
      expect(await afterCrash(acked), `round ${round}`).toEqual([])
      figures.acked += acked.length
      figures.sent += sent
    }
    // and once more: the server starts and answers from what survived
    const child = await startServer()
    try {
      const taker = at(w.takers, 0)
      const env = await send(child, 'taskGetTaskApplyPageListByStatus', { statusType: 0, page: 1 }, taker.token)
      expect(env.code, child.log()).toBe(0)
    } finally {
      child.process.kill('SIGTERM')
      await child.exited
    }
    console.log(
      `crash: ${ROUNDS} rounds of a ${burstOf(w, at(w.rounds, 0)).length}-move burst, each killed after ${Array.from({ length: ROUNDS }, (_, r) => killAfter(r)).join('/')} acknowledgements, on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; ` +
        `${figures.sent} moves sent, ${figures.acked} acknowledged, none lost`,
    )
  }, 90_000)
})
