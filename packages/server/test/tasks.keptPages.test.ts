// The first pages the server keeps between requests: after every kind of change, the next read
// answers what the database holds now, for a signed-in viewer and for a visitor alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { StarType } from '@vennaro/contract'
import { openDatabase } from '../src/db/database.ts'
import { cardsOf } from '../src/domain/tasks/cards.ts'
import { feedPage } from '../src/domain/tasks/listing.ts'
import { marketplace, task, user, type Market, type TestUser } from './taskFixtures.ts'

const hour = 3600_000
/**
 * The same variable decides whether the second-connection test at the end runs.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

describe('a kept first page of the home feed', () => {
  let m: Market
  let publisher: TestUser
  let other: TestUser
  let viewer: TestUser
  let taker: TestUser
  // Task ids by letter. Setup fills A to E; F is added by one of the steps below.
  const ids: Record<string, number> = {}
  // The clock reading at setup. Ages and end times count from it, even after the clock has moved.
  let start = 0

  beforeAll(async () => {
    // a file, so that a second connection can write to it
    m = await marketplace(undefined, { sqliteFile: true })
    start = m.clock.now()
    publisher = await user(m.db, start)
    other = await user(m.db, start)
    viewer = await user(m.db, start)
    taker = await user(m.db, start)
    // `age` moves both times back together, so without promotions the order is A, E, B, D, C.
    const at = (p: TestUser, title: string, age: number, set = {}) =>
      task(m.db, p.id, start, { title, sort_at: start - age, listed_at: start - age, ...set })
    ids.A = await at(publisher, 'A', 1000)
    ids.B = await at(publisher, 'B', 2000)
    ids.C = await at(publisher, 'C top', 9000, { home_top_until: start + hour })
    // With a single place left, one sign-up is enough to take it off the page.
    ids.D = await at(publisher, 'D last place', 3000, { remain_num: 1 })
    // Belongs to the second publisher, so that blocking that user changes the viewer's page and
    // leaves the visitor's alone.
    ids.E = await at(other, 'E', 1500)
  })
  afterAll(() => m.close())

  /**
   * Page 1 as a visitor and as the viewer see it, each checked against a read of the database.
   * The visitor first: the viewer's request may write (the session's last use), the visitor's never.
   */
  async function pageOne() {
    const pages = []
    for (const who of [null, viewer]) {
      const answer = await m.call('getTaskList', { page: 1, orderType: 1 }, { token: who?.token ?? '' })
      expect(answer.code).toBe(0)
      const ctx = { db: m.db, config: m.config, clock: m.clock, user: who ? { userId: who.id, tokenHash: '' } : null }
      const query = { page: 1, orderType: 1, catType: 0, taskTypeId: 0 }
      // Builds the cards straight from the tables with the same clock and viewer as the request. A
      // page kept too long would differ from this even where its titles happen to match.
      expect(answer.data).toEqual(await cardsOf(ctx, feedPage(m.db, query, { userId: ctx.user?.userId ?? null, now: m.clock.now() })))
      pages.push(answer.data)
    }
    return { visitor: pages[0]!, viewer: pages[1]! }
  }
  const titles = (cards: { title: string }[]) => cards.map((c) => c.title)

  // The steps run in order on one database, and each expectation includes what the earlier steps
  // did, so none can be moved or run alone. A step without `visitor` expects the same titles for
  // both.
  const steps: Array<{ name: string; change: () => Promise<void>; viewer: string[]; visitor?: string[] }> = [
    { name: 'as first read', change: async () => undefined, viewer: ['C top', 'A', 'E', 'B', 'D last place'] },
    {
      name: 'after another taker took the last place',
      change: async () => expect((await m.call('taskApplyTask', { taskId: ids.D! }, { token: taker.token })).code).toBe(0),
      viewer: ['C top', 'A', 'E', 'B'],
    },
    {
      name: 'after a new task was listed',
      change: async () => {
        // Sorted at `start`, so it goes ahead of A, which is a second older, but stays behind the
        // running top. Sign-up closes 90 minutes after `start`.
        ids.F = await task(m.db, publisher.id, start, { title: 'F closes', sort_at: start, apply_end_at: start + 90 * 60_000 })
      },
      viewer: ['C top', 'F closes', 'A', 'E', 'B'],
    },
    {
      name: 'after the viewer blocked a publisher',
      // The visitor's page must keep E: a block may change what the blocker gets, not what others
      // are served.
      change: async () =>
        expect(
          (await m.call('starApplyStar', { businessType: StarType.blockUser, businessId: other.id }, { token: viewer.token })).code,
        ).toBe(0),
      viewer: ['C top', 'F closes', 'A', 'B'],
      visitor: ['C top', 'F closes', 'A', 'E', 'B'],
    },
    {
      name: 'after the top ran out',
      // The clock now stands exactly on the top's end time, which already counts as over. C falls
      // back to its own age, the oldest, and so to the end.
      change: async () => m.clock.advance(hour),
      viewer: ['F closes', 'A', 'B', 'C top'],
      visitor: ['F closes', 'A', 'E', 'B', 'C top'],
    },
    {
      name: 'after sign-up closed on a task',
      // 60 + 31 = 91 minutes after `start`, one past F's closing time. Nothing was written, so
      // time alone has to retire the kept page.
      change: async () => m.clock.advance(31 * 60_000),
      viewer: ['A', 'B', 'C top'],
      visitor: ['A', 'E', 'B', 'C top'],
    },
    {
      name: 'with the clock set back before the page was read',
      // Back to `start`: the top runs again and F is open again. A page kept from the later time
      // would miss both.
      change: async () => m.clock.advance(-(hour + 31 * 60_000)),
      viewer: ['C top', 'F closes', 'A', 'B'],
      visitor: ['C top', 'F closes', 'A', 'E', 'B'],
    },
    {
      name: 'after the publisher changed a title',
      // Goes straight to the table, past every API call, so the change has to be noticed without a
      // request announcing it.
      change: async () => {
        await m.db.updateTable('tasks').set({ title: 'A renamed' }).where('id', '=', ids.A!).execute()
      },
      viewer: ['C top', 'F closes', 'A renamed', 'B'],
      visitor: ['C top', 'F closes', 'A renamed', 'E', 'B'],
    },
  ]
  for (const step of steps) {
    it(`answers the page ${step.name}`, async () => {
      await step.change()
      const page = await pageOne()
      expect([titles(page.viewer), titles(page.visitor)]).toEqual([step.viewer, step.visitor ?? step.viewer])
      // read again: the same answer
      expect(await pageOne()).toEqual(page)
    })
  }

  it("shows the viewer's own sign-up on the next read, and to nobody else", async () => {
    // Reads both pages first, so that there is something kept to go stale when the viewer signs
    // up.
    await pageOne()
    expect((await m.call('taskApplyTask', { taskId: ids.B! }, { token: viewer.token })).code).toBe(0)
    const page = await pageOne()
    // A missing card would give undefined, not null, so the visitor's null also shows that B is
    // still on the page.
    const signedUp = (cards: { taskId: number; lastApplyTime: number | null }[]) => cards.find((c) => c.taskId === ids.B)?.lastApplyTime
    expect([signedUp(page.viewer), signedUp(page.visitor)]).toEqual([m.clock.now(), null])
  })

  // on PostgreSQL nothing is kept: another server's writes are the two-server test's
  it.skipIf(onPostgres)('shows what another connection wrote to the database on the next read', async () => {
    await pageOne()
    // Opens the same database file a second time. The update below does not pass through the
    // server's own connection.
    const second = openDatabase(m.config)
    try {
      await second.db.updateTable('tasks').set({ title: 'B from elsewhere' }).where('id', '=', ids.B!).execute()
    } finally {
      // Closed even when the update fails, so the file is not left open for the shutdown that
      // follows.
      await second.close()
    }
    expect(titles((await pageOne()).visitor)).toContain('B from elsewhere')
  })
})
