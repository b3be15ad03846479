import { reactive } from '@vue/reactivity'
import { TaskStatus, type TaskBaseInfo, type TaskStatistics } from '@vennaro/contract'
import { createActionGuard } from '../../../core/actionGuard.ts'
import { takeRecord, type LoadState } from '../../../core/loadState.ts'
import { defineScreen, type Query, type ScreenContext } from '../../../core/screen.ts'
import { createTaskOperations } from '../../../core/taskOperations.ts'
import { TOAST_PAUSE_MS } from '../../../core/serviceClient.ts'
import { createPromotions, DEFAULT_FEES, type Promotion } from '../../../components/PromotionConfirm.ts'
import { routes } from '../../../core/routes.ts'

/** The counters, in grid order; each opens the review list on its tab, "浏览量" opens nothing. */
export const statisticsMenu: ReadonlyArray<{ field: keyof TaskStatistics; label: string; applyStatusType: number | null; red?: boolean }> =
  [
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

type AddKind = 'num' | 'price'

/** The screen's state: the task, its counters, the promotions' and the two add popups' fields. */
function detailState() {
  return reactive({
    taskId: 0,
    taskBaseInfo: {} as Partial<TaskBaseInfo>,
    taskStatisticsInfo: {} as Partial<TaskStatistics>,
    /** The task record's load: the view shows a note instead of its controls once it failed. */
    loadState: 'loading' as LoadState,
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
}

type DetailState = ReturnType<typeof detailState>

/**
 * "加量" and "加价": the same two-question course, a popup with the amount and a question with
 * it, then the paid change and a reload once its toast has passed.
 */
function moreOrHigher(ctx: ScreenContext, state: DetailState, reload: () => void) {
  const currency = ctx.constants.currency
  const adds = {
    num: {
      title: '任务加量',
      label: '任务数量',
      unit: '份',
      amount: 'taskOpTotalNum',
      popup: 'taskOpAddTaskNumPopupShow',
      modal: 'showTaskAddNumConfirmModal',
      content: 'taskAddNumConfirmContent',
      question: (n: number) => `您确定追加${n}个任务数量吗？`,
      refusal: '加量数必须大于0',
      done: '任务加量成功!',
      send: (totalNum: number) => ctx.api.taskOpAddTaskNum({ recId: state.taskId, totalNum }),
    },
    price: {
      title: '任务加价',
      label: '任务单价',
      unit: '',
      amount: 'taskOpOrgPrice',
      popup: 'taskOpAddTaskPricePopupShow',
      modal: 'showTaskAddPriceConfirmModal',
      content: 'taskAddPriceConfirmContent',
      question: (n: number) => `您确定对每个任务追加任务单价${n}${currency}吗？`,
      refusal: '加价金额必须大于0',
      done: '任务加价成功!',
      send: (orgPrice: number) => ctx.api.taskOpAddTaskPrice({ recId: state.taskId, orgPrice }),
    },
  } as const
  const addPopups = (['num', 'price'] as const).map((kind) => ({ kind, ...adds[kind] }))

  let reloadTimer: number | undefined
  function reloadSoon() {
    if (reloadTimer !== undefined) ctx.clock.clearTimeout(reloadTimer)
    reloadTimer = ctx.clock.setTimeout(() => {
      reloadTimer = undefined
      reload()
    }, TOAST_PAUSE_MS)
  }
  // a second confirm while the first is on its way would charge twice
  const adding = createActionGuard(ctx)

  /** Asks once more with the amount in the question; the popup stays open behind it. */
  function askToAdd(add: AddKind) {
    const spec = adds[add]
    state[spec.content] = spec.question(state[spec.amount])
    state[spec.modal] = true
  }

  /** The question's confirm: an amount not above 0 is refused only now; the popup and the amount stay. */
  async function confirmAdd(add: AddKind) {
    const spec = adds[add]
    state[spec.modal] = false
    const amount = Number(state[spec.amount])
    if (!(amount > 0)) {
      ctx.ui.toast(spec.refusal, 'error')
      return
    }
    const r = await adding.run(() => spec.send(amount))
    if (!r.ok) return
    state[spec.popup] = false
    state[spec.amount] = 0
    ctx.ui.toast(spec.done, 'success')
    reloadSoon()
  }

  return {
    stop() {
      if (reloadTimer !== undefined) ctx.clock.clearTimeout(reloadTimer)
    },
    verbs: {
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
      addPopups,
      askToAdd,
      confirmAdd,
      toReConfirmAddTaskNum: () => askToAdd('num'),
      confirmAddTaskNum: () => confirmAdd('num'),
      toReConfirmAddTaskPrice: () => askToAdd('price'),
      confirmAddTaskPrice: () => confirmAdd('price'),
      /** The question's cancel: the popup stays open with its amount. */
      cancelAddConfirm() {
        state.showTaskAddNumConfirmModal = false
        state.showTaskAddPriceConfirmModal = false
      },
    },
  }
}

export default defineScreen((ctx) => {
  const currency = ctx.constants.currency
  const state = detailState()
  const promotions = createPromotions(ctx, state)
  const more = moreOrHigher(ctx, state, () => loadData())

  const operations = createTaskOperations(ctx, () => loadData())

  // the three calls run side by side; each answer is taken as it comes
  function loadData() {
    const taskId = state.taskId
    void ctx.api.getTaskBaseInfo({ taskId }).then((r) => {
      ctx.stopPullDownRefresh()
      takeRecord(state, r, (info) => (state.taskBaseInfo = info))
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
    more.stop()
  }

  /** The title, the status and the tags open the preview. */
  function goToTaskDetail() {
    ctx.nav.open(routes.publishPreview({ taskId: state.taskId }))
  }

  function clickGridMenuForApplyManage(applyStatusType: number | null) {
    if (applyStatusType === null) return
    ctx.nav.open(routes.reviewList({ taskId: state.taskId, applyStatusType }))
  }

  function clickGridMenuForTaskManage(op: TaskMenu) {
    const taskId = state.taskId
    if (op === 'onTask') return operations.relist(taskId)
    if (op === 'pause') return operations.pause(taskId)
    if (op === 'refund') return operations.refund(taskId)
    return operations.edit(taskId)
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
    ...more.verbs,
    confirmPromotion: (kind: Promotion) => promotions.confirm(kind, state.taskId),
    confirmIndexRefresh: () => promotions.confirm('indexTop', state.taskId),
    confirmCatRefresh: () => promotions.confirm('catTop', state.taskId),
    confirmTaskRefresh: () => promotions.confirm('refresh', state.taskId),
    cancelModal: () => promotions.cancel(),
    copyTaskCode,
    toVipCenter: () => promotions.toVipCenter(),
  }
})
