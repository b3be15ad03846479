// One task as a taker or its publisher reads it: whether it may be shown, its detail and its steps.
import { StarType, TaskStatus, type TaskBaseInfo, type TaskStep } from '@vennaro/contract'
import { countWrite, type Db } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { chinaTimeOrEmpty } from '../chinaTime.ts'
import { pictureAddress } from '../uploads.ts'
import { fromCents } from '../money/cents.ts'
import { pricingRuleOfConfig, rewardsOf } from '../money/pricing.ts'
import { membershipMarks } from '../accounts/memberships.ts'
import { awaitingReviewStatuses } from '../applications/status.ts'
import { auditTimeLimitName, osTypeName, submitTimeLimitName, taskStatusName } from './options.ts'
import { taskMarks } from './marks.ts'
import { hasStar } from './stars.ts'
import type { Viewer } from './listing.ts'
import { viewerIsMember, workTimeOf } from './workTime.ts'
import { publisherStats } from '../applications/reputation.ts'

const taskById = prepared('taskById', (db, p: { taskId: number }) => db.selectFrom('tasks').selectAll().where('id', '=', p.taskId))

async function taskRow(db: Db, taskId: number) {
  return taskById.first(db, { taskId })
}

const applied = prepared('taskApplied', (db, p: { userId: number; taskId: number }) =>
  db.selectFrom('task_applies').select('id').where('user_id', '=', p.userId).where('task_id', '=', p.taskId).limit(1),
)

async function hasApplied(db: Db, userId: number, taskId: number): Promise<boolean> {
  return (await applied.first(db, { userId, taskId })) !== undefined
}

// the detail's own reads besides the task, each compiled once
const viewed = prepared('taskViewed', (db, p: { taskId: number }) =>
  db
    .updateTable('tasks')
    .set((eb) => ({ view_num: eb('view_num', '+', 1) }))
    .where('id', '=', p.taskId),
)
const publisherOf = prepared('taskPublisher', (db, p: { userId: number }) =>
  db.selectFrom('users').select(['nick_name', 'profile_photo', 'seller_vip_end_time', 'user_vip_end_time']).where('id', '=', p.userId),
)
const typeName = prepared('taskTypeName', (db, p: { id: number }) => db.selectFrom('task_types').select('name').where('id', '=', p.id))
const projectName = prepared('taskProjectName', (db, p: { id: number }) => db.selectFrom('projects').select('name').where('id', '=', p.id))
const lastApplyAt = prepared('taskLastApplyAt', (db, p: { userId: number; taskId: number }) =>
  db
    .selectFrom('task_applies')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('user_id', '=', p.userId)
    .where('task_id', '=', p.taskId),
)
const awaitingReview = prepared('taskAwaitingReview', (db, p: { taskId: number }) =>
  db
    .selectFrom('task_applies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('task_id', '=', p.taskId)
    .where('status', 'in', awaitingReviewStatuses),
)

const closedMessages: Record<number, string> = {
  [TaskStatus.pendingReview]: '任务正在审核中，暂不可查看',
  [TaskStatus.rejected]: '任务审核未通过，已下架',
  [TaskStatus.paused]: '任务已暂停',
  [TaskStatus.violation]: '任务因违规已下架',
  [TaskStatus.ended]: '任务已结束',
}

/** '' when the taker's detail may show the task, otherwise why not. */
export async function checkTaskStatus(db: Db, taskId: number, viewer: Viewer): Promise<string> {
  const task = taskId > 0 ? await taskRow(db, taskId) : undefined
  if (!task) return '任务不存在'
  const publisherId = Number(task.user_id)
  if (viewer.userId !== null && viewer.userId !== publisherId && (await hasStar(db, viewer.userId, StarType.blockUser, publisherId))) {
    return '你已屏蔽该发布者，无法查看其任务'
  }
  if (task.status === TaskStatus.listed) return ''
  return closedMessages[task.status] ?? '任务已下架'
}

/**
 * Who may read a task: its publisher always; with the taker's view anyone while it is
 * listed, and a taker who signed up for it at any time.
 */
async function readableTask(db: Db, taskId: number, userId: number, takerView: boolean) {
  const task = await taskRow(db, taskId)
  if (!task) refuse('not_found', '任务不存在')
  if (Number(task.user_id) === userId) return task
  if (!takerView) refuse('forbidden', '无权查看该任务')
  if (task.status !== TaskStatus.listed && !(await hasApplied(db, userId, taskId))) refuse('state', '任务已下架')
  return task
}

export async function taskBaseInfo(ctx: UserContext, taskId: number, takerView: boolean): Promise<TaskBaseInfo> {
  const { db } = ctx
  const now = ctx.clock.now()
  const userId = ctx.user.userId
  const task = await readableTask(db, taskId, userId, takerView)
  if (takerView && Number(task.user_id) !== userId) await countWrite(db, (conn) => viewed.run(conn, { taskId }))
  const [publisher, type, project, starred, lastApply, preCheck, member, stats] = await Promise.all([
    publisherOf.first(db, { userId: Number(task.user_id) }),
    typeName.first(db, { id: Number(task.task_type_id) }),
    projectName.first(db, { id: Number(task.project_id) }),
    hasStar(db, userId, StarType.favouriteTask, taskId),
    lastApplyAt.first(db, { userId, taskId }),
    awaitingReview.first(db, { taskId }),
    viewerIsMember(db, userId, now),
    publisherStats(ctx, Number(task.user_id)),
  ])
  if (!publisher || !preCheck) throw new Error(`task ${taskId}: its publisher is missing`)
  const rewards = rewardsOf(Number(task.org_price), pricingRuleOfConfig(ctx.config))
  const applyEndAt = Number(task.apply_end_at)
  return {
    taskId,
    taskTypeId: Number(task.task_type_id),
    taskTypeName: type?.name ?? '',
    title: task.title,
    projectName: project?.name ?? '',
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
    image: pictureAddress(ctx.config, publisher.profile_photo),
    nickName: publisher.nick_name,
    ...membershipMarks(publisher, now),
    remainNum: task.remain_num,
    successNum: task.success_num,
    ...taskMarks(task, now),
    vipPrice: fromCents(rewards.vip),
    normalPrice: fromCents(rewards.normal),
    starType: starred ? 1 : 0,
    remark: task.remark,
    preCheckNum: Number(preCheck.n),
    lastApplyTime: lastApply?.at === null || lastApply?.at === undefined ? null : Number(lastApply.at),
    ...workTimeOf(task.median_work_minutes, member ? rewards.vip : rewards.normal, ctx.config.payRate),
    publisherStats: stats,
  }
}

export async function taskSteps(ctx: UserContext, taskId: number): Promise<TaskStep[]> {
  const task = await readableTask(ctx.db, taskId, ctx.user.userId, true)
  const rows = await ctx.db
    .selectFrom('task_steps')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('version', '=', task.step_version)
    .orderBy('position')
    .execute()
  return rows.map((r) => ({
    recId: Number(r.id),
    stepType: r.step_type as TaskStep['stepType'],
    title: r.title,
    content: r.content,
    image: pictureAddress(ctx.config, r.image),
  }))
}
