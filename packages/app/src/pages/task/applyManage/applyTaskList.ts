import { reactive } from '@vue/reactivity'
import { ApplyListTab, ApplyStatusCode, type TaskApplySummary } from '@vennaro/contract'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { createTabbedPaging } from '../../../core/paging.ts'
import { createCountdownClock, type CountdownClock } from '../../../components/countdownClock.ts'

/** The list's tabs; the code is sent as `statusType`. */
export const applyStatusList = [
  { statusType: ApplyListTab.all, name: '全部' },
  { statusType: ApplyListTab.toSubmit, name: '待提交' },
  { statusType: ApplyListTab.inReview, name: '审核中' },
  { statusType: ApplyListTab.done, name: '已完成' },
  { statusType: ApplyListTab.failed, name: '不合格' },
] as const

/** Statuses a row marks with "查看原因". */
const reasonStatuses: readonly number[] = [ApplyStatusCode.rejected, ApplyStatusCode.appealable, ApplyStatusCode.failed]

/** The application detail a taker's row opens. */
export function applyDetailRoute(applyId: number): string {
  return `/pages/task/applyManage/applyTaskDetail?taskApplyId=${applyId}`
}

/** A taker's row: the submit countdown, only while the proof is due and time is left. */
export function submitCountdown(countdown: CountdownClock, row: TaskApplySummary): number | null {
  return row.applyStatus === ApplyStatusCode.signedUp && row.submitOverTime > 0 ? countdown.left(row, row.submitOverTime) : null
}

/** Whether a taker's row carries "查看原因". */
export function showsReason(row: TaskApplySummary): boolean {
  return reasonStatuses.includes(row.applyStatus)
}

/** A tab code from the route: one of `codes`, else the first. */
export function tabFromQuery<K extends number>(value: string | undefined, codes: readonly K[]): K {
  const code = Number.parseInt(value ?? '', 10)
  return (codes as readonly number[]).includes(code) ? (code as K) : codes[0]
}

export default defineScreen((ctx) => {
  const countdown = createCountdownClock(ctx.clock)
  const codes = applyStatusList.map((tab) => tab.statusType)
  const paging = createTabbedPaging<number, TaskApplySummary>(codes, ApplyListTab.all, async (statusType, page) => {
    const r = await ctx.api.taskGetTaskApplyPageListByStatus({ statusType, page })
    ctx.stopPullDownRefresh()
    if (r.ok && r.data) countdown.loaded(r.data)
    return r
  })

  const state = reactive({
    paging: paging.state,
    scrollTop: 0,
  })

  function onLoad(query: Query) {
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

  function openRow(row: TaskApplySummary) {
    ctx.nav.open(applyDetailRoute(row.applyId))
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
    goBack,
    submitCountdown: (row: TaskApplySummary) => submitCountdown(countdown, row),
    showsReason,
  }
})
