/*
 * Drives the published task screen through the test harness: a test opens it with scripted api
 * answers, calls the model as a tap or scroll would, and reads back state, recorded requests,
 * toasts and navigation. Answers land asynchronously, so a check that depends on one comes after
 * `settle`. Opening already loads the first page, which is why the expected request lists begin
 * with page 1. Delayed reloads hang on the harness clock and happen when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import type listFactory from '../../src/pages/task/publishManage/publishTaskList.ts'
import { deferred, noAnswer, openScreen, queue, refused, type ApiScript } from '../harness.ts'
import { card, cards, fees } from './publishFixtures.ts'
import { at } from '../at.ts'
import { routes } from '../../src/core/routes.ts'

type List = ReturnType<typeof listFactory>
const LIST = routes.publishedTasks.route

function open(script: ApiScript = {}, query: Record<string, string> = {}) {
  // The script is spread after the defaults, so a test names just the answers it cares about and
  // can replace the page answers altogether.
  return openScreen<List>(
    LIST,
    query,
    {
      // The first argument of `cards` is the first task id. Tab 0 page 1 starts at 20 and page 2
      // at 40; with 15 cards a page, ids of neighbouring pages do not collide.
      taskGetTaskPageListByStatus: (f: { statusType: number; page: number }) => cards(f.statusType * 100 + f.page * 20, 15),
      taskOpQueryFeeAmount: fees,
      ...script,
    },
    { below: [routes.mine.route] },
  )
}

/**
 * Returns the recorded arguments in call order, counted from the opening of the screen, so one
 * entry is there before a test does anything.
 */
const pages = (s: Awaited<ReturnType<typeof open>>) => s.api.calls('taskGetTaskPageListByStatus')

describe('published task list: paging by tab', () => {
  it('opens on the tab of the route and loads only that tab; a full page keeps it open, an empty next page ends it', async () => {
    // `queue` hands out one answer per request: 15 cards for page 1, then an empty page 2. The tab
    // comes from the route as the string '2' and must end up as the number 2.
    const s = await open({ taskGetTaskPageListByStatus: queue(cards(1, 15), []) }, { taskStatusType: '2' })
    expect(s.state.paging.current).toBe(2)
    // `page` is the next page to ask for, not the last one loaded: after page 1 it stands at 2.
    expect(s.state.paging.tabs[2]).toMatchObject({ page: 2, status: 'loadmore' })
    s.model.onReachBottom()
    await s.settle()
    expect(pages(s)).toEqual([
      { statusType: 2, page: 1 },
      { statusType: 2, page: 2 },
    ])
    expect(s.state.paging.tabs[2]?.list).toHaveLength(15)
    // An empty page ends the tab without moving `page` on, so it stays at 2 and the 15 cards are
    // kept.
    expect(s.state.paging.tabs[2]).toMatchObject({ page: 2, status: 'nomore' })
    s.model.onReachBottom()
    await s.settle()
    expect(pages(s)).toHaveLength(2)
  })

  it('a first page of 3 ends the tab: reaching the bottom asks nothing more', async () => {
    // Three cards are fewer than a full page of 15, so the end is known without asking for an
    // empty page 2.
    const s = await open({ taskGetTaskPageListByStatus: cards(1, 3) })
    expect(s.state.paging.tabs[0]?.status).toBe('nomore')
    s.model.onReachBottom()
    await s.settle()
    expect(pages(s)).toEqual([{ statusType: 0, page: 1 }])
  })

  it('while a page is under way a second reach-bottom sends nothing; once it failed, reaching the bottom asks again', async () => {
    const s = await open()
    const slow = deferred()
    // Scripted after opening, so page 1 came from the defaults and the held answer belongs to page
    // 2.
    s.api.script({ taskGetTaskPageListByStatus: queue(slow, cards(40, 15)) })
    s.model.onReachBottom()
    s.model.onReachBottom()
    await s.settle()
    // One request from opening plus one for page 2; the second call found the first still pending
    // and was dropped.
    expect(pages(s)).toHaveLength(2)
    slow.resolve(refused('稍后再试'))
    await s.settle()
    s.model.onReachBottom()
    await s.settle()
    // The refusal left `page` at 2, so the retry asks for the same page. Had it moved on, 15 tasks
    // would be skipped without notice.
    expect(pages(s).slice(1)).toEqual([
      { statusType: 0, page: 2 },
      { statusType: 0, page: 2 },
    ])
    expect(s.state.paging.tabs[0]?.list).toHaveLength(30)
  })

  it('an answer lands in the tab that asked for it; a loaded tab is not asked again', async () => {
    const s = await open()
    const slow = deferred()
    // Tab 1 gets the held answer and tab 3 the quick one, so tab 1 is answered when it is no
    // longer the current tab.
    s.api.script({ taskGetTaskPageListByStatus: queue(slow, cards(300, 4)) })
    s.model.change(1)
    await s.settle()
    s.model.change(3)
    await s.settle()
    slow.resolve(cards(100, 2))
    await s.settle()
    expect(s.state.paging.tabs[1]?.list.map((c) => c.taskId)).toEqual([100, 101])
    expect(s.state.paging.tabs[3]?.list).toHaveLength(4)
    // Both tabs hold cards by now, so going back to them adds no request: the list stays at 0, 1,
    // 3.
    s.model.change(0)
    s.model.change(1)
    await s.settle()
    expect(pages(s).map((f) => f.statusType)).toEqual([0, 1, 3])
  })

  it('asks for the fees after every page, also a failed one, and shows them in the confirmations', async () => {
    // The second page fails. The fees must still be asked for and the pull-down indicator still
    // stopped, hence two of each below.
    const s = await open({ taskGetTaskPageListByStatus: queue(cards(1, 15), noAnswer) })
    // These amounts come from the `fees` fixture and differ from the defaults 300, 300 and 150,
    // which proves the answer was stored.
    expect([s.state.indexTopAmount, s.state.catTopAmount, s.state.refreshAmount]).toEqual([280, 260, 120])
    s.model.onReachBottom()
    await s.settle()
    expect(s.api.calls('taskOpQueryFeeAmount')).toHaveLength(2)
    expect(s.pullDownStops).toBe(2)
  })

  it('shows the defaults 300, 300 and 150 until the fees arrive', async () => {
    const s = await open({ taskOpQueryFeeAmount: noAnswer })
    expect(s.model.promotions.kinds.map((kind) => s.model.promotions.fee(kind))).toEqual([300, 300, 150])
  })

  it('the first showing loads once; each later showing starts over on the current tab', async () => {
    const s = await open()
    s.model.onReachBottom()
    await s.settle()
    s.model.change(1)
    await s.settle()
    // Tab 1 page 1 starts at 1 * 100 + 1 * 20, so the first row is task 120.
    s.model.openRow(at(at(s.state.paging.tabs, 1).list, 0))
    await s.settle()
    expect(s.nav.current).toBe(routes.publishedTask({ taskId: 120 }))
    expect(s.pullDownStarts).toBe(0)
    // Remembered because earlier loads have already stopped the indicator; the difference counts
    // just the stops caused by coming back.
    const stops = s.pullDownStops
    s.nav.navigator.back()
    await s.settle()
    expect([s.pullDownStarts, s.pullDownStops - stops]).toEqual([1, 1])
    // Coming back asks for page 1 of the current tab, 1, and not for tab 0, although that one had
    // two pages loaded.
    expect(pages(s)).toEqual([
      { statusType: 0, page: 1 },
      { statusType: 0, page: 2 },
      { statusType: 1, page: 1 },
      { statusType: 1, page: 1 },
    ])
    // Starting over also empties the other tabs, so the 30 cards of tab 0 are gone and will not be
    // shown stale.
    expect(s.state.paging.tabs[0]?.list).toEqual([])
    expect(s.state.paging.tabs[1]?.list).toHaveLength(15)
  })
})

describe('published task list: cards', () => {
  // Columns are task status, waiting submissions, button texts in order, and reason line. Each
  // card carries the same remark, so the null rows prove that the status decides whether it is
  // shown.
  it.each([
    [3, 0, ['审核', '首页置顶', '分类置顶', '刷新'], null],
    [4, 4, ['审核(4)', '上架任务', '任务退款', '修改任务'], null],
    [2, 0, ['任务退款', '修改任务'], '不通过原因: 图片违规'],
    [5, 0, ['任务退款'], '违规原因: 图片违规'],
    [6, 0, [], null],
    [1, 0, [], null],
  ])('status %i with %i waiting shows %j', async (taskStatus, preCheckNum, texts, reason) => {
    const s = await open({ taskGetTaskPageListByStatus: [card(1, { taskStatus, preCheckNum, remark: '图片违规' })] })
    const row = at(at(s.state.paging.tabs, 0).list, 0)
    expect(s.model.cardButtons(row).map((b) => s.model.buttonText(b, row).text)).toEqual(texts)
    expect(s.model.reasonLine(row)).toBe(reason)
  })

  it('counts waiting submissions in red only when there are some', async () => {
    const s = await open({ taskGetTaskPageListByStatus: [card(1, { preCheckNum: 0 }), card(2, { preCheckNum: 4 })] })
    const { list } = at(s.state.paging.tabs, 0)
    const [none, some] = [at(list, 0), at(list, 1)]
    expect([s.model.buttonText('check', none), s.model.buttonText('check', some)]).toEqual([
      { text: '审核', red: false },
      { text: '审核(4)', red: true },
    ])
  })

  it('"审核" opens the review list on its "待审核" tab', async () => {
    const s = await open({ taskGetTaskPageListByStatus: [card(7)] })
    s.model.tapButton('check', at(at(s.state.paging.tabs, 0).list, 0))
    await s.settle()
    expect(s.nav.current).toBe(routes.reviewList({ taskId: 7, applyStatusType: 2 }))
  })
})

describe('published task list: operations', () => {
  it.each([
    ['indexTop', 'taskOpAddIndexRecommend', '首页置顶成功!'],
    ['catTop', 'taskOpAddCatRecommend', '分类置顶成功!'],
    ['refresh', 'taskOpRefreshTask', '任务刷新成功!'],
  ] as const)('%s: the confirmation is for the card tapped, sends it, says so and does not reload', async (kind, operation, toast) => {
    const s = await open({ taskGetTaskPageListByStatus: [card(7), card(8)], [operation]: null })
    // Taps the second card, so a confirmation wrongly bound to the first row would send 7 instead
    // of 8.
    s.model.tapButton(kind, at(at(s.state.paging.tabs, 0).list, 1))
    expect(s.model.promotions.isOpen(kind)).toBe(true)
    expect(s.state.prepareOpTaskId).toBe(8)
    await s.model.confirmPromotion(kind)
    expect(s.api.calls(operation)).toEqual([{ taskId: 8 }])
    expect(s.model.promotions.isOpen(kind)).toBe(false)
    // 0 means that no task is waiting for a confirmation; cancelling resets to it too.
    expect(s.state.prepareOpTaskId).toBe(0)
    expect(s.ui.lastToast).toEqual({ text: toast, style: 'success' })
    // Passes the 1500 ms after which other operations reload the list, so a reload scheduled here
    // by mistake would show up as a second request.
    s.clock.advance(1500)
    await s.settle()
    expect(pages(s)).toHaveLength(1)
  })

  it('cancelling a confirmation sends nothing and forgets the task', async () => {
    const s = await open({ taskGetTaskPageListByStatus: [card(7)] })
    s.model.tapButton('catTop', at(at(s.state.paging.tabs, 0).list, 0))
    s.model.cancelModal()
    expect(s.model.promotions.isOpen('catTop')).toBe(false)
    expect(s.state.prepareOpTaskId).toBe(0)
    expect(s.api.sent.map(([name]) => name)).not.toContain('taskOpAddCatRecommend')
  })

  it.each([
    ['onTask', 'taskReAuditPass', '上架成功!'],
    ['returnAmount', 'taskApplyReturnAmount', '退款成功!'],
  ] as const)('%s is sent at once, told, and the list starts over 1500 ms later', async (button, operation, toast) => {
    // Status 4 is one whose card offers both buttons, as the table of cards above shows.
    const s = await open({ taskGetTaskPageListByStatus: [card(7, { taskStatus: 4 })], [operation]: null })
    s.model.tapButton(button, at(at(s.state.paging.tabs, 0).list, 0))
    await s.settle()
    expect(s.api.calls(operation)).toEqual([{ taskId: 7 }])
    expect(s.ui.lastToast).toEqual({ text: toast, style: 'success' })
    // Stops one millisecond short of the delay: nothing may reload at 1499, and the next
    // millisecond must trigger it.
    s.clock.advance(1499)
    await s.settle()
    expect(pages(s)).toHaveLength(1)
    s.clock.advance(1)
    await s.settle()
    expect(pages(s)).toEqual([
      { statusType: 0, page: 1 },
      { statusType: 0, page: 1 },
    ])
  })

  it('a refused refund leaves the list as it is', async () => {
    const s = await open({ taskGetTaskPageListByStatus: [card(7, { taskStatus: 4 })], taskApplyReturnAmount: refused('有进行中的报名') })
    s.model.tapButton('returnAmount', at(at(s.state.paging.tabs, 0).list, 0))
    await s.settle()
    // Without running out the delay, a reload scheduled despite the refusal would go unnoticed.
    s.clock.advance(1500)
    await s.settle()
    expect(pages(s)).toHaveLength(1)
    expect(s.ui.toasts.filter((t) => t.style === 'success')).toEqual([])
  })

  it('"修改任务" opens the form in the mode the server names', async () => {
    // The server's answer 3 is passed on unchanged as `sourceType` of the form route.
    const s = await open({ taskGetTaskPageListByStatus: [card(7, { taskStatus: 2 })], taskCheckTaskCanEdit: 3 })
    s.model.tapButton('edit', at(at(s.state.paging.tabs, 0).list, 0))
    await s.settle()
    expect(s.nav.current).toBe(routes.publishForm({ taskId: 7, sourceType: 3 }))
  })
})
