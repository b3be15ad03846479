/*
 * Opens the to-do screen through the harness with scripted answers, drives its model, and checks
 * the requests sent, the resulting state and the route reached. Cases open their own screen, so no
 * answers or clock time carry over between them. An action such as a tab change is followed by
 * `settle()`, because the model's requests finish asynchronously and a check made earlier would
 * read the old state.
 */
import { describe, expect, it } from 'vitest'
import type factory from '../../src/pages/task/todoList.ts'
import { noAnswer, openScreen, queue, type ApiScript } from '../harness.ts'
import { applyRows, applyRow } from './appliesFixtures.ts'
import { at } from '../at.ts'
import { routes } from '../../src/core/routes.ts'

type Model = ReturnType<typeof factory>
const ROUTE = routes.todoList.route

/**
 * Fields in `script` replace the defaults of the same name, since they are spread last; a case
 * names just the answers it cares about.
 */
function open(script: ApiScript = {}) {
  return openScreen<Model>(
    ROUTE,
    {},
    {
      // The row number encodes the request, so tab 1, page 1 gives row 1 * 100 + 1 = 101 and rows
      // of different tabs can't be confused.
      taskApplyTodoList: (f: { todoType: number; page: number }) => [applyRow(f.todoType * 100 + f.page)],
      taskApplyTodoNum: { publishTodoNum: 3, applyTodoNum: 1, totalTodoNum: 4 },
      ...script,
    },
  )
}

const badges = (s: { state: Model['state'] }) => s.state.todoTypeList.map((t) => [t.name, t.count])

describe('to-do list', () => {
  it('the first showing loads "我发布的" once and puts the counts on the tabs', async () => {
    const s = await open()
    expect(s.api.sent).toEqual([
      ['taskApplyTodoList', { todoType: 0, page: 1 }],
      ['taskApplyTodoNum', {}],
    ])
    expect(badges(s)).toEqual([
      ['我发布的', 3],
      ['我报名的', 1],
    ])
    expect(s.state.firstComeIn).toBe(false)
  })

  // Three count requests are the opening plus two tab changes. The list is asked for twice, not
  // three times, because tab 0 still holds its row when it is selected again.
  it('every tab change fetches the counts again and loads an empty tab once', async () => {
    const s = await open()
    s.model.selectTab(1)
    await s.settle()
    s.model.selectTab(0)
    await s.settle()
    expect(s.api.calls('taskApplyTodoList')).toEqual([
      { todoType: 0, page: 1 },
      { todoType: 1, page: 1 },
    ])
    expect(s.api.calls('taskApplyTodoNum')).toHaveLength(3)
  })

  it('coming back from a review reloads the selected tab from page 1, empties the others and fetches the counts', async () => {
    const s = await open({
      // Pages start 20 apart but hold 15 rows, which keeps the numbers passed for page 1 and page
      // 2 of a tab from falling in the same range.
      taskApplyTodoList: (f: { todoType: number; page: number }) => applyRows(f.todoType * 100 + f.page * 20, 15),
    })
    s.model.onReachBottom()
    await s.settle()
    s.model.selectTab(1)
    await s.settle()
    s.model.selectTab(0)
    await s.settle()
    // The new counts must be scripted before the return, which fetches them. The zero also proves
    // that a count of 0 replaces the earlier 3 rather than being taken for a missing value.
    s.api.script({ taskApplyTodoNum: { publishTodoNum: 0, applyTodoNum: 1, totalTodoNum: 1 } })
    s.model.openRow(at(at(s.state.paging.tabs, 0).list, 0))
    await s.settle()
    // Remembering the length here limits the next check to what the return itself sends.
    const before = s.api.sent.length
    s.nav.navigator.back()
    await s.settle()
    expect(s.api.sent.slice(before)).toEqual([
      ['taskApplyTodoNum', {}],
      ['taskApplyTodoList', { todoType: 0, page: 1 }],
    ])
    // `page` is 2 after page 1 has been reloaded, so it names the next page to ask for.
    expect(s.state.paging.tabs[0]).toMatchObject({ page: 2, status: 'loadmore' })
    expect(s.state.paging.tabs[0]?.list).toHaveLength(15)
    expect(s.state.paging.tabs[1]?.list).toEqual([])
    expect(badges(s)[0]).toEqual(['我发布的', 0])
  })

  it('a failed count leaves the badges as they were', async () => {
    // The queue answers the opening with 2 and 5 and leaves the tab change without an answer, so
    // the badges must still read 2 and 5.
    const s = await open({ taskApplyTodoNum: queue({ publishTodoNum: 2, applyTodoNum: 5, totalTodoNum: 7 }, noAnswer) })
    s.model.selectTab(1)
    await s.settle()
    expect(badges(s)).toEqual([
      ['我发布的', 2],
      ['我报名的', 5],
    ])
  })

  // The two tabs lead to different screens for the same kind of row: tab 0 passes its number as
  // `applyId`, tab 1 as `taskApplyId`.
  it.each([
    [0, routes.review({ applyId: 100, sourceType: 1 })],
    [1, routes.application({ taskApplyId: 201 })],
  ])('a row of tab %i opens %s', async (todoType, route) => {
    const s = await open({ taskApplyTodoList: (f: { todoType: number }) => [applyRow(f.todoType === 0 ? 100 : 201)] })
    s.model.selectTab(todoType)
    await s.settle()
    s.model.openRow(at(at(s.state.paging.tabs, todoType).list, 0))
    await s.settle()
    expect(s.nav.current).toBe(route)
  })

  it.each([
    [4, 120, 120],
    [4, 0, null],
    [8, 120, null],
  ])('a "我发布的" row in status %i with auditOvertime %i counts down %s', async (applyStatus, auditOvertime, shown) => {
    const s = await open({ taskApplyTodoList: [applyRow(1, { applyStatus, auditOvertime })] })
    const row = at(at(s.state.paging.tabs, 0).list, 0)
    expect(s.model.auditCountdown(row)).toBe(shown)
    // The row object is not changed, yet its countdown must drop from 120 to 118 after 2000 ms, so
    // the value follows the clock. A row without a countdown stays at null.
    s.clock.advance(2000)
    expect(s.model.auditCountdown(row)).toBe(shown === null ? null : shown - 2)
  })

  // With both times present, tab 0 counts down `auditOvertime` (120) and tab 1 `submitOverTime`
  // (60). Status 7 shows the reason in tab 1 but not in tab 0.
  it.each([
    [0, { applyStatus: 4, auditOvertime: 120, submitOverTime: 60 }, { kind: 'todoPublisher', countdown: 120, showReason: false }],
    [0, { applyStatus: 7 }, { kind: 'todoPublisher', countdown: null, showReason: false }],
    [1, { applyStatus: 1, auditOvertime: 120, submitOverTime: 60 }, { kind: 'taker', countdown: 60, showReason: false }],
    [1, { applyStatus: 7 }, { kind: 'taker', countdown: null, showReason: true }],
  ])('a row of tab %i in %o is drawn as %o', async (todoType, over, look) => {
    const s = await open({ taskApplyTodoList: () => [applyRow(1, over)] })
    s.model.selectTab(todoType)
    await s.settle()
    expect(s.model.rowLook(at(at(s.state.paging.tabs, todoType).list, 0))).toEqual(look)
  })

  it('the tab strip carries the counts as badges', async () => {
    const s = await open()
    expect(s.model.tabs()).toEqual([
      { name: 0, title: '我发布的', badge: 3 },
      { name: 1, title: '我报名的', badge: 1 },
    ])
  })
})
