// The taker's side of an application: reading it and its timeline, handing in, cancelling,
// asking for a re-review and appealing. Every change goes through makeMove.
import type { AuditRecord, TaskApply } from '@vennaro/contract'
import type { UserContext } from '../context.ts'
import { makeMove } from './moves.ts'
import { applyFor } from './rows.ts'
import { applyRecord, auditRecords } from './records.ts'
import { checkedProof, storeAnswers, type StepAnswer } from './proofs.ts'
import { awaitingReviewStatuses } from './status.ts'
import { brakeHolds } from './brake.ts'

/** The reason and pictures of a re-review or an appeal. */
export interface TakerPlea {
  applyId: number
  reason: string
  imageList: string[]
}

export async function applyDetail(ctx: UserContext, applyId: number): Promise<TaskApply> {
  const apply = await applyFor(ctx.db, applyId, ctx.user.userId)
  const record = await applyRecord(ctx, apply, Number(apply.user_id) === ctx.user.userId ? 'taker' : 'publisher')
  // the publisher learns before rejecting that the rejection would wait for the platform
  const reviewing = Number(apply.publisher_id) === ctx.user.userId && awaitingReviewStatuses.includes(Number(apply.status))
  return { ...record, rejectionReview: reviewing && (await brakeHolds(ctx.db, ctx.config, Number(apply.task_id))) ? 1 : 0 }
}

export async function applyTimeline(ctx: UserContext, applyId: number): Promise<AuditRecord[]> {
  await applyFor(ctx.db, applyId, ctx.user.userId)
  return auditRecords(ctx, applyId)
}

/** Hands in the answers: they are checked and stored in the move's own transaction. */
export async function submitApply(ctx: UserContext, applyId: number, answers: StepAnswer[]): Promise<void> {
  const userId = ctx.user.userId
  await makeMove(ctx, {
    applyId,
    move: 'submit',
    actor: { kind: 'taker', userId },
    before: (trx, a) => storeAnswers(trx, ctx, a, userId, answers),
  })
}

export async function cancelApply(ctx: UserContext, applyId: number): Promise<void> {
  await makeMove(ctx, { applyId, move: 'cancel', actor: { kind: 'taker', userId: ctx.user.userId } })
}

/** A re-review after a rejection, or an appeal after a rejected re-review. */
export async function plead(ctx: UserContext, move: 'reAudit' | 'appeal', plea: TakerPlea): Promise<void> {
  const userId = ctx.user.userId
  await applyFor(ctx.db, plea.applyId, userId, '无权操作该报名')
  const images = await checkedProof(ctx, userId, plea.reason, plea.imageList, '必须填写申请原因')
  await makeMove(ctx, { applyId: plea.applyId, move, actor: { kind: 'taker', userId }, content: plea.reason, images })
}
