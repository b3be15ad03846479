// The first page of the lists every viewer opens (the home feed, the hall's tabs, the
// recommended list), kept between requests while nothing is written. The page's tasks and the
// public part of their cards are the same for every viewer who blocked the same publishers;
// the viewer's own sign-ups and membership are read for each request.
//
// A kept page holds while the database's change stamp stays the same (any write through this
// server, or a commit by another process on the file) and until the time when one of its tasks
// leaves the list or moves down it: sign-up closing, a top or a refresh running out. Time passing
// never brings a task in, and a task behind the page that moves only moves further back, so
// the page's own tasks say when it ends. Where no stamp can be taken (PostgreSQL, where another
// server writes unseen) every request reads the database.
import type { TaskSummary } from '@vennaro/contract'
import { changeStamp } from '../../db/database.ts'
import type { Context } from '../context.ts'
import { pricingRuleOfConfig } from '../money/pricing.ts'
import { cardsOf, publicCardRows, recordsOf, type CardRow } from './cards.ts'
import { viewerOf, type PageRead } from './listing.ts'
import { blockedBy } from '../follows/stars.ts'
import { prepared } from '../../db/prepared.ts'
import { idsTable } from '../../db/dialect.ts'

interface KeptPage {
  stamp: string
  /** The page holds from when it was read ... */
  from: number
  /** ... until just before this time. */
  until: number
  ids: number[]
  rows: CardRow[]
}

// pages kept per database, the least recently used dropped first
const KEPT_PAGES = 200
const kept = new WeakMap<object, Map<string, KeptPage>>()

/**
 * The cards of a list's page: the first page (`page` 1) through what is kept, any other read
 * by `read` each time. `name` tells the lists apart (see feedListName).
 */
export async function listCards(
  ctx: Pick<Context, 'db' | 'config' | 'clock' | 'user'>,
  name: string,
  page: number,
  read: () => Promise<PageRead>,
): Promise<TaskSummary[]> {
  // taken before anything is read, so a write meanwhile leaves what is read under an old stamp
  const stamp = page === 1 ? changeStamp(ctx.db) : null
  if (!stamp) return cardsOf(ctx, read())
  const viewer = viewerOf(ctx)
  const blocked = viewer.userId === null ? [] : await blockedBy(ctx.db, viewer.userId)
  const key = `${name}|${blocked.join(',')}`
  let pages = kept.get(stamp.scope)
  if (!pages) {
    pages = new Map()
    kept.set(stamp.scope, pages)
  }
  let entry = pages.get(key)
  if (entry && (entry.stamp !== stamp.stamp || viewer.now < entry.from || viewer.now >= entry.until)) entry = undefined
  if (entry) {
    // most recently used last
    pages.delete(key)
  } else {
    const { ids } = await read()
    const rows = await publicCardRows(ctx.db, ids)
    entry = { stamp: stamp.stamp, from: viewer.now, until: endOf(rows, viewer.now), ids, rows }
    if (pages.size >= KEPT_PAGES) pages.delete(pages.keys().next().value!)
  }
  pages.set(key, entry)
  const rows = viewer.userId === null ? entry.rows : await withSignUps(ctx, entry.rows, entry.ids, viewer.userId)
  return recordsOf(ctx.db, entry.ids, rows, viewer, pricingRuleOfConfig(ctx.config), ctx.config)
}

/** The first time after `now` when a task of the page leaves the list or moves down it. */
function endOf(rows: CardRow[], now: number): number {
  let end = Infinity
  for (const r of rows) {
    for (const at of [r.apply_end_at, r.home_top_until, r.cat_top_until, r.refresh_until]) {
      const t = Number(at)
      if (t > now && t < end) end = t
    }
  }
  return end
}

const lastSignUps = prepared('keptPageSignUps', (db, p: { ids: number[]; userId: number }) =>
  db
    .selectFrom(idsTable(db, p.ids, 'card'))
    .crossJoin('task_applies')
    .select((eb) => ['task_applies.task_id', eb.fn.max('task_applies.created_at').as('at')])
    .whereRef('task_applies.task_id', '=', 'card.value')
    .where('task_applies.user_id', '=', p.userId)
    .groupBy('task_applies.task_id'),
)

/** The kept rows with the viewer's last sign-up on each. */
async function withSignUps(ctx: Pick<Context, 'db'>, rows: CardRow[], ids: number[], userId: number): Promise<CardRow[]> {
  if (ids.length === 0) return rows
  const signUps = await lastSignUps.all(ctx.db, { ids, userId })
  if (signUps.length === 0) return rows
  const at = new Map(signUps.map((s) => [Number(s.task_id), Number(s.at)]))
  return rows.map((r) => (at.has(Number(r.id)) ? { ...r, last_apply_at: at.get(Number(r.id))! } : r))
}
