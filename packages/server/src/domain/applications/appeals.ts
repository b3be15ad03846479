// Appeals: evidence from either party and the platform staff's decisions (admin API and CLI).
import { ApplyStatusCode as S, SubmitProofStatus as P } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import type { MoveName } from './status.ts'
import { applyFor } from './rows.ts'
import { makeMove, type MoveContext, type MoveOutcome } from './moves.ts'
import { checkedProof } from './proofs.ts'

/** The staff's moves on an appeal. */
export type AppealDecision = 'askTaker' | 'askPublisher' | 'forTaker' | 'forPublisher'

const decisionMoves: Record<AppealDecision, MoveName> = {
  askTaker: 'askTakerEvidence',
  askPublisher: 'askPublisherEvidence',
  forTaker: 'decideForTaker',
  forPublisher: 'decideForPublisher',
}

export function isAppealDecision(v: string): v is AppealDecision {
  return v in decisionMoves
}

/**
 * A staff move on an appeal: ask a party for evidence, or decide it. A decision for the taker
 * pays the reward through the same move as a publisher's pass.
 */
export function decideAppeal(
  ctx: MoveContext,
  o: { applyId: number; decision: AppealDecision; staff: string; note?: string },
): Promise<MoveOutcome> {
  return makeMove(ctx, {
    applyId: o.applyId,
    move: decisionMoves[o.decision],
    actor: { kind: 'staff', name: o.staff },
    content: o.note ?? '',
  })
}

/** Applications waiting for the staff: appeals under way, oldest first. */
export async function openAppeals(db: Db, limit = 100, offset = 0) {
  const rows = await db
    .selectFrom('task_applies')
    .select(['id', 'task_id', 'user_id', 'publisher_id', 'proof_status', 'deadline_at', 'updated_at'])
    .where('status', '=', S.appealing)
    .orderBy('updated_at', 'asc')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    applyId: Number(r.id),
    taskId: Number(r.task_id),
    takerId: Number(r.user_id),
    publisherId: Number(r.publisher_id),
    /** 0 waiting for a decision, 1 the taker is asked for evidence, 2 the publisher is */
    submitProofStatus: Number(r.proof_status),
    evidenceDeadlineAt: r.deadline_at === null ? null : Number(r.deadline_at),
  }))
}

/** Evidence from the party the staff asked; one account may be both parties of its own task. */
export async function submitEvidence(ctx: UserContext, e: { applyId: number; reason: string; imageList: string[] }): Promise<void> {
  const userId = ctx.user.userId
  const apply = await applyFor(ctx.db, e.applyId, userId, '无权操作该报名')
  const asTaker = Number(apply.user_id) === userId && Number(apply.proof_status) === P.taker
  const asPublisher = Number(apply.publisher_id) === userId && Number(apply.proof_status) === P.publisher
  if (Number(apply.status) !== S.appealing || (!asTaker && !asPublisher)) refuse('state', '当前无需提交证据')
  const images = await checkedProof(ctx, userId, e.reason, e.imageList, '必须填写原因')
  await makeMove(ctx, {
    applyId: e.applyId,
    move: asTaker ? 'takerEvidence' : 'publisherEvidence',
    actor: asTaker ? { kind: 'taker', userId } : { kind: 'publisher', userId },
    content: e.reason,
    images,
  })
}
