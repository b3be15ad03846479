// Task cards: the summary every task list answers, with its marks and the viewer's rewards.
import { sql, type AliasedExpression } from 'kysely'
import type { TaskSummary } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import { idsTable } from '../../db/dialect.ts'
import { preparedFamily } from '../../db/prepared.ts'
import type { Config } from '../../config.ts'
import type { Context } from '../context.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { fromCents } from '../money/cents.ts'
import { pricingRuleOfConfig, rewardsOf, type PricingRule } from '../money/pricing.ts'
import { membershipMarks, membershipRuns } from '../accounts/memberships.ts'
import { auditTimeLimitName, osTypeName } from './options.ts'
import { taskMarks } from './marks.ts'
import { viewerOf, type Viewer } from './viewer.ts'
import type { PageRead } from './listing.ts'
import { viewerIsMember, workTimeOf } from './workTime.ts'

/**
 * The cards' rows of the tasks in `card` (a table of task ids as `value`: a list of ids, or on
 * PostgreSQL the page query itself), with the viewer's last sign-up and the end of their own
 * membership (which the work time's hourly pay depends on) when someone is looking.
 */
export function cardQuery(db: Db, card: AliasedExpression<{ value: number }, 'card'>, signedIn: boolean, userId: number | null) {
  return db
    .selectFrom(card)
    .crossJoin('tasks')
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
      'tasks.median_work_minutes',
      // not on the card: when the task leaves the lists (see keptPages.ts)
      'tasks.apply_end_at',
      'users.profile_photo',
      'users.seller_vip_end_time',
      'users.user_vip_end_time',
      'task_types.name as task_type_name',
      'projects.name as project_name',
      (eb) =>
        (signedIn
          ? sql<number | null>`(${eb
              .selectFrom('task_applies')
              .select((sub) => sub.fn.max('task_applies.created_at').as('at'))
              .where('task_applies.user_id', '=', userId)
              .whereRef('task_applies.task_id', '=', 'tasks.id')})`
          : sql<number | null>`null`
        ).as('last_apply_at'),
      (eb) =>
        (signedIn
          ? sql<number | null>`(${eb.selectFrom('users as viewer').select('viewer.user_vip_end_time').where('viewer.id', '=', userId)})`
          : sql<number | null>`null`
        ).as('viewer_vip_end_time'),
    ])
    .whereRef('tasks.id', '=', 'card.value')
}

// the cards' rows of a list of ids
const cardRows = preparedFamily(
  'cardRows',
  (signedIn: 0 | 1) => (db, p: { ids: number[]; userId: number | null }) =>
    cardQuery(db, idsTable(db, p.ids, 'card'), signedIn === 1, p.userId),
)

/** A card's row as read, with the viewer's last sign-up and membership. */
export type CardRow = Awaited<ReturnType<ReturnType<typeof cardRows>['all']>>[number]

/** The rows of the given tasks' cards, without the viewer's sign-ups (`last_apply_at` null). */
export async function publicCardRows(db: Db, ids: number[]): Promise<CardRow[]> {
  return ids.length === 0 ? [] : cardRows(0).all(db, { ids, userId: null })
}

/** Card records of the given tasks, in the given order. */
export async function summariesOf(
  db: Db,
  ids: number[],
  viewer: Viewer,
  rule: PricingRule,
  config: Pick<Config, 'publicUrl' | 'payRate'>,
): Promise<TaskSummary[]> {
  if (ids.length === 0) return []
  const rows = await cardRows(viewer.userId === null ? 0 : 1).all(db, { ids, userId: viewer.userId })
  return recordsOf(db, ids, rows, viewer, rule, config)
}

/** The cards of `ids`, in their order, from their rows (a task without a row is left out). */
export async function recordsOf(
  db: Db,
  ids: number[],
  rows: CardRow[],
  viewer: Viewer,
  rule: PricingRule,
  config: Pick<Config, 'publicUrl' | 'payRate'>,
): Promise<TaskSummary[]> {
  const member = rows.some((r) => r.median_work_minutes !== null) && (await memberViewing(db, rows, viewer))
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    const rewards = rewardsOf(Number(r.org_price), rule)
    const summary: TaskSummary = {
      taskId: id,
      taskCode: r.task_code,
      userId: Number(r.user_id),
      image: pictureAddress(config, r.profile_photo),
      ...membershipMarks(r, viewer.now),
      ...taskMarks(r, viewer.now),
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
      lastApplyTime: r.last_apply_at === null || r.last_apply_at === undefined ? null : Number(r.last_apply_at),
      ...workTimeOf(r.median_work_minutes, member ? rewards.vip : rewards.normal, config.payRate),
    }
    return [summary]
  })
}

/** Whether the viewer holds a running taker membership, from the rows when they carry it. */
async function memberViewing(db: Db, rows: CardRow[], viewer: Viewer): Promise<boolean> {
  const read = rows.find((r) => r.viewer_vip_end_time !== null)
  if (read) return membershipRuns(read.viewer_vip_end_time, viewer.now)
  return viewerIsMember(db, viewer.userId, viewer.now)
}

/** The cards of a page, as the caller sees them: from its rows when it was read with them. */
export async function cardsOf(
  ctx: Pick<Context, 'db' | 'config' | 'clock' | 'user'>,
  page: PageRead | Promise<PageRead>,
): Promise<TaskSummary[]> {
  const { ids, rows } = await page
  const viewer = viewerOf(ctx)
  if (!rows) return summariesOf(ctx.db, ids, viewer, pricingRuleOfConfig(ctx.config), ctx.config)
  return recordsOf(ctx.db, ids, rows, viewer, pricingRuleOfConfig(ctx.config), ctx.config)
}
