// Request schemas and answer types of publishing and task management. The schemas bound
// types and sizes only; the publish rules and their messages are the server's.
import { z } from 'zod'
import { amount, answers, bool, int, none, page, text } from '../schema.ts'
import {
  EnableSubmitAnswerSchema,
  PromotionFeesSchema,
  PublishInitDataSchema,
  PublishedTaskItemSchema,
  QuickProjectSchema,
  QuickTemplateSchema,
  TaskStatisticsSchema,
} from '../answers/publish.ts'
import { TaskStepSchema } from '../answers/tasks.ts'

const id = () => int().pipe(z.number().min(1))
const taskId = () => z.object({ taskId: id() })

/** A step as the step editor or a quick template sends it; display fields travel along. */
export const sentStep = z.object({
  recId: int().optional(),
  /** Quick templates: the template step's `recId`. */
  index: int().optional(),
  stepType: int(),
  stepTypeName: text(50).optional(),
  title: text(500).default(''),
  content: text(500).default(''),
  image: text(500).default(''),
  imageFullUrl: text(500).optional(),
  /** Quick templates: 1 the publisher completed the step, 0 the template fixes it. */
  status: int().optional(),
})

/** The whole task record of the publish form; in edit mode it carries the server's fields too. */
export const sentTask = z.object({
  taskId: int().default(0),
  taskTypeId: int().default(0),
  taskTypeName: text(50).optional(),
  title: text(100).default(''),
  projectName: text(100).default(''),
  description: text(100).default(''),
  submitTimeLimit: int().default(0),
  submitTimeLimitName: text(50).optional(),
  auditTimeLimit: int().default(0),
  auditTimeLimitName: text(50).optional(),
  /** '' while nothing is chosen; 0 is a valid choice. */
  osType: z.union([int(), z.literal('')]).default(''),
  osTypeName: text(50).optional(),
  orgPrice: amount().default(0),
  totalNum: int().default(0),
  repeatPeriod: int().default(0),
  repeatNum: int().default(0),
  taskStepList: z.array(sentStep).max(50).default([]),
  sourceType: int().default(1),
  applyEndTime: int().default(0),
  applyEndTimeStr: text(30).optional(),
  repeatSwitchChecked: bool().default(false),
})

export const publishFields = {
  getTaskPublishInitData: answers(PublishInitDataSchema)(none()),
  taskPublishEnableSubmitTaskCheck: answers(EnableSubmitAnswerSchema)(none()),
  /** Takes a new task for the platform's review and holds its cost. */
  taskPublishSubmit: answers(z.null())(sentTask),
  /** Takes an edit of the caller's task (with its `taskId`) for the platform's review. */
  taskRePublishSubmit: answers(z.null())(sentTask),
  /** The task's steps for the step editor: `image` the stored reference, `imageFullUrl` its address. */
  taskGetEditTaskStepDetail: answers(z.array(TaskStepSchema))(taskId()),
  /** The caller's tasks, `statusType` 0 all, 1 listed, 2 paused, 3 waiting to be listed. */
  taskGetTaskPageListByStatus: answers(z.array(PublishedTaskItemSchema))(
    z.object({ statusType: int().pipe(z.number().min(0).max(3)).default(0), page: page() }),
  ),
  taskGetTaskStatisticsInfo: answers(TaskStatisticsSchema)(taskId()),
  /** Lists a paused task again. */
  taskReAuditPass: answers(z.null())(taskId()),
  taskPauseTask: answers(z.null())(taskId()),
  /** Closes the task to new sign-ups and returns what is held and not needed by open applications. */
  taskApplyReturnAmount: answers(z.null())(taskId()),
  /** The publish mode an edit of the task opens in: 2 edit, 3 locked-amount edit. */
  taskCheckTaskCanEdit: answers(z.number())(taskId()),
  taskQueryQuickProjectList: answers(z.array(QuickProjectSchema))(none()),
  taskqueryQuickTemplateList: answers(z.array(QuickTemplateSchema))(z.object({ projectName: text(100) })),
  taskOpAddIndexRecommend: answers(z.null())(taskId()),
  taskOpAddCatRecommend: answers(z.null())(taskId()),
  taskOpRefreshTask: answers(z.null())(taskId()),
  /** Adds `totalNum` places to the task `recId`. */
  taskOpAddTaskNum: answers(z.null())(z.object({ recId: id(), totalNum: int() })),
  /** Raises the unit price of the task `recId` by `orgPrice`. */
  taskOpAddTaskPrice: answers(z.null())(z.object({ recId: id(), orgPrice: amount() })),
  /** A red-packet bonus for the task `recId`: `luckyMoneyNum` packets of `luckyMoneyAmount` each. */
  taskOpAddTaskLuckMoney: answers(z.null())(z.object({ recId: id(), luckyMoneyAmount: amount(), luckyMoneyNum: int() })),
  taskOpQueryFeeAmount: answers(PromotionFeesSchema)(none()),
}
