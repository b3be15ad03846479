import { reactive } from '@vue/reactivity'
import { SourceType, StepType, type QuickTemplate, type TaskRecord, type TemplateStep } from '@vennaro/contract'
import { createActionGuard } from '../../../core/actionGuard.ts'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { createPublishNotice } from '../../../components/PublishNotice.ts'
import { routes } from '../../../core/routes.ts'
import { TOAST_PAUSE_MS } from '../../../core/serviceClient.ts'

/** Longest link or pass phrase. */
export const STEP_CONTENT_LIMIT = 140

/** A template step as it is sent: the template's `recId` travels as `index`. */
export interface QuickStep {
  index: number
  stepType: TemplateStep['stepType']
  title: string
  content: string
  image: string
  /** 1: the publisher completes the step; 0: the template fixes it. */
  status: number
}

/** The task built from a template; the display names stay unset. */
export type QuickTaskRecord = Omit<
  TaskRecord,
  'taskStepList' | 'taskTypeName' | 'osTypeName' | 'submitTimeLimitName' | 'auditTimeLimitName'
> & { taskStepList: QuickStep[] }

/** The publish form's starting record. */
export function blankQuickTask(): QuickTaskRecord {
  return {
    taskId: 0,
    taskTypeId: 0,
    title: '',
    projectName: '',
    description: '',
    submitTimeLimit: 0,
    auditTimeLimit: 0,
    osType: '',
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

/** The record a template proposes, at the template's lowest price and quantity. */
export function buildTaskInfoModel(template: QuickTemplate): QuickTaskRecord {
  return {
    ...blankQuickTask(),
    title: template.title,
    taskTypeId: template.taskTypeId,
    projectName: template.projectName,
    description: template.description,
    submitTimeLimit: template.submitTimeLimit,
    auditTimeLimit: template.auditTimeLimit,
    osType: template.osTypeLimit,
    orgPrice: template.priceLimit,
    totalNum: template.numLimit,
    repeatPeriod: template.repeatPeriod,
    repeatNum: template.repeatNum,
    applyEndTime: template.applyEndTime,
    repeatSwitchChecked: template.repeatPeriod > 0 && template.repeatNum > 0,
    taskStepList: (template.stepDetailList ?? []).map((step) => ({
      index: step.recId,
      stepType: step.stepType,
      title: step.title,
      content: step.content,
      image: step.image,
      status: step.status,
    })),
  }
}

/** The heading of a step the publisher completes; information steps have none. */
export const stepHeadings: Partial<Record<number, string>> = {
  [StepType.scanCode]: '请上传二维码图片',
  [StepType.link]: '请添加助力口令或砍价链接',
  [StepType.illustration]: '请上传说明图片',
  [StepType.verifyImage]: '请上传验证图片',
}

/** What an incomplete step of each type says; scan-code, illustration and verification steps need a picture. */
const stepFaults: Partial<Record<number, { field: 'image' | 'content'; message: string }>> = {
  [StepType.scanCode]: { field: 'image', message: '请上传二维码图片' },
  [StepType.link]: { field: 'content', message: '请填写网址或口令内容' },
  [StepType.illustration]: { field: 'image', message: '请上传验证图片' },
  [StepType.verifyImage]: { field: 'image', message: '请上传验证图片' },
}

export default defineScreen((ctx) => {
  const currency = ctx.constants.currency
  // the publication is paid: a second confirm while it is on its way sends nothing
  const publishing = createActionGuard(ctx)
  const state = reactive({
    projectName: '',
    quickTemplateList: [] as QuickTemplate[],
    templateTitleList: [] as Array<{ label: string; value: number }>,
    showTemplateTitleSelect: false,
    priceLimit: 0,
    numLimit: 0,
    taskInfoModel: blankQuickTask(),
    /** The pictures each step's upload field shows, by the step's `index`. */
    stepIdIndexImageListMap: {} as Record<number, string[]>,
    imageUploadAction: '',
    imageUploadHeader: {} as Record<string, string>,
    taskPublishConfirmPopupShow: false,
    enableSubmit: false,
    confirmCheckBoxFlag: false,
  })
  const notice = createPublishNotice(ctx, state)

  function useTemplate(template: QuickTemplate) {
    state.priceLimit = template.priceLimit
    state.numLimit = template.numLimit
    state.taskInfoModel = buildTaskInfoModel(template)
    const pictures: Record<number, string[]> = {}
    for (const step of state.taskInfoModel.taskStepList) pictures[step.index] = step.image ? [step.image] : []
    state.stepIdIndexImageListMap = pictures
  }

  async function loadData() {
    const r = await ctx.api.taskqueryQuickTemplateList({ projectName: state.projectName })
    if (!r.ok) return
    const templates = r.data ?? []
    const [first] = templates
    if (!first) {
      ctx.ui.toast('没有找到快捷发布模板', 'error')
      ctx.clock.setTimeout(() => ctx.nav.back(), TOAST_PAUSE_MS)
      return
    }
    state.quickTemplateList = templates
    state.templateTitleList = templates.map((template, value) => ({ label: template.title, value }))
    useTemplate(first)
  }

  function onLoad(query: Query) {
    state.projectName = query.projectName ?? ''
    state.imageUploadAction = ctx.constants.uploadUrlForTask
    state.imageUploadHeader = { auth_token: ctx.store.get<string>(ctx.constants.authTokenSaveKey) ?? '' }
    void loadData()
  }

  /** The picker's choice: that template from scratch; what was entered for the previous one is dropped. */
  function confirmSelectTitle(value: number) {
    state.showTemplateTitleSelect = false
    const template = state.quickTemplateList[value]
    if (template) useTemplate(template)
  }

  /** The steps the publisher completes, in order. */
  function openSteps(): QuickStep[] {
    return state.taskInfoModel.taskStepList.filter((step) => step.status === 1)
  }

  function setStepContent(index: number, text: string) {
    const step = state.taskInfoModel.taskStepList.find((s) => s.index === index)
    if (step) step.content = text.trim().slice(0, STEP_CONTENT_LIMIT)
  }

  function onImageUploadSuccess(tag: string | number, picture: { absoluteImgPath: string; imgPath: string }) {
    const index = Number.parseInt(String(tag), 10)
    const step = state.taskInfoModel.taskStepList.find((s) => s.index === index)
    if (!step) return
    step.image = picture.absoluteImgPath
    state.stepIdIndexImageListMap[index] = [picture.imgPath]
  }

  /** One picture for a step's upload field; it replaces the step's picture. */
  async function uploadStepImage(index: number) {
    // a template switched meanwhile has other steps: the picture belongs to none of them
    const steps = state.taskInfoModel.taskStepList
    const [file] = await ctx.pictures.pick({ count: 1 })
    if (!file || state.taskInfoModel.taskStepList !== steps) return
    const uploaded = await ctx.upload.upload('task', file)
    if (!uploaded || state.taskInfoModel.taskStepList !== steps) return
    onImageUploadSuccess(index, uploaded)
  }

  function showErrorToast(text: string) {
    ctx.ui.toast(text, 'error')
  }

  /** The checks before sending, in order; the first failure is told. */
  function checkTaskInfo(): boolean {
    const task = state.taskInfoModel
    if (task.orgPrice < state.priceLimit) {
      showErrorToast(`任务单价最低${state.priceLimit}${currency}`)
      return false
    }
    if (task.totalNum < state.numLimit) {
      showErrorToast(`任务数量最少${state.numLimit}个`)
      return false
    }
    for (const step of task.taskStepList) {
      if (step.status === 0) continue
      const fault = stepFaults[step.stepType]
      if (fault && !step[fault.field]) {
        showErrorToast(fault.message)
        return false
      }
    }
    return true
  }

  async function confirmTaskPublish() {
    if (!checkTaskInfo() || !notice.ticked()) return
    notice.close()
    const r = await publishing.run(() => ctx.api.taskPublishSubmit(state.taskInfoModel))
    if (!r.ok) return
    ctx.ui.toast('已成功提交发布，等待审核通过后上架!', 'success')
    ctx.clock.setTimeout(() => ctx.nav.switchTab(routes.home()), TOAST_PAUSE_MS)
  }

  return {
    state,
    notice,
    currency,
    onLoad,
    openSteps,
    openTemplatePicker() {
      state.showTemplateTitleSelect = true
    },
    closeTemplatePicker() {
      state.showTemplateTitleSelect = false
    },
    confirmSelectTitle,
    setStepContent,
    uploadStepImage,
    onImageUploadSuccess,
    /** "发布". */
    goToPublish: () => notice.open(),
    cancelTaskPublish: () => notice.close(),
    confirmTaskPublish,
    confirmCheckBoxChange: (ticked: boolean) => notice.setTicked(ticked),
    toVipCenter: () => notice.toVipCenter(),
    clickToAgreementPublishRule: () => notice.openRules(),
    showErrorToast,
  }
})
