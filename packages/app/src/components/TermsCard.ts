import type { TaskBaseInfo } from '@vennaro/contract'

/** The platform's fixed rules for takers. */
export const takerRules = [
  '1.发现诱导私加，私下交易，发布同类悬赏平台、黄赌的任务者，首次举报有奖;',
  '2.需要打钱、投资的任务请谨慎，亏损自负，与平台无关；',
  '3.做单过程中，如发现做单时间不足，请先提交任务并联系客服处理。',
  '4.请先报名再做单，否则无赏金。',
] as const

/** One row of a terms card; `test` names the value for the journeys. */
export interface TermsRow {
  key: string
  value: string
  test?: string
}

/** What the task's terms are drawn from: the task record and the application both carry it. */
export type TaskTermsFields = Pick<
  TaskBaseInfo,
  'applyEndTimeStr' | 'submitTimeLimitName' | 'auditTimeLimitName' | 'repeatSwitchChecked' | 'repeatPeriod' | 'repeatNum'
>

/** The deadline row: "长期" when the task takes sign-ups without one. */
export function deadlineText(task: Pick<TaskBaseInfo, 'applyEndTimeStr'>): string {
  return task.applyEndTimeStr ? task.applyEndTimeStr : '长期'
}

/** The repeat rule as the terms show it. */
export function repeatRuleText(task: Pick<TaskBaseInfo, 'repeatSwitchChecked' | 'repeatPeriod' | 'repeatNum'>): string {
  return task.repeatSwitchChecked ? `每人每${task.repeatPeriod}天可做${task.repeatNum}次` : '每人仅限一次'
}

/**
 * A task's four terms, in the order every detail screen shows them.
 *
 * @example <TermsCard :rows="taskTerms(state.taskBaseInfo)" />
 */
export function taskTerms(task: TaskTermsFields): TermsRow[] {
  return [
    { key: '派单截止时间', value: deadlineText(task), test: 'deadline' },
    { key: '限时完成', value: task.submitTimeLimitName },
    { key: '限时审核', value: task.auditTimeLimitName },
    { key: '任务限次', value: repeatRuleText(task), test: 'repeat-rule' },
  ]
}
