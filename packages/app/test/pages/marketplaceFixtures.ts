// Tiny builders for the marketplace screens' answers.
import type { BannerRecord, TaskBaseInfo, TaskStep, TaskSummary, TaskType } from '@vennaro/contract'

/**
 * Builds a complete summary in which no flag, mark or sign-up is set, so a test names just the
 * fields it is about. The id is settled first because code and title derive from it: `task({
 * taskId: 4 })` gets 'T4' and '任务4'. The spread comes last, so given fields win, including an
 * explicit null.
 */
export function task(fields: Partial<TaskSummary> = {}): TaskSummary {
  const taskId = fields.taskId ?? 1
  return {
    taskId,
    taskCode: `T${taskId}`,
    userId: 9,
    image: 'http://cdn.test/a.png',
    sellerVipEndTime: 0,
    userVipEndTime: 0,
    luckyMoneyType: 0,
    recommendTaskType: 0,
    topTaskType: 0,
    newTaskType: 0,
    title: `任务${taskId}`,
    taskTypeId: 1,
    taskTypeName: '砍价',
    projectName: '拼多多',
    osType: 0,
    osTypeName: '不限',
    vipPrice: 1.2,
    normalPrice: 1,
    auditTimeLimitName: '24小时',
    successNum: 3,
    remainNum: 7,
    lastApplyTime: null,
    ...fields,
  }
}

/** `count` tasks with ids from `first`. */
export function tasks(count: number, first = 1): TaskSummary[] {
  // `tasks(3, 5)` gives the ids 5, 6 and 7; a count of 0 gives an empty array.
  return Array.from({ length: count }, (_, i) => task({ taskId: first + i }))
}

export function banner(action: string, bannerId = 1): BannerRecord {
  return { bannerId, title: `广告${bannerId}`, imageUrl: `http://cdn.test/b${bannerId}.png`, action }
}

export function taskType(typeId: number, name = `类型${typeId}`): TaskType {
  return { typeId, name, priceLimit: 0.5, numLimit: 1 }
}

/**
 * Unlike in `task`, code and title are fixed texts and don't follow an overridden `taskId`. The
 * counts agree with each other, 4 done and 6 left of 10, so overriding one of them calls for
 * adjusting the others.
 */
export function taskInfo(fields: Partial<TaskBaseInfo> = {}): TaskBaseInfo {
  return {
    taskId: 5,
    taskTypeId: 1,
    taskTypeName: '砍价',
    title: '拼多多砍一刀',
    projectName: '拼多多',
    description: '仅限新用户',
    submitTimeLimit: 1,
    submitTimeLimitName: '30分钟',
    auditTimeLimit: 1,
    auditTimeLimitName: '24小时',
    osType: 1,
    osTypeName: '安卓',
    orgPrice: 2,
    totalNum: 10,
    repeatPeriod: 0,
    repeatNum: 0,
    sourceType: 1,
    applyEndTime: 0,
    applyEndTimeStr: '',
    repeatSwitchChecked: false,
    sellerVipEndTime: 0,
    userVipEndTime: 0,
    taskCode: 'RW0005',
    taskStatus: 3,
    taskStatusName: '已上架',
    userId: 9,
    image: 'http://cdn.test/a.png',
    nickName: '商人',
    remainNum: 6,
    successNum: 4,
    luckyMoneyType: 0,
    recommendTaskType: 0,
    topTaskType: 0,
    newTaskType: 0,
    vipPrice: 1.8,
    normalPrice: 1.5,
    starType: 0,
    remark: '',
    preCheckNum: 0,
    lastApplyTime: null,
    ...fields,
  }
}

/**
 * `recId` also numbers the title and the picture, which keeps several steps of one task
 * distinguishable.
 */
export function taskStep(recId: number, stepType: TaskStep['stepType'], fields: Partial<TaskStep> = {}): TaskStep {
  return { recId, stepType, title: `第${recId}步`, content: '', image: `http://cdn.test/s${recId}.png`, ...fields }
}
