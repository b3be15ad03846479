// Request schemas and answer types of this area's operations.
import { z } from 'zod'
import { answers, int, list, none, page, text } from '../schema.ts'
import { AuditRecordSchema, TaskApplySchema, TaskApplySummarySchema, TaskCheckSummarySchema, TodoNumSchema } from '../answers/applies.ts'

/** A picture reference sent back as the upload answered it (`absoluteImgPath`). */
const picture = () => text(500)
/** The reason and pictures of the reason-and-pictures popup; the server checks they are filled. */
const proof = {
  applyId: int(),
  reason: text(140).default(''),
  imageList: list(picture(), 5).default([]),
}

/** One proof step's answer in a submission. */
export const stepAnswer = z.object({
  recId: int(),
  verifyImage: picture().nullish(),
  verifyText: text(500).nullish(),
})

export const appliesFields = {
  taskQueryTaskApplyDetail: answers(TaskApplySchema)(z.object({ applyId: int() })),
  taskGetTaskApplyAuditRecordList: answers(z.array(AuditRecordSchema))(z.object({ taskApplyId: int() })),
  taskApplyTaskSubmit: answers(z.null())(
    // a POST body: always a JSON list, so a bad entry is named by its field
    z.object({ applyId: int(), taskApplyStepDTOList: z.array(stepAnswer).max(50).default([]) }),
  ),
  /** The proof in progress of an application not handed in yet, in place of what was saved before. */
  taskApplySaveProofDraft: answers(z.null())(z.object({ applyId: int(), taskApplyStepDTOList: z.array(stepAnswer).max(50).default([]) })),
  taskCancelApply: answers(z.null())(z.object({ applyId: int() })),
  taskSubmitReAuditInfo: answers(z.null())(z.object(proof)),
  taskSubmitAppealInfo: answers(z.null())(z.object(proof)),
  taskSubmitProof: answers(z.null())(z.object(proof)),
  taskGetTaskApplyPageListByStatus: answers(z.array(TaskApplySummarySchema))(z.object({ statusType: int().default(0), page: page() })),
  taskApplyTodoList: answers(z.array(TaskApplySummarySchema))(z.object({ todoType: int().default(0), page: page() })),
  taskApplyTodoNum: answers(TodoNumSchema)(none()),
  taskGetTaskCheckPageListByStatus: answers(z.array(TaskCheckSummarySchema))(
    z.object({ taskId: int(), statusType: int().default(0), page: page() }),
  ),
  taskCheckTaskApply: answers(z.null())(
    z.object({
      taskApplyId: int(),
      /** 1 pass, 2 reject */
      auditType: int(),
      content: text(140).default(''),
      imageList: list(picture(), 5).default([]),
    }),
  ),
  /** The task's next application waiting for review, or null. */
  taskApplyGetNextPendingAuditApplyId: answers(z.number().nullable())(z.object({ taskId: int() })),
}
