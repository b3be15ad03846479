// Applications: the taker's side, the publisher's review and the evidence of an appeal.
import type { OperationTable } from '../operation.ts'
import { done } from '../operation.ts'
import { applyDetail, applyTimeline, cancelApply, plead, submitApply } from '../../domain/applications/taker.ts'
import { takerList, todoList, todoNum } from '../../domain/applications/lists.ts'
import { nextPendingApplyId, review, reviewList } from '../../domain/applications/reviews.ts'
import { submitEvidence } from '../../domain/applications/appeals.ts'
import { saveProofDraft } from '../../domain/applications/drafts.ts'

/**
 * Each row works for the caller in `ctx.user`; the fields name only the application, the task or
 * the list wanted, so whether that caller may touch it is for the domain functions to decide. Rows
 * wrapped in `done` answer null once the work has settled: with applyId 7, `cancelApply(ctx, 7)`
 * is awaited and `data` is null, while a `Refusal` thrown inside it becomes a refused envelope
 * with its message. Without the wrapper, the function's own result would go out as `data`.
 * Re-audit and appeal share `plead`, told apart only by the literal in the row, so swapping the
 * literals would file one as the other.
 */
export const applyOperations: OperationTable = {
  taskQueryTaskApplyDetail: { auth: 'user', handle: (ctx, f) => applyDetail(ctx, f.applyId) },
  taskGetTaskApplyAuditRecordList: { auth: 'user', handle: (ctx, f) => applyTimeline(ctx, f.taskApplyId) },
  taskApplyTaskSubmit: { auth: 'user', handle: (ctx, f) => done(submitApply(ctx, f.applyId, f.taskApplyStepDTOList)) },
  taskApplySaveProofDraft: { auth: 'user', handle: (ctx, f) => done(saveProofDraft(ctx, f.applyId, f.taskApplyStepDTOList)) },
  taskCancelApply: { auth: 'user', handle: (ctx, f) => done(cancelApply(ctx, f.applyId)) },
  taskSubmitReAuditInfo: { auth: 'user', handle: (ctx, f) => done(plead(ctx, 'reAudit', f)) },
  taskSubmitAppealInfo: { auth: 'user', handle: (ctx, f) => done(plead(ctx, 'appeal', f)) },
  taskGetTaskApplyPageListByStatus: { auth: 'user', handle: (ctx, f) => takerList(ctx, f.statusType, f.page) },
  taskApplyTodoList: { auth: 'user', handle: (ctx, f) => todoList(ctx, f.todoType, f.page) },
  taskApplyTodoNum: { auth: 'user', handle: (ctx) => todoNum(ctx) },
  taskGetTaskCheckPageListByStatus: { auth: 'user', handle: (ctx, f) => reviewList(ctx, f.taskId, f.statusType, f.page) },
  taskCheckTaskApply: { auth: 'user', handle: (ctx, f) => done(review(ctx, f)) },
  taskApplyGetNextPendingAuditApplyId: { auth: 'user', handle: (ctx, f) => nextPendingApplyId(ctx, f.taskId) },
  taskSubmitProof: { auth: 'user', handle: (ctx, f) => done(submitEvidence(ctx, f)) },
}
