// Every per-user list reads its page by an index in the list's own filter and order: a plan
// that sorts in a temporary B-tree or scans a whole large table grows with the table, however
// fast it is on a small one. The plans are read from the database itself (SQLite's
// EXPLAIN QUERY PLAN; on PostgreSQL EXPLAIN with sorts and sequential scans priced out, so one
// shows only where no index could serve).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, type KyselyPlugin } from 'kysely'
import type { UserContext } from '../src/domain/context.ts'
import { publishedList } from '../src/domain/tasks/publisherViews.ts'
import { takerList, todoList } from '../src/domain/applications/lists.ts'
import { reviewList } from '../src/domain/applications/reviews.ts'
import { billsOf } from '../src/domain/money/ledger.ts'
import { payList } from '../src/domain/money/payments.ts'
import { withdrawList } from '../src/domain/money/withdrawals.ts'
import { fansPage, starPage } from '../src/domain/follows/stars.ts'
import { PublishedTab, StarType } from '@vennaro/contract'
import { testServer, type TestServer } from './harness.ts'

/** Tables that grow with the service; a scan of a small reference table is no fault. */
const large = ['tasks', 'task_applies', 'ledger_entries', 'payments', 'withdrawals', 'stars', 'task_apply_records', 'users']

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: 'none' })
})
afterAll(() => s.close())

/** Runs `read` and answers the SQL of every select it sent. */
async function selectsOf(read: (ctx: UserContext) => Promise<unknown>): Promise<CompiledQuery[]> {
  const seen: CompiledQuery[] = []
  const recorder: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      if (node.kind === 'SelectQueryNode') seen.push(s.db.getExecutor().compileQuery(node, queryId))
      return node
    },
    transformResult: async ({ result }) => result,
  }
  const ctx = {
    db: s.db.withPlugin(recorder),
    config: s.config,
    clock: s.clock,
    providers: s.providers,
    log: console,
    user: { userId: 1, tokenHash: '' },
  }
  await read(ctx as unknown as UserContext).catch(() => undefined)
  return seen
}

/** The plan's lines that make the read grow with a whole table or sort all its matches. */
async function faultsOf(query: CompiledQuery): Promise<string[]> {
  if (s.dialect === 'sqlite') {
    const plan = await s.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    return plan.rows
      .map((r) => r.detail)
      .filter((d) => /TEMP B-TREE/.test(d) || large.some((t) => new RegExp(`^SCAN ${t}\\b(?! USING (COVERING )?INDEX)`).test(d)))
  }
  return s.db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'))
    await trx.executeQuery(CompiledQuery.raw('set local enable_sort = off'))
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))
    return plan.rows
      .map((r) => r['QUERY PLAN'])
      .filter((line) => large.some((t) => new RegExp(`Seq Scan on ${t}\\b`).test(line)) || /\bSort\b/.test(line))
  })
}

const deep = 500
const lists: Array<[string, (ctx: UserContext) => Promise<unknown>]> = [
  ...Object.values(PublishedTab).map((tab): [string, (ctx: UserContext) => Promise<unknown>] => [
    `published tasks, tab ${tab}`,
    (ctx) => publishedList(ctx, tab, deep),
  ]),
  ...[0, 1, 2, 3, 4].map((tab): [string, (ctx: UserContext) => Promise<unknown>] => [
    `applications, tab ${tab}`,
    (ctx) => takerList(ctx, tab, deep),
  ]),
  ['to-do as publisher', (ctx) => todoList(ctx, 0, deep)],
  ['to-do as taker', (ctx) => todoList(ctx, 1, deep)],
  ...[0, 1, 2, 3].map((tab): [string, (ctx: UserContext) => Promise<unknown>] => [
    `review list, tab ${tab}`,
    (ctx) => reviewList(ctx, 1, tab, deep),
  ]),
  ['bills of the merchant balance', (ctx) => billsOf(ctx.db, 1, 1, deep)],
  ['payment records', (ctx) => payList(ctx, deep)],
  ['withdrawal records', (ctx) => withdrawList(ctx, deep)],
  ...Object.values(StarType).map((kind): [string, (ctx: UserContext) => Promise<unknown>] => [
    `stars of kind ${kind}`,
    (ctx) => starPage(ctx, kind, deep),
  ]),
  ['fans', (ctx) => fansPage(ctx, deep)],
]

describe('per-user lists read by an index in their own order', () => {
  it.each(lists)('%s', async (_name, read) => {
    const selects = await selectsOf(read)
    expect(selects.length).toBeGreaterThan(0)
    const faults = (await Promise.all(selects.map(async (q) => (await faultsOf(q)).map((f) => `${f}\n  in ${q.sql}`)))).flat()
    expect(faults).toEqual([])
  })
})
