import { reactive } from '@vue/reactivity'
import {
  ApplyStatusCode,
  StepType,
  SubmitProofStatus,
  type AuditRecord,
  type ProofDraftStep,
  type TaskApply,
  type TaskApplyStep,
} from '@vennaro/contract'
import { createActionGuard, type ActionGuard } from '../../../core/actionGuard.ts'
import { defineScreen, type Query, type ScreenContext } from '../../../core/screen.ts'
import { createCountdownClock, type CountdownClock, type CountdownLine } from '../../../core/countdownClock.ts'
import { createProofPopup } from '../../../components/ProofPopup.ts'
import { routes } from '../../../core/routes.ts'
import { TOAST_PAUSE_MS } from '../../../core/serviceClient.ts'

/** Pause after the last change of a proof input before the proof in progress is saved. */
export const DRAFT_SAVE_MS = 800

/** What the reason-and-pictures popup is for (`applyType`). */
export const ProofPurpose = { none: 0, reAudit: 1, appeal: 2, evidence: 3 } as const

type ProofFields = { applyId: number; reason: string; imageList: string[] }

/** One proof answer as the submission carries it. */
export type StepAnswer = { recId: number; verifyImage: string } | { recId: number; verifyText: string }

/**
 * The submission's step list, in step order; the first step without its answer decides the
 * message. A task without any proof step cannot be submitted.
 */
export function checkSteps(steps: readonly TaskApplyStep[]): { ok: true; list: StepAnswer[] } | { ok: false; message: string } {
  const list: StepAnswer[] = []
  for (const step of steps) {
    if (step.stepType === StepType.verifyImage) {
      if (!step.verifyImage) return { ok: false, message: '验证图不能为空' }
      list.push({ recId: step.recId, verifyImage: step.verifyImage })
    } else if (step.stepType === StepType.collectInfo) {
      if (!step.verifyText) return { ok: false, message: '填写信息不能为空' }
      list.push({ recId: step.recId, verifyText: step.verifyText })
    }
  }
  if (list.length === 0) return { ok: false, message: '步骤信息不合法' }
  return { ok: true, list }
}

type ProofDraftAnswer = { recId: number; verifyImage?: string | null; verifyText?: string | null }

/** Fills the steps not answered yet from the proof in progress the server kept. */
export function withDraft(steps: TaskApplyStep[], draft: readonly ProofDraftStep[]): TaskApplyStep[] {
  for (const saved of draft) {
    const step = steps.find((s) => s.recId === saved.recId)
    if (step?.stepType === StepType.verifyImage && !step.verifyImage && saved.verifyImage) step.verifyImage = saved.verifyImage
    if (step?.stepType === StepType.collectInfo && !step.verifyText && saved.verifyText) step.verifyText = saved.verifyText
  }
  return steps
}

/** The screen's state: the application, its steps and records, the popups' fields. */
function applyState() {
  return reactive({
    taskApplyId: 0,
    /** Empty until `taskQueryTaskApplyDetail` answers. */
    taskApplyBaseInfo: null as TaskApply | null,
    taskApplyStepList: [] as TaskApplyStep[],
    taskApplyAuditRecordList: [] as AuditRecord[],
    /** The submit confirmation is open. */
    taskApplySubmitPopupShow: false,
    /** The reason-and-pictures popup is open. */
    checkApplyReauditProofShow: false,
    applyType: ProofPurpose.none as number,
    applyReaduitReason: '',
    applyReaduitImageList: [] as string[],
    /** Whether the upload boxes are ready: set once the first load has run. */
    uploadReady: false,
    /** What each verification-image step's upload box shows, by `recId`. */
    stepUploadFileList: {} as Record<number, string[]>,
  })
}

type ApplyState = ReturnType<typeof applyState>

const status = (state: ApplyState) => state.taskApplyBaseInfo?.applyStatus ?? 0
const editAble = (state: ApplyState) => state.taskApplyBaseInfo?.editAble === 1
const takerAskedForEvidence = (state: ApplyState) => state.taskApplyBaseInfo?.submitProofStatus === SubmitProofStatus.taker
/** The step inputs are open only before the submission. */
const stepsEditable = (state: ApplyState) => status(state) === ApplyStatusCode.signedUp

/** The application, its steps (with the proof in progress) and its audit records. */
function applyLoading(ctx: ScreenContext, state: ApplyState, countdown: CountdownClock) {
  // a failed request keeps the part it would fill and lets the sequence go on
  async function loadApply() {
    const detail = await ctx.api.taskQueryTaskApplyDetail({ applyId: state.taskApplyId })
    if (detail.ok && detail.data) {
      countdown.loaded(detail.data)
      state.taskApplyBaseInfo = detail.data
      const steps = detail.data.taskApplyStepDTOList ?? []
      state.taskApplyStepList =
        detail.data.applyStatus === ApplyStatusCode.signedUp ? withDraft(steps, detail.data.proofDraftList ?? []) : steps
    }
    const records = await ctx.api.taskGetTaskApplyAuditRecordList({ taskApplyId: state.taskApplyId })
    if (records.ok) state.taskApplyAuditRecordList = records.data ?? []
    state.uploadReady = true
    for (const step of state.taskApplyStepList) {
      if (step.stepType === StepType.verifyImage && step.verifyImage) state.stepUploadFileList[step.recId] = [step.verifyImage]
    }
  }

  return loadApply
}

/**
 * The proof in progress: it goes to the server a moment after the last change, one save after
 * the other, so a taker who leaves the app (or whose phone ends it) finds it again.
 */
function proofDraft(ctx: ScreenContext, state: ApplyState) {
  let draftTimer: number | null = null
  let draftSaving: Promise<unknown> | null = null

  function scheduleDraftSave() {
    if (draftTimer !== null) ctx.clock.clearTimeout(draftTimer)
    draftTimer = ctx.clock.setTimeout(() => void saveDraft(), DRAFT_SAVE_MS)
  }

  function stopDraftTimer(): boolean {
    if (draftTimer === null) return false
    ctx.clock.clearTimeout(draftTimer)
    draftTimer = null
    return true
  }

  async function saveDraft() {
    stopDraftTimer()
    if (!stepsEditable(state)) return
    const taskApplyStepDTOList = state.taskApplyStepList.flatMap((s): ProofDraftAnswer[] =>
      s.stepType === StepType.verifyImage
        ? [{ recId: s.recId, verifyImage: s.verifyImage }]
        : s.stepType === StepType.collectInfo
          ? [{ recId: s.recId, verifyText: s.verifyText }]
          : [],
    )
    const before = draftSaving
    const saving = (async () => {
      await before
      await ctx.api.taskApplySaveProofDraft({ applyId: state.taskApplyId, taskApplyStepDTOList })
    })()
    draftSaving = saving
    await saving
    if (draftSaving === saving) draftSaving = null
  }

  /** A change waiting for its save goes now: the screen is left or covered. */
  function flushDraft() {
    if (stopDraftTimer()) void saveDraft()
  }

  /** Waits for a save on its way, with none left waiting: the submission carries the whole answer. */
  async function settle() {
    stopDraftTimer()
    await draftSaving
  }

  return { scheduleDraftSave, flushDraft, settle }
}

/** What the head and the bottom bar show, and their taps that only read. */
function applyView(ctx: ScreenContext, state: ApplyState, countdown: CountdownClock) {
  /** The one remaining-time line that applies to the current status, or null. */
  function countdownLine(): CountdownLine | null {
    const apply = state.taskApplyBaseInfo
    if (!apply) return null
    const line = (label: string, seconds: number) => (seconds > 0 ? { label, seconds: countdown.left(apply, seconds) } : null)
    switch (apply.applyStatus) {
      case ApplyStatusCode.signedUp:
        return line('剩余提交时间', apply.submitOverTime)
      case ApplyStatusCode.rejected:
        return line('剩余复审时间', apply.repeatAuditLasttime)
      case ApplyStatusCode.appealable:
        return line('剩余申诉时间', apply.appealOvertime)
      case ApplyStatusCode.appealing:
        return takerAskedForEvidence(state) ? line('剩余提交证据时间', apply.submitProofOvertime) : null
      default:
        return null
    }
  }

  /** Each piece of the bottom bar is shown on its own condition; "店铺" always. */
  function bottomBar() {
    const s = status(state)
    return {
      cancel: s === ApplyStatusCode.signedUp,
      submit: s === ApplyStatusCode.signedUp,
      reAudit: s === ApplyStatusCode.rejected && editAble(state),
      appeal: s === ApplyStatusCode.appealable && editAble(state),
      evidence: s === ApplyStatusCode.appealing && takerAskedForEvidence(state),
      statusName: !editAble(state) && !takerAskedForEvidence(state),
    }
  }

  function openStore() {
    if (!state.taskApplyBaseInfo) return
    ctx.nav.open(routes.store({ userId: state.taskApplyBaseInfo.publishUserId }))
  }

  async function copyText(text: string | number | null | undefined) {
    if (text === null || text === undefined) return
    await ctx.clipboard.copy(String(text))
    ctx.ui.toast('已复制', 'success')
  }

  function copyApplyId() {
    return copyText(state.taskApplyBaseInfo?.applyId)
  }

  function previewImage(url: string | null | undefined) {
    if (url) ctx.ui.previewImages([url], 0)
  }

  return { countdownLine, bottomBar, stepsEditable: () => stepsEditable(state), openStore, copyText, copyApplyId, previewImage }
}

/** The taker's answers to the proof steps: texts and pictures, each saved into the proof in progress. */
function stepAnswers(ctx: ScreenContext, state: ApplyState, draft: ReturnType<typeof proofDraft>) {
  function setVerifyText(step: TaskApplyStep, text: string) {
    if (!stepsEditable(state)) return
    step.verifyText = text.trim()
    draft.scheduleDraftSave()
  }

  async function uploadStepImage(step: TaskApplyStep) {
    if (!stepsEditable(state) || step.stepType !== StepType.verifyImage) return
    const [file] = await ctx.pictures.pick({ count: 1 })
    if (!file) return
    const uploaded = await ctx.upload.upload('task', file)
    if (!uploaded) return
    step.verifyImage = uploaded.absoluteImgPath
    state.stepUploadFileList[step.recId] = [uploaded.absoluteImgPath]
    draft.scheduleDraftSave()
  }

  // the box and the answer go together: a removed picture is not submitted
  function removeStepImage(step: TaskApplyStep) {
    if (!stepsEditable(state)) return
    state.stepUploadFileList[step.recId] = []
    step.verifyImage = null
    draft.scheduleDraftSave()
  }

  return { setVerifyText, uploadStepImage, removeStepImage }
}

/** The submission and the cancel of a sign-up. */
function applyMoves(
  ctx: ScreenContext,
  state: ApplyState,
  moving: ActionGuard,
  draft: ReturnType<typeof proofDraft>,
  reload: () => Promise<void>,
) {
  function submitTask() {
    const checked = checkSteps(state.taskApplyStepList)
    if (!checked.ok) {
      ctx.ui.toast(checked.message, 'error')
      return
    }
    state.taskApplySubmitPopupShow = true
  }

  function cancelSubmit() {
    state.taskApplySubmitPopupShow = false
  }

  async function confirmSubmit() {
    state.taskApplySubmitPopupShow = false
    const apply = state.taskApplyBaseInfo
    if (!apply || !editAble(state)) return
    const checked = checkSteps(state.taskApplyStepList)
    if (!checked.ok) {
      ctx.ui.toast(checked.message, 'error')
      return
    }
    // the submission carries the whole answer: a save still waiting has no use, one on its way goes first
    await draft.settle()
    const r = await moving.run(() => ctx.api.taskApplyTaskSubmit({ applyId: state.taskApplyId, taskApplyStepDTOList: checked.list }))
    if (!r.ok) return
    ctx.ui.toast(`提交成功, 放单人将在${apply.auditTimeLimitName}审核!`, 'success')
    ctx.clock.setTimeout(() => void reload(), TOAST_PAUSE_MS)
  }

  async function cancelTask() {
    const r = await moving.run(() => ctx.api.taskCancelApply({ applyId: state.taskApplyId }))
    if (!r.ok) return
    ctx.ui.toast('取消成功!', 'success')
    void reload()
  }

  return { submitTask, cancelSubmit, confirmSubmit, cancelTask }
}

/** The re-review, the appeal and the evidence: one reason-and-pictures popup for the three. */
function proofMoves(ctx: ScreenContext, state: ApplyState, moving: ActionGuard, reload: () => Promise<void>) {
  const proofPopup = createProofPopup(ctx, state, {
    show: 'checkApplyReauditProofShow',
    reason: 'applyReaduitReason',
    images: 'applyReaduitImageList',
  })

  function openProof(purpose: number) {
    state.applyType = purpose
    proofPopup.open()
  }

  function openReAudit() {
    if (status(state) === ApplyStatusCode.rejected) openProof(ProofPurpose.reAudit)
  }

  function openAppeal() {
    if (status(state) === ApplyStatusCode.appealable) openProof(ProofPurpose.appeal)
  }

  function openEvidence() {
    if (status(state) === ApplyStatusCode.appealing && takerAskedForEvidence(state)) openProof(ProofPurpose.evidence)
  }

  /** The popup's red tip for the move the status offers. */
  function proofTip(): string {
    const s = status(state)
    if (s === ApplyStatusCode.rejected && editAble(state)) return '提示：只有一次申请复审机会，先与放单人沟通后再申请复审成功率更高'
    if ((s === ApplyStatusCode.appealable && editAble(state)) || (s === ApplyStatusCode.appealing && takerAskedForEvidence(state))) {
      return '提示：申请原因和证明图将作为平台处理申诉的证据，请认真填写'
    }
    return ''
  }

  const sends = {
    [ProofPurpose.reAudit]: { send: (f: ProofFields) => ctx.api.taskSubmitReAuditInfo(f), done: '申请复审成功!' },
    [ProofPurpose.appeal]: { send: (f: ProofFields) => ctx.api.taskSubmitAppealInfo(f), done: '发起申诉成功!' },
    [ProofPurpose.evidence]: { send: (f: ProofFields) => ctx.api.taskSubmitProof(f), done: '提交证据成功!' },
  } as const

  async function confirmProof() {
    const move = sends[state.applyType as keyof typeof sends]
    if (!move) return
    const input = proofPopup.check(state.applyType === ProofPurpose.evidence ? '必须填写原因' : '必须填写申请原因')
    if (!input) return
    const r = await moving.run(() => move.send({ applyId: state.taskApplyId, reason: input.reason, imageList: input.imageList }))
    if (!r.ok) return
    proofPopup.close()
    ctx.ui.toast(move.done, 'success')
    ctx.clock.setTimeout(() => void reload(), TOAST_PAUSE_MS)
  }

  return { proofPopup, openReAudit, openAppeal, openEvidence, proofTip, confirmProof }
}

export default defineScreen((ctx) => {
  const state = applyState()
  const countdown = createCountdownClock(ctx.clock)
  const loadApply = applyLoading(ctx, state, countdown)
  const draft = proofDraft(ctx, state)
  // one move at a time: a second tap while one is on its way sends nothing
  const moving = createActionGuard(ctx)

  function onLoad(query: Query) {
    state.taskApplyId = Number.parseInt(query.taskApplyId ?? '', 10) || 0
    void loadApply()
  }

  function onHide() {
    draft.flushDraft()
  }

  function onUnload() {
    draft.flushDraft()
    countdown.stop()
  }

  return {
    state,
    countdown,
    onLoad,
    onHide,
    onUnload,
    ...applyView(ctx, state, countdown),
    ...stepAnswers(ctx, state, draft),
    ...applyMoves(ctx, state, moving, draft, loadApply),
    ...proofMoves(ctx, state, moving, loadApply),
  }
})
