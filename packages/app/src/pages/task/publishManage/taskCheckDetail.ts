import { reactive } from '@vue/reactivity'
import { ApplyStatusCode, SubmitProofStatus, type AuditRecord, type TaskApply, type TaskApplyStep } from '@vennaro/contract'
import { createActionGuard } from '../../../core/actionGuard.ts'
import { chinaTime } from '../../../core/chinaTime.ts'
import { defineScreen, type Query, type ScreenContext } from '../../../core/screen.ts'
import { createCountdownClock, type CountdownClock, type CountdownLine } from '../../../core/countdownClock.ts'
import { createProofPopup, type ProofPopupModel } from '../../../components/ProofPopup.ts'
import { routes } from '../../../core/routes.ts'
import { TOAST_PAUSE_MS } from '../../../core/serviceClient.ts'

/** Review decisions (`auditType`). */
export const AuditType = { pass: 1, reject: 2 } as const

/** The popup's red tip, for a rejection and for the publisher's evidence alike. */
export const rejectTip =
  '提示：\n1、至少增加一张不通过的原因证据，或后台没有数据的证明截图;\n2、不通过原因和证明图将作为平台处理接单人申诉的证据，请认真填写.'

/** Said first in the rejection popup when the server will hold a rejection for the platform. */
export const rejectionReviewTip = '该任务驳回率过高，驳回将由平台复核'

/** A time stamp in China time to the second, as the audit records read; empty when there is none. */
export function stampText(stamp: number | null | undefined): string {
  return stamp ? chinaTime(stamp) : ''
}

/** The screen's state: the application under review, its steps and records, the popups' fields. */
function checkState() {
  return reactive({
    taskApplyId: 0,
    /** 0: opened from the review list (or a push); 1: from the to-do list. */
    sourceType: 0,
    /** Empty until `taskQueryTaskApplyDetail` answers. */
    taskApplyBaseInfo: null as TaskApply | null,
    taskApplyStepList: [] as TaskApplyStep[],
    taskApplyAuditRecordList: [] as AuditRecord[],
    rejectReason: '',
    imageList: [] as string[],
    /** The reason-and-pictures popup is open. */
    checkRejectReasonShow: false,
    /** The pass confirmation is open. */
    showAuditPassModal: false,
    /** Whether the popup's upload box is ready: set once the first load has run. */
    uploadReady: false,
  })
}

type CheckState = ReturnType<typeof checkState>

const status = (state: CheckState) => state.taskApplyBaseInfo?.applyStatus ?? 0
const reviewable = (state: CheckState) => status(state) === ApplyStatusCode.submitted || status(state) === ApplyStatusCode.reAuditing
const publisherAskedForEvidence = (state: CheckState) =>
  status(state) === ApplyStatusCode.appealing && state.taskApplyBaseInfo?.submitProofStatus === SubmitProofStatus.publisher

/** The application under review and its audit records. */
function checkLoading(ctx: ScreenContext, state: CheckState, countdown: CountdownClock) {
  // a failed request keeps the part it would fill and lets the sequence go on
  async function loadApply() {
    const detail = await ctx.api.taskQueryTaskApplyDetail({ applyId: state.taskApplyId })
    ctx.stopPullDownRefresh()
    if (detail.ok && detail.data) {
      countdown.loaded(detail.data)
      state.taskApplyBaseInfo = detail.data
      state.taskApplyStepList = detail.data.taskApplyStepDTOList ?? []
    }
    const records = await ctx.api.taskGetTaskApplyAuditRecordList({ taskApplyId: state.taskApplyId })
    ctx.stopPullDownRefresh()
    if (records.ok) state.taskApplyAuditRecordList = records.data ?? []
    state.uploadReady = true
  }

  return loadApply
}

/** What the head and the bottom bar show, and their taps that only read or open. */
function checkView(ctx: ScreenContext, state: CheckState, countdown: CountdownClock) {
  /** The remaining-time lines of the head, in order. */
  function countdownLines(): CountdownLine[] {
    const apply = state.taskApplyBaseInfo
    if (!apply) return []
    const lines: CountdownLine[] = []
    if (apply.applyStatus === ApplyStatusCode.submitted && apply.auditOvertime > 0) {
      lines.push({ label: '剩余审核时间', seconds: countdown.left(apply, apply.auditOvertime) })
    }
    if (apply.submitProofStatus === SubmitProofStatus.publisher && apply.submitProofOvertime > 0) {
      lines.push({ label: '剩余提交证据时间', seconds: countdown.left(apply, apply.submitProofOvertime) })
    }
    return lines
  }

  /** "review": "不通过" and "审核通过"; "evidence": "提交证据"; null: no bottom bar. */
  function bottomBar(): 'review' | 'evidence' | null {
    if (reviewable(state)) return 'review'
    if (publisherAskedForEvidence(state)) return 'evidence'
    return null
  }

  async function copyApplyId() {
    if (!state.taskApplyBaseInfo) return
    await ctx.clipboard.copy(String(state.taskApplyBaseInfo.applyId))
    ctx.ui.toast('已复制', 'success')
  }

  function previewImage(url: string | null | undefined) {
    if (url) ctx.ui.previewImages([url], 0)
  }

  /** The other taker's application whose proof this one's looks like. */
  function openDuplicate(applyId: number) {
    ctx.nav.open(routes.review({ applyId }))
  }

  return { countdownLines, bottomBar, copyApplyId, previewImage, openDuplicate }
}

/** The pass, the rejection and the publisher's evidence, then on to the next application waiting or back. */
function reviewMoves(
  ctx: ScreenContext,
  state: CheckState,
  proofPopup: ProofPopupModel,
  reload: () => Promise<void>,
  openedWith: () => Query,
) {
  function openPass() {
    if (reviewable(state)) state.showAuditPassModal = true
  }

  function cancelPass() {
    state.showAuditPassModal = false
  }

  // the question is answered: it closes at once, so the back button leaves while the pass is on its way
  function confirmPass() {
    state.showAuditPassModal = false
    return sendReview(AuditType.pass, { reason: '', imageList: [] })
  }

  function openReject() {
    if (reviewable(state)) proofPopup.open()
  }

  function openEvidence() {
    if (publisherAskedForEvidence(state)) proofPopup.open()
  }

  /** The popup's tip; before a rejection that would wait for the platform, that comes first. */
  function proofTip(): string {
    return reviewable(state) && state.taskApplyBaseInfo?.rejectionReview === 1 ? `${rejectionReviewTip}\n${rejectTip}` : rejectTip
  }

  /** "确定" is offered only in the states that open the popup. */
  function proofConfirmable(): boolean {
    return reviewable(state) || publisherAskedForEvidence(state)
  }

  async function confirmProof() {
    if (reviewable(state)) {
      const input = proofPopup.check('必须填写不通过原因')
      if (input) await sendReview(AuditType.reject, input)
    } else if (publisherAskedForEvidence(state)) {
      const input = proofPopup.check('必须填写原因')
      if (input) await submitEvidence(input)
    }
  }

  // one move at a time; after the last review the screen is on its way out and sends nothing more
  const moving = createActionGuard(ctx)
  let leaving = false

  async function sendReview(auditType: number, input: { reason: string; imageList: string[] }) {
    const apply = state.taskApplyBaseInfo
    if (!apply || leaving) return
    const next = await moving.run(async () => {
      const r = await ctx.api.taskCheckTaskApply({
        taskApplyId: state.taskApplyId,
        auditType,
        content: input.reason,
        imageList: input.imageList,
      })
      if (!r.ok) return r
      state.showAuditPassModal = false
      ctx.ui.toast('审核成功!', 'success')
      return ctx.api.taskApplyGetNextPendingAuditApplyId({ taskId: apply.taskId })
    })
    if (!next.ok) return
    const waitingApplyId = next.data
    if (waitingApplyId) {
      state.taskApplyId = waitingApplyId
      // a reload then reopens the application on view, not the one just reviewed
      ctx.nav.setQuery({ ...openedWith(), applyId: String(waitingApplyId) })
      state.showAuditPassModal = false
      proofPopup.close()
      void reload()
      return
    }
    leaving = true
    ctx.clock.setTimeout(() => ctx.nav.back(backDepth()), TOAST_PAUSE_MS)
  }

  // from the review list: past it to the screen that opened it; from the to-do list (or a
  // push, where no review list lies beneath): one screen
  function backDepth(): number {
    if (state.sourceType !== 0) return 1
    const stack = ctx.nav.stack
    const below = stack[stack.length - 2]
    return below?.route === routes.reviewList.route ? 2 : 1
  }

  async function submitEvidence(input: { reason: string; imageList: string[] }) {
    if (leaving) return
    const r = await moving.run(() =>
      ctx.api.taskSubmitProof({ applyId: state.taskApplyId, reason: input.reason, imageList: input.imageList }),
    )
    if (!r.ok) return
    proofPopup.close()
    ctx.ui.toast('提交证据成功!', 'success')
    ctx.clock.setTimeout(() => void reload(), TOAST_PAUSE_MS)
  }

  return { openPass, cancelPass, confirmPass, openReject, openEvidence, proofConfirmable, proofTip, confirmProof }
}

export default defineScreen((ctx) => {
  const state = checkState()
  const countdown = createCountdownClock(ctx.clock)
  const proofPopup = createProofPopup(ctx, state, {
    show: 'checkRejectReasonShow',
    reason: 'rejectReason',
    images: 'imageList',
  })
  const loadApply = checkLoading(ctx, state, countdown)

  let openedWith: Query = {}

  function onLoad(query: Query) {
    openedWith = query
    state.taskApplyId = Number.parseInt(query.applyId ?? '', 10) || 0
    state.sourceType = Number.parseInt(query.sourceType ?? '', 10) || 0
    void loadApply()
  }

  function onPullDownRefresh() {
    void loadApply()
  }

  function onUnload() {
    countdown.stop()
  }

  return {
    state,
    countdown,
    proofPopup,
    onLoad,
    onPullDownRefresh,
    onUnload,
    ...checkView(ctx, state, countdown),
    ...reviewMoves(ctx, state, proofPopup, loadApply, () => openedWith),
  }
})
