/*
 * Runs the task lists, search, detail, star and home content calls against a market built for the
 * test, and checks the answers down to order and wording. Rows are seeded with times counted back
 * from the test clock, so expected orders follow from those offsets and tests move the clock
 * instead of waiting. Tests inside one describe block share its market, rows and clock, and run in
 * the order written, so a test that changes shared state either puts it back or leaves later ones
 * to allow for it. Both the calls and direct reads of the database go through that one market.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TaskStatus } from '@vennaro/contract'
import { block, marketplace, task, taskType, user, type Market, type TestUser } from './taskFixtures.ts'
import { applyPromotion, markListed, Promotion } from '../src/domain/tasks/shelf.ts'
import { at } from './at.ts'

/**
 * In milliseconds, the unit of the test clock and of the time columns seeded below.
 */
const hour = 3600_000

/**
 * Returns the titles in the order answered, so a test can compare a whole list at once. The code
 * is checked first, so a refused call fails here with its code and not later as a confusing
 * mismatch of titles.
 */
async function titles(
  m: Market,
  name: 'getTaskList' | 'getRecommendTaskList' | 'taskSearchTaskList',
  fields: Record<string, unknown>,
  token = '',
) {
  const answer = await m.call(name, fields, { token })
  expect(answer.code).toBe(0)
  return answer.data.map((t) => t.title)
}

describe('home feed ordering', () => {
  let m: Market
  let viewer: TestUser
  beforeAll(async () => {
    m = await marketplace()
    const now = m.clock.now()
    const p = await user(m.db, now)
    viewer = await user(m.db, now)
    // Shadows the imported helper of the same name inside this block. A larger age means an older
    // task, and sort_at and listed_at start out equal. The extra fields are spread last, so they
    // win over the defaults.
    const at = (title: string, age: number, set = {}) => task(m.db, p.id, now, { title, sort_at: now - age, listed_at: now - age, ...set })
    await at('A', 1000)
    await at('B', 5000)
    // C's top ends an hour before D's, yet C is expected first: among running tops the newer
    // sort_at decides (9000 ms old against 9500), not the time left.
    await at('C top', 9000, { home_top_until: now + hour })
    await at('D top later', 9500, { home_top_until: now + 2 * hour })
    await at('E new', 8000, { refresh_until: now + 20 * 60_000 })
    // The top ended one millisecond ago, so F ranks as a plain task and its age of 7000 ms puts it
    // behind G at 6000.
    await at('F top over', 7000, { home_top_until: now - 1 })
    // A category top does not lift a task in the home feed, so G stays among the plain tasks,
    // between B at 5000 ms and F at 7000 ms.
    await at('G cat top', 6000, { cat_top_until: now + hour })
  })
  afterAll(() => m.close())

  it('puts running home tops first, then running refreshes, then the newest, each run newest first', async () => {
    expect(await titles(m, 'getTaskList', { page: 1, orderType: 1 }, viewer.token)).toEqual([
      'C top',
      'D top later',
      'E new',
      'A',
      'B',
      'G cat top',
      'F top over',
    ])
  })

  it('drops a promotion from the front once it has run out', async () => {
    // One millisecond past the hour ends C's top, and E's 20 minute refresh is long over. Both
    // drop back to their age, E at 8000 ms and C at 9000 ms, which puts them behind F at 7000 ms.
    // D's top has almost another hour to run.
    m.clock.advance(hour + 1)
    expect(await titles(m, 'getTaskList', { page: 1, orderType: 1 })).toEqual([
      'D top later',
      'A',
      'B',
      'G cat top',
      'F top over',
      'E new',
      'C top',
    ])
    // The next test reads the same rows and expects the tops of C and G and the refresh of E to be
    // running, so the clock has to go back to where it was.
    m.clock.advance(-(hour + 1))
  })

  it('marks tops and refreshes on the cards while they run', async () => {
    const cards = (await m.call('getTaskList', { page: 1, orderType: 1 })).data
    const flags = Object.fromEntries(cards.map((c) => [c.title, [c.topTaskType, c.newTaskType]]))
    // G shows the top mark although its category top does not move it in this feed: the mark
    // covers both kinds of top, the position only the home top. B and D are not compared, because
    // toMatchObject ignores extra keys.
    expect(flags).toMatchObject({ 'C top': [1, 0], 'E new': [0, 1], 'F top over': [0, 0], 'G cat top': [1, 0], A: [0, 0] })
  })
})

describe('bought promotions', () => {
  let m: Market
  let p: TestUser
  beforeAll(async () => {
    m = await marketplace()
    p = await user(m.db, m.clock.now())
  })
  afterAll(() => m.close())

  // Functions, not stored lists, because the tests ask again after each purchase or clock move.
  // The hall is read with catType 0, the tab in which category tops come first.
  const home = () => titles(m, 'getTaskList', { page: 1, orderType: 1 })
  const hall = () => titles(m, 'getTaskList', { page: 1, orderType: 2, catType: 0, taskTypeId: 0 })

  it('lets a second top before the first ends add an hour, and a refresh lift a top above the others', async () => {
    const now = m.clock.now()
    // "older top" starts without a promotion and buys its tops below, while "newer top" is seeded
    // with one hour. Both first hours therefore end at the same moment.
    const older = await task(m.db, p.id, now, { title: 'older top', sort_at: now - 2000 })
    await task(m.db, p.id, now, { title: 'newer top', sort_at: now - 1000, home_top_until: now + hour })
    await task(m.db, p.id, now, { title: 'plain', sort_at: now })
    await applyPromotion(m.db, older, Promotion.homeTop, now)
    m.clock.advance(30 * 60_000)
    // Bought at minute 30 while the first top still runs, so the hour is added to its end: minute
    // 60 becomes minute 120, not minute 90.
    await applyPromotion(m.db, older, Promotion.homeTop, m.clock.now())
    // Buying a top leaves sort_at alone. With both tops running, the seeded offsets decide, 1000
    // ms old before 2000 ms old, however much longer the other top lasts.
    expect(await home()).toEqual(['newer top', 'older top', 'plain'])
    // A refresh does renew sort_at, which moves the task to the front of the running tops. It also
    // sets the second flag checked below.
    await applyPromotion(m.db, older, Promotion.refresh, m.clock.now())
    expect(await home()).toEqual(['older top', 'newer top', 'plain'])
    const flags = async () =>
      (await m.call('getTaskList', { page: 1, orderType: 1 })).data.map((c) => [c.title, c.topTaskType, c.newTaskType])
    expect(await flags()).toEqual([
      ['older top', 1, 1],
      ['newer top', 1, 0],
      ['plain', 0, 0],
    ])
    // an hour after the first top: the other top and "新" have run out, the stacked top runs on
    m.clock.advance(31 * 60_000)
    expect(await flags()).toEqual([
      ['older top', 1, 0],
      ['plain', 0, 0],
      ['newer top', 0, 0],
    ])
    // Reaches minute 120 exactly (30 + 31 + 59), the end of the stacked top, and the flag is
    // already 0: the end itself no longer counts. The task is still the first row because its
    // refresh at minute 30 left it with the newest sort_at.
    m.clock.advance(59 * 60_000)
    expect((await flags())[0]).toEqual(['older top', 0, 0])
  })

  it('keeps a category top for the hall and a home top for the home feed', async () => {
    const now = m.clock.now()
    // Read after the clock moves of the test before, whose rows are still in the lists but over an
    // hour and a half older. "cat" has a newer sort_at than "home", so "home" can lead the home
    // feed only through its home top.
    const cat = await task(m.db, p.id, now, { title: 'cat', sort_at: now - 5000 })
    const homeTop = await task(m.db, p.id, now, { title: 'home', sort_at: now - 6000 })
    await applyPromotion(m.db, cat, Promotion.catTop, now)
    await applyPromotion(m.db, homeTop, Promotion.homeTop, now)
    expect((await hall()).slice(0, 1)).toEqual(['cat'])
    expect((await home()).slice(0, 1)).toEqual(['home'])
  })
})

describe('listing again', () => {
  it('shows a task listed again as the last listed, but keeps its place under "最新"', async () => {
    const m = await marketplace()
    const now = m.clock.now()
    const p = await user(m.db, now)
    // Paused but listed before, so it already has a listed_at. Listing it again at now + 1000 is
    // expected to renew sort_at and keep the listed_at of now - 2000.
    const first = await task(m.db, p.id, now, { title: 'first', status: TaskStatus.paused, sort_at: now - 2000, listed_at: now - 2000 })
    await task(m.db, p.id, now, { title: 'second', sort_at: now - 1000, listed_at: now - 1000 })
    // A listed_at of 0 stands for a task not listed so far. Its first listing, at now + 2000, has
    // to fill in both times, which puts it first in both orders.
    const fresh = await task(m.db, p.id, now, { title: 'never listed', status: TaskStatus.pendingReview, sort_at: 0, listed_at: 0 })
    m.clock.advance(1000)
    await markListed(m.db, first, m.clock.now())
    m.clock.advance(1000)
    await markListed(m.db, fresh, m.clock.now())
    expect(await titles(m, 'getTaskList', { page: 1, orderType: 1 })).toEqual(['never listed', 'first', 'second'])
    // This tab goes by listed_at: now + 2000, then now - 1000 for "second", then now - 2000 for
    // "first". The home feed above goes by sort_at, where "first" has now + 1000 and so passes
    // "second".
    expect(await titles(m, 'getTaskList', { page: 1, orderType: 2, catType: 1 })).toEqual(['never listed', 'second', 'first'])
    await m.close()
  })
})

describe('hall ordering', () => {
  let m: Market
  let chipType: number
  beforeAll(async () => {
    m = await marketplace()
    const now = m.clock.now()
    const p = await user(m.db, now)
    // listed and sort are offsets in milliseconds from now - 10, so the larger number is the newer
    // task. They are kept apart so that a tab reading the wrong column gives a different order.
    const t = (title: string, v: { listed: number; audit: number; success: number; steps: number; price: number; sort: number }) =>
      task(m.db, p.id, now, {
        title,
        listed_at: now - 10 + v.listed,
        audit_limit_minutes: v.audit,
        success_num: v.success,
        step_num: v.steps,
        org_price: v.price,
        sort_at: now - 10 + v.sort,
      })
    // The values hold ties on purpose, and the newer sort_at settles them. P and R share a 60
    // minute review limit, so R (sort 3) precedes P (sort 1); P and S share the price 300, so S
    // (sort 2) precedes P.
    await t('P', { listed: 4, audit: 60, success: 10, steps: 5, price: 300, sort: 1 })
    await t('Q', { listed: 3, audit: 1440, success: 50, steps: 2, price: 100, sort: 4 })
    await t('R', { listed: 2, audit: 60, success: 50, steps: 3, price: 500, sort: 3 })
    await t('S', { listed: 1, audit: 360, success: 0, steps: 2, price: 300, sort: 2 })
    chipType = await taskType(m.db, '另一类')
    // Both tasks of the second type are older than P to S in sort_at and listed_at, so they come
    // last wherever their own values or a running category top do not lift them.
    await task(m.db, p.id, now, { title: 'X1', task_type_id: chipType, sort_at: now - 50, listed_at: now - 100, org_price: 200 })
    await task(m.db, p.id, now, {
      title: 'X2 cat top',
      task_type_id: chipType,
      sort_at: now - 60,
      listed_at: now - 200,
      cat_top_until: now + hour,
      org_price: 900,
    })
  })
  afterAll(() => m.close())

  // X1 and X2 keep the fixture's 3 steps, 24-hour review limit and no completions
  it.each([
    [0, '全部', ['X2 cat top', 'Q', 'R', 'S', 'P', 'X1']],
    [1, '最新: first listed, newest first', ['P', 'Q', 'R', 'S', 'X1', 'X2 cat top']],
    [2, '快速: shortest review limit', ['R', 'P', 'S', 'Q', 'X1', 'X2 cat top']],
    [3, '热门: most completions', ['Q', 'R', 'P', 'S', 'X1', 'X2 cat top']],
    [4, '简单: fewest steps', ['Q', 'S', 'R', 'X1', 'X2 cat top', 'P']],
    [5, '高价: highest price', ['X2 cat top', 'R', 'S', 'P', 'X1', 'Q']],
  ])('sort tab %i (%s)', async (catType, _name, expected) => {
    // X2 leads tab 0 by its category top and tab 5 by its price of 900. In the other tabs the top
    // has no effect, and X2 falls behind X1, whose sort_at and listed_at are both newer.
    expect(await titles(m, 'getTaskList', { page: 1, orderType: 2, catType, taskTypeId: 0 })).toEqual(expected)
  })

  it('keeps only the chosen type under every tab, category top first under "全部"', async () => {
    // Under tab 0 the running category top beats X1's newer sort_at. Under tab 1 only listed_at
    // counts, so X1, listed 100 ms ago, precedes X2, listed 200 ms ago.
    expect(await titles(m, 'getTaskList', { page: 1, orderType: 2, catType: 0, taskTypeId: chipType })).toEqual(['X2 cat top', 'X1'])
    expect(await titles(m, 'getTaskList', { page: 1, orderType: 2, catType: 1, taskTypeId: chipType })).toEqual(['X1', 'X2 cat top'])
  })

  it('refuses a sort code it does not know', async () => {
    // The tabs use codes 0 to 5, so 6 is the first one past the range. It has to be refused, not
    // answered with some default order.
    expect((await m.call('getTaskList', { page: 1, orderType: 2, catType: 6 })).code).toBe(1)
  })
})

describe('what every list shows', () => {
  let m: Market
  let publisher: TestUser
  let blocker: TestUser
  let other: TestUser
  beforeAll(async () => {
    m = await marketplace()
    const now = m.clock.now()
    publisher = await user(m.db, now)
    const second = await user(m.db, now)
    blocker = await user(m.db, now)
    other = await user(m.db, now)
    // The block concerns one viewer and one publisher: it hides the second publisher's task from
    // blocker, while other still sees it.
    await block(m.db, blocker.id, second.id, now)
    await task(m.db, publisher.id, now, { title: '开放 任务', recommend: 1 })
    // This task and the next two are closed for one reason each: paused, no places left, or a
    // sign-up end one millisecond ago. All rows are recommended and have the search word in their
    // title, so nothing but the visibility rules can keep them out of the four lists.
    await task(m.db, publisher.id, now, { title: '暂停 任务', recommend: 1, status: TaskStatus.paused })
    await task(m.db, publisher.id, now, { title: '满员 任务', recommend: 1, remain_num: 0 })
    await task(m.db, publisher.id, now, { title: '截止 任务', recommend: 1, apply_end_at: now - 1 })
    await task(m.db, second.id, now, { title: '被屏蔽者的 任务', recommend: 1 })
  })
  afterAll(() => m.close())

  it.each([
    ['home feed', 'getTaskList', { page: 1, orderType: 1 }],
    ['hall', 'getTaskList', { page: 1, orderType: 2, catType: 3 }],
    ['recommended', 'getRecommendTaskList', { page: 1 }],
    ['search', 'taskSearchTaskList', { page: 1, searchText: '任务' }],
  ] as const)('%s: only open tasks, and none of a publisher the viewer blocked', async (_list, name, fields) => {
    // The lists order their rows differently, and this test is about which tasks appear, so the
    // titles are sorted before comparing.
    expect((await titles(m, name, fields, other.token)).sort()).toEqual(['开放 任务', '被屏蔽者的 任务'])
    expect(await titles(m, name, fields, blocker.token)).toEqual(['开放 任务'])
  })

  it('tells each viewer when they last signed up, and nobody else', async () => {
    const open = at(
      (await m.call('getTaskList', { page: 1, orderType: 1 }, { token: other.token })).data.filter((t) => t.title === '开放 任务'),
      0,
    )
    expect(open.lastApplyTime).toBeNull()
    // Moves the sign-up away from the moment the rows were seeded, so a seeded time answered by
    // mistake would not match. The clock then stands still, so the sign-up time still equals now()
    // in the last check.
    m.clock.advance(5000)
    expect((await m.call('taskApplyTask', { taskId: open.taskId }, { token: other.token })).code).toBe(0)
    const mine = (await m.call('getTaskList', { page: 1, orderType: 1 }, { token: other.token })).data.find((t) => t.taskId === open.taskId)
    const theirs = (await m.call('getTaskList', { page: 1, orderType: 1 }, { token: blocker.token })).data.find(
      (t) => t.taskId === open.taskId,
    )
    const anonymous = (await m.call('getTaskList', { page: 1, orderType: 1 })).data.find((t) => t.taskId === open.taskId)
    // The signed-in viewer without an application and the caller without a token both have to get
    // null. A card missing from a list would give undefined here, which does not equal null, so
    // the test fails in that case too.
    expect([mine?.lastApplyTime, theirs?.lastApplyTime, anonymous?.lastApplyTime]).toEqual([m.clock.now(), null, null])
  })
})

describe('paging', () => {
  let m: Market
  beforeAll(async () => {
    m = await marketplace()
    const now = m.clock.now()
    const p = await user(m.db, now)
    for (let i = 0; i < 17; i++) {
      // T0 is the newest and T16 the oldest, but the two oldest hold running home tops. They must
      // come first on page 1 and must not turn up again on page 2, where their age alone would
      // place them.
      await task(m.db, p.id, now, { title: `T${i}`, sort_at: now - i * 1000, home_top_until: i >= 15 ? now + hour : 0 })
    }
  })
  afterAll(() => m.close())

  it('answers 15 rows, then the rest, then nothing, each task once across the runs', async () => {
    const pages = [
      await titles(m, 'getTaskList', { page: 1, orderType: 1 }),
      await titles(m, 'getTaskList', { page: 2, orderType: 1 }),
      await titles(m, 'getTaskList', { page: 3, orderType: 1 }),
    ]
    // Page 1 holds T15, T16 and T0 to T12, and page 2 holds T13 and T14. A page past the end is an
    // empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([15, 2, 0])
    expect(pages[0]?.slice(0, 3)).toEqual(['T15', 'T16', 'T0'])
    expect(new Set(pages.flat()).size).toBe(17)
  })
})

describe('search', () => {
  let m: Market
  let publisher: TestUser
  let code: string
  beforeAll(async () => {
    m = await marketplace()
    const now = m.clock.now()
    publisher = await user(m.db, now)
    const someone = await user(m.db, now)
    const id = await task(m.db, someone.id, now, { title: 'Vip砍价助力' })
    // Read back from the row, because the search by code needs the code this task was actually
    // given.
    code = (await m.db.selectFrom('tasks').select('task_code').where('id', '=', id).executeTakeFirstOrThrow()).task_code
    await task(m.db, publisher.id, now, { title: '下载注册 100%返现' })
    await task(m.db, publisher.id, now, { title: '关注店铺' })
  })
  afterAll(() => m.close())

  // The search texts are functions because this table is built while the tests are being
  // collected, before beforeAll has set code and publisher. "关_" would match "关注店铺" if the
  // underscore acted as a wildcard, and blanks must find nothing rather than everything.
  const cases: [string, () => string, string[]][] = [
    ['part of a title, any case', () => 'vip砍', ['Vip砍价助力']],
    ['a project name', () => '测试项目', ['Vip砍价助力', '下载注册 100%返现', '关注店铺']],
    ['a task code, exactly', () => code, ['Vip砍价助力']],
    ['part of a task code', () => code.slice(0, 6), []],
    ["the publisher's user code", () => publisher.userCode, ['下载注册 100%返现', '关注店铺']],
    ['a literal percent sign', () => '0%', ['下载注册 100%返现']],
    ['an underscore, which is no wildcard', () => '关_', []],
    ['blanks only', () => '   ', []],
  ]
  it.each(cases)('finds by %s', async (_name, text, expected) => {
    // Order is not compared here. The expected list is copied before sorting because sort()
    // changes an array in place, and the table would change with it.
    expect((await titles(m, 'taskSearchTaskList', { page: 1, searchText: text() })).sort()).toEqual([...expected].sort())
  })
})

describe('search through the index', () => {
  let m: Market
  let shown: string[]
  beforeAll(async () => {
    m = await marketplace()
    const now = m.clock.now()
    const p = await user(m.db, now)
    // more tasks of one word than the index hands over as candidates, newest first by number;
    // every seventh one closed or paused, which the search must skip either way
    const first = await m.db
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', await task(m.db, p.id, now, { title: '批量任务0' }))
      .executeTakeFirstOrThrow()
    // The copies must not carry the first row's id. All its other columns are kept, apart from the
    // four set again below.
    const { id: _id, ...base } = first
    // Six batches of 400, starting at 1, 401 and so on up to 2001. Batches keep the number of
    // bound values in one insert statement within limits.
    for (let start = 1; start < 2400; start += 400) {
      const rows = Array.from({ length: 400 }, (_, k) => start + k).map((n) => ({
        ...base,
        task_code: `B${n}`,
        title: `批量任务${n}`,
        sort_at: now - n * 1000,
        status: n % 7 === 0 ? TaskStatus.paused : TaskStatus.listed,
      }))
      await m.db.insertInto('tasks').values(rows).execute()
    }
    // The expected result, worked out in plain code: titles in feed order without the paused ones.
    // Number 0 is kept although 0 % 7 is 0, because that row came from the fixture and was not
    // paused by the loop.
    shown = Array.from({ length: 2400 }, (_, n) => n)
      .filter((n) => n === 0 || n % 7 !== 0)
      .map((n) => `批量任务${n}`)
  })
  afterAll(() => m.close())

  const pageOf = (text: string, page: number) => titles(m, 'taskSearchTaskList', { page, searchText: text })
  // Filters and pages the plain list the way the search should. For "批量任务12", page 1 is 12, then
  // 120 to 129 without 126, then 1200 to 1203 and 1205: 126 and 1204 are multiples of 7 and
  // therefore paused.
  const expected = (text: string, page: number) => shown.filter((t) => t.includes(text)).slice((page - 1) * 15, page * 15)

  it.each([
    ['a common word, read in order', '批量任', 1],
    ['a common word, a deep page', '批量任', 40],
    ['a rarer text, through the index', '批量任务12', 1],
    ['a rarer text, its second page', '批量任务12', 2],
    ['two characters, through their own index', '务9', 1],
    ['two characters, their second page', '务9', 2],
    ['two common characters, read in order', '务1', 3],
    ['one common character, read in order', '量', 2],
  ])('pages %s the same way', async (_name, text, page) => {
    // Whether a text is read in order or through an index, the page must equal the plain filter,
    // so a change of route must not show in the answer.
    expect(await pageOf(text, page)).toEqual(expected(text, page))
  })

  it('finds a task by its title after the title changed, and no longer by the old one', async () => {
    // Written straight to the table, so the search has to follow the row itself and not some call
    // that changes titles. The texts of three, two and one characters cover the different lookups.
    await m.db.updateTable('tasks').set({ title: '改名之后' }).where('task_code', '=', 'B5').execute()
    for (const text of ['改名之', '改名', '后']) expect(await pageOf(text, 1)).toEqual(['改名之后'])
    // Page 1 is enough for this check: number 5 is the newest task that matches, so it would be
    // the first row if the old title were still found.
    expect(await pageOf('批量任务5', 1)).not.toContain('批量任务5')
    // Puts back the title that the other tests count on, and so also checks that the entries of
    // the temporary title go away.
    await m.db.updateTable('tasks').set({ title: '批量任务5' }).where('task_code', '=', 'B5').execute()
    for (const text of ['改名之', '改名', '后']) expect(await pageOf(text, 1)).toEqual([])
  })

  it('finds one or two characters of any case, once however often they occur in a title', async () => {
    // "ab" and "乐" both occur twice in this title, so a lookup that answers one row per occurrence
    // would list the task twice. "b乐" crosses from Latin to Chinese characters.
    await m.db.updateTable('tasks').set({ title: 'AbAb乐乐' }).where('task_code', '=', 'B6').execute()
    for (const text of ['ab', 'AB', 'b', '乐', '乐乐', 'b乐']) expect(await pageOf(text, 1)).toEqual(['AbAb乐乐'])
    await m.db.updateTable('tasks').set({ title: '批量任务6' }).where('task_code', '=', 'B6').execute()
    expect(await pageOf('乐', 1)).toEqual([])
  })
})

describe('task detail', () => {
  let m: Market
  let publisher: TestUser
  let taker: TestUser
  let taskId: number
  let pausedId: number
  beforeAll(async () => {
    m = await marketplace()
    const now = m.clock.now()
    publisher = await user(m.db, now, { nickName: '小鹿优选' })
    taker = await user(m.db, now)
    // One membership is running and the other ended a millisecond ago. The detail answers the
    // first with its end time and the second as 0.
    await m.db
      .updateTable('users')
      .set({ seller_vip_end_time: now + hour, user_vip_end_time: now - 1, profile_photo: 'uploads/face.png' })
      .where('id', '=', publisher.id)
      .execute()
    taskId = await task(m.db, publisher.id, now, {
      org_price: 105,
      apply_end_at: Date.UTC(2026, 5, 30, 16, 0, 0),
      repeat_switch: 1,
      repeat_period: 7,
      repeat_num: 2,
    })
    pausedId = await task(m.db, publisher.id, now, { status: TaskStatus.paused })
  })
  afterAll(() => m.close())

  // A flag of null leaves userViewFlag out of the request altogether, which the visibility test
  // below needs. Other callers get 1.
  const info = (id: number, token: string, flag: number | null = 1) =>
    m.call('getTaskBaseInfo', flag === null ? { taskId: id } : { taskId: id, userViewFlag: flag }, { token })

  it('answers the record with both rewards, the terms and the publisher', async () => {
    const { code, data } = await info(taskId, taker.token)
    expect(code).toBe(0)
    // Prices are stored in cents and answered in whole units. From 105, the normal reward is 80%,
    // 84 cents, and the member reward 90%, 94.5 cents, rounded down to 94. The end time is
    // answered in seconds and as text at UTC+8, so 16:00 UTC on 30 June (month 5 counts from 0)
    // reads as midnight on 1 July.
    expect(data).toMatchObject({
      orgPrice: 1.05,
      normalPrice: 0.84,
      vipPrice: 0.94,
      applyEndTime: Date.UTC(2026, 5, 30, 16) / 1000,
      applyEndTimeStr: '2026-07-01 00:00:00',
      repeatSwitchChecked: true,
      repeatPeriod: 7,
      repeatNum: 2,
      submitTimeLimitName: '3小时',
      auditTimeLimitName: '24小时',
      taskStatus: 3,
      taskStatusName: '进行中',
      userId: publisher.id,
      nickName: '小鹿优选',
      image: 'http://127.0.0.1:9/uploads/face.png',
      sellerVipEndTime: m.clock.now() + hour,
      userVipEndTime: 0,
      starType: 0,
    })
  })

  it('turns the favourite on and off, and starring twice changes nothing', async () => {
    const star = (name: 'starApplyStar' | 'starApplyUnStar') =>
      m.call(name, { businessType: 1, businessId: taskId }, { token: taker.token })
    expect((await star('starApplyStar')).code).toBe(0)
    expect((await star('starApplyStar')).code).toBe(0)
    expect((await info(taskId, taker.token)).data.starType).toBe(1)
    // A favourite belongs to the user who set it: the publisher looks at the same task and still
    // gets 0.
    expect((await info(taskId, publisher.token)).data.starType).toBe(0)
    expect((await star('starApplyUnStar')).code).toBe(0)
    expect((await star('starApplyUnStar')).code).toBe(0)
    expect((await info(taskId, taker.token)).data.starType).toBe(0)
  })

  it('answers the status check in words, empty for a listed task', async () => {
    // The words come in data, not in msg. An empty text means that nothing stands in the way.
    const check = async (id: number, token = taker.token) => (await m.call('taskCheckTaskStatus', { taskId: id }, { token })).data
    expect(await check(taskId)).toBe('')
    expect(await check(pausedId)).toBe('任务已暂停')
    expect(await check(9_999_999)).toBe('任务不存在')
    // A fresh user does the blocking, so the shared taker can still see this publisher's tasks in
    // the tests that follow.
    const blocker = await user(m.db, m.clock.now())
    await block(m.db, blocker.id, publisher.id, m.clock.now())
    expect(await check(taskId, blocker.token)).toBe('你已屏蔽该发布者，无法查看其任务')
  })

  it('shows a task off the shelf only to its publisher and to its takers', async () => {
    // taker has no application for either task here and counts as a stranger. The paused task is
    // refused to them even with the view flag, while its publisher still gets it.
    expect((await info(pausedId, taker.token)).msg).toBe('任务已下架')
    expect((await info(pausedId, publisher.token)).code).toBe(0)
    // Without the flag even a listed task is refused to someone who is neither its publisher nor
    // signed up, and with a different message.
    expect((await info(taskId, taker.token, null)).msg).toBe('无权查看该任务')
    expect((await info(taskId, publisher.token, null)).code).toBe(0)
    const stepsOf = (token: string) => m.call('getTaskStepDetail', { taskId: pausedId }, { token })
    expect((await stepsOf(taker.token)).code).toBe(1)
    expect((await stepsOf(publisher.token)).code).toBe(0)
  })

  it('answers the steps in order with full picture addresses', async () => {
    const steps = (await m.call('getTaskStepDetail', { taskId }, { token: taker.token })).data
    // A stored relative path gets the server's address in front, a full address is passed on as it
    // is, and an empty one stays empty instead of becoming a bare prefix.
    expect(steps.map((s) => [s.stepType, s.image])).toEqual([
      [3, 'http://127.0.0.1:9/uploads/guide.png'],
      [4, 'https://cdn.example/sample.png'],
      [5, ''],
    ])
  })
})

describe('follows and blocks', () => {
  let m: Market
  beforeAll(async () => {
    m = await marketplace()
  })
  afterAll(() => m.close())

  it('counts follows on both users and keeps a follow when blocking: the two are independent', async () => {
    const now = m.clock.now()
    const [a, b] = [await user(m.db, now), await user(m.db, now)]
    // Type 2 is a follow, type 3 a block and type 1 a task favourite, all through the same call. A
    // follow counts in starNum of the one who follows and in fansNum of the one followed.
    expect((await m.call('starApplyStar', { businessType: 2, businessId: b.id }, { token: a.token })).code).toBe(0)
    const counts = async (u: TestUser) => {
      const r = (await m.call('userGetUserInfo', {}, { token: u.token })).data
      return [r.starNum, r.fansNum]
    }
    expect([await counts(a), await counts(b)]).toEqual([
      [1, 0],
      [0, 1],
    ])
    expect((await m.call('starApplyStar', { businessType: 3, businessId: b.id }, { token: a.token })).code).toBe(0)
    expect(await counts(b)).toEqual([0, 1])
  })

  it('ends a follow and lifts a block on unstar: the tasks show again and sign-up is open', async () => {
    const now = m.clock.now()
    const [fan, seller] = [await user(m.db, now), await user(m.db, now)]
    const taskId = await task(m.db, seller.id, now, { title: '店铺任务' })
    const starAs = (name: 'starApplyStar' | 'starApplyUnStar', businessType: number) =>
      m.call(name, { businessType, businessId: seller.id }, { token: fan.token })
    // Searching by the seller's user code finds just this seller's one task, so the count is 1
    // when it is visible and 0 when blocked.
    const seen = async () => (await titles(m, 'taskSearchTaskList', { page: 1, searchText: seller.userCode }, fan.token)).length
    const fans = async () => (await m.call('userGetUserInfo', {}, { token: seller.token })).data.fansNum
    expect((await starAs('starApplyStar', 2)).code).toBe(0)
    expect((await starAs('starApplyUnStar', 2)).code).toBe(0)
    expect(await fans()).toBe(0)
    expect((await starAs('starApplyStar', 3)).code).toBe(0)
    expect([await seen(), await m.call('taskCheckTaskStatus', { taskId }, { token: fan.token }).then((r) => r.data)]).toEqual([
      0,
      '你已屏蔽该发布者，无法查看其任务',
    ])
    expect((await starAs('starApplyUnStar', 3)).code).toBe(0)
    expect(await seen()).toBe(1)
    // The sign-up has to succeed as well: a task back in the lists would not prove that the block
    // is gone from the sign-up check.
    expect((await m.call('taskApplyTask', { taskId }, { token: fan.token })).code).toBe(0)
  })

  it.each([
    ['oneself as a follow', 2, 'self', '不能关注自己'],
    ['oneself as a block', 3, 'self', '不能屏蔽自己'],
    ['a user that does not exist', 2, 9_999_999, '用户不存在'],
    ['a task that does not exist', 1, 9_999_999, '任务不存在'],
  ] as const)('refuses to star %s', async (_name, businessType, target, message) => {
    const u = await user(m.db, m.clock.now())
    // The user is created inside the test, so the table can only say "self", and the real id is
    // filled in here. The other targets are ids far above any created here.
    const answer = await m.call('starApplyStar', { businessType, businessId: target === 'self' ? u.id : target }, { token: u.token })
    expect([answer.code, answer.msg]).toEqual([1, message])
  })
})

describe('home content', () => {
  let m: Market
  beforeAll(async () => {
    m = await marketplace()
    // Inserted out of order, and the disabled banner has the lowest sort_order, so it would come
    // first if it were not filtered out.
    await m.db
      .insertInto('banners')
      .values([
        { title: '二', image: 'uploads/b2.png', action: 'https://example.com', sort_order: 2, enabled: 1 },
        { title: '一', image: 'uploads/b1.png', action: 'pages/help/index', sort_order: 1, enabled: 1 },
        { title: '停', image: 'uploads/b3.png', action: '', sort_order: 0, enabled: 0 },
      ])
      .execute()
    await m.db
      .insertInto('notices')
      .values([{ content: '公告', sort_order: 0, enabled: 1, created_at: 0 }])
      .execute()
    await m.db
      .insertInto('search_discovery')
      .values([
        { word: '砍价', sort_order: 0, enabled: 1 },
        { word: '旧词', sort_order: 1, enabled: 0 },
      ])
      .execute()
  })
  afterAll(() => m.close())

  it('answers enabled banners in order with full picture addresses, notices and words', async () => {
    const banners = (await m.call('getBannerList')).data
    expect(banners.map((b) => [b.title, b.imageUrl, b.action])).toEqual([
      ['一', 'http://127.0.0.1:9/uploads/b1.png', 'pages/help/index'],
      ['二', 'http://127.0.0.1:9/uploads/b2.png', 'https://example.com'],
    ])
    expect((await m.call('getNotice')).data).toEqual(['公告'])
    expect((await m.call('adGetSearchDiscovery')).data).toEqual(['砍价'])
  })
})
