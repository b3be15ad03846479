import { reactive } from '@vue/reactivity'
import { isProofStep, SourceType, StepType, type PublishOption, type TaskRecord, type TaskStep, type TaskType } from '@vennaro/contract'
import { HOME_ROUTE } from '../../core/registry.ts'
import { createActionGuard } from '../../core/actionGuard.ts'
import { chinaTime, fromChinaClock } from '../../core/chinaTime.ts'
import { defineScreen, type Query } from '../../core/screen.ts'
import { TOAST_PAUSE_MS } from '../../core/serviceClient.ts'
import type { UploadedPicture } from '../../core/upload.ts'
import { createPublishNotice } from '../../components/PublishNotice.ts'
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

/** The step being edited in the edit popup, with its position in the list. */
export interface EditedStep {
  stepIndex: number
  stepType: number
  stepTypeName: string
  title: string
  content: string
  imageFullUrl: string
  image: string
}

/** How the add or edit popup draws the fields of one step type. */
export interface StepFields {
  titleMultiline: boolean
  /** Undefined: the field sets no limit of its own. */
  titleLimit: number | undefined
  titlePlaceholder: string
  /** Link steps: the address or pass phrase. */
  content?: { limit: number; placeholder: string }
  /** Scan-code, illustration and verification-image steps take one picture. */
  picture: boolean
}

const STEP_TEXT_LIMIT = 140
const COLLECT_INFO_ADD_LIMIT = 100

/**
 * The fields of a step type in the add or the edit popup. The edit popup's one-line
 * instructions (link, information collection) set no limit of their own.
 */
export function stepFieldsOf(stepType: number, popup: 'add' | 'edit'): StepFields {
  switch (stepType) {
    case StepType.link:
      return {
        titleMultiline: false,
        titleLimit: popup === 'add' ? STEP_TEXT_LIMIT : undefined,
        titlePlaceholder: '请说明打开网址或复制口令的注意事项',
        content: { limit: STEP_TEXT_LIMIT, placeholder: '请填写网址或口令内容' },
        picture: false,
      }
    case StepType.collectInfo:
      return popup === 'add'
        ? {
            titleMultiline: false,
            titleLimit: COLLECT_INFO_ADD_LIMIT,
            titlePlaceholder: '请输入内容说明需要收集的信息,如:昵称、手机号、用户名、ID等',
            picture: false,
          }
        : { titleMultiline: false, titleLimit: undefined, titlePlaceholder: '请输入内容说明需要收集的信息,如:手机号', picture: false }
    case StepType.illustration:
      return { titleMultiline: true, titleLimit: STEP_TEXT_LIMIT, titlePlaceholder: '请输入图文说明,此步骤不作为审核依据', picture: true }
    case StepType.verifyImage:
      return { titleMultiline: true, titleLimit: STEP_TEXT_LIMIT, titlePlaceholder: '请输入引导接单人截图的注意事项', picture: true }
    default:
      return { titleMultiline: true, titleLimit: STEP_TEXT_LIMIT, titlePlaceholder: '请详细说明使用什么APP,如何扫码二维码', picture: true }
  }
}

const emptyEditedStep = (): EditedStep => ({
  stepIndex: 0,
  stepType: StepType.scanCode,
  stepTypeName: '',
  title: '',
  content: '',
  imageFullUrl: '',
  image: '',
})

const blank = (value: unknown) => value === undefined || value === null || String(value) === ''
const positive = (value: unknown) => Number(value) > 0
const intOf = (text: string | undefined, fallback: number) => Number.parseInt(text ?? '', 10) || fallback

/** A draft counts only when something was stored under its key. */
function storedDraft(value: unknown): TaskRecord | undefined {
  if (typeof value !== 'object' || value === null || Object.keys(value).length === 0) return undefined
  return value as TaskRecord
}

function byCode(list: readonly PublishOption[]): Record<number, PublishOption> {
  return Object.fromEntries(list.map((option) => [option.code, option]))
}

export default defineScreen((ctx) => {
  // the publication is paid: a second confirm while it is on its way sends nothing
  const publishing = createActionGuard(ctx)
  const state = reactive({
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
    taskStepTypeList: [] as PublishOption[],
    currentMinTaskPrice: 0,
    currentMinTaskNum: 0,
    taskLoadHistoryDataPopupShow: false,
    loadHistoryData: false,
    showDatePicker: false,
    applyEndTimePickerParams: { year: true, month: true, day: true, hour: true, minute: true, second: true, timestamp: true },
    taskStepList: [] as TaskStep[],
    taskPublishConfirmPopupShow: false,
    enableSubmit: false,
    confirmCheckBoxFlag: false,
    taskInfoModel: emptyTaskInfo(),

    // the step editor
    selectTaskStepTypeShow: false,
    addTaskStepTypeShow: false,
    prepareStepType: StepType.scanCode as number,
    prepareStepName: '',
    prepareStepTitle: '',
    prepareStepContent: '',
    prepareStepImage: '',
    prepareStepImageFullUrl: '',
    editTaskStepTypeShow: false,
    prepareEditTaskStepModel: emptyEditedStep(),
    editStepImageList: [] as Array<{ url: string }>,
    imageUploadAction: '',
    imageUploadHeader: {} as Record<string, string>,
  })

  const notice = createPublishNotice(ctx, state)
  const task = () => state.taskInfoModel
  const editing = () => state.taskId !== 0

  function showErrorToast(text: string, type: 'error' | 'success' = 'error') {
    ctx.ui.toast(text, type)
  }

  // ---- loading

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

  // ---- form step 1 and 2 inputs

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

  // ---- checks, in the order they run; the first failure is told and stops the rest

  function firstFailure(checks: ReadonlyArray<readonly [boolean, () => string]>): boolean {
    for (const [failed, message] of checks) {
      if (failed) {
        showErrorToast(message())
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

  // ---- moving through the form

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

  // ---- the step editor

  /** The step check; the first failure is told and the popup keeps its input. */
  function checkTaskStep(stepType: number, title: string, content: string, image: string): boolean {
    return firstFailure([
      [blank(title), () => '步骤名称不能为空'],
      [stepType === StepType.link && blank(content), () => '步骤内容不能为空'],
      [stepFieldsOf(stepType, 'add').picture && blank(image), () => '步骤图片不能为空'],
    ])
  }

  function toAddStep() {
    state.selectTaskStepTypeShow = true
  }

  function closeStepTypeChooser() {
    state.selectTaskStepTypeShow = false
  }

  function openStepAddPopup(option: PublishOption) {
    state.selectTaskStepTypeShow = false
    // what was typed for one type never carries over into a step of another
    if (option.code !== state.prepareStepType) resetPrepared()
    state.prepareStepType = option.code
    state.prepareStepName = option.name
    state.addTaskStepTypeShow = true
  }

  function closeStepAddPopup() {
    state.addTaskStepTypeShow = false
  }

  function resetPrepared() {
    state.prepareStepType = StepType.scanCode
    state.prepareStepName = ''
    state.prepareStepTitle = ''
    state.prepareStepContent = ''
    state.prepareStepImage = ''
    state.prepareStepImageFullUrl = ''
  }

  function setPrepared(field: 'prepareStepTitle' | 'prepareStepContent', value: string) {
    state[field] = value.trim()
  }

  function addStep() {
    if (!checkTaskStep(state.prepareStepType, state.prepareStepTitle, state.prepareStepContent, state.prepareStepImage)) return
    state.taskStepList.push({
      stepType: state.prepareStepType as StepType,
      stepTypeName: state.prepareStepName,
      title: state.prepareStepTitle,
      content: state.prepareStepContent,
      image: state.prepareStepImage,
      imageFullUrl: state.prepareStepImageFullUrl,
    })
    resetPrepared()
    state.addTaskStepTypeShow = false
  }

  function deleteStep(index: number) {
    state.taskStepList.splice(index, 1)
  }

  function swap(a: number, b: number) {
    const list = state.taskStepList
    const first = list[a]
    const second = list[b]
    if (!first || !second) return
    list[a] = second
    list[b] = first
  }

  function moveUpStep(index: number) {
    if (index > 0 && index < state.taskStepList.length) swap(index - 1, index)
  }

  function moveDownStep(index: number) {
    if (index >= 0 && index < state.taskStepList.length - 1) swap(index, index + 1)
  }

  function toEditStep(index: number) {
    const step = state.taskStepList[index]
    if (!step) return
    state.prepareEditTaskStepModel = {
      stepIndex: index,
      stepType: step.stepType,
      stepTypeName: step.stepTypeName ?? '',
      title: step.title,
      content: step.content,
      imageFullUrl: step.imageFullUrl ?? '',
      image: step.image,
    }
    state.editStepImageList = step.imageFullUrl ? [{ url: step.imageFullUrl }] : []
    state.editTaskStepTypeShow = true
  }

  function closeStepEditPopup() {
    state.editTaskStepTypeShow = false
  }

  function setEdited(field: 'title' | 'content', value: string) {
    state.prepareEditTaskStepModel[field] = value.trim()
  }

  // the step's type stays: to change it the publisher deletes the step and adds another
  function editStep() {
    const edited = state.prepareEditTaskStepModel
    if (!checkTaskStep(edited.stepType, edited.title, edited.content, edited.image)) return
    state.taskStepList[edited.stepIndex] = {
      stepType: edited.stepType as StepType,
      stepTypeName: edited.stepTypeName,
      title: edited.title,
      content: edited.content,
      image: edited.image,
      imageFullUrl: edited.imageFullUrl,
    }
    state.editTaskStepTypeShow = false
  }

  async function pickAndUpload(): Promise<UploadedPicture | null> {
    const [file] = await ctx.pictures.pick({ count: 1 })
    if (!file) return null
    return ctx.upload.upload('task', file)
  }

  /** The add popup's upload field: one picture; a failed upload keeps what was there. */
  async function uploadImageForAddStep() {
    const uploaded = await pickAndUpload()
    // an answer for a popup closed meanwhile goes nowhere
    if (uploaded && state.addTaskStepTypeShow) onImageUploadSuccess(uploaded)
  }

  function onImageUploadSuccess(uploaded: UploadedPicture) {
    state.prepareStepImage = uploaded.absoluteImgPath
    state.prepareStepImageFullUrl = uploaded.imgPath
  }

  function onImageRemoveForAddStep() {
    state.prepareStepImage = ''
    state.prepareStepImageFullUrl = ''
  }

  async function uploadImageForEditStep() {
    const editing = state.prepareEditTaskStepModel
    const uploaded = await pickAndUpload()
    if (uploaded && state.editTaskStepTypeShow && state.prepareEditTaskStepModel === editing) onImageUploadSuccessForEditStep(uploaded)
  }

  function onImageUploadSuccessForEditStep(uploaded: UploadedPicture) {
    state.prepareEditTaskStepModel.image = uploaded.absoluteImgPath
    state.prepareEditTaskStepModel.imageFullUrl = uploaded.imgPath
    state.editStepImageList = [{ url: uploaded.imgPath }]
  }

  function onImageRemoveForEditStep() {
    state.prepareEditTaskStepModel.image = ''
    state.prepareEditTaskStepModel.imageFullUrl = ''
    state.editStepImageList = []
  }

  function previewImg(url: string | null | undefined) {
    if (url) ctx.ui.previewImages([url], 0)
  }

  return {
    state,
    notice,
    currency: ctx.constants.currency,
    onLoad,
    confirmLoadHistoryData,
    cancelLoadHistoryData,
    loadData,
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
    checkFirstStepTaskInfo,
    checkSecondStepTaskInfo,
    checkThirdStepTaskInfo,
    checkTaskInfo,
    goToNextStep,
    goToPreStep,
    goToPreview,
    goToPublish,
    cancelTaskPublish,
    confirmCheckBoxChange,
    confirmTaskPublish,
    submitPublish,
    showErrorToast,
    checkTaskStep,
    toAddStep,
    closeStepTypeChooser,
    openStepAddPopup,
    closeStepAddPopup,
    setPrepared,
    addStep,
    deleteStep,
    moveUpStep,
    moveDownStep,
    toEditStep,
    closeStepEditPopup,
    setEdited,
    editStep,
    uploadImageForAddStep,
    onImageUploadSuccess,
    onImageRemoveForAddStep,
    uploadImageForEditStep,
    onImageUploadSuccessForEditStep,
    onImageRemoveForEditStep,
    previewImg,
  }
})
