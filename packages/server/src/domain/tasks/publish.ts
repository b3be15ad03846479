// Publishing a task and editing one: the checks of publishRules.ts, the weekly rule for
// publishers without membership, the held cost, and the platform's review that follows.
import { TaskStatus, SourceType, type EnableSubmitAnswer, type PublishInitData, type TaskStep } from '@vennaro/contract'
import { afterCommit, writeTransaction, type Db } from '../../db/database.ts'
import { lockNames } from '../../db/locks.ts'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { membershipRuns } from '../accounts/memberships.ts'
import { Accounts, balanceOf } from '../money/ledger.ts'
import { holdTaskCost, refundTaskHold } from '../money/taskMoney.ts'
import { openStatuses } from '../applications/status.ts'
import { auditTimeLimits, osTypes, stepTypeName, stepTypes, submitTimeLimits } from './options.ts'
import { newTaskCode, unmarked } from './shelf.ts'
import { checkSentTask, type CheckedTask, type SentTask } from './publishRules.ts'
import { approveTask } from './review.ts'
import { announceNewTask } from '../follows/followNews.ts'
import { ownTask, ownTaskForUpdate } from './owned.ts'

/** The weekly rule: without a running publisher membership, one publish or edit in any 7 days. */
export const WEEK_MS = 7 * 24 * 3600_000
export const WEEKLY_LIMIT_MESSAGE = '非放单会员每周仅可发布或编辑一个任务，开通放单会员可不限次数'

/** Statuses in which the publisher may edit a task: waiting for review, rejected, paused. */
export const editableStatuses: readonly number[] = [TaskStatus.pendingReview, TaskStatus.rejected, TaskStatus.paused]

export function publishInitData(): PublishInitData {
  const options = (list: readonly { code: number; name: string }[]) => list.map(({ code, name }) => ({ code, name }))
  return {
    systemLimitTypeVOList: options(osTypes),
    submitTimeLimitTypeList: options(submitTimeLimits),
    auditTimeLimitTypeList: options(auditTimeLimits),
    taskStepTypeList: options(stepTypes),
  }
}

/** Whether the weekly rule lets the user publish or edit now. */
async function mayPublishNow(db: Db, userId: number, now: number): Promise<boolean> {
  const user = await db.selectFrom('users').select('seller_vip_end_time').where('id', '=', userId).executeTakeFirstOrThrow()
  if (membershipRuns(user.seller_vip_end_time, now)) return true
  const row = await db
    .selectFrom('task_submissions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - WEEK_MS)
    .executeTakeFirstOrThrow()
  return Number(row.n) === 0
}

export async function enableSubmit(ctx: UserContext): Promise<EnableSubmitAnswer> {
  return { enableSubmit: await mayPublishNow(ctx.db, ctx.user.userId, ctx.clock.now()) }
}

/** Counts this publish or edit against the weekly rule; the lock makes two sent at once count as two. */
async function useWeeklyTurn(trx: Db, userId: number, taskId: number, kind: 'new' | 'edit', now: number): Promise<void> {
  await lockNames(trx, [`publish:${userId}`])
  if (!(await mayPublishNow(trx, userId, now))) refuse('limited', WEEKLY_LIMIT_MESSAGE)
  await trx.insertInto('task_submissions').values({ user_id: userId, task_id: taskId, kind, created_at: now }).execute()
}

async function projectIdOf(trx: Db, name: string, now: number): Promise<number> {
  await trx
    .insertInto('projects')
    .values({ name, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await trx.selectFrom('projects').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return Number(row.id)
}

async function writeSteps(trx: Db, taskId: number, version: number, steps: CheckedTask['steps']): Promise<void> {
  await trx
    .insertInto('task_steps')
    .values(
      steps.map((s, position) => ({
        task_id: taskId,
        version,
        position,
        step_type: s.stepType,
        title: s.title,
        content: s.content,
        image: s.image,
      })),
    )
    .execute()
}

/** The columns a checked task sets, the same for a new task and an edit. */
function termsOf(t: CheckedTask, projectId: number) {
  return {
    task_type_id: t.taskTypeId,
    project_id: projectId,
    title: t.title,
    description: t.description,
    submit_time_limit: t.submitTimeLimit,
    submit_limit_minutes: t.submitLimitMinutes,
    audit_time_limit: t.auditTimeLimit,
    audit_limit_minutes: t.auditLimitMinutes,
    os_type: t.osType,
    step_num: t.steps.length,
    repeat_switch: t.repeatSwitch ? 1 : 0,
    repeat_period: t.repeatPeriod,
    repeat_num: t.repeatNum,
    apply_end_at: t.applyEndAt,
  }
}

const autoApproves = (ctx: Pick<UserContext, 'config'>) => ctx.config.sandbox && ctx.config.autoApproveTasks

/**
 * A new task: checked, counted by the weekly rule, its whole cost (`orgPrice` × `totalNum`,
 * no fee on top) held from the merchant balance, and waiting for the platform's review.
 */
export async function publishTask(ctx: UserContext, sent: SentTask): Promise<{ taskId: number }> {
  const now = ctx.clock.now()
  const userId = ctx.user.userId
  const checked = await checkSentTask(ctx.db, ctx.config, userId, sent, now)
  const listed = await writeTransaction(ctx.db, async (trx) => {
    const projectId = await projectIdOf(trx, checked.projectName, now)
    const { id } = await trx
      .insertInto('tasks')
      .values({
        task_code: await newTaskCode(trx),
        user_id: userId,
        ...termsOf(checked, projectId),
        org_price: checked.orgPrice,
        total_num: checked.totalNum,
        remain_num: checked.totalNum,
        success_num: 0,
        status: TaskStatus.pendingReview,
        remark: '',
        ...unmarked,
        sort_at: 0,
        listed_at: 0,
        submitted_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const taskId = Number(id)
    await useWeeklyTurn(trx, userId, taskId, 'new', now)
    await writeSteps(trx, taskId, 1, checked.steps)
    await holdTaskCost(trx, { taskId, publisherId: userId, cents: checked.orgPrice * checked.totalNum, note: checked.title, now })
    return autoApproves(ctx) ? { taskId, ...(await approveTask(trx, taskId, now)) } : { taskId, firstListing: false }
  })
  if (listed.firstListing) await afterCommit(ctx.db, (db) => announceNewTask({ ...ctx, db }, listed.taskId))
  return { taskId: listed.taskId }
}

async function openApplications(db: Db, taskId: number): Promise<number> {
  const row = await db
    .selectFrom('task_applies')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('task_id', '=', taskId)
    .where('status', 'in', openStatuses)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const notEditable: Record<number, string> = {
  [TaskStatus.listed]: '任务上架中，请先暂停任务再修改',
  [TaskStatus.violation]: '任务因违规已下架，不能修改',
  [TaskStatus.ended]: '任务已结束，不能修改',
}

function assertEditable(status: number): void {
  if (!editableStatuses.includes(status)) refuse('state', notEditable[status] ?? '当前状态不能修改任务')
}

/**
 * The publish mode an edit opens in: 3 (price and quantity locked) while applications are
 * under way, for they were promised that price and hold those places; 2 otherwise.
 */
export async function editMode(ctx: UserContext, taskId: number): Promise<number> {
  const task = await ownTask(ctx.db, taskId, ctx.user.userId)
  assertEditable(task.status)
  return (await openApplications(ctx.db, taskId)) > 0 ? SourceType.lockedEdit : SourceType.edit
}

/** The task's current steps for the step editor: `image` and `imageFullUrl` both the picture's address. */
export async function editSteps(ctx: UserContext, taskId: number): Promise<TaskStep[]> {
  const task = await ownTask(ctx.db, taskId, ctx.user.userId)
  const rows = await ctx.db
    .selectFrom('task_steps')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('version', '=', task.step_version)
    .orderBy('position')
    .execute()
  return rows.map((r) => {
    const address = pictureAddress(ctx.config, r.image)
    return {
      recId: Number(r.id),
      stepType: r.step_type as TaskStep['stepType'],
      stepTypeName: stepTypeName(r.step_type),
      title: r.title,
      content: r.content,
      image: address,
      imageFullUrl: address,
    }
  })
}

/**
 * An edit of the caller's task. The new steps become the next step version, so applications
 * under way keep the steps (and the reward) they signed up for. While any is under way the
 * price and the quantity cannot change; otherwise the held money follows the new price and
 * quantity (more is held, or the excess returned). The task then waits for review again.
 */
export async function republishTask(ctx: UserContext, sent: SentTask): Promise<void> {
  const now = ctx.clock.now()
  const userId = ctx.user.userId
  if (sent.taskId <= 0) refuse('invalid', '缺少参数 taskId')
  const before = await ownTask(ctx.db, sent.taskId, userId)
  const kept = await ctx.db.selectFrom('task_steps').select('image').where('task_id', '=', before.id).where('image', '!=', '').execute()
  const checked = await checkSentTask(ctx.db, ctx.config, userId, sent, now, { kept: new Set(kept.map((k) => k.image)) })
  const firstListing = await writeTransaction(ctx.db, async (trx) => {
    const task = await ownTaskForUpdate(trx, sent.taskId, userId)
    assertEditable(task.status)
    const taskId = Number(task.id)
    const open = await openApplications(trx, taskId)
    const moneyChanged = checked.orgPrice !== Number(task.org_price) || checked.totalNum !== task.total_num
    if (open > 0 && moneyChanged) refuse('state', '任务有进行中的报名，不能修改单价和数量')
    const used = task.total_num - task.remain_num
    const remain = checked.totalNum - used
    if (remain < 0) refuse('invalid', `任务数量不能少于已使用的${used}个`)
    await useWeeklyTurn(trx, userId, taskId, 'edit', now)

    const projectId = await projectIdOf(trx, checked.projectName, now)
    const version = Number(task.step_version) + 1
    await writeSteps(trx, taskId, version, checked.steps)
    await trx
      .updateTable('tasks')
      .set({
        ...termsOf(checked, projectId),
        org_price: checked.orgPrice,
        total_num: checked.totalNum,
        remain_num: remain,
        step_version: version,
        status: TaskStatus.pendingReview,
        remark: '',
        submitted_at: now,
        updated_at: now,
      })
      .where('id', '=', taskId)
      .execute()

    // what the task must hold now: its open places and the applications under way, at the new price
    const needed = checked.orgPrice * (remain + open)
    const held = await balanceOf(trx, Accounts.task(taskId))
    if (needed > held) await holdTaskCost(trx, { taskId, publisherId: userId, cents: needed - held, note: checked.title, now })
    if (needed < held) await refundTaskHold(trx, { taskId, publisherId: userId, cents: held - needed, note: checked.title, now })
    return autoApproves(ctx) ? (await approveTask(trx, taskId, now)).firstListing : false
  })
  // a task first listed after an edit (it was refused before) is news too
  if (firstListing) await afterCommit(ctx.db, (db) => announceNewTask({ ...ctx, db }, sent.taskId))
}
