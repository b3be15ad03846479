// Records of this area, as they travel on the wire.

/**
 * Application status codes. The app reacts to `signedUp` .. `failed`; the others are the
 * server's own and are shown by `applyStatusName` alone.
 *
 * @example if (apply.applyStatus === ApplyStatusCode.rejected && apply.editAble === 1) showReAudit()
 */
export const ApplyStatusCode = {
  /** signed up, proof not submitted yet */
  signedUp: 1,
  /** cancelled by the taker; the place went back to the task */
  cancelled: 2,
  /** the submit limit passed without a submission; the place went back to the task */
  submitTimedOut: 3,
  /** submitted, waiting for the publisher's review */
  submitted: 4,
  /** passed by the publisher (or automatically after the review limit); the reward is paid */
  passed: 5,
  /** rejected by the publisher; one re-review may be asked */
  rejected: 7,
  /** re-review asked; the publisher reviews again */
  reAuditing: 8,
  /** rejected again at the re-review; the taker may appeal to the platform */
  appealable: 11,
  /** appeal under way, decided by platform staff */
  appealing: 12,
  /** the appeal was decided for the taker; the reward is paid */
  appealWon: 13,
  /** finally not passed: appeal lost, or a re-review or appeal window left unused */
  failed: 14,
  /** a rejection of a task that rejects too much, waiting for the platform's review ("平台复核中") */
  rejectionHeld: 15,
  /** the same for a rejection at the re-review */
  reRejectionHeld: 16,
} as const
export type ApplyStatusCode = (typeof ApplyStatusCode)[keyof typeof ApplyStatusCode]

/** `submitProofStatus` during an appeal: who is asked for evidence (0: nobody). */
export const SubmitProofStatus = { none: 0, taker: 1, publisher: 2 } as const

/** Who acted in an audit record (`roleType`). */
export const AuditRole = { taker: 1, publisher: 2, platform: 3 } as const

/** A task step with this application's answer. `image` is a full address. */
export interface TaskApplyStep {
  recId: number
  /** 1 scan-code, 2 link, 3 illustration, 4 verification-image, 5 information-collection */
  stepType: number
  title: string
  content: string
  image: string
  /** verification-image step: the uploaded screenshot's full address; null when none */
  verifyImage: string | null
  /** information-collection step: the taker's text; null when none */
  verifyText: string | null
}

/** One proof step's saved answer in progress (`taskApplySaveProofDraft`). `verifyImage` is a full address. */
export interface ProofDraftStep {
  recId: number
  verifyImage: string | null
  verifyText: string | null
}

/** A proof picture close to one another taker handed in earlier for the same task. */
export interface DuplicateProof {
  /** this application's step holding the picture */
  recId: number
  /** the other application */
  applyId: number
  /** bits of the 64-bit picture hashes that differ (0: the same picture) */
  distance: number
}

/** One application, as `taskQueryTaskApplyDetail` answers it. Countdowns are seconds left (0 when none). */
export interface TaskApply {
  applyId: number
  taskId: number
  applyStatus: number
  applyStatusName: string
  /** 1 while the taker may make the move the status offers (submit, re-review, appeal) */
  editAble: 0 | 1
  /** during an appeal: 1 the taker is asked for evidence, 2 the publisher is, 0 nobody */
  submitProofStatus: number
  realPrice: number
  remark: string
  submitOverTime: number
  auditOvertime: number
  repeatAuditLasttime: number
  appealOvertime: number
  submitProofOvertime: number
  /** milliseconds since the epoch */
  applyTime: number
  /** milliseconds since the epoch; null before the first submission */
  submitTime: number | null
  title: string
  taskTypeName: string
  projectName: string
  publishUserId: number
  publishUserNickName: string
  publishUserCode: string
  publishUserProfilePhoto: string
  publishSellerVipEndTime: number
  publishUserVipEndTime: number
  applicantUserId: number
  applicantUserNickName: string
  applicantUserCode: string
  applicantUserProfilePhoto: string
  applicantSellerVipEndTime: number
  applicantUserVipEndTime: number
  applyEndTimeStr: string
  submitTimeLimitName: string
  auditTimeLimitName: string
  repeatSwitchChecked: boolean
  repeatPeriod: number
  repeatNum: number
  description: string
  taskApplyStepDTOList: TaskApplyStep[]
  /** To the publisher of a submission waiting for review: 1 when a rejection now goes to the platform's review first (the task rejects too much). */
  rejectionReview?: 0 | 1
  /** the taker's saved proof in progress, while the application waits for its submission; [] for anyone else */
  proofDraftList: ProofDraftStep[]
  /** for the publisher: proof pictures that look like ones other takers handed in earlier for this task, closest first; [] for anyone else */
  duplicateProofList: DuplicateProof[]
}

/** One row of the application lists and the to-do list. */
export interface TaskApplySummary {
  applyId: number
  taskId: number
  title: string
  taskTypeName: string
  projectName: string
  applyStatus: number
  applyStatusName: string
  realPrice: number
  remark: string
  submitOverTime: number
  auditOvertime: number
  publishUserProfilePhoto: string
  publishSellerVipEndTime: number
  publishUserVipEndTime: number
  applicantUserProfilePhoto: string
  applicantUserNickName: string
  applicantUserCode: string
  applicantSellerVipEndTime: number
  applicantUserVipEndTime: number
}

/** One row of the publisher's review list: the taker's membership marks travel as `sellerVipEndTime`, `userVipEndTime`. */
export interface TaskCheckSummary extends TaskApplySummary {
  sellerVipEndTime: number
  userVipEndTime: number
}

/** One entry of an application's audit-record timeline. */
export interface AuditRecord {
  recId: number
  typeName: string
  /** 1 taker, 2 publisher, 3 platform */
  roleType: number
  roleTypeName: string
  userNickName: string
  content: string
  imageList: string[]
  gmtCreatedStr: string
}

/** `data` of `taskApplyTodoNum`. */
export interface TodoNum {
  /** applications on the user's own tasks waiting for the user's review */
  publishTodoNum: number
  /** the user's own applications waiting for the user's move */
  applyTodoNum: number
  totalTodoNum: number
}

/** Tabs of the taker's application list (`statusType`). */
export const ApplyListTab = { all: 0, toSubmit: 1, inReview: 2, done: 3, failed: 4 } as const
/** Tabs of the publisher's review list (`statusType`). */
export const CheckListTab = { all: 0, signedUp: 1, toReview: 2, passed: 3, rejected: 4, disputed: 5 } as const
/** Tabs of the to-do list (`todoType`). */
export const TodoTab = { published: 0, applied: 1 } as const
