// Records of the marketplace, as they travel on the wire. Amounts are numbers in the app's
// currency with at most two decimals; time stamps are milliseconds since the epoch.

/** Step types; 4 and 5 are proof steps, what the taker hands in for review. */
export const StepType = {
  scanCode: 1,
  link: 2,
  illustration: 3,
  verifyImage: 4,
  collectInfo: 5,
} as const
export type StepType = (typeof StepType)[keyof typeof StepType]

/** Whether a step asks the taker for proof (a screenshot or a text). */
export function isProofStep(stepType: number): boolean {
  return stepType === StepType.verifyImage || stepType === StepType.collectInfo
}

/** Task status codes (`taskStatus`); the server names each one in `taskStatusName`. */
export const TaskStatus = {
  /** Sent, waiting for the platform's review. */
  pendingReview: 1,
  rejected: 2,
  listed: 3,
  paused: 4,
  violation: 5,
  /** Every place used up and settled, or closed for good. */
  ended: 6,
} as const

/** Publish modes (`sourceType`) of a sent task record. */
export const SourceType = { newTask: 1, edit: 2, lockedEdit: 3 } as const

/** `orderType` of `getTaskList`: the home feed's ordering or the hall's. */
export const OrderType = { home: 1, hall: 2 } as const

/** The hall's sort tabs (`catType`); the position of a tab is its code. */
export const HallSort = {
  all: 0,
  newest: 1,
  fast: 2,
  hot: 3,
  simple: 4,
  highPrice: 5,
} as const

/** The hall's sort tab texts, in code order. */
export const hallSortNames = ['全部', '最新', '快速', '热门', '简单', '高价'] as const

/** Kinds of star (`businessType` of the star operations). */
export const StarType = {
  /** A favourite task; `businessId` is the task. */
  favouriteTask: 1,
  /** A followed user; `businessId` is the user. */
  followUser: 2,
  /** A blocked user: their tasks are hidden from the blocker, who cannot sign up for them. */
  blockUser: 3,
} as const

/** A favourite task, as `starQueryStarPageListByTypeAndUser` lists it with `businessType` 1. */
export interface StarTaskRow {
  /** The task. */
  businessId: number
  publishUserProfilePhoto: string
  taskTitle: string
  taskCode: string
  /** When the task was made a favourite (ms). */
  businessTime: number
}

/** A user in the follow, fan and block lists. */
export interface StarUserRow {
  userId: number
  userProfilePhoto: string
  userNickName: string
  userCode: string
  /** When the follow or block was made, or when that user began to follow the caller (ms). */
  businessTime: number
}

/** A publisher's public page, as `userGetStoreInfo` answers it for the caller. */
export interface StoreInfo {
  profilePhoto: string
  /** The running membership's type; 0 for none. */
  sellerVipType: number
  userVipType: number
  nickName: string
  userCode: string
  /** How many users the publisher follows, and how many follow them. */
  starNum: number
  fansNum: number
  /** 1 when the caller follows the publisher. */
  starType: number
  /** 1 when the caller blocks the publisher. */
  blackType: number
  /** The publisher's record; absent from an older server. */
  publisherStats?: PublisherStats
}

/**
 * One task category, answered by `getTaskTypeList` in display order.
 *
 * @example { typeId: 3, name: '砍价助力', priceLimit: 0.5, numLimit: 5 }
 */
export interface TaskType {
  typeId: number
  name: string
  /** Lowest unit price allowed for tasks of this type. */
  priceLimit: number
  /** Lowest quantity allowed for tasks of this type. */
  numLimit: number
}

/** One step of a task, in the order the taker sees them. */
export interface TaskStep {
  /** Absent on steps made in the editor and not sent yet. */
  recId?: number
  stepType: StepType
  stepTypeName?: string
  title: string
  /** Link steps: the address or pass phrase; '' otherwise. */
  content: string
  /** `getTaskStepDetail`: a full picture address; '' for link and information steps. */
  image: string
  /** The picture's full address (edit answers and the step editor). */
  imageFullUrl?: string
}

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
 * A publisher's record as takers judge it, computed from the review decisions of the last 90
 * days. With fewer than 10 decisions the three figures are null (the app shows "新商家").
 *
 * @example { medianAuditMinutes: 120, passRate: 96, overturnRate: 1.2, passedNum: 310, decisionNum: 322 }
 */
export interface PublisherStats {
  /** Median minutes from a hand-in (submission or re-review request) to the publisher's decision. */
  medianAuditMinutes: number | null
  /** Passes among the publisher's decisions, in percent with one decimal. */
  passRate: number | null
  /** Rejections whose application was passed in the end (re-review, appeal, the platform's review), in percent with one decimal. */
  overturnRate: number | null
  /** Applications of the publisher's tasks passed in those 90 days. */
  passedNum: number
  /** The publisher's pass and reject decisions in those 90 days. */
  decisionNum: number
}

/**
 * How long a task really takes, from its passed applications (at least 5; otherwise both are
 * null, or absent from an older server).
 */
export interface TaskWorkTime {
  /** Median whole minutes from sign-up to submission (at least 1). */
  medianWorkMinutes?: number | null
  /** The caller's reward (the member's with a running taker membership) per hour of that median, in yuan with one decimal. */
  hourlyYuan?: number | null
}

/** The publisher's membership marks, as every task record carries them. */
export interface PublisherMarks {
  /** 0 when the publisher holds no merchant membership, else its end (ms). */
  sellerVipEndTime: number
  /** 0 when the publisher holds no taker membership, else its end (ms). */
  userVipEndTime: number
}

/**
 * One task in a card list: `getRecommendTaskList`, `getTaskList`, `taskSearchTaskList`.
 *
 * @example { taskId: 12, title: '拼多多砍价助力', vipPrice: 1.2, remainNum: 18, lastApplyTime: null, ... }
 */
export interface TaskSummary extends PublisherMarks, TaskWorkTime {
  taskId: number
  taskCode: string
  /** The publisher. */
  userId: number
  /** The publisher's avatar address. */
  image: string
  /** The four flags are 1 (set) or 0. */
  luckyMoneyType: number
  recommendTaskType: number
  /** A running home top or category top (each lasts an hour; a second one adds an hour). */
  topTaskType: number
  /** A paid refresh, for half an hour. */
  newTaskType: number
  title: string
  taskTypeId: number
  taskTypeName: string
  projectName: string
  osType: number
  osTypeName: string
  /** Reward for a taker with a running taker membership. */
  vipPrice: number
  /** Reward for any other taker. */
  normalPrice: number
  auditTimeLimitName: string
  successNum: number
  remainNum: number
  /** When the caller last signed up for this task (ms); null when never or not logged in. */
  lastApplyTime: number | null
}

/**
 * `getTaskBaseInfo`: the task record with the server's fields. `starType` and
 * `lastApplyTime` are the caller's.
 */
export interface TaskBaseInfo extends Omit<TaskRecord, 'taskStepList' | 'osType'>, PublisherMarks, TaskWorkTime {
  osType: number
  taskCode: string
  taskStatus: number
  taskStatusName: string
  /** The publisher. */
  userId: number
  /** The publisher's avatar address and nickname. */
  image: string
  nickName: string
  remainNum: number
  successNum: number
  luckyMoneyType: number
  recommendTaskType: number
  topTaskType: number
  newTaskType: number
  vipPrice: number
  normalPrice: number
  /** 1 when the caller has the task among the favourites. */
  starType: number
  /** Reason of a rejection or a violation; '' otherwise. */
  remark: string
  /** Submissions waiting for the publisher's review. */
  preCheckNum: number
  lastApplyTime: number | null
  /** The publisher's record; absent from an older server. */
  publisherStats?: PublisherStats
}

/** A banner of the home carousel. */
export interface BannerRecord {
  bannerId: number
  title: string
  /** The picture's full address. */
  imageUrl: string
  /** "pages/…" opens that route, "http…" the browser, anything else nothing. */
  action: string
}

/** `taskApplyTask`: the new application. */
export interface ApplyTaskAnswer {
  applyId: number
  /** 1 "待提交". */
  applyStatus: number
  applyStatusName: string
  /** Until when the taker may submit the proof (ms). */
  submitDeadline: number
  /** The reward fixed for this application. */
  realPrice: number
}
