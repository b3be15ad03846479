import { reactive } from '@vue/reactivity'
import { SourceType, type TaskRecord, type TaskStep } from '@vennaro/contract'
import { defineScreen, type Query } from '../../core/screen.ts'
import { taskTerms, type TermsRow } from '../../components/TermsCard.ts'

/** What the preview shows of a task: the draft's record, or the sent task's with the server's fields. */
export type PreviewedTask = Partial<TaskRecord> & { luckyMoneyType?: number | boolean }

export default defineScreen((ctx) => {
  const state = reactive({
    sourceType: SourceType.newTask as number,
    taskPublishTempSaveKey: '',
    taskId: 0,
    taskBaseInfo: {} as PreviewedTask,
    taskStepList: [] as TaskStep[],
    userImage: '',
  })

  function loadDataFromStorage() {
    const draft = ctx.store.get<TaskRecord>(state.taskPublishTempSaveKey)
    if (typeof draft !== 'object' || draft === null) return
    state.taskBaseInfo = draft
    state.taskStepList = Array.isArray(draft.taskStepList) ? draft.taskStepList : []
  }

  // both calls side by side; each fills its own part
  function loadDataFromRemmote() {
    void ctx.api.getTaskBaseInfo({ taskId: state.taskId }).then((r) => {
      if (r.ok) state.taskBaseInfo = r.data as PreviewedTask
    })
    void ctx.api.getTaskStepDetail({ taskId: state.taskId }).then((r) => {
      // this answer's `image` already is the picture's full address
      if (r.ok) state.taskStepList = (r.data ?? []).map((step) => ({ ...step, imageFullUrl: step.image }))
    })
  }

  function loadData() {
    const user = ctx.store.get<{ profilePhoto?: string }>(ctx.constants.loginUserInfoSaveKey)
    state.userImage = user?.profilePhoto ?? ''
    if (state.taskId > 0) loadDataFromRemmote()
    else loadDataFromStorage()
  }

  function onLoad(query: Query) {
    state.sourceType = Number.parseInt(query.sourceType ?? '', 10) || SourceType.newTask
    state.taskId = Number.parseInt(query.taskId ?? '', 10) || 0
    state.taskPublishTempSaveKey =
      state.sourceType === SourceType.newTask ? ctx.constants.taskPublishTempSaveKey : ctx.constants.taskRePublishTempSaveKey
    loadData()
  }

  /** The four terms as the task detail shows them; a missing draft shows them empty. */
  function terms(): TermsRow[] {
    const t = state.taskBaseInfo
    return taskTerms({
      applyEndTimeStr: t.applyEndTimeStr ?? '',
      submitTimeLimitName: t.submitTimeLimitName ?? '',
      auditTimeLimitName: t.auditTimeLimitName ?? '',
      repeatSwitchChecked: t.repeatSwitchChecked === true,
      repeatPeriod: t.repeatPeriod ?? 0,
      repeatNum: t.repeatNum ?? 0,
    })
  }

  // before any sign-up the whole quantity is open, whatever the task has taken since
  function remainText(): string {
    const total = state.taskBaseInfo.totalNum ?? 0
    return `剩余量 ${total}/${total} 个`
  }

  function previewImg(url: string | null | undefined) {
    if (url) ctx.ui.previewImages([url], 0)
  }

  function copyToClipboard(text: string) {
    return ctx.clipboard.copy(text)
  }

  function goToBack() {
    ctx.nav.back()
  }

  return { state, onLoad, loadData, loadDataFromStorage, loadDataFromRemmote, terms, remainText, previewImg, copyToClipboard, goToBack }
})
