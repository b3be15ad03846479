// The publisher's review: the review list of one task, pass and reject, and the queue walk to
// the task's next submission waiting for review.
import type { TaskCheckSummary } from '@vennaro/contract'
import { refuse, type OperationTable } from '../http/operation.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { checkListTabs } from './applyStatus.ts'
import { applyFor, checkedProof, makeMove, PAGE_SIZE, summaryRows, todoFilter } from './applications.ts'

/**
 * Every operation here checks that the caller is the task's publisher before it lists or moves
 * anything. The list and the next-id lookup do so through ownTask, which reads the task's user_id
 * and refuses a missing task and another user's task with different messages; the audit compares
 * the application's own publisher_id instead. Passing and rejecting both end in makeMove, so no
 * handler writes a table itself.
 */
async function ownTask(db: Kysely<Database>, taskId: number, userId: number): Promise<void> {
  const task = await db.selectFrom('tasks').select(['user_id']).where('id', '=', taskId).executeTakeFirst()
  if (!task) refuse('任务不存在')
  if (Number(task.user_id) !== userId) refuse('无权查看该任务的报名')
}

export const reviewOperations: OperationTable = {
  taskGetTaskCheckPageListByStatus: {
    auth: 'user',
    handle: async (ctx, f) => {
      // A tab is either 'all', which adds no status filter, or a list of status numbers; a
      // statusType without an entry is refused.
      const tab = checkListTabs[f.statusType]
      if (!tab) refuse('状态类型不正确')
      await ownTask(ctx.db, f.taskId, ctx.user.userId)
      let q = ctx.db.selectFrom('task_applies').selectAll().where('task_id', '=', f.taskId)
      if (tab !== 'all') q = q.where('status', 'in', tab as number[])
      const rows = await q
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((Math.max(1, f.page) - 1) * PAGE_SIZE)
        .execute()
      const summaries = await summaryRows(ctx, rows)
      return summaries.map(
        (s): TaskCheckSummary => ({ ...s, sellerVipEndTime: s.applicantSellerVipEndTime, userVipEndTime: s.applicantUserVipEndTime }),
      )
    },
  },

  taskCheckTaskApply: {
    auth: 'user',
    handle: async (ctx, f) => {
      const userId = ctx.user.userId
      if (f.auditType !== 1 && f.auditType !== 2) refuse('审核类型不正确')
      const apply = await applyFor(ctx.db, f.taskApplyId, userId, '无权审核该报名')
      if (Number(apply.publisher_id) !== userId) refuse('无权审核该报名')
      if (f.auditType === 1) {
        await makeMove(ctx, { applyId: f.taskApplyId, move: 'pass', actor: { kind: 'publisher', userId } })
      } else {
        // The reason and images are checked before the move, so if that check throws, the
        // application keeps its status.
        const images = await checkedProof(ctx, userId, f.content, f.imageList, '必须填写不通过原因')
        await makeMove(ctx, { applyId: f.taskApplyId, move: 'reject', actor: { kind: 'publisher', userId }, content: f.content, images })
      }
      return null
    },
  },

  taskApplyGetNextPendingAuditApplyId: {
    auth: 'user',
    handle: async (ctx, f) => {
      await ownTask(ctx.db, f.taskId, ctx.user.userId)
      const next = await ctx.db
        .selectFrom('task_applies')
        .select('id')
        .where('task_id', '=', f.taskId)
        .where('publisher_id', '=', ctx.user.userId)
        .where(todoFilter('publisher', ctx.clock.now()))
        .where('status', 'in', checkListTabs[2] as number[])
        // the longest waiting first, so nothing passes by itself while newer ones are reviewed
        .orderBy('deadline_at', 'asc')
        .orderBy('id', 'asc')
        .executeTakeFirst()
      // Null tells the caller that nothing in this task is waiting.
      return next ? Number(next.id) : null
    },
  },
}
