// Answers of the marketplace, as they travel on the wire. Amounts are numbers in the app's
// currency with at most two decimals; time stamps are milliseconds since the epoch.
import { z } from 'zod'
import { StepType } from '../records/tasks.ts'
import { record } from './shape.ts'

export const StepTypeSchema = z.literal(Object.values(StepType))

/** A favourite task, as `starQueryStarPageListByTypeAndUser` lists it with `businessType` 1. */
export const StarTaskRowSchema = record({
  /** The task. */
  businessId: z.number(),
  publishUserProfilePhoto: z.string(),
  taskTitle: z.string(),
  taskCode: z.string(),
  /** When the task was made a favourite (ms). */
  businessTime: z.number(),
})
export type StarTaskRow = z.infer<typeof StarTaskRowSchema>

/** A user in the follow, fan and block lists. */
export const StarUserRowSchema = record({
  userId: z.number(),
  userProfilePhoto: z.string(),
  userNickName: z.string(),
  userCode: z.string(),
  /** When the follow or block was made, or when that user began to follow the caller (ms). */
  businessTime: z.number(),
})
export type StarUserRow = z.infer<typeof StarUserRowSchema>

/**
 * A publisher's record as takers judge it, computed from the review decisions of the last 90
 * days. With fewer than 10 decisions the three figures are null (the app shows "新商家").
 *
 * @example { medianAuditMinutes: 120, passRate: 96, overturnRate: 1.2, passedNum: 310, decisionNum: 322 }
 */
export const PublisherStatsSchema = record({
  /** Median minutes from a hand-in (submission or re-review request) to the publisher's decision. */
  medianAuditMinutes: z.number().nullable(),
  /** Passes among the publisher's decisions, in percent with one decimal. */
  passRate: z.number().nullable(),
  /** Rejections whose application was passed in the end (re-review, appeal, the platform's review), in percent with one decimal. */
  overturnRate: z.number().nullable(),
  /** Applications of the publisher's tasks passed in those 90 days. */
  passedNum: z.number(),
  /** The publisher's pass and reject decisions in those 90 days. */
  decisionNum: z.number(),
})
export type PublisherStats = z.infer<typeof PublisherStatsSchema>

/** A publisher's public page, as `userGetStoreInfo` answers it for the caller. */
export const StoreInfoSchema = record({
  profilePhoto: z.string(),
  /** The running membership's type; 0 for none. */
  sellerVipType: z.number(),
  userVipType: z.number(),
  nickName: z.string(),
  userCode: z.string(),
  /** How many users the publisher follows, and how many follow them. */
  starNum: z.number(),
  fansNum: z.number(),
  /** 1 when the caller follows the publisher. */
  starType: z.number(),
  /** 1 when the caller blocks the publisher. */
  blackType: z.number(),
  /** The publisher's record; absent from an older server. */
  publisherStats: PublisherStatsSchema.optional(),
})
export type StoreInfo = z.infer<typeof StoreInfoSchema>

/**
 * One task category, answered by `getTaskTypeList` in display order.
 *
 * @example { typeId: 3, name: '砍价助力', priceLimit: 0.5, numLimit: 5 }
 */
export const TaskTypeSchema = record({
  typeId: z.number(),
  name: z.string(),
  /** Lowest unit price allowed for tasks of this type. */
  priceLimit: z.number(),
  /** Lowest quantity allowed for tasks of this type. */
  numLimit: z.number(),
})
export type TaskType = z.infer<typeof TaskTypeSchema>

/** One step of a task, in the order the taker sees them. */
export const TaskStepSchema = record({
  /** Absent on steps made in the editor and not sent yet. */
  recId: z.number().optional(),
  stepType: StepTypeSchema,
  stepTypeName: z.string().optional(),
  title: z.string(),
  /** Link steps: the address or pass phrase; '' otherwise. */
  content: z.string(),
  /** `getTaskStepDetail`: a full picture address; '' for link and information steps. */
  image: z.string(),
  /** The picture's full address (edit answers and the step editor). */
  imageFullUrl: z.string().optional(),
})
export type TaskStep = z.infer<typeof TaskStepSchema>

/** The publisher's membership marks, as every task record carries them. */
const publisherMarks = {
  /** 0 when the publisher holds no merchant membership, else its end (ms). */
  sellerVipEndTime: z.number(),
  /** 0 when the publisher holds no taker membership, else its end (ms). */
  userVipEndTime: z.number(),
}
export type PublisherMarks = z.infer<z.ZodObject<typeof publisherMarks>>

/**
 * How long a task really takes, from its passed applications (at least 5; otherwise both are
 * null, or absent from an older server).
 */
const workTime = {
  /** Median whole minutes from sign-up to submission (at least 1). */
  medianWorkMinutes: z.number().nullish(),
  /** The caller's reward (the member's with a running taker membership) per hour of that median, in yuan with one decimal. */
  hourlyYuan: z.number().nullish(),
}
export type TaskWorkTime = z.infer<z.ZodObject<typeof workTime>>

/**
 * One task in a card list: `getRecommendTaskList`, `getTaskList`, `taskSearchTaskList`.
 *
 * @example { taskId: 12, title: '拼多多砍价助力', vipPrice: 1.2, remainNum: 18, lastApplyTime: null, ... }
 */
export const TaskSummarySchema = record({
  ...publisherMarks,
  ...workTime,
  taskId: z.number(),
  taskCode: z.string(),
  /** The publisher. */
  userId: z.number(),
  /** The publisher's avatar address. */
  image: z.string(),
  /** The four flags are 1 (set) or 0. */
  luckyMoneyType: z.number(),
  recommendTaskType: z.number(),
  /** A running home top or category top (each lasts an hour; a second one adds an hour). */
  topTaskType: z.number(),
  /** A paid refresh, for half an hour. */
  newTaskType: z.number(),
  title: z.string(),
  taskTypeId: z.number(),
  taskTypeName: z.string(),
  projectName: z.string(),
  osType: z.number(),
  osTypeName: z.string(),
  /** Reward for a taker with a running taker membership. */
  vipPrice: z.number(),
  /** Reward for any other taker. */
  normalPrice: z.number(),
  auditTimeLimitName: z.string(),
  successNum: z.number(),
  remainNum: z.number(),
  /** When the caller last signed up for this task (ms); null when never or not logged in. */
  lastApplyTime: z.number().nullable(),
})
export type TaskSummary = z.infer<typeof TaskSummarySchema>

/** The task as the publish form sends it (new task or edit). */
export interface TaskRecord {
  taskId: number
  taskTypeId: number
  taskTypeName: string
  title: string
  projectName: string
  description: string
  submitTimeLimit: number
  submitTimeLimitName: string
  auditTimeLimit: number
  auditTimeLimitName: string
  /** A code; 0 is a valid choice ("不限"), the form holds '' while nothing is chosen. */
  osType: number | string
  osTypeName: string
  /** What the publisher pays for each approved submission. */
  orgPrice: number
  totalNum: number
  repeatPeriod: number
  repeatNum: number
  taskStepList: TaskStep[]
  sourceType: number
  /** Unix time in seconds; 0 for no deadline. */
  applyEndTime: number
  /** 'YYYY-MM-DD HH:mm:ss', or '' when there is no deadline. */
  applyEndTimeStr: string
  repeatSwitchChecked: boolean
}

/**
 * `getTaskBaseInfo`: the task record (as the publish form sends it, without its steps) with
 * the server's fields. `starType` and `lastApplyTime` are the caller's.
 */
export const TaskBaseInfoSchema = record({
  ...publisherMarks,
  ...workTime,
  taskId: z.number(),
  taskTypeId: z.number(),
  taskTypeName: z.string(),
  title: z.string(),
  projectName: z.string(),
  description: z.string(),
  submitTimeLimit: z.number(),
  submitTimeLimitName: z.string(),
  auditTimeLimit: z.number(),
  auditTimeLimitName: z.string(),
  osType: z.number(),
  osTypeName: z.string(),
  /** What the publisher pays for each approved submission. */
  orgPrice: z.number(),
  totalNum: z.number(),
  repeatPeriod: z.number(),
  repeatNum: z.number(),
  sourceType: z.number(),
  /** Unix time in seconds; 0 for no deadline. */
  applyEndTime: z.number(),
  /** 'YYYY-MM-DD HH:mm:ss', or '' when there is no deadline. */
  applyEndTimeStr: z.string(),
  repeatSwitchChecked: z.boolean(),
  taskCode: z.string(),
  taskStatus: z.number(),
  taskStatusName: z.string(),
  /** The publisher. */
  userId: z.number(),
  /** The publisher's avatar address and nickname. */
  image: z.string(),
  nickName: z.string(),
  remainNum: z.number(),
  successNum: z.number(),
  luckyMoneyType: z.number(),
  recommendTaskType: z.number(),
  topTaskType: z.number(),
  newTaskType: z.number(),
  vipPrice: z.number(),
  normalPrice: z.number(),
  /** 1 when the caller has the task among the favourites. */
  starType: z.number(),
  /** Reason of a rejection or a violation; '' otherwise. */
  remark: z.string(),
  /** Submissions waiting for the publisher's review. */
  preCheckNum: z.number(),
  lastApplyTime: z.number().nullable(),
  /** The publisher's record; absent from an older server. */
  publisherStats: PublisherStatsSchema.optional(),
})
export type TaskBaseInfo = z.infer<typeof TaskBaseInfoSchema>

/** A banner of the home carousel. */
export const BannerRecordSchema = record({
  bannerId: z.number(),
  title: z.string(),
  /** The picture's full address. */
  imageUrl: z.string(),
  /** "pages/…" opens that route, "http…" the browser, anything else nothing. */
  action: z.string(),
})
export type BannerRecord = z.infer<typeof BannerRecordSchema>

/** `taskApplyTask`: the new application. */
export const ApplyTaskAnswerSchema = record({
  applyId: z.number(),
  /** 1 "待提交". */
  applyStatus: z.number(),
  applyStatusName: z.string(),
  /** Until when the taker may submit the proof (ms). */
  submitDeadline: z.number(),
  /** The reward fixed for this application. */
  realPrice: z.number(),
})
export type ApplyTaskAnswer = z.infer<typeof ApplyTaskAnswerSchema>
