/*
 * Runs the publisher's list of their own tasks: tabs by status, buttons on each card and
 * confirmations for promotions. A tab choice or a refresh goes through the tabbed list to the page
 * request, and the card helpers turn a returned row into its buttons, their texts and a reason
 * line. The list and the promotions share one state object, which also remembers the task a
 * confirmation is for. A tapped button is looked up in a table that opens a confirmation, runs a
 * task operation or navigates to the review list.
 */
import { PublishedTab, TaskStatus, type PublishedTaskItem } from '@vennaro/contract'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { createTabbedList, tabFromQuery, type TabbedList } from '../../../core/tabbedList.ts'
import { createTaskOperations } from '../../../core/taskOperations.ts'
import { createPromotions, DEFAULT_FEES, type Promotion, type PromotionState } from '../../../components/PromotionConfirm.ts'
import { routes } from '../../../core/routes.ts'

/** The list's tabs; the code is sent as `statusType`. */
export const taskStatusList = [
  { statusType: PublishedTab.all, name: '全部' },
  { statusType: PublishedTab.listed, name: '已上架' },
  { statusType: PublishedTab.paused, name: '已暂停' },
  { statusType: PublishedTab.waiting, name: '待上架' },
] as const

/** The review list's "待审核" tab. */
const TO_REVIEW_TAB = 2

export type CardButton = 'check' | Promotion | 'onTask' | 'returnAmount' | 'edit'

/** The buttons a card offers, in their order, by the task's status. */
export function cardButtons(status: number): CardButton[] {
  // The push order is the order on the card. A paused task gets check, onTask, returnAmount, edit;
  // a violating one gets only returnAmount; a status matching none of these conditions gets an
  // empty array.
  const buttons: CardButton[] = []
  if (status === TaskStatus.listed || status === TaskStatus.paused) buttons.push('check')
  if (status === TaskStatus.listed) buttons.push('indexTop', 'catTop', 'refresh')
  if (status === TaskStatus.paused) buttons.push('onTask')
  if (status === TaskStatus.rejected || status === TaskStatus.paused || status === TaskStatus.violation) buttons.push('returnAmount')
  if (status === TaskStatus.rejected || status === TaskStatus.paused) buttons.push('edit')
  return buttons
}

/**
 * 'check' is left out because its text depends on the row; the Record type makes a newly added
 * button without a text fail to compile.
 */
const buttonTexts: Record<Exclude<CardButton, 'check'>, string> = {
  indexTop: '首页置顶',
  catTop: '分类置顶',
  refresh: '刷新',
  onTask: '上架任务',
  returnAmount: '任务退款',
  edit: '修改任务',
}

/** A button's text; "审核" counts the submissions waiting, in red, when there are any. */
export function buttonText(button: CardButton, item: PublishedTaskItem): { text: string; red: boolean } {
  if (button !== 'check') return { text: buttonTexts[button], red: false }
  // With preCheckNum 3 this gives 审核(3) in red; with 0 it gives the bare word, not red.
  return item.preCheckNum > 0 ? { text: `审核(${item.preCheckNum})`, red: true } : { text: '审核', red: false }
}

/** The reason line under a rejected or violating task's card. */
export function reasonLine(item: PublishedTaskItem): string | null {
  if (item.taskStatus === TaskStatus.rejected) return `不通过原因: ${item.remark}`
  if (item.taskStatus === TaskStatus.violation) return `违规原因: ${item.remark}`
  return null
}

interface ListState extends PromotionState {
  /** The task a promotion confirmation is for. */
  prepareOpTaskId: number
  firstComeIn: boolean
}

export default defineScreen((ctx) => {
  const codes = taskStatusList.map((tab) => tab.statusType)
  const list: TabbedList<PublishedTaskItem, ListState> = createTabbedList(ctx, {
    state: {
      showIndexRefreshModal: false,
      showCatRefreshModal: false,
      showTaskRefreshModal: false,
      ...DEFAULT_FEES,
      prepareOpTaskId: 0,
      firstComeIn: true,
    },
    tabs: codes,
    initial: PublishedTab.all,
    // the fees are asked again after every page, whatever its outcome
    request: async (statusType, page) => {
      // promotions is declared further down, but it is read only after this await, when the
      // screen's setup has finished.
      const r = await ctx.api.taskGetTaskPageListByStatus({ statusType, page })
      void promotions.loadFees()
      return r
    },
  })
  const { state, paging } = list
  // Works on the list's own state, which is why the modal flags and DEFAULT_FEES are part of the
  // initial state above.
  const promotions = createPromotions(ctx, state)
  const operations = createTaskOperations(ctx, () => void paging.refresh())

  function onLoad(query: Query) {
    void paging.select(tabFromQuery(query.taskStatusType, codes))
  }

  // coming back from the detail, the review list or the form starts over, as a pull-down would
  function onShow() {
    // The first show only clears the flag, since onLoad has already selected a tab; refreshing
    // here too would start a second load.
    if (state.firstComeIn) {
      state.firstComeIn = false
      return
    }
    ctx.startPullDownRefresh()
    void paging.refresh()
  }

  function onUnload() {
    // This onUnload replaces the list's own in the returned object, so it has to call that one
    // itself.
    list.onUnload()
    operations.stop()
  }

  function openPromotion(kind: Promotion, item: PublishedTaskItem) {
    state.prepareOpTaskId = item.taskId
    promotions.open(kind)
  }

  async function confirmPromotion(kind: Promotion) {
    // The id is cleared only after a truthy result, so an unsuccessful confirm leaves it in place
    // for another attempt.
    if (await promotions.confirm(kind, state.prepareOpTaskId)) state.prepareOpTaskId = 0
  }

  function cancelModal() {
    state.prepareOpTaskId = 0
    promotions.cancel()
  }

  const actions: Record<CardButton, (item: PublishedTaskItem) => unknown> = {
    check: (item) => ctx.nav.open(routes.reviewList({ taskId: item.taskId, applyStatusType: TO_REVIEW_TAB })),
    indexTop: (item) => openPromotion('indexTop', item),
    catTop: (item) => openPromotion('catTop', item),
    refresh: (item) => openPromotion('refresh', item),
    onTask: (item) => operations.relist(item.taskId),
    returnAmount: (item) => operations.refund(item.taskId),
    edit: (item) => operations.edit(item.taskId),
  }

  const tabs = taskStatusList.map((tab) => ({ name: tab.statusType, title: tab.name }))

  return {
    ...list,
    promotions,
    currency: ctx.constants.currency,
    onLoad,
    onShow,
    onUnload,
    tabs: () => tabs,
    /** `change`: the tapped tab; an empty one still at "loadmore" loads. */
    change: list.selectTab,
    openRow: (item: PublishedTaskItem) => ctx.nav.open(routes.publishedTask({ taskId: item.taskId })),
    cardButtons: (item: PublishedTaskItem) => cardButtons(item.taskStatus),
    buttonText,
    reasonLine,
    tapButton: (button: CardButton, item: PublishedTaskItem) => void actions[button](item),
    confirmIndexRefresh: () => confirmPromotion('indexTop'),
    confirmCatRefresh: () => confirmPromotion('catTop'),
    confirmTaskRefresh: () => confirmPromotion('refresh'),
    confirmPromotion,
    cancelModal,
  }
})
