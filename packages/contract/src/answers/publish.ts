// Answers of publishing and task management, as they travel on the wire.
import { z } from 'zod'
import { record } from './shape.ts'
import { StepTypeSchema } from './tasks.ts'

/** One choice of a publish option list: OS limit, submit time, review time, step type. */
export const PublishOptionSchema = record({
  code: z.number(),
  name: z.string(),
})
export type PublishOption = z.infer<typeof PublishOptionSchema>

/** `getTaskPublishInitData`: the option lists of the publish form, in display order. */
export const PublishInitDataSchema = record({
  systemLimitTypeVOList: z.array(PublishOptionSchema),
  /** Codes are never 0. */
  submitTimeLimitTypeList: z.array(PublishOptionSchema),
  /** Codes are never 0. */
  auditTimeLimitTypeList: z.array(PublishOptionSchema),
  /** Codes 1 to 5, in the order the step-type chooser lists them. */
  taskStepTypeList: z.array(PublishOptionSchema),
})
export type PublishInitData = z.infer<typeof PublishInitDataSchema>

/** `taskPublishEnableSubmitTaskCheck`: whether the caller may publish or edit a task now. */
export const EnableSubmitAnswerSchema = record({
  enableSubmit: z.boolean(),
})
export type EnableSubmitAnswer = z.infer<typeof EnableSubmitAnswerSchema>

/** A project offered for quick publishing. */
export const QuickProjectSchema = record({
  logo: z.string(),
  /** Also the key that selects the project's templates. */
  projectName: z.string(),
})
export type QuickProject = z.infer<typeof QuickProjectSchema>

/** One step of a quick template. */
export const TemplateStepSchema = record({
  recId: z.number(),
  stepType: StepTypeSchema,
  title: z.string(),
  content: z.string(),
  image: z.string(),
  /** 1: the publisher completes the step (shown and checked); 0: the template fixes it. */
  status: z.number(),
})
export type TemplateStep = z.infer<typeof TemplateStepSchema>

/** A complete task proposal of a quick-publishing project. */
export const QuickTemplateSchema = record({
  title: z.string(),
  taskTypeId: z.number(),
  projectName: z.string(),
  description: z.string(),
  submitTimeLimit: z.number(),
  auditTimeLimit: z.number(),
  osTypeLimit: z.number(),
  /** The lowest unit price, and the starting price. */
  priceLimit: z.number(),
  /** The lowest quantity, and the starting quantity. */
  numLimit: z.number(),
  repeatPeriod: z.number(),
  repeatNum: z.number(),
  applyEndTime: z.number(),
  stepDetailList: z.array(TemplateStepSchema),
})
export type QuickTemplate = z.infer<typeof QuickTemplateSchema>

/** One card of the published task list (`taskGetTaskPageListByStatus`). */
export const PublishedTaskItemSchema = record({
  taskId: z.number(),
  title: z.string(),
  taskStatus: z.number(),
  taskStatusName: z.string(),
  taskTypeName: z.string(),
  projectName: z.string(),
  remainNum: z.number(),
  totalNum: z.number(),
  orgPrice: z.number(),
  /** Submissions waiting for the publisher's review. */
  preCheckNum: z.number(),
  /** Reason of a rejection or a violation; '' otherwise. */
  remark: z.string(),
})
export type PublishedTaskItem = z.infer<typeof PublishedTaskItemSchema>

/** `taskGetTaskStatisticsInfo`: the counters of one task's applications. */
export const TaskStatisticsSchema = record({
  /**
   * Takers' views of the task's detail (never the publisher's own). The server writes them
   * every second or so: a view shows up to a second late, and a server killed outright (not
   * stopped) loses the last second's.
   */
  viewNum: z.number(),
  canceledNum: z.number(),
  applyingNum: z.number(),
  auditingNum: z.number(),
  passNum: z.number(),
  rejectNum: z.number(),
  reAuditingNum: z.number(),
})
export type TaskStatistics = z.infer<typeof TaskStatisticsSchema>

/** `taskOpQueryFeeAmount`: the fee of one promotion of each kind, for the caller. */
export const PromotionFeesSchema = record({
  indexTop: z.number(),
  catTop: z.number(),
  refresh: z.number(),
})
export type PromotionFees = z.infer<typeof PromotionFeesSchema>
