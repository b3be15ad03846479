// The server's lists behind a task's codes: OS limits, time limits, step types and task
// statuses. Codes never change meaning; names are what the app shows unchanged.
import { StepType, TaskStatus } from '@vennaro/contract'

export interface TimeOption {
  code: number
  name: string
  minutes: number
}

export interface NamedCode {
  code: number
  name: string
}

export const osTypes: readonly NamedCode[] = [
  { code: 0, name: '不限' },
  { code: 1, name: '安卓' },
  { code: 2, name: '苹果' },
]

/** How long a taker has to hand in the proof after signing up. */
export const submitTimeLimits: readonly TimeOption[] = [
  { code: 1, name: '30分钟', minutes: 30 },
  { code: 2, name: '1小时', minutes: 60 },
  { code: 3, name: '3小时', minutes: 180 },
  { code: 4, name: '6小时', minutes: 360 },
  { code: 5, name: '12小时', minutes: 720 },
  { code: 6, name: '24小时', minutes: 1440 },
]

/** How long the publisher has to review a submission before it passes by itself. */
export const auditTimeLimits: readonly TimeOption[] = [
  { code: 1, name: '1小时', minutes: 60 },
  { code: 2, name: '6小时', minutes: 360 },
  { code: 3, name: '12小时', minutes: 720 },
  { code: 4, name: '24小时', minutes: 1440 },
  { code: 5, name: '48小时', minutes: 2880 },
  { code: 6, name: '72小时', minutes: 4320 },
]

export const stepTypes: readonly NamedCode[] = [
  { code: StepType.scanCode, name: '扫码' },
  { code: StepType.link, name: '链接' },
  { code: StepType.illustration, name: '说明图' },
  { code: StepType.verifyImage, name: '验证图' },
  { code: StepType.collectInfo, name: '信息收集' },
]

const taskStatusNames: Record<number, string> = {
  [TaskStatus.pendingReview]: '审核中',
  [TaskStatus.rejected]: '未通过',
  [TaskStatus.listed]: '进行中',
  [TaskStatus.paused]: '已暂停',
  [TaskStatus.violation]: '已违规',
  [TaskStatus.ended]: '已结束',
}

function nameIn(list: readonly NamedCode[], code: number): string {
  return list.find((o) => o.code === code)?.name ?? ''
}

export const osTypeName = (code: number) => nameIn(osTypes, code)
export const submitTimeLimitName = (code: number) => nameIn(submitTimeLimits, code)
export const auditTimeLimitName = (code: number) => nameIn(auditTimeLimits, code)
export const stepTypeName = (code: number) => nameIn(stepTypes, code)
export const taskStatusName = (code: number) => taskStatusNames[code] ?? '未知状态'

/** Minutes of a time-limit code; undefined for an unknown code. */
export function minutesOf(list: readonly TimeOption[], code: number): number | undefined {
  return list.find((o) => o.code === code)?.minutes
}
