/*
 * Shows the taker's applications under status tabs: the chosen tab's code goes out with each page
 * request, and a tapped row opens its application.
 */
import { ApplyListTab, type TaskApplySummary } from '@vennaro/contract'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { createTabbedList, showsReason, submitCountdown, tabFromQuery, type RowLook } from '../../../core/tabbedList.ts'
import { routes } from '../../../core/routes.ts'

/** The list's tabs; the code is sent as `statusType`. */
export const applyStatusList = [
  { statusType: ApplyListTab.all, name: '全部' },
  { statusType: ApplyListTab.toSubmit, name: '待提交' },
  { statusType: ApplyListTab.inReview, name: '审核中' },
  { statusType: ApplyListTab.done, name: '已完成' },
  { statusType: ApplyListTab.failed, name: '不合格' },
] as const

export default defineScreen((ctx) => {
  // Taken from `applyStatusList`, so a tab added there reaches both the list and the lookup of the
  // opening query.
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
    // The row's `applyId` travels as `taskApplyId`, the query key from which applyTaskDetail.ts
    // reads its id.
    ctx.nav.open(routes.application({ taskApplyId: row.applyId }))
  }

  // The keys shift meaning here: `name` becomes the code and `title` the label, so the second tab
  // is `{ name: ApplyListTab.toSubmit, title: '待提交' }`.
  const tabs = applyStatusList.map((tab) => ({ name: tab.statusType, title: tab.name }))

  // `list` is spread first, so a member named below it wins over one of the same name.
  return {
    ...list,
    onLoad,
    openRow,
    submitCountdown: (row: TaskApplySummary) => submitCountdown(list.countdown, row),
    showsReason,
    tabs: () => tabs,
    rowLook: (row: TaskApplySummary): RowLook => ({
      kind: 'taker',
      countdown: submitCountdown(list.countdown, row),
      showReason: showsReason(row),
    }),
  }
})
