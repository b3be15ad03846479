// One task as a taker or its publisher reads it: whether it may be shown, its detail and its steps.
import { StarType, TaskStatus, type TaskBaseInfo, type TaskStep } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { chinaTimeOrEmpty } from '../chinaTime.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { fromCents } from '../money/cents.ts'
import { pricingRuleOfConfig, rewardsOf } from '../money/pricing.ts'
import { membershipMarks, membershipRuns } from '../accounts/memberships.ts'
import { awaitingReviewStatuses } from '../applications/status.ts'
import { auditTimeLimitName, osTypeName, submitTimeLimitName, taskStatusName } from './options.ts'
import { taskMarks } from './marks.ts'
import { hasStar } from '../follows/stars.ts'
import type { Viewer } from './listing.ts'
import { workTimeOf } from './workTime.ts'
import { writeViews } from './views.ts'
import { publisherStats } from '../applications/reputation.ts'

/**
 * Reads the bare task row, enough for the access and status checks. The detail answer uses
 * detailRow instead, which adds the publisher, type and project.
 */
const taskById = prepared('taskById', (db, p: { taskId: number }) => db.selectFrom('tasks').selectAll().where('id', '=', p.taskId))

/**
 * Gives undefined when no task has the id. Each caller turns that into its own answer:
 * checkTaskStatus returns a message, readable refuses.
 */
async function taskRow(db: Db, taskId: number) {
  return taskById.first(db, { taskId })
}

/**
 * There is no filter on the application's status, so a sign-up counts whatever became of it. One
 * row is enough because only existence matters, even if the taker signed up several times.
 */
const applied = prepared('taskApplied', (db, p: { userId: number; taskId: number }) =>
  db.selectFrom('task_applies').select('id').where('user_id', '=', p.userId).where('task_id', '=', p.taskId).limit(1),
)

async function hasApplied(db: Db, userId: number, taskId: number): Promise<boolean> {
  return (await applied.first(db, { userId, taskId })) !== undefined
}

// the task with its publisher, type and project, for the detail
const detailRow = prepared('taskDetailRow', (db, p: { taskId: number }) =>
  db
    .selectFrom('tasks')
    .leftJoin('users', 'users.id', 'tasks.user_id')
    .leftJoin('task_types', 'task_types.id', 'tasks.task_type_id')
    .leftJoin('projects', 'projects.id', 'tasks.project_id')
    .selectAll('tasks')
    .select([
      'users.nick_name as publisher_nick_name',
      'users.profile_photo as publisher_photo',
      'users.seller_vip_end_time as publisher_seller_vip_end_time',
      'users.user_vip_end_time as publisher_user_vip_end_time',
      'task_types.name as type_name',
      'projects.name as project_name',
    ])
    .where('tasks.id', '=', p.taskId),
)
// what the detail shows of the viewer and of the task's applications, in one query
const viewerSide = prepared('taskDetailViewer', (db, p: { taskId: number; userId: number }) =>
  db.selectNoFrom((eb) => [
    eb
      .exists(
        eb
          .selectFrom('stars')
          .select('stars.id')
          .where('stars.user_id', '=', p.userId)
          .where('stars.kind', '=', StarType.favouriteTask)
          .where('stars.business_id', '=', p.taskId),
      )
      .as('starred'),
    eb
      .selectFrom('task_applies')
      .select((sub) => sub.fn.max('task_applies.created_at').as('at'))
      .where('task_applies.user_id', '=', p.userId)
      .where('task_applies.task_id', '=', p.taskId)
      .as('last_apply_at'),
    eb
      .selectFrom('task_applies')
      .select((sub) => sub.fn.countAll<number>().as('n'))
      .where('task_applies.task_id', '=', p.taskId)
      .where('task_applies.status', 'in', awaitingReviewStatuses)
      .as('pre_check_num'),
    eb.selectFrom('users').select('users.user_vip_end_time').where('users.id', '=', p.userId).as('viewer_vip_end_time'),
  ]),
)

/**
 * The listed status has no entry because checkTaskStatus answers it before looking here. A status
 * without an entry falls back to the general message there.
 */
const closedMessages: Record<number, string> = {
  [TaskStatus.pendingReview]: '任务正在审核中，暂不可查看',
  [TaskStatus.rejected]: '任务审核未通过，已下架',
  [TaskStatus.paused]: '任务已暂停',
  [TaskStatus.violation]: '任务因违规已下架',
  [TaskStatus.ended]: '任务已结束',
}

/** '' when the taker's detail may show the task, otherwise why not. */
export async function checkTaskStatus(db: Db, taskId: number, viewer: Viewer): Promise<string> {
  // An id of zero or below skips the query and ends in the same message as an id that matches no
  // task.
  const task = taskId > 0 ? await taskRow(db, taskId) : undefined
  if (!task) return '任务不存在'
  const publisherId = Number(task.user_id)
  // Checked before the status, so a viewer who blocked the publisher gets this message even for a
  // listed task. Anonymous viewers and the publisher skip the star lookup.
  if (viewer.userId !== null && viewer.userId !== publisherId && (await hasStar(db, viewer.userId, StarType.blockUser, publisherId))) {
    return '你已屏蔽该发布者，无法查看其任务'
  }
  // Only the status decides from here on. Unlike readable, an earlier sign-up does not open a
  // closed task: a paused one answers its message to the publisher and to takers alike.
  if (task.status === TaskStatus.listed) return ''
  return closedMessages[task.status] ?? '任务已下架'
}

/**
 * Who may read a task: its publisher always; with the taker's view anyone while it is
 * listed, and a taker who signed up for it at any time.
 */
async function readableTask(db: Db, taskId: number, userId: number, takerView: boolean) {
  return readable(db, await taskRow(db, taskId), taskId, userId, takerView)
}

/**
 * Generic over the row so that the bare task and the joined detail row pass through the same rule
 * and come back with their full type. Each refuse call must not return, since the lines after it
 * rely on the condition having been ruled out.
 */
async function readable<T extends { user_id: number; status: number }>(
  db: Db,
  task: T | undefined,
  taskId: number,
  userId: number,
  takerView: boolean,
): Promise<T> {
  if (!task) refuse('not_found', '任务不存在')
  // Comes before the other rules, so the publisher passes at any status and in either view.
  if (Number(task.user_id) === userId) return task
  if (!takerView) refuse('forbidden', '无权查看该任务')
  // The sign-up query runs only when the task is not listed. For a paused task, a taker with a
  // sign-up gets the row and one without is refused.
  if (task.status !== TaskStatus.listed && !(await hasApplied(db, userId, taskId))) refuse('state', '任务已下架')
  return task
}

/**
 * The access check runs before the view is counted and before the viewer's side is read, so a
 * refused request adds no view.
 */
export async function taskBaseInfo(ctx: UserContext, taskId: number, takerView: boolean): Promise<TaskBaseInfo> {
  const { db } = ctx
  const now = ctx.clock.now()
  const userId = ctx.user.userId
  const task = await readable(db, await detailRow.first(db, { taskId }), taskId, userId, takerView)
  // detailRow uses left joins, so a task whose publisher row is absent still arrives, with null
  // here, and fails loudly instead of looking like an unknown task. A missing type or project is
  // tolerated and becomes an empty name below.
  if (task.publisher_nick_name === null) throw new Error(`task ${taskId}: its publisher is missing`)
  // The publisher's own reads are not counted, nor are reads outside the taker's view.
  if (takerView && Number(task.user_id) !== userId) {
    // With a collector in the context the view is handed over without waiting. Otherwise it is
    // written at once, and a failed write fails the request.
    if (ctx.views) ctx.views.add(taskId)
    else await writeViews(db, taskId, 1)
  }
  // Neither read needs the other's result, so they run side by side. If one fails, the whole
  // detail fails.
  const [mine, stats] = await Promise.all([viewerSide.first(db, { taskId, userId }), publisherStats(ctx, Number(task.user_id))])
  // viewerSide selects without a FROM, so it yields one row even when the viewer has no star or
  // sign-up. No row at all is therefore an error, not an empty case.
  if (!mine) throw new Error('no row for the viewer')
  // Gives the aliased publisher columns back the names membershipMarks reads.
  const publisher = {
    seller_vip_end_time: task.publisher_seller_vip_end_time,
    user_vip_end_time: task.publisher_user_vip_end_time,
  }
  // This is the viewer's membership, not the publisher's. It only picks which reward the work time
  // is computed from; both prices are returned either way.
  const member = membershipRuns(mine.viewer_vip_end_time, now)
  const rewards = rewardsOf(Number(task.org_price), pricingRuleOfConfig(ctx.config))
  // Used in two forms below: the raw value for the text, and divided by 1000 and rounded down for
  // applyEndTime, so 1999 gives 1. Zero or less gives 0.
  const applyEndAt = Number(task.apply_end_at)
  // The latest sign-up stays null when there is none, because Number(null) would turn it into time
  // 0.
  return {
    taskId,
    taskTypeId: Number(task.task_type_id),
    taskTypeName: task.type_name ?? '',
    title: task.title,
    projectName: task.project_name ?? '',
    description: task.description,
    submitTimeLimit: task.submit_time_limit,
    submitTimeLimitName: submitTimeLimitName(task.submit_time_limit),
    auditTimeLimit: task.audit_time_limit,
    auditTimeLimitName: auditTimeLimitName(task.audit_time_limit),
    osType: task.os_type,
    osTypeName: osTypeName(task.os_type),
    orgPrice: fromCents(Number(task.org_price)),
    totalNum: task.total_num,
    repeatPeriod: task.repeat_period,
    repeatNum: task.repeat_num,
    sourceType: 1,
    applyEndTime: applyEndAt > 0 ? Math.floor(applyEndAt / 1000) : 0,
    applyEndTimeStr: chinaTimeOrEmpty(applyEndAt),
    repeatSwitchChecked: task.repeat_switch === 1,
    taskCode: task.task_code,
    taskStatus: task.status,
    taskStatusName: taskStatusName(task.status),
    userId: Number(task.user_id),
    image: pictureAddress(ctx.config, task.publisher_photo),
    nickName: task.publisher_nick_name,
    ...membershipMarks(publisher, now),
    remainNum: task.remain_num,
    successNum: task.success_num,
    ...taskMarks(task, now),
    vipPrice: fromCents(rewards.vip),
    normalPrice: fromCents(rewards.normal),
    starType: Number(mine.starred) ? 1 : 0,
    remark: task.remark,
    preCheckNum: Number(mine.pre_check_num ?? 0),
    lastApplyTime: mine.last_apply_at === null || mine.last_apply_at === undefined ? null : Number(mine.last_apply_at),
    ...workTimeOf(task.median_work_minutes, member ? rewards.vip : rewards.normal, ctx.config.payRate),
    publisherStats: stats,
  }
}

/**
 * Applies the taker's rule in every case: the publisher, anyone while the task is listed, or a
 * taker who signed up.
 */
export async function taskSteps(ctx: UserContext, taskId: number): Promise<TaskStep[]> {
  const task = await readableTask(ctx.db, taskId, ctx.user.userId, true)
  // Reads only the steps of the version the task row points to. Steps stored under another version
  // stay out of the answer.
  const rows = await ctx.db
    .selectFrom('task_steps')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('version', '=', task.step_version)
    .orderBy('position')
    .execute()
  // The step type is only asserted for the compiler, so a stored value outside the contract would
  // pass through unchanged.
  return rows.map((r) => ({
    recId: Number(r.id),
    stepType: r.step_type as TaskStep['stepType'],
    title: r.title,
    content: r.content,
    image: pictureAddress(ctx.config, r.image),
  }))
}
