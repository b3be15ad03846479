import { reactive } from '@vue/reactivity'
import { ApplyStatusCode, TodoTab, type TaskApplySummary } from '@vennaro/contract'
import { defineScreen } from '../../core/screen.ts'
import { createTabbedPaging } from '../../core/paging.ts'
import { createCountdownClock } from '../../components/countdownClock.ts'
import { applyDetailRoute, showsReason, submitCountdown } from './applyManage/applyTaskList.ts'

/** The to-do tabs; the code is sent as `todoType`, the badge shows `count`. */
export function todoTypeList() {
  return [
    { todoType: TodoTab.published, name: '我发布的', count: 0 },
    { todoType: TodoTab.applied, name: '我报名的', count: 0 },
  ]
}

export default defineScreen((ctx) => {
  const countdown = createCountdownClock(ctx.clock)
  const paging = createTabbedPaging<number, TaskApplySummary>(
    [TodoTab.published, TodoTab.applied],
    TodoTab.published,
    async (todoType, page) => {
      const r = await ctx.api.taskApplyTodoList({ todoType, page })
      ctx.stopPullDownRefresh()
      if (r.ok && r.data) countdown.loaded(r.data)
      return r
    },
  )

  const state = reactive({
    paging: paging.state,
    todoTypeList: todoTypeList(),
    firstComeIn: true,
    scrollTop: 0,
  })

  // a failed count request leaves the badges as they were
  async function loadTodoNum() {
    const r = await ctx.api.taskApplyTodoNum()
    if (!r.ok || !r.data) return
    state.todoTypeList[TodoTab.published].count = Number(r.data.publishTodoNum) || 0
    state.todoTypeList[TodoTab.applied].count = Number(r.data.applyTodoNum) || 0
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

  function onUnload() {
    countdown.stop()
  }

  function onPullDownRefresh() {
    void paging.refresh()
  }

  function onReachBottom() {
    void paging.reachBottom()
  }

  function onPageScroll(event: { scrollTop: number }) {
    state.scrollTop = event.scrollTop
  }

  function selectTab(todoType: number) {
    if (todoType === paging.state.current) return
    void paging.select(todoType)
    void loadTodoNum()
  }

  /** A row on the user's own task opens the review; one of the user's applications its detail. */
  function openRow(row: TaskApplySummary) {
    if (paging.state.current === TodoTab.published) {
      ctx.nav.open(`pages/task/publishManage/taskCheckDetail?applyId=${row.applyId}&sourceType=1`)
    } else {
      ctx.nav.open(applyDetailRoute(row.applyId))
    }
  }

  /** A row of "我发布的": the review countdown, only while the review is due and time is left. */
  function auditCountdown(row: TaskApplySummary): number | null {
    return row.applyStatus === ApplyStatusCode.submitted && row.auditOvertime > 0 ? countdown.left(row, row.auditOvertime) : null
  }

  function goBack() {
    ctx.nav.back()
  }

  return {
    state,
    paging,
    countdown,
    onLoad,
    onShow,
    onUnload,
    onPullDownRefresh,
    onReachBottom,
    onPageScroll,
    selectTab,
    openRow,
    goBack,
    auditCountdown,
    submitCountdown: (row: TaskApplySummary) => submitCountdown(countdown, row),
    showsReason,
  }
})
