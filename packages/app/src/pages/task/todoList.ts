import { ApplyStatusCode, TodoTab, type TaskApplySummary } from '@vennaro/contract'
import { defineScreen } from '../../core/screen.ts'
import { createTabbedList, showsReason, submitCountdown, type RowLook } from '../../core/tabbedList.ts'
import { routes } from '../../core/routes.ts'

/** The to-do tabs; the code is sent as `todoType`, the badge shows `count`. */
export function todoTypeList() {
  return [
    { todoType: TodoTab.published, name: '我发布的', count: 0 },
    { todoType: TodoTab.applied, name: '我报名的', count: 0 },
  ]
}

export default defineScreen((ctx) => {
  const list = createTabbedList<TaskApplySummary, { todoTypeList: ReturnType<typeof todoTypeList>; firstComeIn: boolean }>(ctx, {
    state: { todoTypeList: todoTypeList(), firstComeIn: true },
    tabs: [TodoTab.published, TodoTab.applied],
    initial: TodoTab.published,
    request: (todoType, page) => ctx.api.taskApplyTodoList({ todoType, page }),
    onSelect: () => void loadTodoNum(),
  })
  const { state, paging, countdown } = list

  // a failed count request leaves the badges as they were
  async function loadTodoNum() {
    const r = await ctx.api.taskApplyTodoNum()
    if (!r.ok || !r.data) return
    setCount(TodoTab.published, Number(r.data.publishTodoNum) || 0)
    setCount(TodoTab.applied, Number(r.data.applyTodoNum) || 0)
  }

  function setCount(todoType: number, count: number) {
    const tab = state.todoTypeList.find((t) => t.todoType === todoType)
    if (tab) tab.count = count
  }

  function onLoad() {
    void paging.load()
  }

  // coming back (from a review, for instance) starts over, so what was handled drops out
  function onShow() {
    void loadTodoNum()
    if (state.firstComeIn) {
      state.firstComeIn = false
      return
    }
    void paging.refresh()
  }

  /** A row on the user's own task opens the review; one of the user's applications its detail. */
  function openRow(row: TaskApplySummary) {
    if (paging.state.current === TodoTab.published) {
      ctx.nav.open(routes.review({ applyId: row.applyId, sourceType: 1 }))
    } else {
      ctx.nav.open(routes.application({ taskApplyId: row.applyId }))
    }
  }

  /** A row of "我发布的": the review countdown, only while the review is due and time is left. */
  function auditCountdown(row: TaskApplySummary): number | null {
    return row.applyStatus === ApplyStatusCode.submitted && row.auditOvertime > 0 ? countdown.left(row, row.auditOvertime) : null
  }

  return {
    ...list,
    onLoad,
    onShow,
    openRow,
    auditCountdown,
    submitCountdown: (row: TaskApplySummary) => submitCountdown(countdown, row),
    showsReason,
    tabs: () => state.todoTypeList.map((tab) => ({ name: tab.todoType, title: tab.name, badge: tab.count })),
    /** "我发布的" rows wait for the user's review; "我报名的" rows are the user's own applications. */
    rowLook: (row: TaskApplySummary): RowLook =>
      paging.state.current === TodoTab.published
        ? { kind: 'todoPublisher', countdown: auditCountdown(row), showReason: false }
        : { kind: 'taker', countdown: submitCountdown(countdown, row), showReason: showsReason(row) },
  }
})
