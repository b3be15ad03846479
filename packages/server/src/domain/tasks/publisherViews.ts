// What a publisher reads of their own tasks (the published task list by tab, one task's
// counters) and the quick-publishing projects and templates.
import {
  PublishedTab,
  TaskStatus,
  type PublishedTaskItem,
  type QuickProject,
  type QuickTemplate,
  type TaskStatistics,
  type TemplateStep,
} from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Context, UserContext } from '../context.ts'
import { onPage } from '../paging.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { fromCents } from '../money/cents.ts'
import { awaitingReviewStatuses, checkListTabs, droppedStatuses } from '../applications/status.ts'
import { taskStatusName } from './options.ts'
import { ownTask } from './owned.ts'

/** Task statuses under each tab of the published task list; "待上架" holds what waits for review or an edit. */
export const publishedTabs: Record<number, readonly number[] | 'all'> = {
  [PublishedTab.all]: 'all',
  [PublishedTab.listed]: [TaskStatus.listed],
  [PublishedTab.paused]: [TaskStatus.paused],
  [PublishedTab.waiting]: [TaskStatus.pendingReview, TaskStatus.rejected],
}

/** The caller's tasks under a tab, newest first, one page. */
export async function publishedList(ctx: UserContext, statusType: number, page: number): Promise<PublishedTaskItem[]> {
  // A tab number missing from the table falls back to 'all', so an unknown tab shows every task of
  // the caller instead of failing.
  const tab = publishedTabs[statusType] ?? 'all'
  // Left joins keep a task whose type or project row is absent; its name then comes back null and
  // is answered as ''.
  let q = ctx.db
    .selectFrom('tasks as t')
    .leftJoin('task_types as ty', 'ty.id', 't.task_type_id')
    .leftJoin('projects as p', 'p.id', 't.project_id')
    .select([
      't.id',
      't.title',
      't.status',
      't.remain_num',
      't.total_num',
      't.org_price',
      't.remark',
      'ty.name as type_name',
      'p.name as project_name',
    ])
    .where('t.user_id', '=', ctx.user.userId)
  if (tab !== 'all') q = q.where('t.status', 'in', tab)
  // Newest means highest id here, not last listed or last edited, so editing a task does not move
  // it between pages.
  const rows = await q.orderBy('t.id', 'desc').$call(onPage(page)).execute()
  // One grouped query covers the whole page, instead of one count for each task.
  const waiting = await countsByTask(
    ctx.db,
    rows.map((r) => Number(r.id)),
    awaitingReviewStatuses,
  )
  // A task with nothing awaiting review has no entry in the map, hence the 0. The remark goes out
  // only for a rejected task or one taken down for a violation; for other statuses it is blanked,
  // whatever the column holds.
  return rows.map((r) => ({
    taskId: Number(r.id),
    title: r.title,
    taskStatus: r.status,
    taskStatusName: taskStatusName(r.status),
    taskTypeName: r.type_name ?? '',
    projectName: r.project_name ?? '',
    remainNum: r.remain_num,
    totalNum: r.total_num,
    orgPrice: fromCents(Number(r.org_price)),
    preCheckNum: waiting.get(Number(r.id)) ?? 0,
    remark: r.status === TaskStatus.rejected || r.status === TaskStatus.violation ? r.remark : '',
  }))
}

/**
 * Counts applications per task in the given statuses. Tasks without a match are absent from the
 * map, so the caller must supply the 0.
 */
async function countsByTask(db: Db, taskIds: number[], statuses: readonly number[]): Promise<Map<number, number>> {
  // An empty page ends here: PostgreSQL does not accept an empty `in ()` list.
  if (taskIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('task_applies')
    .select(['task_id', (eb) => eb.fn.countAll().as('n')])
    .where('task_id', 'in', taskIds)
    .where('status', 'in', statuses)
    .groupBy('task_id')
    .execute()
  // Both values pass through Number because a driver may hand over ids and counts as strings, and
  // a Map keyed by '7' would not be found by 7.
  return new Map(rows.map((r) => [Number(r.task_id), Number(r.n)]))
}

/** The counters of one of the caller's tasks, each the statuses of its review-list tab. */
export async function taskStatistics(ctx: UserContext, taskId: number): Promise<TaskStatistics> {
  // Ownership is settled first, since the count below filters by task id alone and knows nothing
  // of the caller.
  const task = await ownTask(ctx.db, taskId, ctx.user.userId)
  // All the application counters come from this single grouped read, so they describe the same
  // moment.
  const rows = await ctx.db
    .selectFrom('task_applies')
    .select(['status', (eb) => eb.fn.countAll().as('n')])
    .where('task_id', '=', taskId)
    .groupBy('status')
    .execute()
  const byStatus = new Map(rows.map((r) => [Number(r.status), Number(r.n)]))
  // A status without applications has no group and adds 0. With 3 applications in one status and 2
  // in another, 'all' gives 5, while a list naming the first and an unused status gives 3 + 0 = 3.
  const sum = (statuses: readonly number[] | 'all') =>
    statuses === 'all' ? [...byStatus.values()].reduce((a, b) => a + b, 0) : statuses.reduce((n, s) => n + (byStatus.get(s) ?? 0), 0)
  const tabSum = (statusType: number) => {
    const tab = checkListTabs[statusType]
    // The tab numbers below are fixed in code, so a missing one is a programming error; throwing
    // keeps it from passing as a count of 0.
    if (!tab) throw new Error(`no review-list tab ${statusType}`)
    return sum(tab)
  }
  // The view count is read from the task row and trails the real one by the views still held in
  // memory by the counter in views.ts. Each sum is taken on its own, so a status belonging to two
  // lists would count in both.
  return {
    viewNum: Number(task.view_num),
    canceledNum: sum(droppedStatuses),
    applyingNum: tabSum(1),
    auditingNum: tabSum(2),
    passNum: tabSum(3),
    rejectNum: tabSum(4),
    reAuditingNum: tabSum(5),
  }
}

export async function quickProjects(ctx: Pick<Context, 'db' | 'config'>): Promise<QuickProject[]> {
  const rows = await ctx.db
    .selectFrom('quick_projects')
    .select(['name', 'logo'])
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ logo: pictureAddress(ctx.config, r.logo), projectName: r.name }))
}

/** One step of a template as stored. */
export interface StoredTemplateStep {
  stepType: number
  title: string
  content: string
  /**
   * Empty when the step has no picture; it is then answered as '' without building an address.
   */
  image: string
  status: number
}

/** The templates of an enabled project, in order; each step's `recId` is its place in the template, from 1. */
export async function quickTemplates(ctx: Pick<Context, 'db' | 'config'>, projectName: string): Promise<QuickTemplate[]> {
  // The inner join and the enabled filter make an unknown or disabled project give an empty list,
  // not an error.
  const rows = await ctx.db
    .selectFrom('quick_templates as q')
    .innerJoin('quick_projects as p', 'p.id', 'q.project_id')
    .selectAll('q')
    .select('p.name as project_name')
    .where('p.name', '=', projectName)
    .where('p.enabled', '=', 1)
    .orderBy('q.sort_order')
    .orderBy('q.id')
    .execute()
  // The end time is stored in milliseconds and answered in whole seconds: 1700000000500 becomes
  // 1700000000, and 0, which addQuickTemplate writes, stays 0. Steps are kept as JSON text, and
  // recId comes from the array position, so reordering the stored steps renumbers them.
  return rows.map((r) => ({
    title: r.title,
    taskTypeId: Number(r.task_type_id),
    projectName: r.project_name,
    description: r.description,
    submitTimeLimit: r.submit_time_limit,
    auditTimeLimit: r.audit_time_limit,
    osTypeLimit: r.os_type,
    priceLimit: fromCents(Number(r.price_limit)),
    numLimit: r.num_limit,
    repeatPeriod: r.repeat_period,
    repeatNum: r.repeat_num,
    applyEndTime: Number(r.apply_end_at) > 0 ? Math.floor(Number(r.apply_end_at) / 1000) : 0,
    stepDetailList: (JSON.parse(r.steps) as StoredTemplateStep[]).map((s, i): TemplateStep => ({
      recId: i + 1,
      stepType: s.stepType as TemplateStep['stepType'],
      title: s.title,
      content: s.content,
      image: s.image ? pictureAddress(ctx.config, s.image) : '',
      status: s.status,
    })),
  }))
}
