// Records of the marketplace, as they travel on the wire. Amounts are numbers in the app's
// currency with at most two decimals; time stamps are milliseconds since the epoch.

/** Longest search text the server takes, in characters (here, not with the request schemas, so the app takes it without zod). */
export const SEARCH_TEXT_MAX = 100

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
