// Request schemas and answer types of this area's operations.
import { z } from 'zod'
import { answers, int, list, none, page, text } from '../schema.ts'
import type { AuditRecord, TaskApply, TaskApplySummary, TaskCheckSummary, TodoNum } from '../records/applies.ts'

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
  taskQueryTaskApplyDetail: answers<TaskApply>()(z.object({ applyId: int() })),
  taskGetTaskApplyAuditRecordList: answers<AuditRecord[]>()(z.object({ taskApplyId: int() })),
  taskApplyTaskSubmit: answers<null>()(
    // a POST body: always a JSON list, so a bad entry is named by its field
    z.object({ applyId: int(), taskApplyStepDTOList: z.array(stepAnswer).max(50).default([]) }),
  ),
  /** The proof in progress of an application not handed in yet, in place of what was saved before. */
  taskApplySaveProofDraft: answers<null>()(z.object({ applyId: int(), taskApplyStepDTOList: z.array(stepAnswer).max(50).default([]) })),
  taskCancelApply: answers<null>()(z.object({ applyId: int() })),
  taskSubmitReAuditInfo: answers<null>()(z.object(proof)),
  taskSubmitAppealInfo: answers<null>()(z.object(proof)),
  taskSubmitProof: answers<null>()(z.object(proof)),
  taskGetTaskApplyPageListByStatus: answers<TaskApplySummary[]>()(z.object({ statusType: int().default(0), page: page() })),
  taskApplyTodoList: answers<TaskApplySummary[]>()(z.object({ todoType: int().default(0), page: page() })),
  taskApplyTodoNum: answers<TodoNum>()(none()),
  taskGetTaskCheckPageListByStatus: answers<TaskCheckSummary[]>()(z.object({ taskId: int(), statusType: int().default(0), page: page() })),
  taskCheckTaskApply: answers<null>()(
    z.object({
      taskApplyId: int(),
      /** 1 pass, 2 reject */
      auditType: int(),
      content: text(140).default(''),
      imageList: list(picture(), 5).default([]),
    }),
  ),
  /** The task's next application waiting for review, or null. */
  taskApplyGetNextPendingAuditApplyId: answers<number | null>()(z.object({ taskId: int() })),
}
