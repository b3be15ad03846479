import { reactive } from '@vue/reactivity'
import { TaskStatus, type TaskBaseInfo, type TaskStatistics } from '@vennaro/contract'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { createTaskOperations, taskCheckListRoute, TOAST_PAUSE_MS } from '../../../core/taskOperations.ts'
import { createPromotions, DEFAULT_FEES, type Promotion } from '../../../components/PromotionConfirm.ts'

/** The counters, in grid order; each opens the review list on its tab, "浏览量" opens nothing. */
export const statisticsMenu: ReadonlyArray<{ field: keyof TaskStatistics; label: string; applyStatusType: number | null; red?: boolean }> = [
  { field: 'viewNum', label: '浏览量', applyStatusType: null },
  { field: 'canceledNum', label: '取消量', applyStatusType: 1 },
  { field: 'applyingNum', label: '已接单', applyStatusType: 1 },
  { field: 'auditingNum', label: '待审核', applyStatusType: 2, red: true },
  { field: 'passNum', label: '已通过', applyStatusType: 3 },
  { field: 'rejectNum', label: '未通过', applyStatusType: 4 },
  { field: 'reAuditingNum', label: '复审/申诉', applyStatusType: 5 },
]

export const promotionMenu: ReadonlyArray<{ kind: Promotion; label: string }> = [
  { kind: 'indexTop', label: '首页置顶' },
  { kind: 'catTop', label: '分类置顶' },
  { kind: 'refresh', label: '刷新任务' },
]

export type TaskMenu = 'onTask' | 'pause' | 'refund' | 'edit'

const taskMenuLabels: Record<TaskMenu, string> = { onTask: '上架任务', pause: '暂停任务', refund: '下架退款', edit: '修改任务' }

/** The task operations offered for a status: listing again only when paused, pausing only when listed. */
export function taskMenu(status: number | undefined): Array<{ op: TaskMenu; label: string }> {
  const ops: TaskMenu[] = []
  if (status === TaskStatus.paused) ops.push('onTask')
  if (status === TaskStatus.listed) ops.push('pause')
  ops.push('refund', 'edit')
  return ops.map((op) => ({ op, label: taskMenuLabels[op] }))
}

export default defineScreen((ctx) => {
  const currency = ctx.constants.currency
  const state = reactive({
    taskId: 0,
    taskBaseInfo: {} as Partial<TaskBaseInfo>,
    taskStatisticsInfo: {} as Partial<TaskStatistics>,
    showIndexRefreshModal: false,
    showCatRefreshModal: false,
    showTaskRefreshModal: false,
    taskOpAddTaskNumPopupShow: false,
    taskOpAddTaskPricePopupShow: false,
    taskOpTotalNum: 0,
    taskOpOrgPrice: 0,
    showTaskAddNumConfirmModal: false,
    showTaskAddPriceConfirmModal: false,
    taskAddNumConfirmContent: '',
    taskAddPriceConfirmContent: '',
    ...DEFAULT_FEES,
  })
  const promotions = createPromotions(ctx, state)

  let reloadTimer: number | undefined
  function reloadSoon() {
    if (reloadTimer !== undefined) ctx.clock.clearTimeout(reloadTimer)
    reloadTimer = ctx.clock.setTimeout(() => {
      reloadTimer = undefined
      loadData()
    }, TOAST_PAUSE_MS)
  }
  const operations = createTaskOperations(ctx, () => loadData())

  // the three calls run side by side; each answer is taken as it comes
  function loadData() {
    const taskId = state.taskId
    void ctx.api.getTaskBaseInfo({ taskId }).then((r) => {
      ctx.stopPullDownRefresh()
      if (r.ok && r.data) state.taskBaseInfo = r.data
    })
    void ctx.api.taskGetTaskStatisticsInfo({ taskId }).then((r) => {
      ctx.stopPullDownRefresh()
      if (r.ok && r.data) state.taskStatisticsInfo = r.data
    })
    void promotions.loadFees()
  }

  let shown = false

  function onLoad(query: Query) {
    state.taskId = Number.parseInt(query.taskId ?? '', 10) || 0
    loadData()
  }

  // coming back from the review list, the preview or the form shows the task as it is now
  function onShow() {
    if (shown) loadData()
    shown = true
  }

  function onUnload() {
    operations.stop()
    if (reloadTimer !== undefined) ctx.clock.clearTimeout(reloadTimer)
  }

  /** The title, the status and the tags open the preview. */
  function goToTaskDetail() {
    ctx.nav.open(`/pages/publish/publishPreview?taskId=${state.taskId}`)
  }

  function clickGridMenuForApplyManage(applyStatusType: number | null) {
    if (applyStatusType === null) return
    ctx.nav.open(taskCheckListRoute(state.taskId, applyStatusType))
  }

  function clickGridMenuForTaskManage(op: TaskMenu) {
    const taskId = state.taskId
    if (op === 'onTask') return operations.relist(taskId)
    if (op === 'pause') return operations.pause(taskId)
    if (op === 'refund') return operations.refund(taskId)
    return operations.edit(taskId)
  }

  function toReConfirmAddTaskNum() {
    state.taskAddNumConfirmContent = `您确定追加${state.taskOpTotalNum}个任务数量吗？`
    state.showTaskAddNumConfirmModal = true
  }

  // a second confirm while the first is on its way would charge twice
  let sending = false

  async function confirmAddTaskNum() {
    state.showTaskAddNumConfirmModal = false
    const totalNum = Number(state.taskOpTotalNum)
    if (!(totalNum > 0)) {
      ctx.ui.toast('加量数必须大于0', 'error')
      return
    }
    if (sending) return
    sending = true
    const r = await ctx.api.taskOpAddTaskNum({ recId: state.taskId, totalNum })
    sending = false
    if (!r.ok) return
    state.taskOpAddTaskNumPopupShow = false
    state.taskOpTotalNum = 0
    ctx.ui.toast('任务加量成功!', 'success')
    reloadSoon()
  }

  function toReConfirmAddTaskPrice() {
    state.taskAddPriceConfirmContent = `您确定对每个任务追加任务单价${state.taskOpOrgPrice}${currency}吗？`
    state.showTaskAddPriceConfirmModal = true
  }

  async function confirmAddTaskPrice() {
    state.showTaskAddPriceConfirmModal = false
    const orgPrice = Number(state.taskOpOrgPrice)
    if (!(orgPrice > 0)) {
      ctx.ui.toast('加价金额必须大于0', 'error')
      return
    }
    if (sending) return
    sending = true
    const r = await ctx.api.taskOpAddTaskPrice({ recId: state.taskId, orgPrice })
    sending = false
    if (!r.ok) return
    state.taskOpAddTaskPricePopupShow = false
    state.taskOpOrgPrice = 0
    ctx.ui.toast('任务加价成功!', 'success')
    reloadSoon()
  }

  async function copyTaskCode() {
    const code = state.taskBaseInfo.taskCode
    if (!code) return
    await ctx.clipboard.copy(code)
    ctx.ui.toast('任务ID已复制', 'success')
  }

  return {
    state,
    promotions,
    currency,
    onLoad,
    onShow,
    onUnload,
    onPullDownRefresh: loadData,
    loadData,
    goToTaskDetail,
    statisticsMenu,
    promotionMenu,
    taskMenu: () => taskMenu(state.taskBaseInfo.taskStatus),
    clickGridMenuForApplyManage,
    clickGridMenuForOperationManage: (kind: Promotion) => promotions.open(kind),
    clickGridMenuForTaskManage,
    clickTaskOpAddTaskNum() {
      state.taskOpAddTaskNumPopupShow = true
    },
    clickTaskOpAddTaskPrice() {
      state.taskOpAddTaskPricePopupShow = true
    },
    closeAddPopups() {
      state.taskOpAddTaskNumPopupShow = false
      state.taskOpAddTaskPricePopupShow = false
    },
    toReConfirmAddTaskNum,
    confirmAddTaskNum,
    toReConfirmAddTaskPrice,
    confirmAddTaskPrice,
    /** The question's cancel: the popup stays open with its amount. */
    cancelAddConfirm() {
      state.showTaskAddNumConfirmModal = false
      state.showTaskAddPriceConfirmModal = false
    },
    confirmPromotion: (kind: Promotion) => promotions.confirm(kind, state.taskId),
    confirmIndexRefresh: () => promotions.confirm('indexTop', state.taskId),
    confirmCatRefresh: () => promotions.confirm('catTop', state.taskId),
    confirmTaskRefresh: () => promotions.confirm('refresh', state.taskId),
    cancelModal: () => promotions.cancel(),
    copyTaskCode,
    toVipCenter: () => promotions.toVipCenter(),
  }
})
