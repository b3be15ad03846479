// Small builders for the publisher's task screens.
import type { PublishedTaskItem, TaskBaseInfo, TaskStatistics } from '@vennaro/contract'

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
  return Array.from({ length: count }, (_, i) => card(first + i, over))
}

export function baseInfo(over: Partial<TaskBaseInfo> = {}): Partial<TaskBaseInfo> {
  return {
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
  }
}

export function statistics(over: Partial<TaskStatistics> = {}): TaskStatistics {
  return { viewNum: 40, canceledNum: 1, applyingNum: 3, auditingNum: 2, passNum: 5, rejectNum: 1, reAuditingNum: 0, ...over }
}

export const fees = { indexTop: 280, catTop: 260, refresh: 120 }
