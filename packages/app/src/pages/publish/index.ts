import { reactive } from '@vue/reactivity'
import { isProofStep, SourceType, type PublishOption, type TaskRecord, type TaskType } from '@vennaro/contract'
import { HOME_ROUTE } from '../../core/registry.ts'
import { createActionGuard } from '../../core/actionGuard.ts'
import { chinaTime, fromChinaClock } from '../../core/chinaTime.ts'
import { defineScreen, type Query, type ScreenContext } from '../../core/screen.ts'
import { TOAST_PAUSE_MS } from '../../core/serviceClient.ts'
import { createPublishNotice, type PublishNotice } from '../../components/PublishNotice.ts'
import { createStepEditor, stepEditorState } from '../../components/StepEditor.ts'
import { routes } from '../../core/routes.ts'

export const TITLE_LIMIT = 15
export const PROJECT_NAME_LIMIT = 7
export const DESCRIPTION_LIMIT = 20
/** Highest unit price, quantity, repeat period and repeat count the number boxes take. */
export const NUMBER_MAX = 1000
const DRAFT_QUESTION = '检测到您上次有未发布内容，是否加载？'

type TextField = 'title' | 'projectName' | 'description'
type NumberField = 'orgPrice' | 'totalNum' | 'repeatPeriod' | 'repeatNum'

/** The record the form starts from; every field has its fixed initial value. */
export function emptyTaskInfo(): TaskRecord {
  // Built anew on each call, so no two records share the taskStepList array.
  return {
    taskId: 0,
    taskTypeId: 0,
    taskTypeName: '',
    title: '',
    projectName: '',
    description: '',
    submitTimeLimit: 0,
    submitTimeLimitName: '',
    auditTimeLimit: 0,
    auditTimeLimitName: '',
    osType: '',
    osTypeName: '',
    orgPrice: 0,
    totalNum: 0,
    repeatPeriod: 0,
    repeatNum: 0,
    taskStepList: [],
    sourceType: SourceType.newTask,
    applyEndTime: 0,
    applyEndTimeStr: '',
    repeatSwitchChecked: false,
  }
}

/**
 * Zero is not blank, since String(0) is '0', and neither is a lone space; the text setters trim
 * before storing, so spaces alone end up blank.
 */
const blank = (value: unknown) => value === undefined || value === null || String(value) === ''
/**
 * Undefined, empty text and non-numeric text all fail, because Number gives NaN or 0 for them.
 */
const positive = (value: unknown) => Number(value) > 0
/**
 * Reads leading digits, so '12abc' gives 12. Because of ||, a parsed 0 also yields the fallback,
 * just like missing text.
 */
const intOf = (text: string | undefined, fallback: number) => Number.parseInt(text ?? '', 10) || fallback

/** A draft counts only when something was stored under its key. */
function storedDraft(value: unknown): TaskRecord | undefined {
  // Null, plain text and an object without keys all count as no draft. The fields themselves are
  // not checked, so loadData lays them over a full empty record.
  if (typeof value !== 'object' || value === null || Object.keys(value).length === 0) return undefined
  return value as TaskRecord
}

function byCode(list: readonly PublishOption[]): Record<number, PublishOption> {
  // Turns the list into a lookup by code; if two options share a code, the later one wins.
  return Object.fromEntries(list.map((option) => [option.code, option]))
}

/** The form's state: the record being written, the options it picks from, the parts' fields. */
function publishFormState() {
  return reactive({
    ...stepEditorState(),
    taskId: 0,
    /** 0 while the draft question is open: no form step shows. */
    currentStep: 1,
    sourceType: SourceType.newTask as number,
    taskPublishTempSaveKey: '',
    taskTypeRadioList: [] as TaskType[],
    taskTypeMap: {} as Record<number, TaskType>,
    osTypeLimitList: [] as PublishOption[],
    osTypeMap: {} as Record<number, PublishOption>,
    submitTimeLimitList: [] as PublishOption[],
    submitTimeLimitMap: {} as Record<number, PublishOption>,
    auditTimeLimitList: [] as PublishOption[],
    auditTimeLimitMap: {} as Record<number, PublishOption>,
    currentMinTaskPrice: 0,
    currentMinTaskNum: 0,
    taskLoadHistoryDataPopupShow: false,
    loadHistoryData: false,
    showDatePicker: false,
    applyEndTimePickerParams: { year: true, month: true, day: true, hour: true, minute: true, second: true, timestamp: true },
    taskPublishConfirmPopupShow: false,
    enableSubmit: false,
    confirmCheckBoxFlag: false,
    taskInfoModel: emptyTaskInfo(),

    imageUploadAction: '',
    imageUploadHeader: {} as Record<string, string>,
  })
}

type PublishState = ReturnType<typeof publishFormState>

/** Opening the form: the draft question, the types and options, then the draft or the task being edited. */
function formLoading(ctx: ScreenContext, state: PublishState, clickTaskType: (type: TaskType) => void) {
  const task = () => state.taskInfoModel
  const editing = () => state.taskId !== 0

  function onLoad(query: Query) {
    state.sourceType = intOf(query.sourceType, SourceType.newTask)
    state.taskId = intOf(query.taskId, 0)
    if (state.taskId > 0) ctx.nav.setTitle('修改任务')
    state.taskPublishTempSaveKey =
      state.sourceType === SourceType.newTask ? ctx.constants.taskPublishTempSaveKey : ctx.constants.taskRePublishTempSaveKey
    if (state.sourceType === SourceType.newTask && storedDraft(ctx.store.get(ctx.constants.taskPublishTempSaveKey))) {
      void askDraftQuestion()
      return
    }
    void loadData()
  }

  async function askDraftQuestion() {
    state.currentStep = 0
    state.taskLoadHistoryDataPopupShow = true
    const restore = await ctx.ui.dialog({ content: DRAFT_QUESTION, confirmText: '好', cancelText: '重新填写' })
    state.taskLoadHistoryDataPopupShow = false
    if (restore) await confirmLoadHistoryData()
    else await cancelLoadHistoryData()
  }

  function confirmLoadHistoryData() {
    state.currentStep = 1
    state.loadHistoryData = true
    return loadData()
  }

  // the draft stays stored until a "下一步" or "预览" overwrites it or a publish removes it
  function cancelLoadHistoryData() {
    state.currentStep = 1
    return loadData()
  }

  // one call after the other, so the types and options exist before a record is applied to them
  async function loadData() {
    const types = await ctx.api.getTaskTypeList()
    if (!types.ok) return
    for (const type of types.data ?? []) {
      state.taskTypeRadioList.push(type)
      state.taskTypeMap[type.typeId] = type
    }

    const init = await ctx.api.getTaskPublishInitData()
    if (!init.ok) return
    state.osTypeLimitList = init.data?.systemLimitTypeVOList ?? []
    state.osTypeMap = byCode(state.osTypeLimitList)
    state.submitTimeLimitList = init.data?.submitTimeLimitTypeList ?? []
    state.submitTimeLimitMap = byCode(state.submitTimeLimitList)
    state.auditTimeLimitList = init.data?.auditTimeLimitTypeList ?? []
    state.auditTimeLimitMap = byCode(state.auditTimeLimitList)
    state.taskStepTypeList = init.data?.taskStepTypeList ?? []

    const token = ctx.store.get(ctx.constants.authTokenSaveKey)
    state.imageUploadAction = ctx.constants.uploadUrlForTask
    state.imageUploadHeader = { auth_token: typeof token === 'string' ? token : '' }

    if (!editing()) {
      const draft = state.loadHistoryData ? storedDraft(ctx.store.get(ctx.constants.taskPublishTempSaveKey)) : undefined
      if (draft) {
        state.taskInfoModel = { ...emptyTaskInfo(), ...draft }
        if (Array.isArray(draft.taskStepList)) state.taskStepList = draft.taskStepList
        if (task().taskTypeId) pickTypeAgain()
      }
      task().sourceType = state.sourceType
      return
    }

    const base = await ctx.api.getTaskBaseInfo({ taskId: state.taskId })
    if (!base.ok) return
    // the server's fields travel along with the publisher's changes
    state.taskInfoModel = base.data as unknown as TaskRecord
    task().taskId = state.taskId
    pickTypeAgain()
    task().sourceType = state.sourceType
    const steps = await ctx.api.taskGetEditTaskStepDetail({ taskId: state.taskId })
    if (steps.ok) state.taskStepList = steps.data ?? []
  }

  /** The record's type is picked again so its name and minimums are current. */
  function pickTypeAgain() {
    const type = state.taskTypeMap[task().taskTypeId]
    if (type) return clickTaskType(type)
    // a type the server no longer offers: the publisher picks one again
    task().taskTypeId = 0
    task().taskTypeName = ''
    state.currentMinTaskPrice = 0
    state.currentMinTaskNum = 0
  }

  return { onLoad, confirmLoadHistoryData, cancelLoadHistoryData, loadData }
}

/** The inputs of form steps 1 and 2: type, system, time limits, texts, numbers, deadline, repeats. */
function formInputs(ctx: ScreenContext, state: PublishState) {
  const task = () => state.taskInfoModel

  function clickTaskType(type: TaskType) {
    task().taskTypeId = type.typeId
    task().taskTypeName = type.name
    state.currentMinTaskPrice = type.priceLimit
    state.currentMinTaskNum = type.numLimit
  }

  function clickTaskOsLimit(option: PublishOption) {
    task().osType = option.code
    task().osTypeName = option.name
  }

  function clickTaskSubmitLimit(option: PublishOption) {
    task().submitTimeLimit = option.code
    task().submitTimeLimitName = option.name
  }

  function clickTaskAuditLimit(option: PublishOption) {
    task().auditTimeLimit = option.code
    task().auditTimeLimitName = option.name
  }

  /** The three text fields drop blanks at either end as the publisher types. */
  function setText(field: TextField, value: string) {
    task()[field] = value.trim()
  }

  function setNumber(field: NumberField, value: number | string) {
    const n = Number(value)
    task()[field] = Number.isFinite(n) ? n : 0
  }

  /** Locked-amount edits keep the price and quantity as loaded. */
  function amountsLocked(): boolean {
    return state.sourceType === SourceType.lockedEdit
  }

  /** "费用合计: 3 * 7≈ 21.00互助金"; an estimate only, the server computes the charge. */
  function feeText(): string {
    const { orgPrice, totalNum } = task()
    return `费用合计: ${orgPrice} * ${totalNum}≈ ${(Number(orgPrice) * Number(totalNum)).toFixed(2)}${ctx.constants.currency}`
  }

  function typeChosen(): boolean {
    return task().taskTypeId > 0
  }

  function clickApplyEndTimePicker() {
    state.showDatePicker = true
  }

  /** Where the deadline picker starts, in China time: the deadline set, else now. */
  function applyEndTimePickerValue(): { date: string[]; time: string[] } {
    const at = task().applyEndTime > 0 ? task().applyEndTime * 1000 : ctx.clock.now()
    return { date: chinaTime(at, 'YYYY-MM-DD').split('-'), time: chinaTime(at, 'HH:mm:ss').split(':') }
  }

  /** The picker's year, month, day and hour, minute, second. */
  function confirmApplyEndTimePicker(date: readonly string[], time: readonly string[]) {
    const [year, month, day] = date.map(Number)
    const [hour = 0, minute = 0, second = 0] = time.map(Number)
    // the picker hands year, month and day; without them nothing is picked
    if (year === undefined || month === undefined || day === undefined) return
    // the picker's fields are a China clock's, whatever the phone's zone
    const picked = fromChinaClock(year, month, day, hour, minute, second)
    task().applyEndTime = picked / 1000
    task().applyEndTimeStr = chinaTime(picked)
    state.showDatePicker = false
  }

  function cancelApplyEndTimePicker() {
    state.showDatePicker = false
  }

  function clearApplyEndTime() {
    task().applyEndTime = 0
    task().applyEndTimeStr = ''
  }

  function changeRepeatSwitchChecked(on: boolean) {
    task().repeatSwitchChecked = on
    if (!on) {
      task().repeatPeriod = 0
      task().repeatNum = 0
    }
  }

  return {
    clickTaskType,
    clickTaskOsLimit,
    clickTaskSubmitLimit,
    clickTaskAuditLimit,
    setText,
    setNumber,
    amountsLocked,
    feeText,
    typeChosen,
    clickApplyEndTimePicker,
    applyEndTimePickerValue,
    confirmApplyEndTimePicker,
    cancelApplyEndTimePicker,
    clearApplyEndTime,
    changeRepeatSwitchChecked,
  }
}

/** The checks of each form step, in the order they run; the first failure is told and stops the rest. */
function formChecks(ctx: ScreenContext, state: PublishState) {
  const task = () => state.taskInfoModel

  function firstFailure(checks: ReadonlyArray<readonly [boolean, () => string]>): boolean {
    for (const [failed, message] of checks) {
      if (failed) {
        ctx.ui.toast(message(), 'error')
        return false
      }
    }
    return true
  }

  function checkFirstStepTaskInfo(): boolean {
    const t = task()
    return firstFailure([
      [!positive(t.taskTypeId), () => '必须选择任务类型'],
      [blank(t.osType), () => '必须选择系统限制'],
      [blank(t.title), () => '必须填写任务标题'],
      [String(t.title).length > TITLE_LIMIT, () => '任务标题不能超过15个字符'],
      [blank(t.projectName), () => '必须填写项目名称'],
      [String(t.projectName).length > PROJECT_NAME_LIMIT, () => '项目名称不能超过7个字符'],
      [!blank(t.description) && String(t.description).length > DESCRIPTION_LIMIT, () => '限制描述不能超过20个字符'],
      [!positive(t.orgPrice), () => '必须填写任务单价'],
      [Number(t.orgPrice) < state.currentMinTaskPrice, () => `任务单价最低${state.currentMinTaskPrice}${ctx.constants.currency}`],
      [!positive(t.totalNum), () => '必须填写任务数量'],
      [Number(t.totalNum) < state.currentMinTaskNum, () => `任务数量最少${state.currentMinTaskNum}个`],
    ])
  }

  function checkSecondStepTaskInfo(): boolean {
    const t = task()
    return firstFailure([
      [!positive(t.submitTimeLimit), () => '必须选择提交限时'],
      [!positive(t.auditTimeLimit), () => '必须选择审核限时'],
      [t.repeatSwitchChecked && !positive(t.repeatPeriod), () => '可重复接单周期必须大于0天'],
      [t.repeatSwitchChecked && !positive(t.repeatNum), () => '可重复接单数必须大于0单'],
    ])
  }

  function checkThirdStepTaskInfo(): boolean {
    return firstFailure([[!state.taskStepList.some((step) => isProofStep(step.stepType)), () => '至少有一个验证图或信息收集步骤']])
  }

  function checkTaskInfo(): boolean {
    return checkFirstStepTaskInfo() && checkSecondStepTaskInfo() && checkThirdStepTaskInfo()
  }

  return { checkFirstStepTaskInfo, checkSecondStepTaskInfo, checkThirdStepTaskInfo, checkTaskInfo }
}

/** Moving through the form: next and back, the draft, the preview, the notice and the paid publication. */
function formMoves(ctx: ScreenContext, state: PublishState, checks: ReturnType<typeof formChecks>, notice: PublishNotice) {
  // the publication is paid: a second confirm while it is on its way sends nothing
  const publishing = createActionGuard(ctx)
  const task = () => state.taskInfoModel
  const editing = () => state.taskId !== 0
  const { checkFirstStepTaskInfo, checkSecondStepTaskInfo, checkTaskInfo } = checks

  function showErrorToast(text: string, type: 'error' | 'success' = 'error') {
    ctx.ui.toast(text, type)
  }

  function saveDraft() {
    task().taskStepList = [...state.taskStepList]
    ctx.store.set(state.taskPublishTempSaveKey, task())
  }

  function goToNextStep() {
    if (state.currentStep === 1 && checkFirstStepTaskInfo()) state.currentStep = 2
    else if (state.currentStep === 2 && checkSecondStepTaskInfo()) state.currentStep = 3
    else return
    saveDraft()
  }

  function goToPreStep() {
    if (state.currentStep > 1) state.currentStep -= 1
  }

  function goToPreview() {
    if (!checkTaskInfo()) return
    saveDraft()
    ctx.nav.open(routes.publishPreview({ sourceType: state.sourceType }))
  }

  // the checks run only on "确认发布", so an unfinished form still shows the notice
  function goToPublish() {
    return notice.open()
  }

  function cancelTaskPublish() {
    notice.close()
  }

  function confirmCheckBoxChange(ticked: boolean) {
    notice.setTicked(ticked)
  }

  function confirmTaskPublish() {
    if (!checkTaskInfo() || !notice.ticked()) return
    return submitPublish()
  }

  async function submitPublish() {
    notice.close()
    task().taskStepList = [...state.taskStepList]
    const r = await publishing.run(() => (editing() ? ctx.api.taskRePublishSubmit(task()) : ctx.api.taskPublishSubmit(task())))
    if (!r.ok) return
    ctx.store.remove(state.taskPublishTempSaveKey)
    if (editing()) {
      showErrorToast('已成功提交修改，等待审核通过后上架!', 'success')
      ctx.clock.setTimeout(() => ctx.nav.back(), TOAST_PAUSE_MS)
    } else {
      showErrorToast('已成功提交发布，等待审核通过后上架!', 'success')
      ctx.clock.setTimeout(() => ctx.nav.switchTab(HOME_ROUTE), TOAST_PAUSE_MS)
    }
  }

  return {
    goToNextStep,
    goToPreStep,
    goToPreview,
    goToPublish,
    cancelTaskPublish,
    confirmCheckBoxChange,
    confirmTaskPublish,
    submitPublish,
    showErrorToast,
  }
}

export default defineScreen((ctx) => {
  const state = publishFormState()
  const notice = createPublishNotice(ctx, state)
  const inputs = formInputs(ctx, state)
  const checks = formChecks(ctx, state)
  return {
    state,
    notice,
    currency: ctx.constants.currency,
    ...formLoading(ctx, state, inputs.clickTaskType),
    ...inputs,
    ...checks,
    ...formMoves(ctx, state, checks, notice),
    ...createStepEditor(ctx, state),
  }
})
