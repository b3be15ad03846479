/*
 * Drives the task list screen against a scripted API and checks which requests its filters, paging
 * and spinner cause. Each test opens the screen with prepared answers, calls model methods the way
 * taps and scrolling would, lets pending work settle, then compares the recorded calls and the
 * state. Tasks are requested only once the type chips have answered, so holding back the chips
 * also holds back the list. Queued answers are used up in call order, so the order of taps in a
 * test decides which answer each request gets.
 */
import { describe, expect, it } from 'vitest'
import type factory from '../../src/pages/task/index.ts'
import { sortTabs } from '../../src/pages/task/index.ts'
import { deferred, openScreen, queue, refused, type ApiScript } from '../harness.ts'
import { task, taskType, tasks } from './marketplaceFixtures.ts'
import { routes } from '../../src/core/routes.ts'

type Model = ReturnType<typeof factory>
const ROUTE = routes.hall.route
const X = 7

/**
 * A test's own script is spread last and replaces the defaults by name. The default list has three
 * tasks, fewer than a full page of 15, so a screen opened without a script has already ended its
 * paging.
 */
function open(script: ApiScript = {}) {
  return openScreen<Model>(
    ROUTE,
    {},
    {
      getTaskTypeList: [taskType(3), taskType(X)],
      getTaskList: tasks(3),
      ...script,
    },
  )
}

/**
 * Expected body of a list request. A 0 means no restriction, both for the sort tab and for the
 * type, and `orderType` is fixed at 2 here while the home feed sends 1.
 */
const asked = (catType: number, taskTypeId: number, page = 1) => ({ page, catType, taskTypeId, orderType: 2 })

describe('hall: filters', () => {
  it('offers the six sort tabs in code order', () => {
    // The position in the array is the code that gets sent: "快速" is 2 and "高价" is 5. Reordering
    // the names would change what each tab asks for.
    expect(sortTabs).toEqual(['全部', '最新', '快速', '热门', '简单', '高价'].map((name, catType) => ({ catType, name })))
  })

  it('loads the type chips, then the first page of every task in the hall ordering', async () => {
    const s = await open()
    expect(s.api.sent).toEqual([
      ['getTaskTypeList', {}],
      ['getTaskList', asked(0, 0)],
    ])
    expect(s.state.taskTypeList.map((t) => t.typeId)).toEqual([3, X])
  })

  it('"快速" keeps the selected type, and "全部" clears it', async () => {
    const s = await open()
    s.model.tapTaskType(X)
    s.model.selectCatType(2)
    await s.settle()
    expect(s.state.currentTaskTypeId).toBe(X)
    s.model.selectCatType(0)
    await s.settle()
    // `slice(1)` leaves out the request made by opening. The chip then gives (0, 7), tab 2 keeps
    // the 7, and tab 0 resets both values to 0.
    expect(s.api.calls('getTaskList').slice(1)).toEqual([asked(0, X), asked(2, X), asked(0, 0)])
    expect(s.state.currentTaskTypeId).toBe(0)
  })

  it('tapping the selected chip again shows every type and keeps the sort tab', async () => {
    const s = await open()
    s.model.selectCatType(5)
    s.model.tapTaskType(X)
    s.model.tapTaskType(X)
    await s.settle()
    expect(s.api.calls('getTaskList').slice(1)).toEqual([asked(5, 0), asked(5, X), asked(5, 0)])
    expect(s.state.currentCatType).toBe(5)
  })

  it('a filter change starts again at page 1 with an empty list', async () => {
    // The second argument of `tasks` is the first id, so page 2 holds 16 to 30 and the filtered
    // list starts at 40.
    const s = await open({ getTaskList: queue(tasks(15), tasks(15, 16), tasks(2, 40)) })
    s.model.onReachBottom()
    await s.settle()
    expect(s.state.page).toBe(2)
    s.model.selectCatType(3)
    // Checked before settling: the old list is emptied by the tap itself, not by the answer.
    expect(s.state.taskList).toEqual([])
    await s.settle()
    expect(s.api.calls('getTaskList').at(-1)).toEqual(asked(3, 0, 1))
    expect(s.state.taskList.map((t) => t.taskId)).toEqual([40, 41])
  })

  it('drops a page that answers after the filter changed', async () => {
    const late = deferred()
    const s = await open({ getTaskList: queue(tasks(15), late, [task({ taskId: 90 })]) })
    // This request takes `late` from the queue and the chip tap takes task 90, so the two calls
    // can't be swapped. If the late page were still accepted, ids 16 to 30 would join the list and
    // its full 15 would set "loadmore".
    s.model.onReachBottom()
    s.model.tapTaskType(X)
    await s.settle()
    late.resolve(tasks(15, 16))
    await s.settle()
    expect(s.state.taskList.map((t) => t.taskId)).toEqual([90])
    expect(s.state.status).toBe('nomore')
  })
})

describe('hall: loading spinner', () => {
  it('spins while the chips and the first page load, and again after a filter change', async () => {
    const types = deferred()
    const s = await open({ getTaskTypeList: types, getTaskList: queue(tasks(3), deferred()) })
    expect(s.state.loading).toBe(true)
    types.resolve([taskType(X)])
    await s.settle()
    expect(s.state.loading).toBe(false)
    s.model.tapTaskType(X)
    expect(s.state.loading).toBe(true)
  })

  it('a page of an older filter answering late does not stop the spinner of the newer one', async () => {
    const old = deferred()
    // Tab 1 gets `old` and tab 2 a request left unanswered, so the spinner has to be still on when
    // `old` comes in.
    const s = await open({ getTaskList: queue(tasks(3), old, deferred()) })
    s.model.selectCatType(1)
    s.model.selectCatType(2)
    old.resolve(tasks(15))
    await s.settle()
    expect(s.state.loading).toBe(true)
    expect(s.state.taskList).toEqual([])
  })

  it('a failed type list stops the spinner', async () => {
    const s = await open({ getTaskTypeList: refused('稍后再试') })
    expect(s.state.loading).toBe(false)
  })
})

describe('hall: paging', () => {
  it.each([
    ['exactly 15 keep paging open', 15, 'loadmore'],
    ['a shorter page ends it', 14, 'nomore'],
    ['an empty first page shows an empty, ended list', 0, 'nomore'],
  ])('%s', async (_, count, status) => {
    const s = await open({ getTaskList: tasks(count) })
    expect(s.state.taskList).toHaveLength(count)
    expect(s.state.status).toBe(status)
  })

  it('reaching the bottom of an ended list sends nothing', async () => {
    const s = await open()
    s.model.onReachBottom()
    await s.settle()
    expect(s.api.calls('getTaskList')).toHaveLength(1)
  })

  it('a failed page keeps "loading" and the next reach-bottom asks for the following page', async () => {
    const s = await open({ getTaskList: queue(tasks(15), refused('忙'), tasks(1, 31)) })
    s.model.onReachBottom()
    await s.settle()
    expect(s.state.status).toBe('loading')
    s.model.onReachBottom()
    await s.settle()
    // The page number is not taken back after a failure: page 2 fails, the next request is for
    // page 3, and the list ends at 15 + 1 = 16 tasks.
    expect(s.api.calls('getTaskList').map((f) => f.page)).toEqual([1, 2, 3])
    expect(s.state.taskList).toHaveLength(16)
  })

  it('reaching the bottom while the chips are still loading sends no page', async () => {
    const chips = deferred()
    const s = await open({ getTaskTypeList: chips })
    s.model.onReachBottom()
    chips.resolve([taskType(3)])
    await s.settle()
    // The early scroll is dropped, not saved up for later; otherwise a second request would follow
    // the first page.
    expect(s.api.calls('getTaskList')).toEqual([asked(0, 0)])
  })

  it('a failed type list ends the loading without asking for tasks', async () => {
    const s = await open({ getTaskTypeList: refused('忙') })
    expect(s.api.calls('getTaskList')).toEqual([])
    expect(s.pullDownStops).toBe(1)
  })

  it('a pull-down rebuilds the chips and keeps the selection, even for a type no longer offered', async () => {
    const s = await open({ getTaskTypeList: queue([taskType(3), taskType(X)], [taskType(3)]) })
    s.model.selectCatType(4)
    s.model.tapTaskType(X)
    await s.settle()
    s.model.onPullDownRefresh()
    expect(s.state.taskTypeList).toEqual([])
    await s.settle()
    expect(s.state.taskTypeList.map((t) => t.typeId)).toEqual([3])
    // The second chip answer has no type 7, yet the reload still sends it, because the selection
    // is kept apart from the chips on offer.
    expect(s.api.calls('getTaskList').at(-1)).toEqual(asked(4, X))
    expect(s.pullDownStops).toBeGreaterThan(0)
  })

  it('returning to the hall keeps the list without asking again', async () => {
    const s = await open()
    s.model.openTask(2)
    await s.settle()
    expect(s.nav.current).toBe(routes.taskDetail({ taskId: 2 }))
    s.nav.navigator.back()
    await s.settle()
    // Two calls are the type list and the first page from opening, so the return added none.
    expect(s.api.sent).toHaveLength(2)
    expect(s.state.taskList).toHaveLength(3)
  })
})
