// A list's page and its cards: on both databases the cards a list answers are those of a read
// of its tasks by their ids (the viewer's sign-ups, membership and blocks included), and on
// PostgreSQL a page of a list of one run is read with its cards in one statement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderType, type OperationName } from '@vennaro/contract'
import { cardsOf } from '../src/domain/tasks/cards.ts'
import { application, block, marketplace, task, taskType, user, type Market, type TestUser } from './taskFixtures.ts'

const hour = 3600_000
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

describe('a list page and its cards', () => {
  let m: Market
  let viewer: TestUser
  let statements = 0
  let otherType = 0

  beforeAll(async () => {
    m = await marketplace(undefined, { onQuery: () => statements++ })
    const now = m.clock.now()
    const publisher = await user(m.db, now)
    const blocked = await user(m.db, now)
    // a member: the work time's hourly pay is the member's
    viewer = await user(m.db, now, { userVipEndTime: now + 24 * hour })
    await block(m.db, viewer.id, blocked.id, now)
    otherType = await taskType(m.db, '另一类')
    const ids: number[] = []
    for (let n = 0; n < 40; n++) {
      const age = (n + 1) * 60_000
      ids.push(
        await task(m.db, publisher.id, now, {
          title: n % 13 === 5 ? `稀有词${n}` : `任务${n}`,
          sort_at: now - age,
          listed_at: now - age * 2,
          audit_limit_minutes: 60 * (1 + (n % 4)),
          success_num: n % 7,
          step_num: 1 + (n % 5),
          org_price: 100 + (n % 9) * 10,
          recommend: n % 3 === 2 ? 0 : 1,
          home_top_until: n % 11 === 2 ? now + hour : 0,
          cat_top_until: n % 9 === 4 ? now + hour : 0,
          refresh_until: n % 8 === 6 ? now + hour : 0,
          median_work_minutes: n % 4 === 1 ? 10 + n : null,
          ...(n % 6 === 0 ? { task_type_id: otherType } : {}),
        }),
      )
    }
    for (let n = 0; n < 3; n++) await task(m.db, blocked.id, now, { title: `屏蔽${n}`, sort_at: now - n })
    for (const id of [ids[1]!, ids[5]!, ids[20]!]) await application(m.db, id, viewer.id, 1, now - hour)
  })
  afterAll(() => m.close())

  // [what, operation, fields, statements on PostgreSQL for a visitor (a viewer adds the session's)]
  const cases: Array<[string, OperationName, () => Record<string, unknown>, number | null]> = [
    // several runs: the page's ids, then its cards
    ['home feed, page 1', 'getTaskList', () => ({ page: 1, orderType: OrderType.home }), 2],
    // a deep page of a list of several runs counts the runs ahead of it first
    ['home feed, page 2', 'getTaskList', () => ({ page: 2, orderType: OrderType.home }), null],
    ['hall 全部, page 1', 'getTaskList', () => ({ page: 1, orderType: OrderType.hall, catType: 0, taskTypeId: 0 }), 2],
    ['hall 全部, page 2', 'getTaskList', () => ({ page: 2, orderType: OrderType.hall, catType: 0, taskTypeId: 0 }), null],
    ...[1, 2, 3, 4, 5].flatMap((catType): typeof cases => [
      [`hall tab ${catType}, page 1`, 'getTaskList', () => ({ page: 1, orderType: OrderType.hall, catType, taskTypeId: 0 }), 1],
      [`hall tab ${catType}, page 3`, 'getTaskList', () => ({ page: 3, orderType: OrderType.hall, catType, taskTypeId: 0 }), 1],
    ]),
    ['hall tab 3 of one type, page 1', 'getTaskList', () => ({ page: 1, orderType: OrderType.hall, catType: 3, taskTypeId: otherType }), 1],
    ['recommended, page 1', 'getRecommendTaskList', () => ({ page: 1 }), 1],
    ['recommended, page 2', 'getRecommendTaskList', () => ({ page: 2 }), 1],
    // the tasks' count, the candidates, then their page with its cards
    ['search, a rare text', 'taskSearchTaskList', () => ({ page: 1, searchText: '稀有' }), 3],
  ]

  it.each(cases)(
    '%s: the cards of its tasks as read by their ids, in one statement where one query finds the page',
    async (_, name, fields, pgStatements) => {
      for (const who of [null, viewer]) {
        statements = 0
        const answer = await m.call(name, fields() as never, { token: who?.token ?? '' })
        const made = statements
        expect(answer.code).toBe(0)
        const cards = answer.data as Array<{ taskId: number; title: string }>
        expect(cards.length).toBeGreaterThan(0)
        if (who) expect(cards.some((c) => c.title.startsWith('屏蔽'))).toBe(false)
        const ctx = { db: m.db, config: m.config, clock: m.clock, user: who ? { userId: who.id, tokenHash: '' } : null }
        expect(cards).toEqual(await cardsOf(ctx, { ids: cards.map((c) => c.taskId), rows: null }))
        if (onPostgres && pgStatements !== null) expect(made).toBe(pgStatements + (who ? 1 : 0))
      }
    },
  )
})
