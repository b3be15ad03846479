/*
 * Checks the form that publishes a new task or edits an existing one. The route's query picks the
 * mode: without a task id the form may offer a stored draft, with one it loads the task from the
 * server. Tests seed the store and the dialog answers before opening, because the draft question
 * comes up during opening, then drive the model and read state, store, toasts and calls. The steps
 * live in s.state.taskStepList, apart from taskInfoModel, and are joined into the record when it
 * is stored or sent. Publishing runs in order: notice, checks, tick, request.
 */
import { describe, expect, it } from 'vitest'
import { StepType, type TaskRecord } from '@vennaro/contract'
import type formFactory from '../../src/pages/publish/index.ts'
import { deferred, openScreen, refused, type ApiScript, type HarnessOptions } from '../harness.ts'
import { answerUploads, willPick } from './appliesFixtures.ts'
import { draftStep, editedTask, expectOnePublish, heldPublish, initData, taskTypes, validTask } from './publishFixtures.ts'
import { at } from '../at.ts'
import { routes } from '../../src/core/routes.ts'

type Form = ReturnType<typeof formFactory>
const FORM = routes.publishForm.route
/**
 * New tasks and edits keep their drafts under separate keys, so that saving an edit cannot
 * overwrite an unfinished new task.
 */
const NEW_KEY = 'task_publish_temp_save_key'
const EDIT_KEY = 'task_republish_temp_save_key'
const BELOW = [routes.home.route, routes.publishHome.route]

const lookups: ApiScript = { getTaskTypeList: taskTypes, getTaskPublishInitData: initData }

/**
 * Later spreads win: a script entry replaces a lookup, and an option replaces the default of the
 * same name. A test that passes its own `before` therefore runs without answerUploads.
 */
function openForm(query: Record<string, string> = {}, script: ApiScript = {}, options: HarnessOptions = {}) {
  return openScreen<Form>(FORM, query, { ...lookups, ...script }, { below: BELOW, before: answerUploads, ...options })
}

/** The form with `task` restored from a stored new-task draft ("好"). */
function openWithDraft(task: TaskRecord, script: ApiScript = {}) {
  // No dialog answer is queued here, and the harness then accepts the question. The draft has to
  // be in the store before the screen opens.
  return openForm({}, script, { store: { [NEW_KEY]: task, auth_token_undel: 'tok' } })
}

/**
 * The title is looked up for the top entry of the stack, which is the form while it is open.
 */
const titleOf = (s: Awaited<ReturnType<typeof openForm>>) => s.core.nav.titleOf(s.core.nav.stack.at(-1)!)

describe('opening the form', () => {
  it('without a draft loads the types, then the options, and prepares the uploads with the session token', async () => {
    const s = await openForm({}, {}, { store: { auth_token_undel: 'tok' } })
    expect(s.api.sent.map(([name]) => name)).toEqual(['getTaskTypeList', 'getTaskPublishInitData'])
    expect(s.ui.dialogs).toEqual([])
    expect(titleOf(s)).toBe('发布')
    expect(s.state.currentStep).toBe(1)
    expect(s.state.taskTypeRadioList).toEqual(taskTypes)
    expect(s.state.osTypeMap[0]).toEqual({ code: 0, name: '不限' })
    expect([s.state.imageUploadAction, s.state.imageUploadHeader]).toEqual([
      'http://api.test/upload/imageUpload?model=task',
      { auth_token: 'tok' },
    ])
  })

  it('a refused type list ends the loading there', async () => {
    const s = await openForm({}, { getTaskTypeList: refused('系统繁忙') })
    // The options are requested only after the types have arrived. A refusal of the first call
    // therefore means that the second is never sent.
    expect(s.api.sent.map(([name]) => name)).toEqual(['getTaskTypeList'])
    expect(s.state.osTypeLimitList).toEqual([])
  })

  it('with a draft asks first and loads nothing until answered', async () => {
    const answer = deferred()
    const s = await openForm(
      {},
      {},
      {
        store: { [NEW_KEY]: validTask() },
        // Replaces the dialog with one that records the question and stays pending until the test
        // resolves it. `void` drops the value of the assignment, since the hook returns nothing.
        before: (p) => void (p.ui.dialog = (opts) => (p.ui.dialogs.push(opts), answer.promise as Promise<boolean>)),
      },
    )
    expect(s.ui.dialogs).toEqual([{ content: '检测到您上次有未发布内容，是否加载？', confirmText: '好', cancelText: '重新填写' }])
    // Step 0 means that no form step is shown yet. Not even the lookups have been requested at
    // this point.
    expect([s.state.currentStep, s.state.taskLoadHistoryDataPopupShow, s.api.sent]).toEqual([0, true, []])
    answer.resolve(true)
    await s.settle()
    expect([s.state.currentStep, s.state.taskLoadHistoryDataPopupShow]).toEqual([1, false])
  })

  it('"好" restores every field, the steps and the chosen type\'s minimums', async () => {
    // The stored name is out of date on purpose. The name is taken again from the loaded type list
    // by taskTypeId, while the other fields come back as stored.
    const draft = validTask({ taskTypeName: '旧名称' })
    const s = await openWithDraft(draft)
    expect(s.state.taskInfoModel).toEqual({ ...draft, taskTypeName: '砍价助力' })
    expect(s.state.taskStepList).toEqual(draft.taskStepList)
    // Minimum price 2 and minimum quantity 5 belong to the chosen type and are not part of the
    // draft, so restoring has to look them up again.
    expect([s.state.currentMinTaskPrice, s.state.currentMinTaskNum]).toEqual([2, 5])
  })

  it('a draft whose type is gone leaves the type to be picked again', async () => {
    // No loaded type has id 99. Id and name are both cleared, so the ordinary check for a missing
    // type stops the form instead of sending an id that no longer exists.
    const s = await openWithDraft(validTask({ taskTypeId: 99 }))
    expect([s.state.taskInfoModel.taskTypeId, s.state.taskInfoModel.taskTypeName]).toEqual([0, ''])
    s.model.goToPreview()
    expect(s.ui.lastToast).toEqual({ text: '必须选择任务类型', style: 'error' })
  })

  it('"重新填写" shows an empty form, keeps the draft, and the question comes again next time', async () => {
    const draft = validTask()
    // The refusal is queued before the screen opens, since the question is asked during opening.
    const s = await openForm({}, {}, { store: { [NEW_KEY]: draft }, before: (p) => void p.ui.dialogAnswers.push(false) })
    expect(s.state.currentStep).toBe(1)
    expect(s.state.taskInfoModel.title).toBe('')
    expect(s.state.taskStepList).toEqual([])
    expect(s.store.get(NEW_KEY)).toEqual(draft)
    // Leaving and opening again starts the form afresh. The second dialog shows that declining did
    // not delete the draft.
    s.nav.navigator.back()
    s.nav.navigator.open(FORM)
    await s.settle()
    expect(s.ui.dialogs).toHaveLength(2)
  })

  it('an edit starts from the server\'s task, never from a draft, titled "修改任务"', async () => {
    // The server's record says sourceType 1 and has no type name. The state below shows 2, taken
    // from the query, and a name looked up in the type list.
    const server = editedTask({ taskId: 9, sourceType: 1, taskTypeName: '' }, { taskCode: 'T9', remainNum: 3 })
    const steps = [draftStep(StepType.collectInfo, { recId: 31 })]
    const s = await openForm(
      { taskId: '9', sourceType: '2' },
      { getTaskBaseInfo: server, taskGetEditTaskStepDetail: steps },
      {
        store: { [NEW_KEY]: validTask({ title: '草稿' }) },
      },
    )
    expect(s.ui.dialogs).toEqual([])
    expect(titleOf(s)).toBe('修改任务')
    // The lookups come first, then the task and its steps. The id arrives as the string '9' in the
    // query and is sent as a number.
    expect(s.api.sent).toEqual([
      ['getTaskTypeList', {}],
      ['getTaskPublishInitData', {}],
      ['getTaskBaseInfo', { taskId: 9 }],
      ['taskGetEditTaskStepDetail', { taskId: 9 }],
    ])
    expect(s.state.taskInfoModel).toMatchObject({ taskId: 9, sourceType: 2, taskTypeName: '砍价助力', taskCode: 'T9' })
    expect([s.state.currentMinTaskPrice, s.state.taskStepList]).toEqual([2, steps])
    expect(s.state.taskPublishTempSaveKey).toBe(EDIT_KEY)
  })
})

describe('form step 1 and 2', () => {
  it('the fee estimate follows price and quantity: 3 × 7 ≈ 21.00', async () => {
    const s = await openForm()
    s.model.setNumber('orgPrice', 3)
    // Quantity is given as text and price as a number, since setNumber takes both. The estimate is
    // 3 * 7 = 21, shown with two decimals.
    s.model.setNumber('totalNum', '7')
    expect(s.model.feeText()).toBe('费用合计: 3 * 7≈ 21.00互助金')
  })

  it('text fields drop blanks at either end as typed; picking fills code and name', async () => {
    const s = await openForm()
    s.model.setText('title', '  砍一刀 ')
    s.model.clickTaskType(at(taskTypes, 1))
    s.model.clickTaskOsLimit(at(initData.systemLimitTypeVOList, 2))
    s.model.clickTaskSubmitLimit(at(initData.submitTimeLimitTypeList, 1))
    s.model.clickTaskAuditLimit(at(initData.auditTimeLimitTypeList, 0))
    expect(s.state.taskInfoModel).toMatchObject({
      title: '砍一刀',
      taskTypeId: 4,
      taskTypeName: 'APP体验',
      osType: 2,
      osTypeName: '苹果',
      submitTimeLimit: 2,
      submitTimeLimitName: '1小时',
      auditTimeLimit: 1,
      auditTimeLimitName: '12小时',
    })
    // This type allows a price and a quantity of 1 each. Picking a type replaces both minimums
    // along with the code and the name.
    expect([s.state.currentMinTaskPrice, s.state.currentMinTaskNum]).toEqual([1, 1])
  })

  it('a deadline set to the second and then removed leaves no deadline', async () => {
    const s = await openForm()
    s.model.clickApplyEndTimePicker()
    expect(s.state.showDatePicker).toBe(true)
    // The picker hands over two lists of strings, date parts and time parts, and the seconds have
    // to survive the conversion.
    s.model.confirmApplyEndTimePicker(['2026', '12', '31'], ['23', '59', '58'])
    expect(s.state.showDatePicker).toBe(false)
    // The deadline is kept twice: as a number of seconds, hence the division by 1000, and as text.
    // 15:59:58 UTC plus eight hours gives the 23:59:58 that was picked.
    expect([s.state.taskInfoModel.applyEndTime, s.state.taskInfoModel.applyEndTimeStr]).toEqual([
      // 23:59:58 in China
      Date.UTC(2026, 11, 31, 15, 59, 58) / 1000,
      '2026-12-31 23:59:58',
    ])
    expect(s.model.applyEndTimePickerValue()).toEqual({ date: ['2026', '12', '31'], time: ['23', '59', '58'] })
    s.model.clearApplyEndTime()
    expect([s.state.taskInfoModel.applyEndTime, s.state.taskInfoModel.applyEndTimeStr]).toEqual([0, ''])
  })

  it('turning the repeat switch off zeroes the rule and skips its checks', async () => {
    // A period of 0 fails only while the repeat switch is on. With the switch off, both numbers
    // are 0 and the same form passes.
    const s = await openWithDraft(validTask({ repeatPeriod: 0 }))
    s.model.goToPreview()
    expect(s.ui.lastToast?.text).toBe('可重复接单周期必须大于0天')
    s.model.changeRepeatSwitchChecked(false)
    expect([s.state.taskInfoModel.repeatPeriod, s.state.taskInfoModel.repeatNum]).toEqual([0, 0])
    s.model.goToPreview()
    expect(s.nav.current).toBe(routes.publishPreview({ sourceType: 1 }))
  })

  it('"下一步" checks only its own form step and stores the draft with the steps after each move', async () => {
    const s = await openForm()
    s.model.goToNextStep()
    expect(s.ui.lastToast).toEqual({ text: '必须选择任务类型', style: 'error' })
    // A refused move stores nothing; the draft is written only once the form has really moved on.
    expect(s.store.get(NEW_KEY)).toBeUndefined()

    // The submit limit is missing, which belongs to form step 2. Step 1 has to let the form pass
    // all the same.
    const t = validTask({ submitTimeLimit: 0 })
    Object.assign(s.state.taskInfoModel, t)
    // Object.assign fills the fields but does not set the type's minimums. Picking the type does,
    // as a user's tap would.
    s.model.clickTaskType(at(taskTypes, 0))
    s.state.taskStepList = [draftStep(StepType.illustration)]
    s.model.goToNextStep()
    expect(s.state.currentStep).toBe(2)
    // The stored record contains the steps, although the form keeps them in a separate list while
    // it is being edited.
    expect(s.store.get<TaskRecord>(NEW_KEY)).toMatchObject({ title: t.title, taskStepList: [draftStep(StepType.illustration)] })

    s.model.goToNextStep()
    expect([s.state.currentStep, s.ui.lastToast?.text]).toEqual([2, '必须选择提交限时'])
    s.model.clickTaskSubmitLimit(at(initData.submitTimeLimitTypeList, 0))
    // only illustration steps: form step 2 does not look at steps
    s.model.goToNextStep()
    expect(s.state.currentStep).toBe(3)
    expect(s.store.get<TaskRecord>(NEW_KEY)?.submitTimeLimit).toBe(1)

    // With the draft removed, a save made by going back would show up in the store. Three moves
    // back from step 3 give 2, 1 and again 1, so the first step is the lower end.
    s.store.remove(NEW_KEY)
    s.model.goToPreStep()
    s.model.goToPreStep()
    s.model.goToPreStep()
    expect([s.state.currentStep, s.store.get(NEW_KEY)]).toEqual([1, undefined])
  })
})

describe('the checks, in order; the first failure is told', () => {
  // None of these three step types asks the worker for proof, so a list of only such steps fails
  // the last check.
  const proofless = [draftStep(StepType.scanCode), draftStep(StepType.link), draftStep(StepType.illustration)]
  // Each row but the last breaks a later rule as well, so the expected message proves the order
  // and not just the rule. Row 9, for example, has price 1 below the minimum of 2 and also
  // quantity 0, and the price is told. The long texts are one character over their limits: 16 for
  // 15, 8 for 7 and 21 for 20.
  it.each<[number, string, Partial<TaskRecord>]>([
    [1, '必须选择任务类型', { taskTypeId: 0, osType: '' }],
    [2, '必须选择系统限制', { osType: '', title: '' }],
    [3, '必须填写任务标题', { title: '', projectName: '' }],
    [4, '任务标题不能超过15个字符', { title: '拼多多砍价助力一刀就行谢谢大家呀', projectName: '' }],
    [5, '必须填写项目名称', { projectName: '', description: '超'.repeat(21) }],
    [6, '项目名称不能超过7个字符', { projectName: '拼多多官方版本a', description: '超'.repeat(21) }],
    [7, '限制描述不能超过20个字符', { description: '超'.repeat(21), orgPrice: 0 }],
    [8, '必须填写任务单价', { orgPrice: 0, totalNum: 0 }],
    [9, '任务单价最低2互助金', { orgPrice: 1, totalNum: 0 }],
    [10, '必须填写任务数量', { totalNum: 0, submitTimeLimit: 0 }],
    [11, '任务数量最少5个', { totalNum: 4, submitTimeLimit: 0 }],
    [12, '必须选择提交限时', { submitTimeLimit: 0, auditTimeLimit: 0 }],
    [13, '必须选择审核限时', { auditTimeLimit: 0, repeatPeriod: 0 }],
    [14, '可重复接单周期必须大于0天', { repeatPeriod: 0, repeatNum: 0 }],
    [15, '可重复接单数必须大于0单', { repeatNum: 0, taskStepList: proofless }],
    [16, '至少有一个验证图或信息收集步骤', { taskStepList: proofless }],
  ])('%i: %s', async (_, message, broken) => {
    const s = await openWithDraft(validTask(broken))
    s.model.goToPreview()
    // The whole list is compared, so a second message after the first failure would fail the test
    // too.
    expect(s.ui.toasts).toEqual([{ text: message, style: 'error' }])
    expect(s.nav.current).toBe(FORM)
    // A failed check leaves the stored draft as it was when the form opened.
    expect(s.store.get(NEW_KEY)).toEqual(validTask(broken))
  })

  it('a valid form previews: the draft with its steps is stored, then the preview of the mode opens', async () => {
    // The stored draft has no steps and the step is added in state only. It can reach the stored
    // record only if goToPreview joins the two before saving.
    const s = await openWithDraft(validTask({ taskStepList: [] }))
    s.state.taskStepList = [draftStep(StepType.collectInfo)]
    s.model.goToPreview()
    expect(s.ui.toasts).toEqual([])
    expect(s.store.get<TaskRecord>(NEW_KEY)?.taskStepList).toEqual([draftStep(StepType.collectInfo)])
    expect(s.nav.current).toBe(routes.publishPreview({ sourceType: 1 }))
  })

  it("a new type's minimum applies at the next check, not at once", async () => {
    // Price 1 and quantity 1 suit type 4. The type picked next requires 2 and 5, and since price
    // is checked before quantity, the price message is the one expected.
    const s = await openWithDraft(validTask({ taskTypeId: 4, orgPrice: 1, totalNum: 1 }))
    s.model.clickTaskType(at(taskTypes, 0))
    expect(s.state.taskInfoModel.orgPrice).toBe(1)
    s.model.goToPreview()
    expect(s.ui.lastToast?.text).toBe('任务单价最低2互助金')
  })
})

describe('locked-amount edit', () => {
  it('shows no estimate, locks price and quantity, and still checks the loaded values', async () => {
    // Price 1 is below the type's minimum of 2. Locking the amounts does not exempt them from the
    // checks, so a loaded value can still stop the preview.
    const server = editedTask({ taskId: 5, orgPrice: 1 })
    const s = await openForm(
      { taskId: '5', sourceType: '3' },
      { getTaskBaseInfo: server, taskGetEditTaskStepDetail: validTask().taskStepList },
    )
    expect(s.model.amountsLocked()).toBe(true)
    s.model.goToPreview()
    expect(s.ui.lastToast?.text).toBe('任务单价最低2互助金')
    // Set directly in state because the amounts are locked in this mode. With 2 the check passes
    // and the rest of the path can be tested.
    s.state.taskInfoModel.orgPrice = 2
    s.model.goToPreview()
    expect(s.store.get<TaskRecord>(EDIT_KEY)).toMatchObject({ taskId: 5, sourceType: 3, orgPrice: 2 })
    expect(s.store.get(NEW_KEY)).toBeUndefined()
    expect(s.nav.current).toBe(routes.publishPreview({ sourceType: 3 }))
  })
})

describe('the step editor', () => {
  // The default list is built anew on each call, so a test that moves or deletes steps does not
  // affect the next one. It is put into state after opening, without going through the add popup.
  async function editor(steps = [draftStep(StepType.scanCode), draftStep(StepType.link), draftStep(StepType.verifyImage)]) {
    const s = await openForm()
    s.state.taskStepList = steps
    return s
  }

  it.each<[string, number, { title: string; content?: string; image?: string }, string | null]>([
    ['a step without a title', StepType.collectInfo, { title: '' }, '步骤名称不能为空'],
    ['a link step without content', StepType.link, { title: '打开链接' }, '步骤内容不能为空'],
    ['a scan-code step without a picture', StepType.scanCode, { title: '扫码', content: 'x' }, '步骤图片不能为空'],
    ['an illustration step without a picture', StepType.illustration, { title: '看图' }, '步骤图片不能为空'],
    ['a verification-image step without a picture', StepType.verifyImage, { title: '截图' }, '步骤图片不能为空'],
    ['an information step with a title only', StepType.collectInfo, { title: '填写昵称' }, null],
    ['a link step with title and content', StepType.link, { title: '打开链接', content: 'https://kk.example' }, null],
    ['a picture step with its picture', StepType.verifyImage, { title: '截图', image: 'u/a.png' }, null],
  ])('adding %s', async (_, stepType, typed, message) => {
    const s = await editor([])
    s.model.toAddStep()
    expect(s.state.selectTaskStepTypeShow).toBe(true)
    // The type list is in code order, so the type with code n sits at index n - 1.
    s.model.openStepAddPopup(at(initData.taskStepTypeList, stepType - 1))
    expect([s.state.selectTaskStepTypeShow, s.state.addTaskStepTypeShow]).toEqual([false, true])
    // The title is padded with a blank on either side and expected without them below, which shows
    // that the prepared fields are trimmed.
    s.model.setPrepared('prepareStepTitle', ` ${typed.title} `)
    s.model.setPrepared('prepareStepContent', typed.content ?? '')
    // The two paths end up in fields whose names suggest the reverse: absoluteImgPath goes to
    // image, and the short imgPath goes to imageFullUrl. Both have to be kept, as the expected
    // step below shows.
    if (typed.image) s.model.onImageUploadSuccess({ absoluteImgPath: `http://cdn.test/${typed.image}`, imgPath: typed.image })
    s.model.addStep()
    if (message) {
      expect(s.ui.toasts).toEqual([{ text: message, style: 'error' }])
      // After a refusal the popup stays open with the typed title still in it, and the step list
      // is untouched.
      expect([s.state.taskStepList, s.state.addTaskStepTypeShow, s.state.prepareStepTitle]).toEqual([[], true, typed.title])
      return
    }
    expect(s.ui.toasts).toEqual([])
    expect(s.state.taskStepList).toEqual([
      {
        stepType,
        stepTypeName: at(initData.taskStepTypeList, stepType - 1).name,
        title: typed.title,
        content: typed.content ?? '',
        image: typed.image ? `http://cdn.test/${typed.image}` : '',
        imageFullUrl: typed.image ?? '',
      },
    ])
    expect(s.state.addTaskStepTypeShow).toBe(false)
    // the next add starts empty, whatever the type
    s.model.openStepAddPopup(at(initData.taskStepTypeList, 0))
    expect([s.state.prepareStepTitle, s.state.prepareStepContent, s.state.prepareStepImage, s.state.prepareStepImageFullUrl]).toEqual([
      '',
      '',
      '',
      '',
    ])
  })

  it('uploads one picture into the add popup; removing it stops the add', async () => {
    const s = await editor([])
    s.model.openStepAddPopup(at(initData.taskStepTypeList, 2))
    s.model.setPrepared('prepareStepTitle', '按图操作')
    // The picture has to be chosen in advance, because the upload call opens the picker and sends
    // the file in one go.
    willPick(s.platform, 'guide.png')
    await s.model.uploadImageForAddStep()
    expect(s.platform.pictures.picks).toEqual([{ count: 1 }])
    expect(s.platform.http.uploads.map((u) => [u.url, u.field, u.headers])).toEqual([
      ['http://api.test/upload/imageUpload?model=task', 'imgFile', { auth_token: '' }],
    ])
    expect([s.state.prepareStepImage, s.state.prepareStepImageFullUrl]).toEqual(['http://cdn.test/u/guide.png', 'u/guide.png'])
    // Removing the picture makes the step incomplete again, so the picture check refuses it just
    // as if nothing had been uploaded.
    s.model.onImageRemoveForAddStep()
    s.model.addStep()
    expect(s.ui.lastToast?.text).toBe('步骤图片不能为空')
    // a failed upload keeps the image as it was
    willPick(s.platform, 'bad.png')
    await s.model.uploadImageForAddStep()
    expect(s.state.prepareStepImage).toBe('')
  })

  it('edits a step in place, keeping its type and place', async () => {
    const s = await editor()
    s.model.toEditStep(1)
    // The popup works on a copy of the step, with stepIndex added to remember where it belongs.
    expect(s.state.prepareEditTaskStepModel).toEqual({ stepIndex: 1, ...draftStep(StepType.link) })
    expect(s.state.editTaskStepTypeShow).toBe(true)
    s.model.setEdited('content', '')
    s.model.editStep()
    expect(s.ui.lastToast?.text).toBe('步骤内容不能为空')
    // The content was cleared in the popup, but the list still holds the old step: a change
    // reaches the list only once editStep has passed its checks.
    expect(s.state.taskStepList[1]).toEqual(draftStep(StepType.link))
    s.model.setEdited('content', ' https://kk.example/new ')
    s.model.editStep()
    expect(s.state.editTaskStepTypeShow).toBe(false)
    // Only the middle entry has new content. Its type is still 2 and its neighbours have not
    // moved.
    expect(s.state.taskStepList.map((step) => [step.stepType, step.content])).toEqual([
      [1, ''],
      [2, 'https://kk.example/new'],
      [4, ''],
    ])
  })

  it("the edit popup starts with the step's picture; removing it refuses, another upload replaces it", async () => {
    const s = await editor()
    s.model.toEditStep(2)
    // The upload control takes a list of objects with a url, so the step's single picture is
    // wrapped in one.
    expect(s.state.editStepImageList).toEqual([{ url: 'http://cdn.test/s4.png' }])
    s.model.onImageRemoveForEditStep()
    s.model.editStep()
    expect(s.ui.lastToast?.text).toBe('步骤图片不能为空')
    willPick(s.platform, 'sample.png')
    await s.model.uploadImageForEditStep()
    s.model.editStep()
    // Both picture fields have to change together, otherwise the step would show one picture and
    // carry the path of another.
    expect(s.state.taskStepList[2]).toMatchObject({ image: 'http://cdn.test/u/sample.png', imageFullUrl: 'u/sample.png' })
  })

  it('moves swap neighbours and do nothing at the ends; delete removes at once', async () => {
    const s = await editor()
    // A function, not a value, so the order is read afresh after each move.
    const types = () => s.state.taskStepList.map((step) => step.stepType)
    s.model.moveUpStep(0)
    s.model.moveDownStep(2)
    // Moving the first step up and the last one down both leave the list alone. From here 1, 2, 4
    // becomes 1, 4, 2, then 4, 1, 2, and deleting the first entry leaves 1, 2.
    expect(types()).toEqual([1, 2, 4])
    s.model.moveUpStep(2)
    expect(types()).toEqual([1, 4, 2])
    s.model.moveDownStep(0)
    expect(types()).toEqual([4, 1, 2])
    s.model.deleteStep(0)
    expect(types()).toEqual([1, 2])
    expect(s.ui.dialogs).toEqual([])
  })

  it('a tapped picture shows alone, full screen', async () => {
    const s = await editor()
    s.model.previewImg('http://cdn.test/s1.png')
    expect(s.ui.previews).toEqual([{ urls: ['http://cdn.test/s1.png'], current: 0 }])
  })
})

describe('publishing', () => {
  it('"发布" opens the notice with the tick cleared and asks whether publishing is allowed, checking nothing yet', async () => {
    const s = await openForm({}, { taskPublishEnableSubmitTaskCheck: { enableSubmit: false } })
    // The tick is set beforehand so that clearing it can be seen. Agreement has to be given again
    // each time the notice opens.
    s.state.confirmCheckBoxFlag = true
    await s.model.goToPublish()
    expect([s.state.taskPublishConfirmPopupShow, s.state.confirmCheckBoxFlag, s.state.enableSubmit]).toEqual([true, false, false])
    // The form is still empty, so any check run at this point would have raised a toast.
    expect(s.ui.toasts).toEqual([])
    expect(s.api.calls('taskPublishEnableSubmitTaskCheck')).toEqual([{}])
  })

  it('a new task: checks, then the tick, then sends the whole record, forgets the draft and goes home 1500 ms after the toast', async () => {
    // The missing title makes the first confirmation fail in the form's checks. That shows they
    // run before the tick is looked at, since the tick is missing too.
    const draft = validTask({ title: '' })
    const s = await openWithDraft(draft, { taskPublishEnableSubmitTaskCheck: { enableSubmit: true }, taskPublishSubmit: null })
    await s.model.goToPublish()
    await s.model.confirmTaskPublish()
    expect([s.ui.lastToast?.text, s.state.taskPublishConfirmPopupShow]).toEqual(['必须填写任务标题', true])
    s.model.setText('title', draft.title || '砍一刀')
    await s.model.confirmTaskPublish()
    expect([s.ui.lastToast?.text, s.state.taskPublishConfirmPopupShow]).toEqual(['请先勾选同意发布规则', true])
    // Both refusals happened before sending, and the notice stayed open so the user could correct
    // the cause.
    expect(s.api.calls('taskPublishSubmit')).toEqual([])

    s.model.confirmCheckBoxChange(true)
    await s.model.confirmTaskPublish()
    await s.settle()
    expect(s.state.taskPublishConfirmPopupShow).toBe(false)
    // The expected record is the draft with the corrected title and the type name taken from the
    // loaded list.
    expect(s.api.calls('taskPublishSubmit')).toEqual([{ ...draft, title: '砍一刀', taskTypeName: '砍价助力' }])
    expect(s.store.get(NEW_KEY)).toBeUndefined()
    expect(s.ui.lastToast).toEqual({ text: '已成功提交发布，等待审核通过后上架!', style: 'success' })
    // One millisecond short of the delay the form is still there, and the next one completes it.
    // The success message thus stays readable before the screen changes.
    s.clock.advance(1499)
    await s.settle()
    expect(s.nav.current).toBe(FORM)
    s.clock.advance(1)
    await s.settle()
    // The form and the publish home below it are both gone. After an edit, by contrast, only the
    // form is left.
    expect(s.nav.stack).toEqual([routes.home.route])
  })

  it('a double tap publishes once; the weekly refusal of a resend after the success is not shown', async () => {
    // The answer to the submit is held back, so a second tap can fall while the first request is
    // still under way.
    const held = heldPublish()
    const s = await openWithDraft(validTask(), {
      taskPublishEnableSubmitTaskCheck: { enableSubmit: true },
      taskPublishSubmit: held.answer,
    })
    await s.model.goToPublish()
    s.model.confirmCheckBoxChange(true)
    await expectOnePublish(s, held)
  })

  it("an edit: sends the edited record with its id and the server's fields, then goes back 1500 ms after the toast", async () => {
    const server = editedTask({ taskId: 9 }, { taskCode: 'T9' })
    const steps = validTask().taskStepList
    const s = await openForm(
      { taskId: '9', sourceType: '2' },
      {
        getTaskBaseInfo: server,
        taskGetEditTaskStepDetail: steps,
        taskPublishEnableSubmitTaskCheck: { enableSubmit: true },
        taskRePublishSubmit: null,
      },
      { store: { [EDIT_KEY]: { ...server, taskStepList: steps } } },
    )
    s.model.setText('description', '仅限女生')
    await s.model.goToPublish()
    s.model.confirmCheckBoxChange(true)
    await s.model.confirmTaskPublish()
    await s.settle()
    expect(s.api.calls('taskPublishSubmit')).toEqual([])
    // The server's fields, such as the task code, are sent back along with the change. sourceType
    // is the 2 from the query.
    expect(s.api.calls('taskRePublishSubmit')).toEqual([{ ...server, taskStepList: steps, description: '仅限女生', sourceType: 2 }])
    expect(s.store.get(EDIT_KEY)).toBeUndefined()
    expect(s.ui.lastToast).toEqual({ text: '已成功提交修改，等待审核通过后上架!', style: 'success' })
    s.clock.advance(1500)
    await s.settle()
    expect(s.nav.stack).toEqual(BELOW)
  })

  it('a refused publish leaves the notice closed, the draft stored and the form as it was', async () => {
    const draft = validTask()
    const s = await openWithDraft(draft, {
      taskPublishEnableSubmitTaskCheck: { enableSubmit: true },
      taskPublishSubmit: refused('余额不足'),
    })
    await s.model.goToPublish()
    s.model.confirmCheckBoxChange(true)
    await s.model.confirmTaskPublish()
    await s.settle()
    // The notice closes when the request is sent, not when it succeeds, so a refusal finds it
    // closed already.
    expect([s.ui.lastToast?.text, s.state.taskPublishConfirmPopupShow]).toEqual(['余额不足', false])
    // The draft is deleted only after a success, so the work is not lost when the server refuses.
    expect(s.store.get(NEW_KEY)).toEqual(draft)
    // Waits out the delay of a successful publish to show that no navigation was scheduled.
    s.clock.advance(1500)
    await s.settle()
    expect([s.nav.current, s.state.currentStep]).toEqual([FORM, 1])
  })
})
