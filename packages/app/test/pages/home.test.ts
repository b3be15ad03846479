/*
 * Checks the home screen's loading chain, its paged feed, the banner taps and the to-do number,
 * using scripted answers. Opening runs four requests strictly one after another: banners, notice,
 * recommended tasks, first feed page. A failure ends the chain, and a pull-down starts a new one
 * whose state the old one must not touch. The to-do count runs beside this chain and is asked for
 * each time the screen is shown, which is why the order checks filter it out. Unanswered requests
 * are used to freeze the chain at a chosen step and look at the state there.
 */
import { describe, expect, it } from 'vitest'
import type factory from '../../src/pages/index/index.ts'
import { deferred, noAnswer, openScreen, queue, refused, type ApiScript } from '../harness.ts'
import { banner, task, tasks } from './marketplaceFixtures.ts'
import { routes } from '../../src/core/routes.ts'

const todoNum = (totalTodoNum: number) => ({ publishTodoNum: totalTodoNum, applyTodoNum: 0, totalTodoNum })

type Model = ReturnType<typeof factory>
const ROUTE = routes.home.route

/**
 * Entries from a test replace these defaults by name. The recommended task has id 100 and the feed
 * ids 1 to 3, so a task landing in the wrong list shows up at once. Three feed tasks are a short
 * page, so the feed is ended unless a test scripts a full one.
 */
function open(script: ApiScript = {}) {
  return openScreen<Model>(
    ROUTE,
    {},
    {
      getBannerList: [banner(routes.help.route)],
      getNotice: ['公告一'],
      getRecommendTaskList: [task({ taskId: 100 })],
      getTaskList: tasks(3),
      taskApplyTodoNum: { publishTodoNum: 1, applyTodoNum: 2, totalTodoNum: 3 },
      ...script,
    },
  )
}

/** The loading calls in order, without the to-do count that every show asks for. */
const loading = (s: { api: { sent: Array<[string, unknown]> } }) => s.api.sent.filter(([name]) => name !== 'taskApplyTodoNum')

describe('home feed: loading', () => {
  it('loads banners, notice, recommended tasks and the first feed page one after another', async () => {
    const s = await open()
    expect(loading(s)).toEqual([
      ['getBannerList', {}],
      ['getNotice', {}],
      ['getRecommendTaskList', { page: 1 }],
      ['getTaskList', { page: 1, orderType: 1 }],
    ])
    expect(s.state.carouselList).toEqual([banner(routes.help.route)])
    expect(s.state.noticeList).toEqual(['公告一'])
    expect(s.state.recommondTaskList.map((t) => t.taskId)).toEqual([100])
    expect(s.state.indexTaskList.map((t) => t.taskId)).toEqual([1, 2, 3])
    expect(s.state.taskApplyTodoNum).toBe(3)
  })

  it('waits for each step before asking for the next', async () => {
    const notice = deferred()
    const s = await open({ getNotice: notice })
    // With the notice held back, the two later requests must be missing. Sent in parallel, they
    // would already be in this list.
    expect(loading(s).map(([name]) => name)).toEqual(['getBannerList', 'getNotice'])
    notice.resolve(['迟到的公告'])
    await s.settle()
    expect(loading(s).map(([name]) => name)).toEqual(['getBannerList', 'getNotice', 'getRecommendTaskList', 'getTaskList'])
  })

  // The last column ends with the failing call itself, so anything after it would mean the chain
  // went on. The notice case uses a request that gets no answer at all, which has to end the chain
  // just like a refusal.
  it.each([
    ['banner', { getBannerList: refused('广告维护中') }, ['getBannerList']],
    ['notice', { getNotice: noAnswer }, ['getBannerList', 'getNotice']],
    ['recommended', { getRecommendTaskList: refused('稍后再试') }, ['getBannerList', 'getNotice', 'getRecommendTaskList']],
  ])('a failed %s load ends the sequence and stops the pull-down indicator', async (_, script, sent) => {
    const s = await open(script)
    expect(loading(s).map(([name]) => name)).toEqual(sent)
    expect(s.pullDownStops).toBeGreaterThan(0)
  })

  it('stops the pull-down indicator after the recommended tasks and after the feed page', async () => {
    const s = await open()
    // Opening stops the indicator once when the recommended tasks arrive and once when the feed
    // page does. The failure cases above ask just for more than zero, since they end at different
    // steps.
    expect(s.pullDownStops).toBe(2)
  })
})

describe('home feed: held places', () => {
  it('holds the place of each step from before its request until it answers, and of none after a failure', async () => {
    const [banners, notice, recommended] = [deferred(), deferred(), deferred()]
    const s = await open({ getBannerList: banners, getNotice: notice, getRecommendTaskList: recommended })
    // The first entry is taken before any answer, so it shows that the place is held as soon as
    // the request is out. Each round then answers one step and records the next: "banners",
    // "notice", "recommended", and finally null, since the feed page holds no place of its own.
    const seen = [s.state.awaiting]
    for (const [step, answer] of [
      [banners, [banner(routes.help.route)]],
      [notice, ['公告一']],
      [recommended, [task({ taskId: 100 })]],
    ] as const) {
      step.resolve(answer)
      await s.settle()
      seen.push(s.state.awaiting)
    }
    expect(seen).toEqual(['banners', 'notice', 'recommended', null])

    const failed = await open({ getNotice: refused('公告维护中') })
    expect(failed.state.awaiting).toBeNull()
  })

  it('holds them again on a pull-down, and an answer to the replaced sequence does not release them', async () => {
    const late = deferred()
    // Opening takes `late` and the pull-down takes the request that stays open. If the old answer
    // counted, the place would move on from "banners" although the new banners are still missing.
    const s = await open({ getBannerList: queue(late, deferred()) })
    s.model.onPullDownRefresh()
    late.resolve([banner(routes.help.route)])
    await s.settle()
    expect(s.state.awaiting).toBe('banners')
  })
})

describe('home feed: loading spinner', () => {
  it('spins from the first banner request until the first feed page has answered', async () => {
    const page = deferred()
    const s = await open({ getTaskList: page })
    expect(s.state.loading).toBe(true)
    // An empty page is still an answer: it stops the spinner and, being shorter than 15, ends the
    // feed.
    page.resolve([])
    await s.settle()
    expect(s.state.loading).toBe(false)
    expect(s.state.status).toBe('nomore')
  })

  it.each([
    ['banner', { getBannerList: refused('广告维护中') }],
    ['feed page', { getTaskList: refused('稍后再试') }],
  ])('stops spinning when the %s load fails', async (_, script) => {
    const s = await open(script)
    expect(s.state.loading).toBe(false)
  })

  it('an old sequence ending after a pull-down leaves the new one spinning', async () => {
    const firstBanners = deferred()
    // the new sequence waits on its notice while the old one's banners come back refused
    const s = await open({ getBannerList: queue(firstBanners, []), getNotice: deferred() })
    s.model.onPullDownRefresh()
    await s.settle()
    // The deferred request is settled with a refusal, which for a current chain would turn the
    // spinner off, as the banner case above shows. Here the chain has been replaced, so its ending
    // must not change `loading`.
    firstBanners.resolve(refused('迟到'))
    await s.settle()
    expect(s.state.loading).toBe(true)
  })
})

describe('home feed: paging', () => {
  it('a full first page stays open, asks for page 2 at the bottom, and an empty page 2 ends it keeping the 15', async () => {
    const s = await open({ getTaskList: queue(tasks(15), []) })
    expect(s.state.status).toBe('loadmore')
    s.model.onReachBottom()
    // Read before settling: the status changes as soon as the bottom is reached, while page 2 is
    // still on its way.
    expect(s.state.status).toBe('loading')
    await s.settle()
    expect(s.api.calls('getTaskList')).toEqual([
      { page: 1, orderType: 1 },
      { page: 2, orderType: 1 },
    ])
    expect(s.state.status).toBe('nomore')
    expect(s.state.indexTaskList).toHaveLength(15)
  })

  it('appends a second full page after the first', async () => {
    const s = await open({ getTaskList: queue(tasks(15), tasks(15, 16)) })
    s.model.onReachBottom()
    await s.settle()
    // Ids 1 to 15 followed by 16 to 30 equal `tasks(30)`, so this checks order and duplicates as
    // well as the count.
    expect(s.state.indexTaskList.map((t) => t.taskId)).toEqual(tasks(30).map((t) => t.taskId))
    expect(s.state.status).toBe('loadmore')
  })

  it('a short first page ends the feed and reaching the bottom sends nothing', async () => {
    const s = await open({ getTaskList: tasks(14) })
    expect(s.state.status).toBe('nomore')
    s.model.onReachBottom()
    await s.settle()
    expect(s.api.calls('getTaskList')).toHaveLength(1)
  })

  it('a failed page keeps "loading" and the next reach-bottom asks for the following page', async () => {
    // Page 2 is refused and its number is not used again, so the next request is for page 3 and
    // receives ids 31 and 32. The list grows from 15 to 17, and two tasks being fewer than 15 ends
    // the feed. The status "loading" left by the failure must not block that next request.
    const s = await open({ getTaskList: queue(tasks(15), refused('忙'), tasks(2, 31)) })
    s.model.onReachBottom()
    await s.settle()
    expect(s.state.status).toBe('loading')
    expect(s.state.indexTaskList).toHaveLength(15)
    s.model.onReachBottom()
    await s.settle()
    expect(s.api.calls('getTaskList').map((f) => f.page)).toEqual([1, 2, 3])
    expect(s.state.indexTaskList).toHaveLength(17)
    expect(s.state.status).toBe('nomore')
  })

  it('reaching the bottom before the sequence has asked for the first page sends no page', async () => {
    const banners = deferred()
    const s = await open({ getBannerList: banners })
    s.model.onReachBottom()
    banners.resolve([])
    await s.settle()
    // Had the early scroll been counted, the list would show a page 2 request or a first page
    // asked for twice.
    expect(s.api.calls('getTaskList')).toEqual([{ page: 1, orderType: 1 }])
  })

  it('a pull-down empties every list and loads again from page 1, replacing the feed', async () => {
    const s = await open({ getTaskList: queue(tasks(15), tasks(15, 16), tasks(2, 50)) })
    s.model.onReachBottom()
    await s.settle()
    // Changes two answers between the loads. The feed's queue stays in place, and its third entry
    // serves the reload.
    s.api.script({ getRecommendTaskList: [], getBannerList: [] })
    s.model.onPullDownRefresh()
    // The lists are emptied by the pull-down itself, before any new answer, so this has to be read
    // before settling.
    expect(s.state.indexTaskList).toEqual([])
    expect(s.state.noticeList).toEqual([])
    await s.settle()
    expect(s.api.calls('getTaskList').map((f) => f.page)).toEqual([1, 2, 1])
    expect(s.state.indexTaskList.map((t) => t.taskId)).toEqual([50, 51])
    expect(s.state.carouselList).toEqual([])
    // an empty recommended answer leaves the emptied area empty
    expect(s.state.recommondTaskList).toEqual([])
  })
})

describe('home feed: banners, to-do and navigation', () => {
  // After the action come the screen expected on top and the addresses handed to the platform. A
  // route opens inside the app, a web address goes outside and leaves home on top, and an empty or
  // unknown action does neither.
  it.each([
    ['a route', routes.help.route, routes.help.route, []],
    ['a route with a query', routes.taskDetail({ taskId: 8 }), routes.taskDetail({ taskId: 8 }), []],
    ['an address', 'https://example.com/x', ROUTE, ['https://example.com/x']],
    ['an empty action', '', ROUTE, []],
    ['any other action', 'weixin://open', ROUTE, []],
  ])('a banner with %s', async (_, action, top, outside) => {
    const s = await open({ getBannerList: [banner(action)] })
    s.model.tapBanner(0)
    await s.settle()
    expect(s.nav.current).toBe(top)
    expect(s.platform.runtime.opened).toEqual(outside)
  })

  it('a tap past the last banner does nothing', async () => {
    const s = await open()
    // The single default banner has index 0, so 3 points at nothing. The whole stack is compared
    // to show that no screen was pushed.
    s.model.tapBanner(3)
    await s.settle()
    expect(s.nav.stack).toEqual([ROUTE])
  })

  it('refreshes the to-do number on every return without reloading the feed', async () => {
    // One answer for each time the screen is shown: 3 on opening, 5 after the to-do list, and a
    // refusal after the search.
    const s = await open({ taskApplyTodoNum: queue(todoNum(3), todoNum(5), refused('忙')) })
    s.model.openTodoList()
    await s.settle()
    expect(s.nav.current).toBe(routes.todoList.route)
    s.nav.navigator.back()
    await s.settle()
    expect(s.state.taskApplyTodoNum).toBe(5)
    s.model.openSearch()
    await s.settle()
    s.nav.navigator.back()
    await s.settle()
    // a failed count leaves the last number
    expect(s.state.taskApplyTodoNum).toBe(5)
    expect(s.api.calls('taskApplyTodoNum')).toHaveLength(3)
    expect(s.api.calls('getTaskList')).toHaveLength(1)
  })

  it('a task card opens its detail on top', async () => {
    const s = await open()
    s.model.openTask(100)
    await s.settle()
    // The full stack is checked because the detail has to lie on top of home; replacing it would
    // leave nothing to go back to.
    expect(s.nav.stack).toEqual([ROUTE, routes.taskDetail({ taskId: 100 })])
  })
})
