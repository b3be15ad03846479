// The publisher's review: the review list of one task, pass and reject, and the queue walk to
// the task's next submission waiting for review.
import type { TaskCheckSummary } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { onPage } from '../paging.ts'
import { awaitingReviewStatuses, checkListTabs } from './status.ts'
import { applyFor } from './rows.ts'
import { makeMove } from './moves.ts'
import { summaryRows } from './records.ts'
import { checkedProof } from './proofs.ts'
import { todoFilter } from './lists.ts'
import { brakeOnReject } from './brake.ts'

async function ownTask(db: Db, taskId: number, userId: number): Promise<void> {
  const task = await db.selectFrom('tasks').select(['user_id']).where('id', '=', taskId).executeTakeFirst()
  if (!task) refuse('not_found', '任务不存在')
  if (Number(task.user_id) !== userId) refuse('forbidden', '无权查看该任务的报名')
}

/** The applications of one of the caller's tasks under one tab (`statusType`), newest first. */
export async function reviewList(ctx: UserContext, taskId: number, statusType: number, page: number): Promise<TaskCheckSummary[]> {
  const tab = checkListTabs[statusType]
  if (!tab) refuse('invalid', '状态类型不正确')
  await ownTask(ctx.db, taskId, ctx.user.userId)
  let q = ctx.db.selectFrom('task_applies').selectAll().where('task_id', '=', taskId)
  if (tab !== 'all') q = q.where('status', 'in', tab)
  const rows = await q.orderBy('id', 'desc').$call(onPage(page)).execute()
  const summaries = await summaryRows(ctx, rows)
  return summaries.map((s): TaskCheckSummary => ({
    ...s,
    sellerVipEndTime: s.applicantSellerVipEndTime,
    userVipEndTime: s.applicantUserVipEndTime,
  }))
}

export interface Verdict {
  taskApplyId: number
  /** 1 pass, 2 reject */
  auditType: number
  content: string
  imageList: string[]
}

/** Passes or rejects a submission; a rejection needs its reason and pictures, and may wait for the platform's review. */
export async function review(ctx: UserContext, v: Verdict): Promise<void> {
  const userId = ctx.user.userId
  if (v.auditType !== 1 && v.auditType !== 2) refuse('invalid', '审核类型不正确')
  const apply = await applyFor(ctx.db, v.taskApplyId, userId, '无权审核该报名')
  if (Number(apply.publisher_id) !== userId) refuse('forbidden', '无权审核该报名')
  if (v.auditType === 1) {
    await makeMove(ctx, { applyId: v.taskApplyId, move: 'pass', actor: { kind: 'publisher', userId } })
  } else {
    const images = await checkedProof(ctx, userId, v.content, v.imageList, '必须填写不通过原因')
    await makeMove(ctx, {
      applyId: v.taskApplyId,
      move: 'reject',
      actor: { kind: 'publisher', userId },
      content: v.content,
      images,
      instead: brakeOnReject(ctx.config),
    })
  }
}

/** The task's submission that has waited longest for review, so nothing passes by itself while newer ones are reviewed. */
export async function nextPendingApplyId(ctx: UserContext, taskId: number): Promise<number | null> {
  await ownTask(ctx.db, taskId, ctx.user.userId)
  const next = await ctx.db
    .selectFrom('task_applies')
    .select('id')
    .where('task_id', '=', taskId)
    .where('publisher_id', '=', ctx.user.userId)
    .where(todoFilter('publisher', ctx.clock.now()))
    .where('status', 'in', awaitingReviewStatuses)
    .orderBy('deadline_at', 'asc')
    .orderBy('id', 'asc')
    .executeTakeFirst()
  return next ? Number(next.id) : null
}
