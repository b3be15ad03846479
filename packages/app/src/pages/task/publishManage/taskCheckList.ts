/*
 * Shows the applications for one task, split into tabs by review status, and opens the tapped one
 * for review. The query supplies the task id and the starting tab; the id goes into the list's
 * state, from where each page request reads it. A row's countdown is worked out on demand and
 * handed to the row's look.
 */
import { ApplyStatusCode, CheckListTab, type TaskCheckSummary } from '@vennaro/contract'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { createTabbedList, tabFromQuery, type RowLook, type TabbedList } from '../../../core/tabbedList.ts'
import { routes } from '../../../core/routes.ts'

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
  const codes = applyStatusList.map((tab) => tab.statusType)
  const list: TabbedList<TaskCheckSummary, { taskId: number }> = createTabbedList(ctx, {
    state: { taskId: 0 },
    tabs: codes,
    initial: CheckListTab.all,
    request: (statusType, page) => ctx.api.taskGetTaskCheckPageListByStatus({ taskId: list.state.taskId, statusType, page }),
  })
  const state = list.state

  function onLoad(query: Query) {
    // Must be set before the tab is selected, because the request reads it. A missing or
    // non-numeric id becomes 0, and 42abc reads as 42.
    state.taskId = Number.parseInt(query.taskId ?? '', 10) || 0
    void list.paging.select(tabFromQuery(query.applyStatusType, codes))
  }

  function openRow(row: TaskCheckSummary) {
    ctx.nav.open(routes.review({ applyId: row.applyId }))
  }

  /** The review countdown, only while the review is due and time is left. */
  function auditCountdown(row: TaskCheckSummary): number | null {
    // An auditOvertime of 0 or less gives null rather than a zero countdown, whatever the status.
    return row.applyStatus === ApplyStatusCode.submitted && row.auditOvertime > 0 ? list.countdown.left(row, row.auditOvertime) : null
  }

  const tabs = applyStatusList.map((tab) => ({ name: tab.statusType, title: tab.name }))

  return {
    ...list,
    onLoad,
    openRow,
    auditCountdown,
    tabs: () => tabs,
    rowLook: (row: TaskCheckSummary): RowLook => ({ kind: 'review', countdown: auditCountdown(row), showReason: false }),
  }
})
