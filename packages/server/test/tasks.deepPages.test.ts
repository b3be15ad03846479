// Deep pages read from the places the server keeps (keptPlaces.ts) answer exactly what
// skipping the rows with OFFSET answers: every page of every ordering, after each kind of
// change that moves tasks between pages, whichever page was read first.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CompiledQuery } from 'kysely'
import { HallSort, OrderType, PAGE_SIZE } from '@vennaro/contract'
import { openDatabase } from '../src/db/database.ts'
import { feedPage, recommendedPage, searchPage, type Viewer } from '../src/domain/tasks/listing.ts'
import { block, marketplace, task, taskType, user, type Market, type TestUser } from './taskFixtures.ts'

const minute = 60_000
const hour = 60 * minute
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)
const TASKS = 330
const PAGES = Math.ceil(TASKS / PAGE_SIZE) + 1

type List = {
  name: string
  /** The API's answer for the page, as ids. */
  ask: (page: number, token: string) => Promise<number[]>
  /** The same page read with OFFSET (inside a transaction nothing kept is used). */
  offset: (page: number, viewer: Viewer) => Promise<number[]>
}

describe('deep pages of every list', () => {
  let m: Market
  let viewer: TestUser
  let other: TestUser
  let publishers: TestUser[]
  // the fixtures' type and one more: a list of each type keeps places of its own
  const types = [0, 0]
  const ids: number[] = []

  const idsOf = (cards: { taskId: number }[]) => cards.map((c) => c.taskId)
  const inTransaction = (read: (db: Market['db']) => Promise<number[]>) => m.db.transaction().execute(read)
  const lists: List[] = []
  const feed = (name: string, fields: { orderType: number; catType?: number; type?: 0 | 1 }) => {
    const query = (page: number) => ({
      page,
      orderType: fields.orderType,
      catType: fields.catType ?? 0,
      taskTypeId: fields.type === undefined ? 0 : types[fields.type]!,
    })
    lists.push({
      name,
      ask: async (page, token) => idsOf((await m.call('getTaskList', query(page), { token })).data),
      offset: (page, v) => inTransaction(async (db) => (await feedPage(db, query(page), v)).ids),
    })
  }
  feed('home feed', { orderType: OrderType.home })
  for (const sort of [0, HallSort.newest, HallSort.fast, HallSort.hot, HallSort.simple, HallSort.highPrice])
    feed(`hall tab ${sort}`, { orderType: OrderType.hall, catType: sort })
  for (const type of [0, 1] as const) {
    feed(`hall tab 0 of type ${type}`, { orderType: OrderType.hall, catType: 0, type })
    feed(`hall tab ${HallSort.simple} of type ${type}`, { orderType: OrderType.hall, catType: HallSort.simple, type })
  }
  lists.push({
    name: 'recommended',
    ask: async (page, token) => idsOf((await m.call('getRecommendTaskList', { page }, { token })).data),
    offset: (page, v) => inTransaction(async (db) => (await recommendedPage(db, page, v)).ids),
  })
  // both common enough to be read in order, each with places of its own
  for (const text of ['助力', '砍价'])
    lists.push({
      name: `search ${text}`,
      ask: async (page, token) => idsOf((await m.call('taskSearchTaskList', { page, searchText: text }, { token })).data),
      offset: (page, v) => inTransaction(async (db) => (await searchPage(db, text, page, v)).ids),
    })

  beforeAll(async () => {
    // a file, so that a second connection can write to it
    m = await marketplace(undefined, { sqliteFile: true })
    const now = m.clock.now()
    publishers = [await user(m.db, now), await user(m.db, now), await user(m.db, now)]
    viewer = await user(m.db, now)
    other = await user(m.db, now)
    await block(m.db, viewer.id, publishers[2]!.id, now)
    await block(m.db, other.id, publishers[0]!.id, now)
    types[1] = await taskType(m.db, '另一类型')
    for (let n = 0; n < TASKS; n++) {
      // three tasks to a time, so that a page may start between equal times; few values in
      // each hall order, so that most pages start inside a run of equal ones
      const age = Math.floor(n / 3) * minute
      ids.push(
        await task(m.db, publishers[n % 3]!.id, now, {
          title: n % 16 === 5 ? `助力${n}` : `助力砍价${n}`,
          ...(n % 2 === 1 ? { task_type_id: types[1] } : {}),
          sort_at: now - age,
          listed_at: now - ((n * 7) % TASKS) * minute,
          audit_limit_minutes: 60 * (1 + (n % 4)),
          success_num: n % 5,
          step_num: 2 + (n % 3),
          org_price: 100 + 10 * (n % 6),
          recommend: n % 2 === 0 ? 1 : 0,
          home_top_until: n % 41 === 7 ? now + hour + n * minute : 0,
          cat_top_until: n % 37 === 9 ? now + 2 * hour + n * minute : 0,
          refresh_until: n % 29 === 4 ? now + 30 * minute + n * minute : 0,
          apply_end_at: n % 23 === 11 ? now + 3 * hour + n * minute : 0,
          remain_num: n === 4 ? 1 : 20,
        }),
      )
    }
    types[0] = Number(
      (await m.db.selectFrom('tasks').select('task_type_id').where('id', '=', ids[0]!).executeTakeFirstOrThrow()).task_type_id,
    )
  })
  afterAll(() => m.close())

  /**
   * Every page of every list as a visitor, two viewers who blocked different publishers and the
   * visitor again, each checked against OFFSET; a jump ahead of the places read, then each page
   * from the first. The visitor goes first: a viewer's first request after the clock moved
   * writes the session's last use, which would start the places over by itself.
   */
  async function checkAll() {
    for (const who of [null, viewer, other, null]) {
      const v: Viewer = { userId: who?.id ?? null, now: m.clock.now() }
      for (const list of lists) {
        const expected = []
        for (let page = 1; page <= PAGES; page++) expected.push(await list.offset(page, v))
        expect(expected.flat().length, list.name).toBeGreaterThan(2 * PAGE_SIZE)
        expect(expected[PAGES - 1], `${list.name}: past the end`).toEqual([])
        const order = [3, 9, PAGES - 3, ...Array.from(expected, (_, i) => i + 1), PAGES - 3, 2]
        for (const page of order) expect(await list.ask(page, who?.token ?? ''), `${list.name}, page ${page}`).toEqual(expected[page - 1])
      }
    }
  }

  const tookLastPlace = async (taskId: number) => {
    const taker = await user(m.db, m.clock.now())
    expect((await m.call('taskApplyTask', { taskId }, { token: taker.token })).code).toBe(0)
  }
  const steps: Array<[string, () => Promise<unknown>]> = [
    ['as first read', async () => undefined],
    ['after a taker took the last place of a task near the front', () => tookLastPlace(ids[4]!)],
    [
      'after a new task was listed at the front',
      () => task(m.db, publishers[0]!.id, m.clock.now(), { title: '助力砍价新', sort_at: m.clock.now() }),
    ],
    [
      'after a deep task was refreshed to the front',
      () =>
        m.db
          .updateTable('tasks')
          .set({ sort_at: m.clock.now(), refresh_until: m.clock.now() + 20 * minute })
          .where('id', '=', ids[TASKS - 20]!)
          .execute(),
    ],
    ['after the viewer blocked another publisher', () => block(m.db, viewer.id, publishers[1]!.id, m.clock.now())],
    // the first of each kind of time: a refresh at 34 minutes, a home top at 67, a category
    // top at 129, a sign-up end at 191
    ['after a refresh ran out', async () => m.clock.advance(40 * minute)],
    ['after a home top ran out', async () => m.clock.advance(60 * minute)],
    ['after a category top ran out', async () => m.clock.advance(50 * minute)],
    ['after sign-up closed on a task', async () => m.clock.advance(60 * minute)],
    ['with the clock set back', async () => m.clock.advance(-210 * minute)],
    [
      'after another connection changed an order',
      async () => {
        const second = openDatabase(m.config)
        try {
          await second.db.updateTable('tasks').set({ success_num: 9, sort_at: 0 }).where('id', '=', ids[100]!).execute()
        } finally {
          await second.close()
        }
      },
    ],
  ]
  for (const [name, change] of steps) {
    // on PostgreSQL nothing is kept, and a second connection needs the test's own schema
    it.skipIf(onPostgres && name.includes('another connection'))(`answers every page as OFFSET does ${name}`, async () => {
      await change()
      await checkAll()
    })
  }

  // a plan that sorts or scans the tasks grows with them, however fast it is on a few hundred
  it.skipIf(onPostgres)('reads a deep page by the ordering index, from the place kept or the nearest one', async () => {
    const seen: CompiledQuery[] = []
    const execute = m.db.executeQuery.bind(m.db)
    const spy = vi.spyOn(m.db, 'executeQuery').mockImplementation((query, ...rest) => {
      const compiled = 'compile' in query ? query.compile() : query
      if (compiled.query.kind === 'SelectQueryNode') seen.push(compiled)
      return execute(compiled, ...rest)
    })
    try {
      m.clock.advance(minute)
      // from the start, from the place after page 3, from the place kept of page 6
      for (const list of lists) for (const page of [3, 6, 6]) expect(await list.ask(page, '')).toHaveLength(PAGE_SIZE)
    } finally {
      spy.mockRestore()
    }
    const faults = []
    for (const q of seen.filter((q) => /"tasks"/.test(q.sql))) {
      const plan = await m.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
      for (const { detail } of plan.rows) if (/TEMP B-TREE|^SCAN tasks\b(?! USING)/.test(detail)) faults.push(`${detail}\n  in ${q.sql}`)
    }
    expect(seen.some((q) => /offset \?/.test(q.sql) && /\) < \(/.test(q.sql))).toBe(true)
    expect(faults).toEqual([])
  })
})
