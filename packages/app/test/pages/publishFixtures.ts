// Small builders for the publisher's task screens and what the publish form is answered.
import {
  StepType,
  type PublishInitData,
  type PublishedTaskItem,
  type TaskBaseInfo,
  type TaskRecord,
  type TaskStatistics,
  type TaskStep,
  type TaskType,
} from '@vennaro/contract'
import { expect } from 'vitest'
import { deferred, queue, refused, type ScreenHarness } from '../harness.ts'
import { at } from '../at.ts'
import { taskInfo } from './marketplaceFixtures.ts'
import { routes } from '../../src/core/routes.ts'

/**
 * Defaults describe a listed task with nothing waiting for review. `over` is spread last, so a
 * test names just the fields it depends on.
 */
export function card(taskId: number, over: Partial<PublishedTaskItem> = {}): PublishedTaskItem {
  return {
    taskId,
    title: `任务${taskId}`,
    taskStatus: 3,
    taskStatusName: '已上架',
    taskTypeName: '砍价',
    projectName: '拼多多',
    remainNum: 8,
    totalNum: 10,
    orgPrice: 2,
    preCheckNum: 0,
    remark: '',
    ...over,
  }
}

/** `count` cards from task `first` on. */
export function cards(first: number, count: number, over: Partial<PublishedTaskItem> = {}): PublishedTaskItem[] {
  // Ids run upwards without gaps: `cards(20, 15)` gives 20 to 34. The same `over` applies to all
  // of them, so a `taskId` in it would make the ids equal.
  return Array.from({ length: count }, (_, i) => card(first + i, over))
}

export function baseInfo(over: Partial<TaskBaseInfo> = {}): TaskBaseInfo {
  return taskInfo({
    taskId: 3,
    taskCode: 'T0003',
    title: '拼多多砍一刀',
    taskTypeName: '砍价',
    projectName: '拼多多',
    taskStatus: 3,
    taskStatusName: '已上架',
    remainNum: 8,
    totalNum: 10,
    orgPrice: 2,
    ...over,
  })
}

export function statistics(over: Partial<TaskStatistics> = {}): TaskStatistics {
  return { viewNum: 40, canceledNum: 1, applyingNum: 3, auditingNum: 2, passNum: 5, rejectNum: 1, reAuditingNum: 0, ...over }
}

/**
 * Chosen to differ from the screen's defaults of 300, 300 and 150, so a test can see whether the
 * fees arrived.
 */
export const fees = { indexTop: 280, catTop: 260, refresh: 120 }

/**
 * The limits are the minimum price and quantity of a type. `validTask` uses type 1 and clears
 * both, with 3 against 2 and 7 against 5.
 */
export const taskTypes: TaskType[] = [
  { typeId: 1, name: '砍价助力', priceLimit: 2, numLimit: 5 },
  { typeId: 4, name: 'APP体验', priceLimit: 1, numLimit: 1 },
]

/**
 * The step types must stay in code order starting at 1, because `draftStep` finds a name by
 * position.
 */
export const initData: PublishInitData = {
  systemLimitTypeVOList: [
    { code: 0, name: '不限' },
    { code: 1, name: '安卓' },
    { code: 2, name: '苹果' },
  ],
  submitTimeLimitTypeList: [
    { code: 1, name: '30分钟' },
    { code: 2, name: '1小时' },
  ],
  auditTimeLimitTypeList: [
    { code: 1, name: '12小时' },
    { code: 2, name: '24小时' },
  ],
  taskStepTypeList: [
    { code: 1, name: '扫码步骤' },
    { code: 2, name: '链接步骤' },
    { code: 3, name: '说明图' },
    { code: 4, name: '验证图' },
    { code: 5, name: '信息收集' },
  ],
}

/**
 * Builds a step as the form holds it before sending, without a `recId` unless one is passed. Type
 * 3 reads entry 2 of the step types, "说明图", and gets the picture `s3.png`. Link and collecting
 * steps get no picture, and a link step alone gets content.
 */
export function draftStep(stepType: number, fields: Partial<TaskStep> = {}): TaskStep {
  const picture = stepType === StepType.link || stepType === StepType.collectInfo ? '' : `http://cdn.test/s${stepType}.png`
  return {
    stepType: stepType as TaskStep['stepType'],
    stepTypeName: at(initData.taskStepTypeList, stepType - 1).name,
    title: `步骤${stepType}`,
    content: stepType === StepType.link ? 'https://kk.example/s/1' : '',
    image: picture,
    imageFullUrl: picture,
    ...fields,
  }
}

/**
 * A task that passes every check, at the edges: a title of 15 and a project name of 7
 * characters, and OS limit 0 (a valid choice).
 */
export function validTask(fields: Partial<TaskRecord> = {}): TaskRecord {
  // Codes and names agree with `initData`, for example audit limit 2 with "24小时". The steps are
  // built anew on each call, so a test may change them freely; passing `taskStepList` replaces the
  // whole list rather than merging into it.
  return {
    taskId: 0,
    taskTypeId: 1,
    taskTypeName: '砍价助力',
    title: '拼多多砍价助力一刀就行谢谢大家',
    projectName: '拼多多官方版本',
    description: '限新用户',
    submitTimeLimit: 1,
    submitTimeLimitName: '30分钟',
    auditTimeLimit: 2,
    auditTimeLimitName: '24小时',
    osType: 0,
    osTypeName: '不限',
    orgPrice: 3,
    totalNum: 7,
    repeatPeriod: 1,
    repeatNum: 2,
    taskStepList: [draftStep(StepType.link), draftStep(StepType.verifyImage)],
    sourceType: 1,
    applyEndTime: 0,
    applyEndTimeStr: '',
    repeatSwitchChecked: true,
    ...fields,
  }
}

/**
 * The task as `getTaskBaseInfo` answers it to an edit: the record the form sends (without its
 * steps, which come on their own) and the server's fields.
 */
export function editedTask(fields: Partial<TaskRecord> = {}, more: Partial<TaskBaseInfo> = {}): TaskBaseInfo {
  const { taskStepList: _steps, osType, ...record } = validTask(fields)
  return taskInfo({ ...record, osType: Number(osType), ...more })
}

export const WEEKLY_REFUSAL = '非放单会员每周仅可发布或编辑一个任务'

/**
 * What `taskPublishSubmit` answers in a double-tap case: the first publish when the test
 * releases it, then the weekly rule's refusal of any further one.
 */
export function heldPublish() {
  const first = deferred()
  return { first, answer: queue(first, refused(WEEKLY_REFUSAL)) }
}

/**
 * "确认发布" tapped twice while the publish is on its way and once more 150 ms after its
 * success: one publish, the refusal of the resend never shown, and home after the pause.
 */
export async function expectOnePublish(
  s: ScreenHarness<{ state: object; confirmTaskPublish(): Promise<unknown> | unknown }>,
  held: ReturnType<typeof heldPublish>,
) {
  void s.model.confirmTaskPublish()
  void s.model.confirmTaskPublish()
  await s.settle()
  expect(s.api.calls('taskPublishSubmit')).toHaveLength(1)
  held.first.resolve(null)
  await s.settle()
  s.clock.advance(150)
  await s.model.confirmTaskPublish()
  expect(s.ui.toasts.map((t) => t.text)).not.toContain(WEEKLY_REFUSAL)
  expect(s.ui.lastToast).toEqual({ text: '已成功提交发布，等待审核通过后上架!', style: 'success' })
  s.clock.advance(1500)
  await s.settle()
  expect(s.nav.stack).toEqual([routes.home.route])
}
