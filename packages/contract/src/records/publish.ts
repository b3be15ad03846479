// Records of publishing and task management, as they travel on the wire.
import type { StepType } from './tasks.ts'

/** One choice of a publish option list: OS limit, submit time, review time, step type. */
export interface PublishOption {
  code: number
  name: string
}

/** `getTaskPublishInitData`: the option lists of the publish form, in display order. */
export interface PublishInitData {
  systemLimitTypeVOList: PublishOption[]
  /** Codes are never 0. */
  submitTimeLimitTypeList: PublishOption[]
  /** Codes are never 0. */
  auditTimeLimitTypeList: PublishOption[]
  /** Codes 1 to 5, in the order the step-type chooser lists them. */
  taskStepTypeList: PublishOption[]
}

/** `taskPublishEnableSubmitTaskCheck`: whether the caller may publish or edit a task now. */
export interface EnableSubmitAnswer {
  enableSubmit: boolean
}

/** A project offered for quick publishing. */
export interface QuickProject {
  logo: string
  /** Also the key that selects the project's templates. */
  projectName: string
}

/** One step of a quick template. */
export interface TemplateStep {
  recId: number
  stepType: StepType
  title: string
  content: string
  image: string
  /** 1: the publisher completes the step (shown and checked); 0: the template fixes it. */
  status: number
}

/** A complete task proposal of a quick-publishing project. */
export interface QuickTemplate {
  title: string
  taskTypeId: number
  projectName: string
  description: string
  submitTimeLimit: number
  auditTimeLimit: number
  osTypeLimit: number
  /** The lowest unit price, and the starting price. */
  priceLimit: number
  /** The lowest quantity, and the starting quantity. */
  numLimit: number
  repeatPeriod: number
  repeatNum: number
  applyEndTime: number
  stepDetailList: TemplateStep[]
}

/** Tabs of the published task list (`statusType`). */
export const PublishedTab = { all: 0, listed: 1, paused: 2, waiting: 3 } as const

/** One card of the published task list (`taskGetTaskPageListByStatus`). */
export interface PublishedTaskItem {
  taskId: number
  title: string
  taskStatus: number
  taskStatusName: string
  taskTypeName: string
  projectName: string
  remainNum: number
  totalNum: number
  orgPrice: number
  /** Submissions waiting for the publisher's review. */
  preCheckNum: number
  /** Reason of a rejection or a violation; '' otherwise. */
  remark: string
}

/** `taskGetTaskStatisticsInfo`: the counters of one task's applications. */
export interface TaskStatistics {
  /**
   * Takers' views of the task's detail (never the publisher's own). The server writes them
   * every second or so: a view shows up to a second late, and a server killed outright (not
   * stopped) loses the last second's.
   */
  viewNum: number
  canceledNum: number
  applyingNum: number
  auditingNum: number
  passNum: number
  rejectNum: number
  reAuditingNum: number
}

/** `taskOpQueryFeeAmount`: the fee of one promotion of each kind, for the caller. */
export interface PromotionFees {
  indexTop: number
  catTop: number
  refresh: number
}
