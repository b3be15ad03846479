import { ApplyListTab, ApplyStatusCode, type TaskApplySummary } from '@vennaro/contract'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { createTabbedList, type RowLook } from '../../../core/tabbedList.ts'
import type { CountdownClock } from '../../../components/countdownClock.ts'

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
  const codes = applyStatusList.map((tab) => tab.statusType)
  const list = createTabbedList<TaskApplySummary>(ctx, {
    state: {},
    tabs: codes,
    initial: ApplyListTab.all,
    request: (statusType, page) => ctx.api.taskGetTaskApplyPageListByStatus({ statusType, page }),
  })

  function onLoad(query: Query) {
    void list.paging.select(tabFromQuery(query.applyStatusType, codes))
  }

  function openRow(row: TaskApplySummary) {
    ctx.nav.open(applyDetailRoute(row.applyId))
  }

  const tabs = applyStatusList.map((tab) => ({ name: tab.statusType, title: tab.name }))

  return {
    ...list,
    onLoad,
    openRow,
    submitCountdown: (row: TaskApplySummary) => submitCountdown(list.countdown, row),
    showsReason,
    tabs: () => tabs,
    rowLook: (row: TaskApplySummary): RowLook => ({ kind: 'taker', countdown: submitCountdown(list.countdown, row), showReason: showsReason(row) }),
  }
})
