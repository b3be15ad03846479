// The platform's review of sent and edited tasks, by staff: the queue, approval (the task is
// listed), rejection with a reason the publisher reads, and taking a task down for breaking
// the rules, which closes it and returns its unused money.
import { TaskStatus } from '@vennaro/contract'
import { afterCommit, writeTransaction, type Db } from '../../db/database.ts'
import { lockRows } from '../../db/dialect.ts'
import type { PlatformContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { fromCents } from '../money/cents.ts'
import { chinaTimeOrEmpty } from '../chinaTime.ts'
import { auditTimeLimitName, osTypeName, stepTypeName, submitTimeLimitName, taskStatusName } from './options.ts'
import { markListed } from './shelf.ts'
import { closeTask } from './manage.ts'
import { announceNewTask } from '../follows/followNews.ts'
import type { StaffPendingTask } from '@vennaro/contract'

/**
 * Lists a task waiting for review; refuses when it is not waiting (another staff decided).
 * Answers whether the task is new on the shelf (never listed before), which its publisher's
 * followers hear of once the listing has committed.
 */
export async function approveTask(trx: Db, taskId: number, now: number): Promise<{ firstListing: boolean }> {
  const task = await trx
    .selectFrom('tasks')
    .select(['status', 'listed_at'])
    .where('id', '=', taskId)
    .$call(lockRows(trx))
    .executeTakeFirst()
  if (!task) refuse('not_found', '任务不存在')
  if (task.status !== TaskStatus.pendingReview) refuse('state', '任务不在待审核状态')
  await trx.updateTable('tasks').set({ remark: '' }).where('id', '=', taskId).execute()
  await markListed(trx, taskId, now)
  return { firstListing: Number(task.listed_at) === 0 }
}

async function lockedTask(trx: Db, taskId: number) {
  const task = await trx.selectFrom('tasks').selectAll().where('id', '=', taskId).$call(lockRows(trx)).executeTakeFirst()
  if (!task) refuse('not_found', '任务不存在')
  return task
}

function decided(task: { id: number; status: number; remark: string }) {
  return { taskId: Number(task.id), taskStatus: task.status, taskStatusName: taskStatusName(task.status), remark: task.remark }
}

export async function staffApprove(ctx: PlatformContext, taskId: number) {
  const { firstListing, answer } = await writeTransaction(ctx.db, async (trx) => {
    const { firstListing } = await approveTask(trx, taskId, ctx.clock.now())
    return { firstListing, answer: decided(await lockedTask(trx, taskId)) }
  })
  if (firstListing) await afterCommit(ctx.db, (db) => announceNewTask({ ...ctx, db }, taskId))
  return answer
}

/** Refuses a waiting task; the reason is the publisher's "不通过原因". Its money stays held for an edit or a refund. */
export async function staffReject(ctx: PlatformContext, taskId: number, reason: string) {
  if (!reason.trim()) refuse('invalid', '请填写不通过原因')
  return writeTransaction(ctx.db, async (trx) => {
    const task = await lockedTask(trx, taskId)
    if (task.status !== TaskStatus.pendingReview) refuse('state', '任务不在待审核状态')
    await trx
      .updateTable('tasks')
      .set({ status: TaskStatus.rejected, remark: reason.trim(), updated_at: ctx.clock.now() })
      .where('id', '=', taskId)
      .execute()
    return decided(await lockedTask(trx, taskId))
  })
}

/** Takes a task down for a violation: closed for good, its unused money returned; applications under way go on. */
export async function staffTakeDown(ctx: PlatformContext, taskId: number, reason: string) {
  if (!reason.trim()) refuse('invalid', '请填写违规原因')
  return writeTransaction(ctx.db, async (trx) => {
    const task = await lockedTask(trx, taskId)
    if (task.status === TaskStatus.violation || task.status === TaskStatus.ended) refuse('state', '任务已下架')
    await closeTask(trx, task, TaskStatus.violation, reason.trim(), ctx.clock.now())
    return decided(await lockedTask(trx, taskId))
  })
}

/** How many tasks wait for review. */
export async function pendingTaskCount(db: PlatformContext['db']): Promise<number> {
  const row = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', TaskStatus.pendingReview)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The review queue: tasks waiting, the longest waiting first, with what staff need to judge them. */
export async function pendingTasks(ctx: PlatformContext, o: { limit?: number; offset?: number } = {}): Promise<StaffPendingTask[]> {
  const rows = await ctx.db
    .selectFrom('tasks as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('task_types as ty', 'ty.id', 't.task_type_id')
    .leftJoin('projects as p', 'p.id', 't.project_id')
    .select([
      't.id',
      't.task_code',
      't.title',
      't.description',
      't.org_price',
      't.total_num',
      't.os_type',
      't.submit_time_limit',
      't.audit_time_limit',
      't.step_version',
      't.submitted_at',
      't.listed_at',
      'u.id as user_id',
      'u.phone',
      'u.nick_name',
      'ty.name as type_name',
      'p.name as project_name',
    ])
    .where('t.status', '=', TaskStatus.pendingReview)
    .orderBy('t.submitted_at')
    .orderBy('t.id')
    .limit(o.limit ?? 100)
    .offset(o.offset ?? 0)
    .execute()
  const out: StaffPendingTask[] = []
  for (const r of rows) {
    const steps = await ctx.db
      .selectFrom('task_steps')
      .select(['step_type', 'title', 'content', 'image'])
      .where('task_id', '=', r.id)
      .where('version', '=', r.step_version)
      .orderBy('position')
      .execute()
    out.push({
      taskId: Number(r.id),
      taskCode: r.task_code,
      title: r.title,
      /** 'edit' when the task was listed before */
      kind: Number(r.listed_at) > 0 ? 'edit' : 'new',
      publisher: { userId: Number(r.user_id), phone: r.phone, nickName: r.nick_name },
      taskTypeName: r.type_name ?? '',
      projectName: r.project_name ?? '',
      description: r.description,
      orgPrice: fromCents(Number(r.org_price)),
      totalNum: r.total_num,
      osTypeName: osTypeName(r.os_type),
      submitTimeLimitName: submitTimeLimitName(r.submit_time_limit),
      auditTimeLimitName: auditTimeLimitName(r.audit_time_limit),
      submittedAt: chinaTimeOrEmpty(Number(r.submitted_at)),
      steps: steps.map((s) => ({
        stepTypeName: stepTypeName(s.step_type),
        title: s.title,
        content: s.content,
        image: pictureAddress(ctx.config, s.image),
      })),
    })
  }
  return out
}
