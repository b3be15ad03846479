/*
 * Drives the application list, which keeps separate rows, page number and status for each tab.
 * Opening the screen or first selecting a tab loads page 1, reaching the bottom asks for the next
 * page, and pulling down resets the tabs. Scripted answers come from a queue, a function of the
 * request or a held answer, so the cases can control the order of replies. The last cases cover
 * the rows: countdown, reason mark and navigation.
 */
import { describe, expect, it } from 'vitest'
import type factory from '../../src/pages/task/applyManage/applyTaskList.ts'
import { deferred, noAnswer, openScreen, queue, type ApiScript } from '../harness.ts'
import { applyRows, applyRow } from './appliesFixtures.ts'
import { at } from '../at.ts'
import { routes } from '../../src/core/routes.ts'

type Model = ReturnType<typeof factory>
const ROUTE = routes.applications.route

function open(query: Record<string, string> = {}, script: ApiScript = {}) {
  return openScreen<Model>(ROUTE, query, { taskGetTaskApplyPageListByStatus: [], ...script })
}

/**
 * A tab's code is also its index in paging.tabs, so tab(s, 3) is the one whose requests carry
 * statusType 3.
 */
const tab = (s: { state: Model['state'] }, code: number) => at(s.state.paging.tabs, code)
const ids = (rows: Array<{ applyId: number }>) => rows.map((r) => r.applyId)

describe('application list: paging per tab', () => {
  it('a full first page keeps the list open; an empty second page ends it and keeps the rows', async () => {
    const s = await open({}, { taskGetTaskApplyPageListByStatus: queue(applyRows(1, 15), []) })
    // page is the next page to ask for, not the last one loaded: 15 rows count as a full page and
    // move it from 1 to 2.
    expect(tab(s, 0)).toMatchObject({ status: 'loadmore', page: 2 })
    s.model.onReachBottom()
    expect(tab(s, 0).status).toBe('loading')
    await s.settle()
    expect(s.api.calls('taskGetTaskApplyPageListByStatus')).toEqual([
      { statusType: 0, page: 1 },
      { statusType: 0, page: 2 },
    ])
    expect(tab(s, 0)).toMatchObject({ status: 'nomore', page: 2 })
    expect(tab(s, 0).list).toHaveLength(15)
    // An ended list ignores reaching the bottom, so the count below stays at two.
    s.model.onReachBottom()
    await s.settle()
    expect(s.api.calls('taskGetTaskApplyPageListByStatus')).toHaveLength(2)
  })

  it('a short page is appended and ends the list', async () => {
    // Three rows after a full 15 make a short page: they are added, and no further request is
    // needed to know the list has ended.
    const s = await open({}, { taskGetTaskApplyPageListByStatus: queue(applyRows(1, 15), applyRows(16, 3)) })
    s.model.onReachBottom()
    await s.settle()
    expect(ids(tab(s, 0).list)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1))
    expect(tab(s, 0).status).toBe('nomore')
  })

  it('a tab without rows ends at once', async () => {
    const s = await open()
    expect(tab(s, 0)).toMatchObject({ status: 'nomore', list: [], page: 1 })
  })

  it('opens on the tab of the route and loads only that one; another loads when first selected', async () => {
    const s = await open(
      { applyStatusType: '3' },
      { taskGetTaskApplyPageListByStatus: (f: { statusType: number }) => [applyRow(f.statusType * 100)] },
    )
    expect(s.state.paging.current).toBe(3)
    expect(s.api.calls('taskGetTaskApplyPageListByStatus')).toEqual([{ statusType: 3, page: 1 }])
    s.model.selectTab(0)
    await s.settle()
    // Going back to a tab that has loaded sends nothing; the rows with id 300 are still there.
    s.model.selectTab(3)
    await s.settle()
    expect(s.api.calls('taskGetTaskApplyPageListByStatus')).toEqual([
      { statusType: 3, page: 1 },
      { statusType: 0, page: 1 },
    ])
    expect(ids(tab(s, 3).list)).toEqual([300])
    expect(ids(tab(s, 0).list)).toEqual([0])
  })

  // Code 9 is a number without a tab, so being numeric is not enough; it falls back to tab 0 as
  // well.
  it.each([
    ['absent', undefined, 0],
    ['unknown', '9', 0],
    ['not a number', 'x', 0],
  ])('a tab code that is %s opens "全部"', async (_, code, current) => {
    const s = await open(code === undefined ? {} : { applyStatusType: code })
    expect(s.state.paging.current).toBe(current)
  })

  it('pulling down empties every tab, reloads the selected one from page 1 and stops the indicator', async () => {
    // The ids tell tab and page apart: tab 2 starts at 210 on page 1 and at 220 on page 2.
    const s = await open(
      { applyStatusType: '1' },
      { taskGetTaskApplyPageListByStatus: (f: { statusType: number; page: number }) => applyRows(f.statusType * 100 + f.page * 10, 15) },
    )
    s.model.selectTab(2)
    await s.settle()
    s.model.onReachBottom()
    await s.settle()
    const stopsBefore = s.pullDownStops
    s.model.onPullDownRefresh()
    // Checked before settling: the tabs are emptied at once, not when the answer arrives.
    expect(tab(s, 1).list).toEqual([])
    await s.settle()
    expect(s.api.calls('taskGetTaskApplyPageListByStatus').at(-1)).toEqual({ statusType: 2, page: 1 })
    expect(tab(s, 2)).toMatchObject({ page: 2, status: 'loadmore' })
    expect(ids(tab(s, 2).list)[0]).toBe(210)
    // The tab that is not selected returns to its unloaded state, so it is fetched again only when
    // selected, as the last step shows.
    expect(tab(s, 1)).toMatchObject({ list: [], page: 1, status: 'loadmore' })
    expect(s.pullDownStops).toBe(stopsBefore + 1)
    s.model.selectTab(1)
    await s.settle()
    expect(s.api.calls('taskGetTaskApplyPageListByStatus').at(-1)).toEqual({ statusType: 1, page: 1 })
  })

  it('a failed page changes neither rows nor page, and the next reach-bottom asks for it again', async () => {
    const s = await open({}, { taskGetTaskApplyPageListByStatus: queue(applyRows(1, 15), noAnswer, applyRows(16, 2)) })
    s.model.onReachBottom()
    await s.settle()
    // The status stays at loading after the failure, so that status alone must not block the next
    // request. page is still 2, and the same page is asked for again.
    expect(tab(s, 0)).toMatchObject({ status: 'loading', page: 2 })
    expect(tab(s, 0).list).toHaveLength(15)
    s.model.onReachBottom()
    await s.settle()
    expect(s.api.calls('taskGetTaskApplyPageListByStatus').map((f) => f.page)).toEqual([1, 2, 2])
    expect(tab(s, 0).list).toHaveLength(17)
  })

  it('an answer for a tab the user left lands in that tab', async () => {
    const slow = deferred()
    // The queue gives the held answer to tab 0 and the quick one to tab 4. The late rows must go
    // to the tab that asked, not to the one now selected.
    const s = await open({}, { taskGetTaskApplyPageListByStatus: queue(slow, [applyRow(50)]) })
    s.model.selectTab(4)
    await s.settle()
    slow.resolve([applyRow(1)])
    await s.settle()
    expect(ids(tab(s, 0).list)).toEqual([1])
    expect(ids(tab(s, 4).list)).toEqual([50])
  })
})

describe('application list: rows', () => {
  it('a row opens the application detail by its applyId', async () => {
    const s = await open({}, { taskGetTaskApplyPageListByStatus: [applyRow(42)] })
    s.model.openRow(at(tab(s, 0).list, 0))
    await s.settle()
    expect(s.nav.current).toBe(routes.application({ taskApplyId: 42 }))
  })

  // A countdown needs both status 1 and time left. It runs on the clock without a reload: 90
  // becomes 85 after five seconds.
  it.each([
    [1, 90, 90],
    [1, 0, null],
    [4, 90, null],
  ])('status %i with submitOverTime %i shows a submit countdown of %s', async (applyStatus, submitOverTime, shown) => {
    const s = await open({}, { taskGetTaskApplyPageListByStatus: [applyRow(1, { applyStatus, submitOverTime })] })
    const row = at(tab(s, 0).list, 0)
    expect(s.model.submitCountdown(row)).toBe(shown)
    if (shown === null) return
    s.clock.advance(5000)
    expect(s.model.submitCountdown(row)).toBe(85)
  })

  it.each([
    [7, true],
    [11, true],
    [14, true],
    [4, false],
    [12, false],
  ])('status %i marks "查看原因": %s', async (applyStatus, marked) => {
    const s = await open()
    expect(s.model.showsReason(applyRow(1, { applyStatus }))).toBe(marked)
  })

  it('"返回" goes back one screen and the countdown tick ends with the screen', async () => {
    const s = await open({}, { taskGetTaskApplyPageListByStatus: [applyRow(1, { applyStatus: 1, submitOverTime: 60 })] })
    // Exactly one timer runs while the list is open, and none may remain after leaving.
    expect(s.clock.pending()).toBe(1)
    s.model.goBack()
    await s.settle()
    expect(s.nav.stack).toEqual([routes.home.route])
    expect(s.clock.pending()).toBe(0)
  })

  it('does not reload on show', async () => {
    const s = await open({}, { taskGetTaskApplyPageListByStatus: [applyRow(1)] })
    s.model.openRow(at(tab(s, 0).list, 0))
    await s.settle()
    s.nav.navigator.back()
    await s.settle()
    // Coming back from the detail shows the list again, yet the only request is still the one from
    // opening it.
    expect(s.api.calls('taskGetTaskApplyPageListByStatus')).toHaveLength(1)
  })
})
