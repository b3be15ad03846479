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

/** Tabs of the taker's application list (`statusType`). */
export const ApplyListTab = { all: 0, toSubmit: 1, inReview: 2, done: 3, failed: 4 } as const
/** Tabs of the publisher's review list (`statusType`). */
export const CheckListTab = { all: 0, signedUp: 1, toReview: 2, passed: 3, rejected: 4, disputed: 5 } as const
/** Tabs of the to-do list (`todoType`). */
export const TodoTab = { published: 0, applied: 1 } as const
