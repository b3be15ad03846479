/*
 * Drives the publish entry and quick-publish screens through the test harness, with scripted API
 * answers and a clock the test moves by hand. `openQuick` opens the screen on two templates,
 * `complete` fills the steps the publisher owes, and the cases then spoil, switch or submit the
 * record held in `s.state.taskInfoModel`. A publish runs through `goToPublish`, the ticking of the
 * rules and `confirmTaskPublish`, in that order. Delayed navigation shows once `clock.advance` is
 * followed by `settle`.
 */
import { describe, expect, it } from 'vitest'
import type { QuickTemplate, TemplateStep } from '@vennaro/contract'
import type homeFactory from '../../src/pages/publish/home.ts'
import type quickFactory from '../../src/pages/publish/quickTemplate/index.ts'
import { deferred, openScreen, refused, type ApiScript } from '../harness.ts'
import { answerUploads, willPick } from './appliesFixtures.ts'
import { at } from '../at.ts'
import { expectOnePublish, heldPublish } from './publishFixtures.ts'
import { routes } from '../../src/core/routes.ts'

type Home = ReturnType<typeof homeFactory>
type Quick = ReturnType<typeof quickFactory>
const QUICK = routes.quickTemplate.route

function templateStep(recId: number, stepType: TemplateStep['stepType'], more: Partial<TemplateStep> = {}): TemplateStep {
  return { recId, stepType, title: `步骤${recId}`, content: '', image: '', status: 1, ...more }
}

/**
 * One step of each type from 1 to 5 with status 1, then step 16 with status 0 and a picture of its
 * own, which the publisher is not asked to fill. `more` is spread last and replaces whole fields:
 * a given `stepDetailList` takes the place of all six steps.
 */
function template(more: Partial<QuickTemplate> = {}): QuickTemplate {
  return {
    title: '砍一刀',
    taskTypeId: 3,
    projectName: '拼多多',
    description: '新用户',
    submitTimeLimit: 30,
    auditTimeLimit: 24,
    osTypeLimit: 0,
    priceLimit: 2,
    numLimit: 10,
    repeatPeriod: 0,
    repeatNum: 0,
    applyEndTime: 0,
    stepDetailList: [
      templateStep(11, 1),
      templateStep(12, 2),
      templateStep(13, 3),
      templateStep(14, 4),
      templateStep(15, 5),
      templateStep(16, 3, { status: 0, image: 'http://cdn.test/fixed.png' }),
    ],
    ...more,
  }
}

/**
 * Differs from the first template in both minimums (1 and 5 against 2 and 10), so a switch is
 * visible in the record. Step 21 already has a picture and step 22 is of type 5, which needs no
 * entry, so this template can be published without an upload. `repeatPeriod` 2 with `repeatNum` 0
 * is a half-filled repeat rule.
 */
const helpTemplate = template({
  title: '助力',
  priceLimit: 1,
  numLimit: 5,
  repeatPeriod: 2,
  repeatNum: 0,
  stepDetailList: [templateStep(21, 4, { image: 'http://cdn.test/sample.png' }), templateStep(22, 5)],
})

/**
 * `script` is spread last, so a case can replace a single answer and keep the others. The two
 * screens beneath matter: a missing template goes back to publish home, and a successful publish
 * ends on home.
 */
function openQuick(script: ApiScript = {}) {
  return openScreen<Quick>(
    QUICK,
    { projectName: '拼多多' },
    {
      taskqueryQuickTemplateList: [template(), helpTemplate],
      taskPublishEnableSubmitTaskCheck: { enableSubmit: true },
      taskPublishSubmit: null,
      ...script,
    },
    { below: [routes.home.route, routes.publishHome.route], before: answerUploads, store: { auth_token_undel: 'tok' } },
  )
}

/** Fills every step the publisher completes in the first template. */
async function complete(s: Awaited<ReturnType<typeof openQuick>>) {
  // Step 12 takes a link instead, step 15 needs nothing and step 16 is fixed. Naming each file
  // after its step lets the publish case tell the pictures apart: 13.png must end up in step 13.
  for (const index of [11, 13, 14]) {
    willPick(s.platform, `${index}.png`)
    await s.model.uploadStepImage(index)
  }
  s.model.setStepContent(12, '  https://p.example/k  ')
}

describe('publish entry', () => {
  it('lists the quick projects and opens quick publishing for the one tapped', async () => {
    const s = await openScreen<Home>(
      routes.publishHome.route,
      {},
      {
        taskQueryQuickProjectList: [{ logo: 'http://cdn.test/pdd.png', projectName: '拼多多&Co' }],
      },
    )
    expect(s.state.quickProjectList).toHaveLength(1)
    // The `&` in the project name would cut the query short if it went into the address unencoded;
    // the next screen has to read the whole name back.
    s.model.toQuickTemplatePublish(at(s.state.quickProjectList, 0))
    await s.settle()
    expect(s.nav.navigator.current?.query).toEqual({ projectName: '拼多多&Co' })
  })

  it('hides custom publishing in review mode; outside it opens the form in new-task mode', async () => {
    const s = await openScreen<Home>(routes.publishHome.route, {}, { taskQueryQuickProjectList: [] })
    expect(s.model.showsCustomPublish()).toBe(false)
    // Changed after the screen opened, so `showsCustomPublish` has to read the constant at each
    // call; a value kept from opening would still hide the button.
    s.core.constants.auditStatus = false
    expect(s.model.showsCustomPublish()).toBe(true)
    s.model.toStandardPublish()
    await s.settle()
    expect(s.nav.current).toBe(routes.publishForm.route)
  })
})

describe('quick publishing', () => {
  it('builds the record from the first template: its minimums, the steps as sent, no display names', async () => {
    const s = await openQuick()
    expect(s.api.calls('taskqueryQuickTemplateList')).toEqual([{ projectName: '拼多多' }])
    expect(s.state.templateTitleList).toEqual([
      { label: '砍一刀', value: 0 },
      { label: '助力', value: 1 },
    ])
    // The token is stored under `auth_token_undel` but goes out with uploads as `auth_token`.
    expect(s.state.imageUploadHeader).toEqual({ auth_token: 'tok' })
    // The template's limits become the starting values: `priceLimit` 2 gives `orgPrice` 2,
    // `numLimit` 10 gives `totalNum` 10. Each step's `recId` is renamed to `index`. As `toEqual`
    // compares the whole object, an extra field with a value, such as a type name, fails here.
    expect(s.state.taskInfoModel).toEqual({
      taskId: 0,
      taskTypeId: 3,
      title: '砍一刀',
      projectName: '拼多多',
      description: '新用户',
      submitTimeLimit: 30,
      auditTimeLimit: 24,
      osType: 0,
      orgPrice: 2,
      totalNum: 10,
      repeatPeriod: 0,
      repeatNum: 0,
      taskStepList: template().stepDetailList.map(({ recId, ...rest }) => ({ index: recId, ...rest })),
      sourceType: 1,
      applyEndTime: 0,
      applyEndTimeStr: '',
      repeatSwitchChecked: false,
    })
    // Step 16 is in the record above but not among the open steps, because its status is 0.
    expect(s.model.openSteps().map((step) => step.index)).toEqual([11, 12, 13, 14, 15])
  })

  it('switching template starts from that template: minimums, repeat rule, and the uploads are dropped', async () => {
    const s = await openQuick()
    willPick(s.platform, 'qr.png')
    await s.model.uploadStepImage(11)
    // Proves that the upload reached the step; without this, the empty picture expected after the
    // switches would show nothing.
    expect(s.state.taskInfoModel.taskStepList[0]?.image).toBe('http://cdn.test/u/qr.png')
    // A price typed by hand, well above both minimums, so the 1 expected after the switch can only
    // come from the second template.
    s.state.taskInfoModel.orgPrice = 9
    s.model.confirmSelectTitle(1)
    expect([s.state.priceLimit, s.state.numLimit, s.state.taskInfoModel.orgPrice, s.state.taskInfoModel.totalNum]).toEqual([1, 5, 1, 5])
    // a period without a count is no repeat rule
    expect(s.state.taskInfoModel.repeatSwitchChecked).toBe(false)
    expect(s.state.taskInfoModel.taskStepList.map((step) => step.image)).toEqual(['http://cdn.test/sample.png', ''])
    s.model.confirmSelectTitle(0)
    expect(s.state.taskInfoModel.taskStepList[0]?.image).toBe('')
    // The pictures per step are kept in a second place beside the record, and both must be
    // emptied, or the old upload would still show for step 11.
    expect(s.state.stepIdIndexImageListMap[11]).toEqual([])
  })

  it('a picture arriving after a template switch goes to no step', async () => {
    const s = await openQuick()
    const upload = deferred()
    s.platform.http.respondUpload = () => upload.promise as never
    willPick(s.platform, 'late.png')
    const uploading = s.model.uploadStepImage(11)
    await s.settle()
    s.model.confirmSelectTitle(1)
    // Going back to the first template makes a step 11 exist again. Matching the late picture by
    // step index alone would therefore put it into the new record, which the user started afresh.
    s.model.confirmSelectTitle(0)
    upload.resolve({ status: 200, body: { code: 0, data: { absoluteImgPath: 'http://cdn.test/u/late.png', imgPath: 'u/late.png' } } })
    await uploading
    expect(s.state.taskInfoModel.taskStepList[0]?.image).toBe('')
  })

  it('a project without templates says so and goes back after 1500 ms', async () => {
    const s = await openQuick({ taskqueryQuickTemplateList: [] })
    expect(s.ui.lastToast).toEqual({ text: '没有找到快捷发布模板', style: 'error' })
    // 1499 ms and then 1 ms more pin the delay to exactly 1500: still on the screen before, gone
    // after.
    s.clock.advance(1499)
    await s.settle()
    expect(s.nav.current).toBe(`${QUICK}?projectName=%E6%8B%BC%E5%A4%9A%E5%A4%9A`)
    s.clock.advance(1)
    await s.settle()
    expect(s.nav.current).toBe(routes.publishHome.route)
  })

  // Each row spoils one thing in an otherwise complete record and names the single message
  // expected. The numbers sit just under the minimums: 1 against 2 for the price, 9 against 10 for
  // the quantity.
  it.each<[string, (s: Awaited<ReturnType<typeof openQuick>>) => void, string]>([
    ['price below the minimum, all else complete', (s) => (s.state.taskInfoModel.orgPrice = 1), '任务单价最低2互助金'],
    ['quantity below the minimum', (s) => (s.state.taskInfoModel.totalNum = 9), '任务数量最少10个'],
    ['no QR code', (s) => (at(s.state.taskInfoModel.taskStepList, 0).image = ''), '请上传二维码图片'],
    ['no link', (s) => (at(s.state.taskInfoModel.taskStepList, 1).content = ''), '请填写网址或口令内容'],
    ['no explanatory picture', (s) => (at(s.state.taskInfoModel.taskStepList, 2).image = ''), '请上传验证图片'],
    ['no sample screenshot', (s) => (at(s.state.taskInfoModel.taskStepList, 3).image = ''), '请上传验证图片'],
    [
      'the first incomplete step decides',
      (s) => {
        // The link is blanked before the QR code, yet the message is about the QR code: the order
        // of the steps decides, not the order of the edits.
        at(s.state.taskInfoModel.taskStepList, 1).content = ''
        at(s.state.taskInfoModel.taskStepList, 0).image = ''
      },
      '请上传二维码图片',
    ],
    ['rules not ticked', (s) => s.model.confirmCheckBoxChange(false), '请先勾选同意发布规则'],
  ])('stops with the first failed check: %s', async (_, spoil, message) => {
    const s = await openQuick()
    await complete(s)
    await s.model.goToPublish()
    s.model.confirmCheckBoxChange(true)
    // Runs after the popup is open and the rules are ticked, so the checks under test are those of
    // `confirmTaskPublish`, and the last row can take the tick away again.
    spoil(s)
    await s.model.confirmTaskPublish()
    // The full list of toasts is compared, so a second message from a later check would fail the
    // case.
    expect(s.ui.toasts).toEqual([{ text: message, style: 'error' }])
    expect(s.state.taskPublishConfirmPopupShow).toBe(true)
    expect(s.api.calls('taskPublishSubmit')).toEqual([])
  })

  it('publishes the record as held, fixed steps unchanged, then switches to the home tab after 1500 ms', async () => {
    const s = await openQuick()
    await complete(s)
    await s.model.goToPublish()
    expect(s.api.calls('taskPublishEnableSubmitTaskCheck')).toHaveLength(1)
    s.model.confirmCheckBoxChange(true)
    await s.model.confirmTaskPublish()
    expect(s.state.taskPublishConfirmPopupShow).toBe(false)
    const [sent] = s.api.calls('taskPublishSubmit')
    // Step 16 goes out with the rest, its picture untouched, although the publisher never saw it
    // as an open step.
    expect(sent?.taskStepList).toEqual([
      { index: 11, stepType: 1, title: '步骤11', content: '', image: 'http://cdn.test/u/11.png', status: 1 },
      { index: 12, stepType: 2, title: '步骤12', content: 'https://p.example/k', image: '', status: 1 },
      { index: 13, stepType: 3, title: '步骤13', content: '', image: 'http://cdn.test/u/13.png', status: 1 },
      { index: 14, stepType: 4, title: '步骤14', content: '', image: 'http://cdn.test/u/14.png', status: 1 },
      { index: 15, stepType: 5, title: '步骤15', content: '', image: '', status: 1 },
      { index: 16, stepType: 3, title: '步骤16', content: '', image: 'http://cdn.test/fixed.png', status: 0 },
    ])
    expect(s.ui.lastToast).toEqual({ text: '已成功提交发布，等待审核通过后上架!', style: 'success' })
    s.clock.advance(1500)
    await s.settle()
    expect(s.nav.stack).toEqual([routes.home.route])
  })

  it('a double tap publishes once; the weekly refusal of a resend after the success is not shown', async () => {
    const held = heldPublish()
    const s = await openQuick({ taskPublishSubmit: held.answer })
    await complete(s)
    await s.model.goToPublish()
    s.model.confirmCheckBoxChange(true)
    // The popup must be open and the rules ticked before this helper runs, since it only taps. The
    // held answer keeps the first publish under way while the second tap arrives.
    await expectOnePublish(s, held)
  })

  it('a template picture passes without an upload; a refused publish keeps the entries', async () => {
    const s = await openQuick({ taskPublishSubmit: refused('余额不足') })
    // `complete` is not called: the sample picture that step 21 brings along has to satisfy the
    // picture check.
    s.model.confirmSelectTitle(1)
    await s.model.goToPublish()
    s.model.confirmCheckBoxChange(true)
    await s.model.confirmTaskPublish()
    expect(s.api.calls('taskPublishSubmit')).toHaveLength(1)
    expect(s.ui.toasts.filter((t) => t.style === 'success')).toEqual([])
    // As long as the pause after a success, so a journey home wrongly planned after the refusal
    // would show here.
    s.clock.advance(1500)
    await s.settle()
    expect(s.nav.current).toBe(`${QUICK}?projectName=%E6%8B%BC%E5%A4%9A%E5%A4%9A`)
    // The second template is still chosen; a screen that started over would hold the first one's
    // title.
    expect(s.state.taskInfoModel.title).toBe('助力')
  })
})
