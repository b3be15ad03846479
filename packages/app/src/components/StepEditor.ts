import { StepType, type PublishOption, type TaskStep } from '@vennaro/contract'
import type { ScreenContext } from '../core/screen.ts'
import type { UploadedPicture } from '../core/upload.ts'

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

/** The editor's fields, kept in the screen's own state under these names. */
export interface StepEditorState {
  taskStepList: TaskStep[]
  /** The step types the server offers, for the type chooser. */
  taskStepTypeList: PublishOption[]
  selectTaskStepTypeShow: boolean
  addTaskStepTypeShow: boolean
  prepareStepType: number
  prepareStepName: string
  prepareStepTitle: string
  prepareStepContent: string
  prepareStepImage: string
  prepareStepImageFullUrl: string
  editTaskStepTypeShow: boolean
  prepareEditTaskStepModel: EditedStep
  editStepImageList: Array<{ url: string }>
}

/** The fields as a new form starts them, to spread into the screen's state. */
export function stepEditorState(): StepEditorState {
  return {
    taskStepList: [],
    taskStepTypeList: [],
    selectTaskStepTypeShow: false,
    addTaskStepTypeShow: false,
    prepareStepType: StepType.scanCode,
    prepareStepName: '',
    prepareStepTitle: '',
    prepareStepContent: '',
    prepareStepImage: '',
    prepareStepImageFullUrl: '',
    editTaskStepTypeShow: false,
    prepareEditTaskStepModel: emptyEditedStep(),
    editStepImageList: [],
  }
}

const blank = (value: unknown) => value === undefined || value === null || String(value) === ''

/** The step check; the first failure is told and the popup keeps its input. */
function checkTaskStep(ctx: ScreenContext, stepType: number, title: string, content: string, image: string): boolean {
  const checks: Array<readonly [boolean, string]> = [
    [blank(title), '步骤名称不能为空'],
    [stepType === StepType.link && blank(content), '步骤内容不能为空'],
    [stepFieldsOf(stepType, 'add').picture && blank(image), '步骤图片不能为空'],
  ]
  const failed = checks.find(([fails]) => fails)
  if (failed) ctx.ui.toast(failed[1], 'error')
  return !failed
}

function resetPrepared(state: StepEditorState) {
  state.prepareStepType = StepType.scanCode
  state.prepareStepName = ''
  state.prepareStepTitle = ''
  state.prepareStepContent = ''
  state.prepareStepImage = ''
  state.prepareStepImageFullUrl = ''
}

async function pickAndUpload(ctx: ScreenContext): Promise<UploadedPicture | null> {
  const [file] = await ctx.pictures.pick({ count: 1 })
  if (!file) return null
  return ctx.upload.upload('task', file)
}

/** The type chooser and the add popup. */
function stepAdding(ctx: ScreenContext, state: StepEditorState) {
  const adding = {
    toAddStep() {
      state.selectTaskStepTypeShow = true
    },
    closeStepTypeChooser() {
      state.selectTaskStepTypeShow = false
    },
    openStepAddPopup(option: PublishOption) {
      state.selectTaskStepTypeShow = false
      // what was typed for one type never carries over into a step of another
      if (option.code !== state.prepareStepType) resetPrepared(state)
      state.prepareStepType = option.code
      state.prepareStepName = option.name
      state.addTaskStepTypeShow = true
    },
    closeStepAddPopup() {
      state.addTaskStepTypeShow = false
    },
    setPrepared(field: 'prepareStepTitle' | 'prepareStepContent', value: string) {
      state[field] = value.trim()
    },
    addStep() {
      if (!checkTaskStep(ctx, state.prepareStepType, state.prepareStepTitle, state.prepareStepContent, state.prepareStepImage)) return
      state.taskStepList.push({
        stepType: state.prepareStepType as StepType,
        stepTypeName: state.prepareStepName,
        title: state.prepareStepTitle,
        content: state.prepareStepContent,
        image: state.prepareStepImage,
        imageFullUrl: state.prepareStepImageFullUrl,
      })
      resetPrepared(state)
      state.addTaskStepTypeShow = false
    },
    /** The add popup's upload field: one picture; a failed upload keeps what was there. */
    async uploadImageForAddStep() {
      const uploaded = await pickAndUpload(ctx)
      // an answer for a popup closed meanwhile goes nowhere
      if (uploaded && state.addTaskStepTypeShow) adding.onImageUploadSuccess(uploaded)
    },
    onImageUploadSuccess(uploaded: UploadedPicture) {
      state.prepareStepImage = uploaded.absoluteImgPath
      state.prepareStepImageFullUrl = uploaded.imgPath
    },
    onImageRemoveForAddStep() {
      state.prepareStepImage = ''
      state.prepareStepImageFullUrl = ''
    },
  }
  return adding
}

/** The edit popup: the step's own type, its texts and picture. */
function stepEditing(ctx: ScreenContext, state: StepEditorState) {
  const editing = {
    toEditStep(index: number) {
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
    },
    closeStepEditPopup() {
      state.editTaskStepTypeShow = false
    },
    setEdited(field: 'title' | 'content', value: string) {
      state.prepareEditTaskStepModel[field] = value.trim()
    },
    // the step's type stays: to change it the publisher deletes the step and adds another
    editStep() {
      const edited = state.prepareEditTaskStepModel
      if (!checkTaskStep(ctx, edited.stepType, edited.title, edited.content, edited.image)) return
      state.taskStepList[edited.stepIndex] = {
        stepType: edited.stepType as StepType,
        stepTypeName: edited.stepTypeName,
        title: edited.title,
        content: edited.content,
        image: edited.image,
        imageFullUrl: edited.imageFullUrl,
      }
      state.editTaskStepTypeShow = false
    },
    async uploadImageForEditStep() {
      const edited = state.prepareEditTaskStepModel
      const uploaded = await pickAndUpload(ctx)
      if (uploaded && state.editTaskStepTypeShow && state.prepareEditTaskStepModel === edited)
        editing.onImageUploadSuccessForEditStep(uploaded)
    },
    onImageUploadSuccessForEditStep(uploaded: UploadedPicture) {
      state.prepareEditTaskStepModel.image = uploaded.absoluteImgPath
      state.prepareEditTaskStepModel.imageFullUrl = uploaded.imgPath
      state.editStepImageList = [{ url: uploaded.imgPath }]
    },
    onImageRemoveForEditStep() {
      state.prepareEditTaskStepModel.image = ''
      state.prepareEditTaskStepModel.imageFullUrl = ''
      state.editStepImageList = []
    },
  }
  return editing
}

/**
 * A task's own steps as the publisher writes them: the type chooser, the add and the edit
 * popup (one picture each, uploaded at once), delete and move up or down.
 *
 * @example
 * const steps = createStepEditor(ctx, state)   // state has the StepEditorState fields
 * <StepEditor :state="state" :editor="model" />
 */
export function createStepEditor(ctx: ScreenContext, state: StepEditorState) {
  function swap(a: number, b: number) {
    const list = state.taskStepList
    const first = list[a]
    const second = list[b]
    if (!first || !second) return
    list[a] = second
    list[b] = first
  }

  return {
    checkTaskStep: (stepType: number, title: string, content: string, image: string) => checkTaskStep(ctx, stepType, title, content, image),
    ...stepAdding(ctx, state),
    ...stepEditing(ctx, state),
    deleteStep(index: number) {
      state.taskStepList.splice(index, 1)
    },
    moveUpStep(index: number) {
      if (index > 0 && index < state.taskStepList.length) swap(index - 1, index)
    },
    moveDownStep(index: number) {
      if (index >= 0 && index < state.taskStepList.length - 1) swap(index, index + 1)
    },
    previewImg(url: string | null | undefined) {
      if (url) ctx.ui.previewImages([url], 0)
    },
  }
}

export type StepEditor = ReturnType<typeof createStepEditor>
