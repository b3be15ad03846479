import { reactive } from '@vue/reactivity'
import { ApplyStatusCode, CheckListTab, type TaskCheckSummary } from '@vennaro/contract'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { createTabbedPaging } from '../../../core/paging.ts'
import { createCountdownClock } from '../../../components/countdownClock.ts'
import { tabFromQuery } from '../applyManage/applyTaskList.ts'

/** The review list's tabs; the code is sent as `statusType`. */
export const applyStatusList = [
  { statusType: CheckListTab.all, name: '全部' },
  { statusType: CheckListTab.signedUp, name: '已接单' },
  { statusType: CheckListTab.toReview, name: '待审核' },
  { statusType: CheckListTab.passed, name: '已通过' },
  { statusType: CheckListTab.rejected, name: '未通过' },
  { statusType: CheckListTab.disputed, name: '复审/申诉' },
] as const

export default defineScreen((ctx) => {
  const countdown = createCountdownClock(ctx.clock)
  const codes = applyStatusList.map((tab) => tab.statusType)
  const paging = createTabbedPaging<number, TaskCheckSummary>(codes, CheckListTab.all, async (statusType, page) => {
    const r = await ctx.api.taskGetTaskCheckPageListByStatus({ taskId: state.taskId, statusType, page })
    ctx.stopPullDownRefresh()
    if (r.ok && r.data) countdown.loaded(r.data)
    return r
  })
  const state = reactive({
    taskId: 0,
    paging: paging.state,
    scrollTop: 0,
  })

  function onLoad(query: Query) {
    state.taskId = Number.parseInt(query.taskId ?? '', 10) || 0
    void paging.select(tabFromQuery(query.applyStatusType, codes))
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

  function selectTab(statusType: number) {
    if (statusType !== paging.state.current) void paging.select(statusType)
  }

  function openRow(row: TaskCheckSummary) {
    ctx.nav.open(`pages/task/publishManage/taskCheckDetail?applyId=${row.applyId}`)
  }

  /** The review countdown, only while the review is due and time is left. */
  function auditCountdown(row: TaskCheckSummary): number | null {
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
    onUnload,
    onPullDownRefresh,
    onReachBottom,
    onPageScroll,
    selectTab,
    openRow,
    auditCountdown,
    goBack,
  }
})
