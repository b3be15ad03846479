// The task lists: the home feed, the hall's tabs, the recommended list and the search, each an
// ordering of the open tasks read one page at a time. Orderings and rules: docs/API.md, "Tasks and orderings".
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { sql } from 'kysely'
import { HallSort, OrderType, PAGE_SIZE, TaskStatus, type TaskType } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import { dialectOf, idsTable, isPostgres, type DialectName } from '../../db/dialect.ts'
import { preparedFamily } from '../../db/prepared.ts'
import type { Database } from '../../db/schema.ts'
import type { TaskTable } from '../../db/tables/tasks.ts'
import { createGate } from '../gate.ts'
import { pageOffset } from '../paging.ts'
import { fromCents } from '../money/cents.ts'
import { blockedBy, notBlockedBy } from '../follows/stars.ts'
import { placesOf, type Places } from './keptPlaces.ts'
import { cardQuery, type CardRow } from './cards.ts'

type TaskEb = ExpressionBuilder<Database, 'tasks'>
type TaskColumn = keyof TaskTable & string

import type { Viewer } from './viewer.ts'

export { viewerOf, type Viewer } from './viewer.ts'

/** A run of the ordering: the tasks it holds and their order inside it. */
interface Segment {
  where?: (eb: TaskEb, dialect: DialectName) => Expression<SqlBool>
  order: [TaskColumn, 'asc' | 'desc'][]
  /** A short run (running promotions): found through its own index, then sorted. */
  short?: boolean
}

const byDefault: Segment['order'] = [
  ['sort_at', 'desc'],
  ['id', 'desc'],
]

/** The values a list query binds; each shape uses some of them. */
interface ListValues {
  now: number
  userId: number | null
  taskTypeId: number
  /** Search: the text as typed and as a LIKE pattern. */
  text: string
  pattern: string
}

/**
 * A list's ordering as query shapes: `name` tells apart everything that changes the SQL (the
 * terms, the runs), so that one name always builds the same query from the values' stand-ins.
 */
interface Ordering {
  name: string
  base: (eb: TaskEb, p: ListValues) => Expression<SqlBool>
  segments: (p: ListValues) => Segment[]
  /** The times (besides the sign-up's end) whose passing moves a task from one run to another. */
  times: TaskColumn[]
}

/**
 * Tasks open to a taker now: listed, a place left, sign-up not closed, publisher not blocked.
 * The rules' constants are written into the SQL, so that PostgreSQL's plan for no particular
 * values is the plan for any (and is kept) wherever the rest of a list allows it.
 */
function openTasks(eb: TaskEb, p: ListValues, terms: { byType: boolean; signedIn: boolean }): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = [
    eb('tasks.status', '=', sql.lit(TaskStatus.listed)),
    eb('tasks.remain_num', '>', sql.lit(0)),
    eb.or([eb('tasks.apply_end_at', '=', sql.lit(0)), eb('tasks.apply_end_at', '>', p.now)]),
  ]
  if (terms.byType) all.push(eb('tasks.task_type_id', '=', p.taskTypeId))
  if (terms.signedIn) all.push(notBlockedBy(eb, p.userId!))
  return eb.and(all)
}

// On SQLite `+ 0` keeps the planner from reading a near-universal range like "top ended" off an
// index and then sorting every listed task: the run is read in its own order and filtered
// instead. PostgreSQL has no statistics for `+ 0`, guesses a third of the rows pass, and then
// sorts the whole run to find a deep page instead of reading its index in order.
const ended = (column: TaskColumn, now: number) => (eb: TaskEb, dialect: DialectName) =>
  dialect === 'sqlite' ? eb(sql<number>`${sql.ref(`tasks.${column}`)} + 0`, '<=', now) : eb(`tasks.${column}`, '<=', now)

/**
 * Home feed: home tops while they last, then refreshed tasks while "新" lasts, then the rest;
 * inside each run the last listed or refreshed first, so a refresh also lifts a top.
 */
function homeSegments(now: number): Segment[] {
  const topEnded = ended('home_top_until', now)
  const newEnded = ended('refresh_until', now)
  return [
    { where: (eb) => eb('tasks.home_top_until', '>', now), order: byDefault, short: true },
    { where: (eb, d) => eb.and([topEnded(eb, d), eb('tasks.refresh_until', '>', now)]), order: byDefault, short: true },
    { where: (eb, d) => eb.and([topEnded(eb, d), newEnded(eb, d)]), order: byDefault },
  ]
}

const hallSorts: Record<number, string> = {
  [HallSort.newest]: 'newest',
  [HallSort.fast]: 'fast',
  [HallSort.hot]: 'hot',
  [HallSort.simple]: 'simple',
  [HallSort.highPrice]: 'highPrice',
}

/** The hall: "全部" puts category tops first; every other tab sorts by what its name says. */
function hallSegments(catType: number, now: number): Segment[] {
  switch (catType) {
    case HallSort.newest:
      return [
        {
          order: [
            ['listed_at', 'desc'],
            ['id', 'desc'],
          ],
        },
      ]
    case HallSort.fast:
      return [{ order: [['audit_limit_minutes', 'asc'], ...byDefault] }]
    case HallSort.hot:
      return [{ order: [['success_num', 'desc'], ...byDefault] }]
    case HallSort.simple:
      return [{ order: [['step_num', 'asc'], ...byDefault] }]
    case HallSort.highPrice:
      return [{ order: [['org_price', 'desc'], ...byDefault] }]
    default:
      return [
        { where: (eb) => eb('tasks.cat_top_until', '>', now), order: byDefault, short: true },
        { where: ended('cat_top_until', now), order: byDefault },
      ]
  }
}

// SQLite stops a run sooner on a LIMIT it reads in the SQL than on a bound one; a run reads
// a whole page and the caller keeps what it needs
const pageLimit = sql.lit(PAGE_SIZE)

// the queries of an ordering, each compiled once per ordering name (and run)
const runCount = preparedFamily('listRunCount', (variant: string) => {
  const [ordering, index] = orderingOf(variant)
  return (db, p: ListValues) =>
    db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => runWhere(db, ordering, index, eb, p))
})
const runPage = preparedFamily('listRunPage', (variant: string) => {
  const [ordering, index] = orderingOf(variant)
  return (db, p: ListValues & { offset: number }) => segmentQuery(db, ordering, index, p).limit(pageLimit).offset(p.offset)
})
const firstPage = preparedFamily('listFirstPage', (variant: string) => {
  const [ordering] = orderingOf(variant)
  return (db, p: ListValues) => {
    const parts = ordering
      .segments(p)
      .map((_, i) => db.selectFrom(segmentQuery(db, ordering, i, p).limit(pageLimit).as(`s${i}`)).selectAll())
    return parts.slice(1).reduce((all, part) => all.unionAll(part as never), parts[0]!)
  }
})

// a variant names its ordering (and run): the orderings seen so far, by name
const orderings = new Map<string, Ordering>()
function variantOf(ordering: Ordering, index?: number): string {
  if (!orderings.has(ordering.name)) orderings.set(ordering.name, ordering)
  return index === undefined ? ordering.name : `${ordering.name}#${index}`
}
function orderingOf(variant: string): [Ordering, number] {
  const [name, index] = variant.split('#')
  return [orderings.get(name!)!, Number(index ?? 0)]
}

function runWhere(db: Db, ordering: Ordering, index: number, eb: TaskEb, p: ListValues): Expression<SqlBool> {
  const seg = ordering.segments(p)[index]!
  return seg.where ? eb.and([ordering.base(eb, p), seg.where(eb, dialectOf(db))]) : ordering.base(eb, p)
}

/** A page as read: its tasks' ids in order, and their cards' rows where the same query read them. */
export interface PageRead {
  ids: number[]
  rows: CardRow[] | null
}

/**
 * On PostgreSQL a page of a list of one run (the hall's sorted tabs, the recommended list, a
 * common search read in order) is read with its cards in one query: each statement is a round
 * trip through the pool and the driver. `runs` is "first" (every run's first page, bound to no
 * offset) or the one run.
 */
const pageCards = preparedFamily('listPageCards', (variant: string) => {
  const [name, runs, signedIn] = variant.split('|') as [string, string, string]
  const [ordering] = orderingOf(name)
  return (db, p: ListValues & { offset: number }) => {
    const segments = ordering.segments(p)
    const order = segments[0]!.order
    if (segments.some((seg) => seg.order.map(([, d]) => d).join() !== order.map(([, d]) => d).join()))
      throw new Error(`list ${name}: runs read in one query share their order's directions`)
    const ranked = <Q extends { orderBy: (...args: never[]) => Q }>(query: Q, table: string): Q => {
      const by = (q: Q, column: string, direction: 'asc' | 'desc') =>
        (q.orderBy as unknown as (e: unknown, d: string) => Q)(sql.ref(`${table}.${column}`), direction)
      return order.reduce((q, [, direction], k) => by(q, `o${k}`, direction), by(query, 'seg', 'asc'))
    }
    const columns = [
      sql<number>`page.id`.as('value'),
      sql<number>`page.seg`.as('seg'),
      ...order.map((_, k) => sql<number>`${sql.ref(`page.o${k}`)}`.as(`o${k}`)),
    ]
    let source
    if (runs === 'first') {
      const parts = segments.map((_, i) => db.selectFrom(segmentQuery(db, ordering, i, p).limit(pageLimit).as(`s${i}`)).selectAll())
      const all = parts.slice(1).reduce((union, part) => union.unionAll(part as never), parts[0]!)
      source = ranked(db.selectFrom(all.as('page')).select(columns), 'page').limit(pageLimit)
    } else {
      source = db.selectFrom(segmentQuery(db, ordering, Number(runs), p).limit(pageLimit).offset(p.offset).as('page')).select(columns)
    }
    return ranked(cardQuery(db, source.as('card'), signedIn === '1', p.userId), 'card')
  }
})

/** One page of an ordering, with its cards' rows on PostgreSQL where one query finds them. */
async function pageRead(db: Db, ordering: Ordering, values: ListValues, page: number): Promise<PageRead> {
  const segments = ordering.segments(values)
  // a list of one run only: the first page of several runs is planned for its time on every
  // call (the short runs' sizes depend on it), and planning it with the cards' join cost more
  // than the cards' own statement, which the database plans once. A first page binds no
  // offset: a bound one is planned as a deep page.
  const runs = segments.length > 1 ? null : pageOffset(page) === 0 ? 'first' : '0'
  if (!isPostgres(db) || runs === null) return { ids: await pageIds(db, ordering, values, page), rows: null }
  const variant = `${variantOf(ordering)}|${runs}|${values.userId === null ? 0 : 1}`
  const rows = (await pageCards(variant).all(db, { ...values, offset: pageOffset(page) })) as CardRow[]
  return { ids: rows.map((r) => Number(r.id)), rows }
}

/**
 * The ids of one page across the runs of an ordering: a run ahead of the page is counted
 * (runs ahead of the last are short: promotions), the page is read from where it starts. Past
 * the first page, where the server keeps the list's places (keptPlaces.ts), the long run is
 * read from the nearest kept place and the runs' sizes are the kept ones.
 */
async function pageIds(db: Db, ordering: Ordering, values: ListValues, page: number): Promise<number[]> {
  const segments = ordering.segments(values)
  if (pageOffset(page) === 0 && segments.length > 1) return firstPageIds(db, ordering, values, segments)
  const places = pageOffset(page) > 0 ? await keptPlacesOf(db, ordering, values) : null
  const last = segments.length - 1
  let skip = pageOffset(page)
  let need = PAGE_SIZE
  const ids: number[] = []
  for (const i of segments.keys()) {
    if (need <= 0) break
    if (skip > 0 && i < last) {
      let n = places?.sizes.get(i)
      if (n === undefined) {
        n = Number((await runCount(variantOf(ordering, i)).first(db, values))!.n)
        places?.sizes.set(i, n)
      }
      if (skip >= n) {
        skip -= n
        continue
      }
    }
    const rows =
      places && i === last && !segments[i]!.short
        ? await runFrom(db, ordering, i, values, places, skip, need)
        : (await runPage(variantOf(ordering, i)).all(db, { ...values, offset: skip })).slice(0, need)
    for (const r of rows) ids.push(Number(r.id))
    need -= rows.length
    skip = 0
  }
  return ids
}

/** The kept places of this ordering for these values, or null where none are kept. */
function keptPlacesOf(db: Db, ordering: Ordering, values: ListValues): Promise<Places | null> {
  return placesOf(
    db,
    values.now,
    // the same SQL and the same blocked publishers read the same rows
    async () => {
      const blocked = values.userId === null ? [] : await blockedBy(db, values.userId)
      return JSON.stringify([ordering.name, values.taskTypeId, values.text, blocked])
    },
    async () => {
      let until = Infinity
      for (const column of ['apply_end_at' as const, ...ordering.times]) {
        const row = await soonestEnd(column).first(db, { now: values.now })
        if (row) until = Math.min(until, Number(row.at))
      }
      return until
    },
  )
}

// the first time after `now` at which a listed task's column passes, through its index
const soonestEnd = preparedFamily(
  'listSoonestEnd',
  (column: TaskColumn) => (db, p: { now: number }) =>
    db
      .selectFrom('tasks')
      .select(sql<number>`${sql.ref(`tasks.${column}`)}`.as('at'))
      .where('tasks.status', '=', TaskStatus.listed)
      .where(`tasks.${column}`, '>', p.now)
      .orderBy(`tasks.${column}`)
      .limit(1),
)

/** The order values of a run's row (o0, o1, ...): where the next row starts. */
const placeOf = (row: Record<string, unknown>, columns: number) => Array.from({ length: columns }, (_, k) => Number(row[`o${k}`]))

/**
 * `need` rows of a long run from position `skip`, read from the nearest kept place; keeps the
 * places where the rows start and end. A row before `skip` is read as well when the place is
 * further back, so that the next read of this page seeks straight to it.
 */
async function runFrom(db: Db, ordering: Ordering, index: number, values: ListValues, places: Places, skip: number, need: number) {
  // past the run's end, once a read found it
  if (skip >= (places.sizes.get(index) ?? Infinity)) return []
  const columns = ordering.segments(values)[index]!.order.length
  const from = places.nearest(skip)
  const early = skip > from.at ? 1 : 0
  const rows = await runAfter(db, ordering, index, values, from.after, skip - from.at - early, need + early)
  if (rows.length < need + early) places.sizes.set(index, skip - early + rows.length)
  if (early && rows.length > 0) places.keep(skip, placeOf(rows[0]!, columns))
  const page = rows.slice(early)
  if (page.length > 0) places.keep(skip + page.length, placeOf(page[page.length - 1]!, columns))
  return page
}

/**
 * A run's order continues after a row in one or two parts: rows after it in all the order's
 * columns (one direction throughout), or, when the first column runs the other way, rows with
 * the same first value after it in the rest and then rows beyond it in the first.
 */
type SeekPart = 'start' | 'after' | 'same' | 'beyond'
function seekParts(order: Segment['order']): SeekPart[] {
  const [[, lead], ...rest] = order as [Segment['order'][number], ...Segment['order']]
  if (rest.every(([, d]) => d === lead)) return ['after']
  if (rest.every(([, d]) => d === rest[0]![1])) return ['same', 'beyond']
  throw new Error('an order whose columns after the first change direction has no seek')
}

/** The order values a seek starts after, as the query binds them. */
interface SeekValues {
  k0: number
  k1: number
  k2: number
}

function seekWhere(order: Segment['order'], part: SeekPart, p: SeekValues): Expression<SqlBool> {
  const keys = [p.k0, p.k1, p.k2]
  const past = (d: 'asc' | 'desc') => sql.raw(d === 'desc' ? '<' : '>')
  const tuple = (from: number) => ({
    columns: sql.join(order.slice(from).map(([c]) => sql.ref(`tasks.${c}`))),
    keys: sql.join(keys.slice(from, order.length)),
  })
  if (part === 'after') {
    const t = tuple(0)
    return sql<SqlBool>`(${t.columns}) ${past(order[0]![1])} (${t.keys})`
  }
  const lead = sql.ref(`tasks.${order[0]![0]}`)
  if (part === 'beyond') return sql<SqlBool>`${lead} ${past(order[0]![1])} ${p.k0}`
  const t = tuple(1)
  return sql<SqlBool>`${lead} = ${p.k0} and (${t.columns}) ${past(order[1]![1])} (${t.keys})`
}

// a page and the row before it, read after a place (`start`: from the run's first row)
const runAfterPage = preparedFamily('listRunAfter', (variant: string) => {
  const [ordering, index] = orderingOf(variant)
  const part = variant.split('#')[2] as SeekPart
  return (db, p: ListValues & SeekValues & { offset: number }) => {
    const query = segmentQuery(db, ordering, index, p)
    const seg = ordering.segments(p)[index]!
    return (part === 'start' ? query : query.where(() => seekWhere(seg.order, part, p))).limit(sql.lit(PAGE_SIZE + 1)).offset(p.offset)
  }
})
const runAfterCount = preparedFamily('listRunAfterCount', (variant: string) => {
  const [ordering, index] = orderingOf(variant)
  const part = variant.split('#')[2] as SeekPart
  return (db, p: ListValues & SeekValues) => {
    const seg = ordering.segments(p)[index]!
    return db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.and([runWhere(db, ordering, index, eb, p), seekWhere(seg.order, part, p)]))
  }
})

/** Up to `want` rows of a run from `offset` rows past the row with order values `after`. */
async function runAfter(
  db: Db,
  ordering: Ordering,
  index: number,
  values: ListValues,
  after: number[] | null,
  offset: number,
  want: number,
) {
  const parts = after === null ? (['start'] as const) : seekParts(ordering.segments(values)[index]!.order)
  const p = { ...values, k0: after?.[0] ?? 0, k1: after?.[1] ?? 0, k2: after?.[2] ?? 0 }
  const rows: Awaited<ReturnType<ReturnType<typeof runAfterPage>['all']>> = []
  let skip = offset
  for (const [n, part] of parts.entries()) {
    const variant = `${variantOf(ordering, index)}#${part}`
    const got = (await runAfterPage(variant).all(db, { ...p, offset: skip })).slice(0, want - rows.length)
    if (got.length > 0) {
      rows.push(...got)
      skip = 0
    } else if (skip > 0 && n < parts.length - 1) {
      // the part ends before the offset: what is left of it goes into the next part
      skip -= Number((await runAfterCount(variant).first(db, p))!.n)
    }
    if (rows.length >= want) break
  }
  return rows
}

/** A run's own query: its tasks in its order, with the order's values as o0, o1, ... */
function segmentQuery(db: Db, ordering: Ordering, index: number, p: ListValues) {
  const seg = ordering.segments(p)[index]!
  let query = db
    .selectFrom('tasks')
    .select([sql<number>`${sql.lit(index)}`.as('seg'), 'tasks.id'])
    .where((eb) => runWhere(db, ordering, index, eb, p))
  for (const [k, [column, direction]] of seg.order.entries()) {
    query = query.select(sql<number>`${sql.ref(`tasks.${column}`)}`.as(`o${k}`)) as typeof query
    // `+ 0` keeps the planner off the long run's index, which would scan the whole shelf
    query = seg.short ? query.orderBy(sql`${sql.ref(`tasks.${column}`)} + 0`, direction) : query.orderBy(`tasks.${column}`, direction)
  }
  return query
}

/**
 * The first page of an ordering of several runs in one query: each run's first page, one
 * after the other, and the page is their first PAGE_SIZE rows in the runs' order.
 */
async function firstPageIds(db: Db, ordering: Ordering, values: ListValues, segments: Segment[]): Promise<number[]> {
  const rows = (await firstPage(variantOf(ordering)).all(db, values)) as unknown as Array<
    { seg: number; id: number } & Record<string, number>
  >
  const ranked = (r: (typeof rows)[number]) => segments[Number(r.seg)]!.order
  rows.sort((a, b) => {
    if (Number(a.seg) !== Number(b.seg)) return Number(a.seg) - Number(b.seg)
    for (const [k, [, direction]] of ranked(a).entries()) {
      const d = Number(a[`o${k}`]) - Number(b[`o${k}`])
      if (d !== 0) return direction === 'asc' ? d : -d
    }
    return 0
  })
  return rows.slice(0, PAGE_SIZE).map((r) => Number(r.id))
}

const listValues = (viewer: Viewer, more: Partial<ListValues> = {}): ListValues => ({
  now: viewer.now,
  userId: viewer.userId,
  taskTypeId: 0,
  text: '',
  pattern: '',
  ...more,
})

/** The open tasks in an ordering's runs; a name per combination of terms. */
function openOrdering(
  kind: string,
  viewer: Viewer,
  byType: boolean,
  segments: (p: ListValues) => Segment[],
  options: { more?: (eb: TaskEb, p: ListValues) => Expression<SqlBool>; times?: TaskColumn[] } = {},
): Ordering {
  const { more, times = [] } = options
  const terms = { byType, signedIn: viewer.userId !== null }
  const name = `${kind}:${terms.byType ? 'type' : 'any'}:${terms.signedIn ? 'viewer' : 'nobody'}`
  const known = orderings.get(name)
  if (known) return known
  const ordering: Ordering = {
    name,
    base: more ? (eb, p) => eb.and([openTasks(eb, p, terms), more(eb, p)]) : (eb, p) => openTasks(eb, p, terms),
    segments,
    times,
  }
  orderings.set(name, ordering)
  return ordering
}

export interface FeedQuery {
  page: number
  orderType: number
  catType: number
  taskTypeId: number
}

/** One page of the home feed (`orderType` 1) or of the hall (2, with sort tab and type). */
export async function feedPage(db: Db, q: FeedQuery, viewer: Viewer): Promise<PageRead> {
  if (q.orderType === OrderType.hall) {
    const sort = hallSorts[q.catType] ?? 'all'
    const ordering = openOrdering(`hall-${sort}`, viewer, q.taskTypeId > 0, (p) => hallSegments(q.catType, p.now), {
      times: sort === 'all' ? ['cat_top_until'] : [],
    })
    return pageRead(db, ordering, listValues(viewer, { taskTypeId: q.taskTypeId }), q.page)
  }
  return pageRead(
    db,
    openOrdering('home', viewer, false, (p) => homeSegments(p.now), { times: ['home_top_until', 'refresh_until'] }),
    listValues(viewer),
    q.page,
  )
}

/**
 * What a first page of the feed or the hall depends on besides the viewer's blocks and the
 * time: the same name, the same tasks in the same order.
 */
export function feedListName(q: Omit<FeedQuery, 'page'>): string {
  return q.orderType === OrderType.hall ? `hall-${hallSorts[q.catType] ?? 'all'}:${q.taskTypeId}` : 'home'
}

/** Recommended open tasks, newest first. */
export async function recommendedPage(db: Db, page: number, viewer: Viewer): Promise<PageRead> {
  const ordering = openOrdering('recommended', viewer, false, () => [{ order: byDefault }], { more: (eb) => eb('tasks.recommend', '=', 1) })
  return pageRead(db, ordering, listValues(viewer), page)
}

/** Escapes LIKE's wildcards, so a typed "%" or "_" matches itself. */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * With more candidates than this a text is common enough that reading the open tasks in
 * order finds a page sooner than sorting every candidate: sorting costs about the count,
 * the read in order about the tasks over the count's share, so the two meet near a square
 * root of the tasks.
 */
export function candidateLimit(tasks: number): number {
  return Math.min(5000, Math.max(300, Math.round(2 * Math.sqrt(tasks))))
}
// the title index works on substrings of this many characters or more; shorter ones are
// looked up among each title's characters and pairs of characters
const INDEXED_CHARS = 3

/**
 * Open tasks matching a text: in the title or the project's name (anywhere, any case), or
 * exactly the task code or the publisher's user code (the store page lists a publisher's
 * tasks by it). A rare text is found through the indexes (title index, project, task code,
 * user code) and only its candidates are sorted; a common one is read in order.
 */
export async function searchPage(db: Db, text: string, page: number, viewer: Viewer): Promise<PageRead> {
  if (text === '') return { ids: [], rows: null }
  if (isPostgres(db)) return searching.run(() => searchRows(db, text, page, viewer))
  return searchingHere.run(async () => {
    await loopTurn()
    return searchRows(db, text, page, viewer)
  })
}

/**
 * On SQLite a search runs on the event loop, start to end in one go, and a short text's costs
 * several feed pages: a burst of searches answered as they came took most of the loop from
 * the requests between them. Searches take turns instead, one a turn of the loop, after the
 * requests that arrived meanwhile; more wait in a short line, and beyond it "请稍后再试".
 */
const searchingHere = createGate({ running: 1, waiting: 32 }, '请稍后再试')
const loopTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * On PostgreSQL a search holds a connection of the shared pool for its queries, and a short
 * text reads many rows: searches at once are limited to a share of the pool, so a burst of
 * them leaves the other connections to the feed and everything else. More wait in a short
 * line; beyond it "请稍后再试".
 */
const searching = createGate({ running: 2, waiting: 32 }, '请稍后再试')
const SEARCH_LINE_PER_CONNECTION = 16

/** The pool's connections that may serve searches at once: a quarter, at least one. */
export function searchConnections(poolSize: number): number {
  return Math.max(1, Math.floor(poolSize / 4))
}

/** Sizes the search's share from DATABASE_POOL_SIZE (at start). */
export function setSearchShare(poolSize: number): void {
  const running = searchConnections(poolSize)
  searching.setLimits({ running, waiting: running * SEARCH_LINE_PER_CONNECTION })
}

/** Searches running and waiting now. */
export function searchLoad(): { running: number; waiting: number } {
  const [a, b] = [searching.load, searchingHere.load]
  return { running: a.running + b.running, waiting: a.waiting + b.waiting }
}

async function searchRows(db: Db, text: string, page: number, viewer: Viewer): Promise<PageRead> {
  const values = listValues(viewer, { text, pattern: likePattern(text) })
  const ordering = openOrdering('search', viewer, false, () => [{ order: byDefault }], { more: searchMatches })
  const candidates = await searchCandidates(db, text, values.pattern)
  if (candidates === null) return pageRead(db, ordering, values, page)
  if (candidates.length === 0) return { ids: [], rows: null }
  const among = { ...values, candidates, offset: pageOffset(page) }
  if (isPostgres(db)) {
    const rows = (await searchAmongCards(`${variantOf(ordering)}|${viewer.userId === null ? 0 : 1}`).all(db, among)) as CardRow[]
    return { ids: rows.map((r) => Number(r.id)), rows }
  }
  const rows = await searchAmong(variantOf(ordering)).all(db, among)
  return { ids: rows.map((r) => Number(r.id)), rows: null }
}

/** In the title or the project's name (anywhere, any case), or exactly the task or user code. */
function searchMatches(eb: TaskEb, p: ListValues): Expression<SqlBool> {
  return eb.or([
    sql<SqlBool>`lower(tasks.title) like ${p.pattern} escape '\\'`,
    eb(
      'tasks.project_id',
      'in',
      eb
        .selectFrom('projects')
        .select('projects.id')
        .where(sql<SqlBool>`lower(projects.name) like ${p.pattern} escape '\\'`),
    ),
    eb('tasks.task_code', '=', p.text),
    eb('tasks.user_id', 'in', eb.selectFrom('users').select('users.id').where('users.user_code', '=', p.text)),
  ])
}

type AmongValues = ListValues & { candidates: number[]; offset: number }

/** A page of the search's candidates, checked against the whole rule, with its order's values. */
function amongQuery(db: Db, ordering: Ordering, p: AmongValues) {
  return db
    .selectFrom(idsTable(db, p.candidates, 'candidate'))
    .crossJoin('tasks')
    .select(['tasks.id', 'tasks.sort_at'])
    .whereRef('tasks.id', '=', 'candidate.value')
    .where((eb) => ordering.base(eb as unknown as TaskEb, p))
    .orderBy('tasks.sort_at', 'desc')
    .orderBy('tasks.id', 'desc')
    .limit(pageLimit)
    .offset(p.offset)
}

const searchAmong = preparedFamily('searchAmong', (variant: string) => {
  const [ordering] = orderingOf(variant)
  return (db, p: AmongValues) => amongQuery(db, ordering, p)
})

// on PostgreSQL, with the cards in the same query
const searchAmongCards = preparedFamily('searchAmongCards', (variant: string) => {
  const [name, signedIn] = variant.split('|') as [string, string]
  const [ordering] = orderingOf(name)
  return (db, p: AmongValues) => {
    const page = db
      .selectFrom(amongQuery(db, ordering, p).as('page'))
      .select([sql<number>`page.id`.as('value'), sql<number>`page.sort_at`.as('o0')])
    return cardQuery(db, page.as('card'), signedIn === '1', p.userId)
      .orderBy(sql.ref('card.o0'), 'desc')
      .orderBy(sql.ref('card.value'), 'desc')
  }
})

/**
 * The tasks that may match `text`, each through its own index, or null when there are too
 * many. Titles are a superset (the index folds more than ASCII case); the caller checks the
 * exact rule.
 */
async function searchCandidates(db: Db, text: string, pattern: string): Promise<number[] | null> {
  // the newest id is a free measure of how many tasks there are
  const { top } = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirstOrThrow()
  const limit = candidateLimit(Number(top ?? 0))
  const titles =
    [...text].length < INDEXED_CHARS
      ? sql`select task_id as id from task_grams where gram = ${text.toLowerCase()}`
      : isPostgres(db)
        ? sql`select id from tasks where lower(title) like ${pattern} escape '\\'`
        : sql`select rowid as id from tasks_search where tasks_search match ${`"${text.replace(/"/g, '""')}"`}`
  // CROSS JOIN keeps SQLite from leading with the tasks table
  const { rows } = await sql<{ id: number }>`
    select id from (
      ${titles}
      union all select id from tasks where task_code = ${text}
      union all select tasks.id from users cross join tasks where tasks.user_id = users.id and users.user_code = ${text}
      union all select tasks.id from projects cross join tasks
        where tasks.project_id = projects.id and lower(projects.name) like ${pattern} escape '\\'
    ) candidates limit ${limit + 1}`.execute(db)
  if (rows.length > limit) return null
  return [...new Set(rows.map((r) => Number(r.id)))]
}

export async function taskTypes(db: Db): Promise<TaskType[]> {
  const rows = await db.selectFrom('task_types').selectAll().where('enabled', '=', 1).orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ typeId: Number(r.id), name: r.name, priceLimit: fromCents(Number(r.price_limit)), numLimit: r.num_limit }))
}
