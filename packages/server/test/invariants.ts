// What must hold of the database whatever requests came, and snapshots to tell that nothing
// changed. Shared by the input fuzz, the access matrix, the money model and the crash test, so
// a new money move or table is checked by all of them at once.
import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Db } from '../src/db/database.ts'
import { moves, statuses } from '../src/domain/applications/status.ts'
import { FeeType } from '../src/domain/money/ledger.ts'
import { dialectOf } from '../src/db/dialect.ts'
import { BusinessType, PayStatus, TaskStatus, WithdrawStatus } from '@vennaro/contract'

// a test reaches every table, including ones this file has never heard of
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tables by name, not by the schema's type
type AnyDb = Kysely<any>

/** Every table of the schema in use but the migrator's own. */
export async function tableNames(db: AnyDb): Promise<string[]> {
  const tables = await db.introspection.getTables()
  return tables
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely_'))
    .sort()
}

/** Rows per table, in one query. */
export async function rowCounts(db: AnyDb, tables: string[]): Promise<Record<string, number>> {
  const union = sql.join(
    tables.map((t) => sql`select ${t} as t, count(*) as n from ${sql.table(t)}`),
    sql` union all `,
  )
  const { rows } = await sql<{ t: string; n: number | string }>`${union}`.execute(db)
  return Object.fromEntries(rows.map((r) => [r.t, Number(r.n)]))
}

/** A digest of each table's whole content (rows in a stable order), to see updates too. */
export async function contentDigests(db: AnyDb, tables: string[]): Promise<Record<string, string>> {
  if (dialectOf(db) === 'postgres') {
    // one round trip: the server hashes each table's rows in text form
    const union = sql.join(
      tables.map((t) => sql`select ${t} as t, md5(coalesce(string_agg(x::text, E'\\n' order by x::text), '')) as d from ${sql.table(t)} x`),
      sql` union all `,
    )
    const { rows } = await sql<{ t: string; d: string }>`${union}`.execute(db)
    return Object.fromEntries(rows.map((r) => [r.t, r.d]))
  }
  const out: Record<string, string> = {}
  for (const t of tables) {
    const rows = await db.selectFrom(t).selectAll().execute()
    // PostgreSQL answers bigint columns as numbers here and SQLite as numbers too; text sorts stably
    const lines = rows.map((r) => JSON.stringify(r, Object.keys(r).sort())).sort()
    out[t] = createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)
  }
  return out
}

/** The names of the entries that differ between two snapshots of the same kind. */
export function changedKeys(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => before[k] !== after[k]).sort()
}

// where an application stands, as the state machine says (not restated here)
const freedStatuses = new Set(moves.filter((m) => m.freesPlace).map((m) => m.to))
const paidStatuses = new Set(moves.filter((m) => m.pays).map((m) => m.to))
const openStatuses = new Set(
  Object.entries(statuses)
    .filter(([, s]) => !s.final)
    .map(([code]) => Number(code)),
)

/**
 * Places a task counts as taken beyond its application rows (the demo data starts tasks
 * part-way through). Moves never change it: a sign-up takes a place from `remain_num` into a
 * row, a cancel gives it back.
 */
export async function placeOffsets(db: AnyDb): Promise<Map<number, number>> {
  const q = db as Db
  const tasks = await q.selectFrom('tasks').select(['id', 'total_num', 'remain_num']).execute()
  const applies = await q.selectFrom('task_applies').select(['task_id', 'status']).execute()
  return new Map(
    tasks.map((t) => {
      const taken = applies.filter((a) => Number(a.task_id) === Number(t.id) && !freedStatuses.has(Number(a.status))).length
      return [Number(t.id), Number(t.total_num) - Number(t.remain_num) - taken]
    }),
  )
}

/**
 * Every rule money and places obey, as a list of broken ones (empty when sound): the ledger
 * sums to 0, no guarded balance is below 0, balances agree with their entries and every
 * transfer with its two entries, no task gives out more places than it has (and every place
 * is either left or held by an application, against `offsets` taken at the start; a task not
 * in it starts at 0), every passed application is paid exactly once and nothing else is, and
 * what a task holds pays for its applications under way and, while listed, its places left;
 * every paid order is credited exactly once and no other order at all, and a withdrawal
 * holds its cost exactly while it is pending.
 */
export async function brokenInvariants(db: AnyDb, offsets: Map<number, number> = new Map()): Promise<string[]> {
  const q = db as Db
  const broken: string[] = []
  const accounts = await q.selectFrom('ledger_accounts').select(['id', 'owner_kind', 'owner_id', 'balance', 'may_go_negative']).execute()
  const sum = accounts.reduce((s, a) => s + Number(a.balance), 0)
  if (sum !== 0) broken.push(`the ledger sums to ${sum}, not 0`)
  for (const a of accounts) {
    if (!Number(a.may_go_negative) && Number(a.balance) < 0)
      broken.push(`account ${a.id} (${a.owner_kind} ${a.owner_id}) is at ${a.balance}`)
  }

  const entrySums = await q
    .selectFrom('ledger_entries')
    .select(['account_id', sql<number>`sum(amount)`.as('total')])
    .groupBy('account_id')
    .execute()
  const byAccount = new Map(entrySums.map((e) => [Number(e.account_id), Number(e.total)]))
  for (const a of accounts) {
    const fromEntries = byAccount.get(Number(a.id)) ?? 0
    if (fromEntries !== Number(a.balance)) broken.push(`account ${a.id} holds ${a.balance} but its entries add up to ${fromEntries}`)
  }
  const lopsided = await q
    .selectFrom('ledger_transfers as t')
    .leftJoin('ledger_entries as e', 'e.transfer_id', 't.id')
    .select(['t.id', sql<number>`count(e.id)`.as('n'), sql<number>`coalesce(sum(e.amount), 0)`.as('total')])
    .groupBy('t.id')
    .having((eb) => eb.or([eb(sql`count(e.id)`, '!=', 2), eb(sql`coalesce(sum(e.amount), 0)`, '!=', 0)]))
    .execute()
  for (const t of lopsided) broken.push(`transfer ${t.id} has ${t.n} entries adding up to ${t.total}`)

  const tasks = await q.selectFrom('tasks').select(['id', 'status', 'total_num', 'remain_num', 'org_price']).execute()
  const applies = await q.selectFrom('task_applies').select(['id', 'task_id', 'status', 'real_price']).execute()
  const rewards = await q
    .selectFrom('ledger_transfers')
    .select(['business_id', sql<number>`count(*)`.as('n')])
    .where('fee_type', '=', FeeType.reward)
    .where('business_kind', '=', 'apply')
    .groupBy('business_id')
    .execute()
  const paid = new Map(rewards.map((r) => [Number(r.business_id), Number(r.n)]))
  const taskHolds = new Map(accounts.filter((a) => a.owner_kind === 'task').map((a) => [Number(a.owner_id), Number(a.balance)]))
  for (const t of tasks) {
    const mine = applies.filter((a) => Number(a.task_id) === Number(t.id))
    const taken = mine.filter((a) => !freedStatuses.has(Number(a.status))).length
    if (Number(t.remain_num) < 0) broken.push(`task ${t.id} has ${t.remain_num} places left`)
    if (taken > Number(t.total_num)) broken.push(`task ${t.id} gave out ${taken} of ${t.total_num} places`)
    const offset = offsets.get(Number(t.id)) ?? 0
    if (taken + offset + Number(t.remain_num) !== Number(t.total_num)) {
      broken.push(`task ${t.id}: ${taken} taken (+${offset}) and ${t.remain_num} left of ${t.total_num}`)
    }
    const owed =
      mine.filter((a) => openStatuses.has(Number(a.status))).length + (Number(t.status) === TaskStatus.listed ? Number(t.remain_num) : 0)
    const held = taskHolds.get(Number(t.id)) ?? 0
    if (held < owed * Number(t.org_price)) broken.push(`task ${t.id} holds ${held} for ${owed} places at ${t.org_price}`)
  }
  for (const a of applies) {
    const times = paid.get(Number(a.id)) ?? 0
    const due = paidStatuses.has(Number(a.status)) && Number(a.real_price) > 0 ? 1 : 0
    if (times !== due) broken.push(`application ${a.id} in status ${a.status} was paid ${times} times`)
  }

  const payments = await q.selectFrom('payments').select(['id', 'status', 'business_type', 'credit']).execute()
  const credits = await q
    .selectFrom('ledger_transfers')
    .select(['business_id', 'fee_type', 'amount'])
    .where('business_kind', '=', 'payment')
    .where('fee_type', 'in', [FeeType.topUp, FeeType.membership])
    .execute()
  for (const p of payments) {
    const mine = credits.filter((c) => Number(c.business_id) === Number(p.id))
    const paid = Number(p.status) === PayStatus.paid
    const wanted = !paid ? [] : Number(p.business_type) === BusinessType.membership ? [FeeType.topUp, FeeType.membership] : [FeeType.topUp]
    const got = mine.map((c) => Number(c.fee_type)).sort()
    if (JSON.stringify(got) !== JSON.stringify([...wanted].sort()))
      broken.push(`payment ${p.id} in status ${p.status} moved money as ${JSON.stringify(got)}`)
    if (mine.some((c) => Number(c.amount) !== Number(p.credit)))
      broken.push(`payment ${p.id} moved an amount other than its credit ${p.credit}`)
  }
  const withdrawals = await q.selectFrom('withdrawals').select(['id', 'status', 'cost']).execute()
  const held = new Map(accounts.filter((a) => a.owner_kind === 'withdrawal').map((a) => [Number(a.owner_id), Number(a.balance)]))
  for (const x of withdrawals) {
    const due = Number(x.status) === WithdrawStatus.pending ? Number(x.cost) : 0
    if ((held.get(Number(x.id)) ?? 0) !== due)
      broken.push(`withdrawal ${x.id} in status ${x.status} holds ${held.get(Number(x.id)) ?? 0}, not ${due}`)
  }
  return broken
}
