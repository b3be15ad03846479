// The marketplace's read side and the sign-up: task cards in the home feed, the hall and the
// search, a task's detail and steps, and taking a place. Orderings and rules: docs/API.md, "Tasks and orderings".
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely'
import { sql } from 'kysely'
import {
  ApplyStatusCode,
  HallSort,
  OrderType,
  StarType,
  TaskStatus,
  type ApplyTaskAnswer,
  type TaskBaseInfo,
  type TaskStep,
  type TaskSummary,
  type TaskType,
} from '@vennaro/contract'
import type { Database } from '../db/schema.ts'
import type { TaskTable } from '../db/tables/tasks.ts'
import { refuse, type OperationTable, type RequestContext, type UserContext } from '../http/operation.ts'
import { statuses, statusName } from './applyStatus.ts'
import { formatTime, fromCents } from './ledger.ts'
import { rewardFor, rewardsOf, type PricingRule } from './pricing.ts'
import { auditTimeLimitName, osTypeName, submitTimeLimitName, taskStatusName } from './taskOptions.ts'
import { writeTransaction } from '../db/database.ts'
import { lockRowClause, pricingRuleOfConfig } from './taskSupport.ts'
import { pictureAddress } from './uploads.ts'

type Db = Kysely<Database>
type TaskEb = ExpressionBuilder<Database, 'tasks'>
type TaskColumn = keyof TaskTable & string

/** Every list answers at most this many rows a page. */
export const pageSize = 15

/** Who is looking, and when: lists hide what the viewer blocked and mark their sign-ups. */
export interface Viewer {
  userId: number | null
  now: number
}

const viewerOf = (ctx: RequestContext): Viewer => ({ userId: ctx.user?.userId ?? null, now: ctx.clock.now() })

// ---------------------------------------------------------------------------------------------
// Listing

/** A run of the ordering: the tasks it holds and their order inside it. */
interface Segment {
  where?: (eb: TaskEb) => Expression<SqlBool>
  order: [TaskColumn, 'asc' | 'desc'][]
  /** A short run (running promotions): found through its own index, then sorted. */
  short?: boolean
}

const byDefault: Segment['order'] = [
  ['sort_at', 'desc'],
  ['id', 'desc'],
]

/** Tasks open to a taker now: listed, a place left, sign-up not closed, publisher not blocked. */
function openTasks(eb: TaskEb, viewer: Viewer, taskTypeId = 0): Expression<SqlBool> {
  const terms: Expression<SqlBool>[] = [
    eb('tasks.status', '=', TaskStatus.listed),
    eb('tasks.remain_num', '>', 0),
    eb.or([eb('tasks.apply_end_at', '=', 0), eb('tasks.apply_end_at', '>', viewer.now)]),
  ]
  if (taskTypeId > 0) terms.push(eb('tasks.task_type_id', '=', taskTypeId))
  if (viewer.userId !== null) terms.push(notBlockedBy(eb, viewer.userId))
  return eb.and(terms)
}

function notBlockedBy(eb: TaskEb, userId: number): Expression<SqlBool> {
  return eb(
    'tasks.user_id',
    'not in',
    eb.selectFrom('stars').select('stars.business_id').where('stars.user_id', '=', userId).where('stars.kind', '=', StarType.blockUser),
  )
}

// `+ 0` keeps the planner from reading a near-universal range like "top ended" off an index
// and then sorting every listed task: the run is read in its own order and filtered instead.
const ended = (column: TaskColumn, now: number) => (eb: TaskEb) => eb(sql<number>`${sql.ref(`tasks.${column}`)} + 0`, '<=', now)

/**
 * Home feed: home tops while they last, then refreshed tasks while "新" lasts, then the rest;
 * inside each run the last listed or refreshed first, so a refresh also lifts a top.
 */
function homeSegments(now: number): Segment[] {
  const topEnded = ended('home_top_until', now)
  const newEnded = ended('refresh_until', now)
  return [
    { where: (eb) => eb('tasks.home_top_until', '>', now), order: byDefault, short: true },
    { where: (eb) => eb.and([topEnded(eb), eb('tasks.refresh_until', '>', now)]), order: byDefault, short: true },
    { where: (eb) => eb.and([topEnded(eb), newEnded(eb)]), order: byDefault },
  ]
}

/** The hall: "全部" puts category tops first; every other tab sorts by what its name says. */
function hallSegments(catType: number, now: number): Segment[] {
  switch (catType) {
    case HallSort.newest:
      return [{ order: [['listed_at', 'desc'], ['id', 'desc']] }]
    case HallSort.fast:
      return [{ order: [['audit_limit_minutes', 'asc'], ...byDefault] }]
    case HallSort.hot:
      return [{ order: [['success_num', 'desc'], ...byDefault] }]
    case HallSort.simple:
      return [{ order: [['step_num', 'asc'], ...byDefault] }]
    case HallSort.highPrice:
      return [{ order: [['org_price', 'desc'], ...byDefault] }]
    default:
      return [
        { where: (eb) => eb('tasks.cat_top_until', '>', now), order: byDefault, short: true },
        { where: ended('cat_top_until', now), order: byDefault },
      ]
  }
}

/**
 * The ids of one page across the runs of an ordering: a run ahead of the page is counted
 * (runs ahead of the last are short: promotions), the page is read from where it starts.
 */
async function pageIds(db: Db, base: (eb: TaskEb) => Expression<SqlBool>, segments: Segment[], page: number): Promise<number[]> {
  let skip = (page - 1) * pageSize
  let need = pageSize
  const ids: number[] = []
  for (let i = 0; i < segments.length && need > 0; i++) {
    const seg = segments[i]
    const where = (eb: TaskEb) => (seg.where ? eb.and([base(eb), seg.where(eb)]) : base(eb))
    if (skip > 0 && i < segments.length - 1) {
      const { n } = await db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n')).where(where).executeTakeFirstOrThrow()
      if (skip >= Number(n)) {
        skip -= Number(n)
        continue
      }
    }
    let query = db.selectFrom('tasks').select('tasks.id').where(where)
    for (const [column, direction] of seg.order) {
      // `+ 0` keeps the planner off the long run's index, which would scan the whole shelf
      query = seg.short ? query.orderBy(sql`${sql.ref(`tasks.${column}`)} + 0`, direction) : query.orderBy(`tasks.${column}`, direction)
    }
    const rows = await query.limit(need).offset(skip).execute()
    for (const r of rows) ids.push(Number(r.id))
    need -= rows.length
    skip = 0
  }
  return ids
}

/** Card records of the given tasks, in the given order. */
export async function summariesOf(db: Db, ids: number[], viewer: Viewer, rule: PricingRule, publicUrl: string): Promise<TaskSummary[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .innerJoin('task_types', 'task_types.id', 'tasks.task_type_id')
    .innerJoin('projects', 'projects.id', 'tasks.project_id')
    .select([
      'tasks.id',
      'tasks.task_code',
      'tasks.user_id',
      'tasks.title',
      'tasks.task_type_id',
      'tasks.os_type',
      'tasks.org_price',
      'tasks.audit_time_limit',
      'tasks.success_num',
      'tasks.remain_num',
      'tasks.lucky_money',
      'tasks.recommend',
      'tasks.home_top_until',
      'tasks.cat_top_until',
      'tasks.refresh_until',
      'users.profile_photo',
      'users.seller_vip_end_time',
      'users.user_vip_end_time',
      'task_types.name as task_type_name',
      'projects.name as project_name',
    ])
    .where('tasks.id', 'in', ids)
    .execute()
  const lastApply = await lastApplyTimes(db, ids, viewer.userId)
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    const rewards = rewardsOf(Number(r.org_price), rule)
    const summary: TaskSummary = {
      taskId: id,
      taskCode: r.task_code,
      userId: Number(r.user_id),
      image: pictureAddress({ publicUrl }, r.profile_photo),
      sellerVipEndTime: running(r.seller_vip_end_time, viewer.now),
      userVipEndTime: running(r.user_vip_end_time, viewer.now),
      luckyMoneyType: Number(r.lucky_money) > 0 ? 1 : 0,
      recommendTaskType: r.recommend ? 1 : 0,
      topTaskType: Number(r.home_top_until) > viewer.now || Number(r.cat_top_until) > viewer.now ? 1 : 0,
      newTaskType: Number(r.refresh_until) > viewer.now ? 1 : 0,
      title: r.title,
      taskTypeId: Number(r.task_type_id),
      taskTypeName: r.task_type_name,
      projectName: r.project_name,
      osType: r.os_type,
      osTypeName: osTypeName(r.os_type),
      vipPrice: fromCents(rewards.vip),
      normalPrice: fromCents(rewards.normal),
      auditTimeLimitName: auditTimeLimitName(r.audit_time_limit),
      successNum: r.success_num,
      remainNum: r.remain_num,
      lastApplyTime: lastApply.get(id) ?? null,
    }
    return [summary]
  })
}

/** A membership end time as the marks read it: 0 unless it is still running. */
function running(endTime: number | null | undefined, now: number): number {
  const end = Number(endTime ?? 0)
  return end > now ? end : 0
}

async function lastApplyTimes(db: Db, taskIds: number[], userId: number | null): Promise<Map<number, number>> {
  if (userId === null || taskIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('task_applies')
    .select((eb) => ['task_applies.task_id', eb.fn.max('task_applies.created_at').as('at')])
    .where('task_applies.user_id', '=', userId)
    .where('task_applies.task_id', 'in', taskIds)
    .groupBy('task_applies.task_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.task_id), Number(r.at)]))
}

export interface FeedQuery {
  page: number
  orderType: number
  catType: number
  taskTypeId: number
}

/** One page of the home feed (`orderType` 1) or of the hall (2, with sort tab and type). */
export async function feedPage(db: Db, q: FeedQuery, viewer: Viewer): Promise<number[]> {
  if (q.orderType === OrderType.hall) {
    return pageIds(db, (eb) => openTasks(eb, viewer, q.taskTypeId), hallSegments(q.catType, viewer.now), q.page)
  }
  return pageIds(db, (eb) => openTasks(eb, viewer), homeSegments(viewer.now), q.page)
}

/** Recommended open tasks, newest first. */
export async function recommendedPage(db: Db, page: number, viewer: Viewer): Promise<number[]> {
  return pageIds(db, (eb) => eb.and([openTasks(eb, viewer), eb('tasks.recommend', '=', 1)]), [{ order: byDefault }], page)
}

/** Escapes LIKE's wildcards, so a typed "%" or "_" matches itself. */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Open tasks matching a text: in the title or the project's name (anywhere, any case), or
 * exactly the task code or the publisher's user code (the store page lists a publisher's
 * tasks by it).
 */
export async function searchPage(db: Db, text: string, page: number, viewer: Viewer): Promise<number[]> {
  if (text === '') return []
  const pattern = likePattern(text)
  const matches = (eb: TaskEb) =>
    eb.or([
      sql<SqlBool>`lower(tasks.title) like ${pattern} escape '\\'`,
      eb('tasks.project_id', 'in', eb.selectFrom('projects').select('projects.id').where(sql<SqlBool>`lower(projects.name) like ${pattern} escape '\\'`)),
      eb('tasks.task_code', '=', text),
      eb('tasks.user_id', 'in', eb.selectFrom('users').select('users.id').where('users.user_code', '=', text)),
    ])
  return pageIds(db, (eb) => eb.and([openTasks(eb, viewer), matches(eb)]), [{ order: byDefault }], page)
}

export async function taskTypes(db: Db): Promise<TaskType[]> {
  const rows = await db.selectFrom('task_types').selectAll().where('enabled', '=', 1).orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ typeId: Number(r.id), name: r.name, priceLimit: fromCents(Number(r.price_limit)), numLimit: r.num_limit }))
}

// ---------------------------------------------------------------------------------------------
// One task

async function taskRow(db: Db, taskId: number) {
  return db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
}

async function hasStar(db: Db, userId: number, kind: number, businessId: number): Promise<boolean> {
  const row = await db
    .selectFrom('stars')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('business_id', '=', businessId)
    .executeTakeFirst()
  return row !== undefined
}

async function hasApplied(db: Db, userId: number, taskId: number): Promise<boolean> {
  const row = await db.selectFrom('task_applies').select('id').where('user_id', '=', userId).where('task_id', '=', taskId).executeTakeFirst()
  return row !== undefined
}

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
  if (!task) refuse('任务不存在')
  if (Number(task.user_id) === userId) return task
  if (!takerView) refuse('无权查看该任务')
  if (task.status !== TaskStatus.listed && !(await hasApplied(db, userId, taskId))) refuse('任务已下架')
  return task
}

export async function taskBaseInfo(ctx: UserContext, taskId: number, takerView: boolean): Promise<TaskBaseInfo> {
  const { db } = ctx
  const now = ctx.clock.now()
  const userId = ctx.user.userId
  const task = await readableTask(db, taskId, userId, takerView)
  const [publisher, type, project, starred, lastApply, preCheck] = await Promise.all([
    db.selectFrom('users').select(['nick_name', 'profile_photo', 'seller_vip_end_time', 'user_vip_end_time']).where('id', '=', task.user_id).executeTakeFirstOrThrow(),
    db.selectFrom('task_types').select('name').where('id', '=', task.task_type_id).executeTakeFirst(),
    db.selectFrom('projects').select('name').where('id', '=', task.project_id).executeTakeFirst(),
    hasStar(db, userId, StarType.favouriteTask, taskId),
    lastApplyTimes(db, [taskId], userId),
    db
      .selectFrom('task_applies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('task_id', '=', taskId)
      .where('status', 'in', [ApplyStatusCode.submitted, ApplyStatusCode.reAuditing])
      .executeTakeFirstOrThrow(),
  ])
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
    applyEndTimeStr: applyEndAt > 0 ? formatTime(applyEndAt) : '',
    repeatSwitchChecked: task.repeat_switch === 1,
    taskCode: task.task_code,
    taskStatus: task.status,
    taskStatusName: taskStatusName(task.status),
    userId: Number(task.user_id),
    image: pictureAddress(ctx.config, publisher.profile_photo),
    nickName: publisher.nick_name,
    sellerVipEndTime: running(publisher.seller_vip_end_time, now),
    userVipEndTime: running(publisher.user_vip_end_time, now),
    remainNum: task.remain_num,
    successNum: task.success_num,
    luckyMoneyType: Number(task.lucky_money) > 0 ? 1 : 0,
    recommendTaskType: task.recommend ? 1 : 0,
    topTaskType: Number(task.home_top_until) > now || Number(task.cat_top_until) > now ? 1 : 0,
    newTaskType: Number(task.refresh_until) > now ? 1 : 0,
    vipPrice: fromCents(rewards.vip),
    normalPrice: fromCents(rewards.normal),
    starType: starred ? 1 : 0,
    remark: task.remark,
    preCheckNum: Number(preCheck.n),
    lastApplyTime: lastApply.get(taskId) ?? null,
  }
}

export async function taskSteps(ctx: UserContext, taskId: number): Promise<TaskStep[]> {
  await readableTask(ctx.db, taskId, ctx.user.userId, true)
  const rows = await ctx.db.selectFrom('task_steps').selectAll().where('task_id', '=', taskId).orderBy('position').execute()
  return rows.map((r) => ({
    recId: Number(r.id),
    stepType: r.step_type as TaskStep['stepType'],
    title: r.title,
    content: r.content,
    image: r.image ? pictureAddress(ctx.config, r.image) : '',
  }))
}

// ---------------------------------------------------------------------------------------------
// Sign-up

/** Statuses after which an application no longer holds its place or counts as done. */
const givenUp = [ApplyStatusCode.cancelled, ApplyStatusCode.submitTimedOut]

/** Statuses in which an application is still under way. */
export const openApplyStatuses: number[] = Object.entries(statuses)
  .filter(([, info]) => !info.final)
  .map(([code]) => Number(code))

const dayMs = 24 * 3600_000

/**
 * Signs the taker up for a task: every rule is checked inside one write transaction, and the
 * place is taken by one conditional update, so a task is never oversold.
 */
export async function signUp(ctx: UserContext, taskId: number): Promise<ApplyTaskAnswer> {
  const now = ctx.clock.now()
  const takerId = ctx.user.userId
  const rule = pricingRuleOfConfig(ctx.config)
  return writeTransaction(ctx.db, async (trx) => {
    const task = await trx
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', taskId)
      .$call(lockRowClause(trx))
      .executeTakeFirst()
    if (!task) refuse('任务不存在')
    if (task.status !== TaskStatus.listed) refuse('任务未上架，暂不能报名')
    const applyEndAt = Number(task.apply_end_at)
    if (applyEndAt > 0 && applyEndAt <= now) refuse('任务已截止报名')
    const publisherId = Number(task.user_id)
    if (publisherId === takerId) refuse('不能报名自己发布的任务')
    if (await hasStar(trx, publisherId, StarType.blockUser, takerId)) refuse('发布者已将你屏蔽，无法报名')
    if (await hasStar(trx, takerId, StarType.blockUser, publisherId)) refuse('你已屏蔽该发布者，无法报名')

    const earlier = await trx
      .selectFrom('task_applies')
      .select(['status', 'created_at'])
      .where('user_id', '=', takerId)
      .where('task_id', '=', taskId)
      .execute()
    if (earlier.some((a) => openApplyStatuses.includes(a.status))) refuse('你已报名该任务，请先完成当前报名')
    const counted = earlier.filter((a) => !givenUp.includes(a.status as (typeof givenUp)[number]))
    if (task.repeat_switch !== 1) {
      if (counted.length > 0) refuse('该任务每人仅限一次')
    } else {
      const since = now - task.repeat_period * dayMs
      const recent = counted.filter((a) => Number(a.created_at) > since).length
      if (recent >= task.repeat_num) refuse(`该任务每人每${task.repeat_period}天限做${task.repeat_num}次`)
    }

    const taken = await trx
      .updateTable('tasks')
      .set((eb) => ({ remain_num: eb('remain_num', '-', 1), updated_at: now }))
      .where('id', '=', taskId)
      .where('status', '=', TaskStatus.listed)
      .where('remain_num', '>', 0)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) refuse('任务名额已满')

    const taker = await trx.selectFrom('users').select('user_vip_end_time').where('id', '=', takerId).executeTakeFirstOrThrow()
    const realPrice = rewardFor(Number(task.org_price), rule, Number(taker.user_vip_end_time ?? 0), now)
    const submitDeadline = now + task.submit_limit_minutes * 60_000
    const inserted = await trx
      .insertInto('task_applies')
      .values({
        task_id: taskId,
        user_id: takerId,
        publisher_id: publisherId,
        status: ApplyStatusCode.signedUp,
        real_price: realPrice,
        created_at: now,
        submit_deadline_at: submitDeadline,
        updated_at: now,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    return {
      applyId: Number(inserted.id),
      applyStatus: ApplyStatusCode.signedUp,
      applyStatusName: statusName(ApplyStatusCode.signedUp),
      submitDeadline,
      realPrice: fromCents(realPrice),
    }
  })
}

// ---------------------------------------------------------------------------------------------
// Operations

async function cards(ctx: RequestContext, ids: number[]): Promise<TaskSummary[]> {
  return summariesOf(ctx.db, ids, viewerOf(ctx), pricingRuleOfConfig(ctx.config), ctx.config.publicUrl)
}

export const taskOperations: OperationTable = {
  getTaskTypeList: { auth: 'optional', handle: async (ctx) => taskTypes(ctx.db) },
  getRecommendTaskList: {
    auth: 'optional',
    handle: async (ctx, f) => cards(ctx, await recommendedPage(ctx.db, f.page, viewerOf(ctx))),
  },
  getTaskList: {
    auth: 'optional',
    handle: async (ctx, f) => cards(ctx, await feedPage(ctx.db, f, viewerOf(ctx))),
  },
  taskSearchTaskList: {
    auth: 'optional',
    handle: async (ctx, f) => cards(ctx, await searchPage(ctx.db, f.searchText, f.page, viewerOf(ctx))),
  },
  taskCheckTaskStatus: { auth: 'optional', handle: async (ctx, f) => checkTaskStatus(ctx.db, f.taskId, viewerOf(ctx)) },
  getTaskBaseInfo: { auth: 'user', handle: async (ctx, f) => taskBaseInfo(ctx, f.taskId, f.userViewFlag === 1) },
  getTaskStepDetail: { auth: 'user', handle: async (ctx, f) => taskSteps(ctx, f.taskId) },
  taskApplyTask: { auth: 'user', handle: async (ctx, f) => signUp(ctx, f.taskId) },
}
