// Answers of the application operations, as they travel on the wire.
import { z } from 'zod'
import { flag, record } from './shape.ts'

/** A task step with this application's answer. `image` is a full address. */
export const TaskApplyStepSchema = record({
  recId: z.number(),
  /** 1 scan-code, 2 link, 3 illustration, 4 verification-image, 5 information-collection */
  stepType: z.number(),
  title: z.string(),
  content: z.string(),
  image: z.string(),
  /** verification-image step: the uploaded screenshot's full address; null when none */
  verifyImage: z.string().nullable(),
  /** information-collection step: the taker's text; null when none */
  verifyText: z.string().nullable(),
})
export type TaskApplyStep = z.infer<typeof TaskApplyStepSchema>

/** One proof step's saved answer in progress (`taskApplySaveProofDraft`). `verifyImage` is a full address. */
export const ProofDraftStepSchema = record({
  recId: z.number(),
  verifyImage: z.string().nullable(),
  verifyText: z.string().nullable(),
})
export type ProofDraftStep = z.infer<typeof ProofDraftStepSchema>

/** A proof picture close to one another taker handed in earlier for the same task. */
export const DuplicateProofSchema = record({
  /** this application's step holding the picture */
  recId: z.number(),
  /** the other application */
  applyId: z.number(),
  /** bits of the 64-bit picture hashes that differ (0: the same picture) */
  distance: z.number(),
})
export type DuplicateProof = z.infer<typeof DuplicateProofSchema>

/** One application, as `taskQueryTaskApplyDetail` answers it. Countdowns are seconds left (0 when none). */
export const TaskApplySchema = record({
  applyId: z.number(),
  taskId: z.number(),
  applyStatus: z.number(),
  applyStatusName: z.string(),
  /** 1 while the taker may make the move the status offers (submit, re-review, appeal) */
  editAble: flag(),
  /** during an appeal: 1 the taker is asked for evidence, 2 the publisher is, 0 nobody */
  submitProofStatus: z.number(),
  realPrice: z.number(),
  remark: z.string(),
  submitOverTime: z.number(),
  auditOvertime: z.number(),
  repeatAuditLasttime: z.number(),
  appealOvertime: z.number(),
  submitProofOvertime: z.number(),
  /** milliseconds since the epoch */
  applyTime: z.number(),
  /** milliseconds since the epoch; null before the first submission */
  submitTime: z.number().nullable(),
  title: z.string(),
  taskTypeName: z.string(),
  projectName: z.string(),
  publishUserId: z.number(),
  publishUserNickName: z.string(),
  publishUserCode: z.string(),
  publishUserProfilePhoto: z.string(),
  publishSellerVipEndTime: z.number(),
  publishUserVipEndTime: z.number(),
  applicantUserId: z.number(),
  applicantUserNickName: z.string(),
  applicantUserCode: z.string(),
  applicantUserProfilePhoto: z.string(),
  applicantSellerVipEndTime: z.number(),
  applicantUserVipEndTime: z.number(),
  applyEndTimeStr: z.string(),
  submitTimeLimitName: z.string(),
  auditTimeLimitName: z.string(),
  repeatSwitchChecked: z.boolean(),
  repeatPeriod: z.number(),
  repeatNum: z.number(),
  description: z.string(),
  taskApplyStepDTOList: z.array(TaskApplyStepSchema),
  /** To the publisher of a submission waiting for review: 1 when a rejection now goes to the platform's review first (the task rejects too much). */
  rejectionReview: flag().optional(),
  /** the taker's saved proof in progress, while the application waits for its submission; [] for anyone else */
  proofDraftList: z.array(ProofDraftStepSchema),
  /** for the publisher: proof pictures that look like ones other takers handed in earlier for this task, closest first; [] for anyone else */
  duplicateProofList: z.array(DuplicateProofSchema),
})
export type TaskApply = z.infer<typeof TaskApplySchema>

/** One row of the application lists and the to-do list. */
export const TaskApplySummarySchema = record({
  applyId: z.number(),
  taskId: z.number(),
  title: z.string(),
  taskTypeName: z.string(),
  projectName: z.string(),
  applyStatus: z.number(),
  applyStatusName: z.string(),
  realPrice: z.number(),
  remark: z.string(),
  submitOverTime: z.number(),
  auditOvertime: z.number(),
  publishUserProfilePhoto: z.string(),
  publishSellerVipEndTime: z.number(),
  publishUserVipEndTime: z.number(),
  applicantUserProfilePhoto: z.string(),
  applicantUserNickName: z.string(),
  applicantUserCode: z.string(),
  applicantSellerVipEndTime: z.number(),
  applicantUserVipEndTime: z.number(),
})
export type TaskApplySummary = z.infer<typeof TaskApplySummarySchema>

/** One row of the publisher's review list: the taker's membership marks travel as `sellerVipEndTime`, `userVipEndTime`. */
export const TaskCheckSummarySchema = TaskApplySummarySchema.extend({
  sellerVipEndTime: z.number(),
  userVipEndTime: z.number(),
})
export type TaskCheckSummary = z.infer<typeof TaskCheckSummarySchema>

/** One entry of an application's audit-record timeline. */
export const AuditRecordSchema = record({
  recId: z.number(),
  typeName: z.string(),
  /** 1 taker, 2 publisher, 3 platform */
  roleType: z.number(),
  roleTypeName: z.string(),
  userNickName: z.string(),
  content: z.string(),
  imageList: z.array(z.string()),
  gmtCreatedStr: z.string(),
})
export type AuditRecord = z.infer<typeof AuditRecordSchema>

/** `data` of `taskApplyTodoNum`. */
export const TodoNumSchema = record({
  /** applications on the user's own tasks waiting for the user's review */
  publishTodoNum: z.number(),
  /** the user's own applications waiting for the user's move */
  applyTodoNum: z.number(),
  totalTodoNum: z.number(),
})
export type TodoNum = z.infer<typeof TodoNumSchema>
