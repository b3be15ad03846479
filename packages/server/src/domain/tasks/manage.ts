// The publisher's management of a listed or stopped task: pausing and listing again, the
// refund that closes it, more places, a higher price and the paid promotions. Every movement
// of money is a ledger transfer in the transaction of the change that causes it.
import { TaskStatus, type PromotionFees } from '@vennaro/contract'
import { writeTransaction, type Db } from '../../db/database.ts'
import { lockRows } from '../../db/dialect.ts'
import type { Config } from '../../config.ts'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { membershipRuns } from '../accounts/memberships.ts'
import { Accounts, balanceOf, FeeType, transfer } from '../money/ledger.ts'
import { holdTaskCost, refundTaskHold, refundUnusedPlaces } from '../money/taskMoney.ts'
import { fromCents, toCents } from '../money/cents.ts'
import { pricingRuleOfConfig, rewardsOf } from '../money/pricing.ts'
import { openStatuses } from '../applications/status.ts'
import { applyPromotion, markListed, Promotion } from './shelf.ts'
import { ownTaskForUpdate } from './owned.ts'
import { NUM_MAX, PRICE_MAX } from './publishRules.ts'

/** Closed for good: no sign-up, and a place given back returns its price to the publisher. */
export const closedStatuses: readonly number[] = [TaskStatus.violation, TaskStatus.ended]

/** Statuses whose places and price may still change: not closed. */
const openForChange: readonly number[] = [TaskStatus.pendingReview, TaskStatus.rejected, TaskStatus.listed, TaskStatus.paused]

const promotionsOff = { home_top_until: 0, cat_top_until: 0, refresh_until: 0 }

type TaskRow = Awaited<ReturnType<typeof ownTaskForUpdate>>

/**
 * Closes a task for good (a refund, or staff taking it down): no place is left to take, the
 * promotions end without refund of their fee, and what the task holds beyond the applications
 * under way goes back to the publisher. Those applications keep their money and may still pass.
 */
export async function closeTask(trx: Db, task: TaskRow, status: number, remark: string, now: number): Promise<void> {
  await trx
    .updateTable('tasks')
    .set({ status, remark, total_num: task.total_num - task.remain_num, remain_num: 0, ...promotionsOff, updated_at: now })
    .where('id', '=', task.id)
    .execute()
  await refundUnusedPlaces(trx, { taskId: Number(task.id), publisherId: Number(task.user_id), note: task.title, now })
}

/**
 * A place given back by an application (cancel, time-out, a lost appeal). On a closed task the
 * place is gone and its price returns to the publisher; otherwise another taker can take it.
 */
export async function freePlace(trx: Db, taskId: number, now: number): Promise<void> {
  const task = await trx
    .selectFrom('tasks')
    .select(['id', 'user_id', 'status', 'org_price', 'title'])
    .where('id', '=', taskId)
    .$call(lockRows(trx))
    .executeTakeFirstOrThrow()
  if (!closedStatuses.includes(task.status)) {
    await trx
      .updateTable('tasks')
      .set((eb) => ({ remain_num: eb('remain_num', '+', 1) }))
      .where('id', '=', taskId)
      .execute()
    return
  }
  await trx
    .updateTable('tasks')
    .set((eb) => ({ total_num: eb('total_num', '-', 1), updated_at: now }))
    .where('id', '=', taskId)
    .execute()
  const cents = Math.min(Number(task.org_price), await balanceOf(trx, Accounts.task(taskId)))
  if (cents > 0) await refundTaskHold(trx, { taskId, publisherId: Number(task.user_id), cents, note: task.title, now })
}

export async function pauseTask(ctx: UserContext, taskId: number): Promise<void> {
  const now = ctx.clock.now()
  await writeTransaction(ctx.db, async (trx) => {
    const task = await ownTaskForUpdate(trx, taskId, ctx.user.userId)
    if (task.status !== TaskStatus.listed) refuse('state', '只有上架中的任务可以暂停')
    await trx
      .updateTable('tasks')
      .set({ status: TaskStatus.paused, ...promotionsOff, updated_at: now })
      .where('id', '=', taskId)
      .execute()
  })
}

/** Lists a paused task again at once (it was reviewed before it was first listed). */
export async function relistTask(ctx: UserContext, taskId: number): Promise<void> {
  const now = ctx.clock.now()
  await writeTransaction(ctx.db, async (trx) => {
    const task = await ownTaskForUpdate(trx, taskId, ctx.user.userId)
    if (task.status !== TaskStatus.paused) refuse('state', '只有已暂停的任务可以上架')
    await markListed(trx, taskId, now)
  })
}

/** The refund: closes the task and returns what is held beyond the applications under way. */
export async function refundTask(ctx: UserContext, taskId: number): Promise<void> {
  const now = ctx.clock.now()
  await writeTransaction(ctx.db, async (trx) => {
    const task = await ownTaskForUpdate(trx, taskId, ctx.user.userId)
    if (task.status === TaskStatus.ended) refuse('state', '任务已结束，无可退金额')
    if (task.status === TaskStatus.violation && task.remain_num === 0) refuse('state', '任务已下架退款')
    // a taken-down task keeps its status and reason
    await closeTask(trx, task, task.status === TaskStatus.violation ? TaskStatus.violation : TaskStatus.ended, task.remark, now)
  })
}

/** More places: their price at the current unit price is held from the merchant balance. */
export async function addPlaces(ctx: UserContext, taskId: number, added: number): Promise<void> {
  if (added <= 0) refuse('invalid', '加量数必须大于0')
  if (added > NUM_MAX) refuse('invalid', `每次加量最多${NUM_MAX}个`)
  const now = ctx.clock.now()
  await writeTransaction(ctx.db, async (trx) => {
    const task = await ownTaskForUpdate(trx, taskId, ctx.user.userId)
    if (!openForChange.includes(task.status)) refuse('state', '任务已结束，不能加量')
    await trx
      .updateTable('tasks')
      .set((eb) => ({ total_num: eb('total_num', '+', added), remain_num: eb('remain_num', '+', added), updated_at: now }))
      .where('id', '=', taskId)
      .execute()
    await holdTaskCost(trx, {
      taskId,
      publisherId: ctx.user.userId,
      cents: Number(task.org_price) * added,
      note: task.title,
      now,
      kind: FeeType.taskAddPlaces,
    })
  })
}

/**
 * A higher unit price for the places left and for the applications under way, which earn the
 * new reward (the share the taker signed up with: the member's share when the old reward was
 * the member's one). The difference is held for each of those places.
 */
export async function raisePrice(ctx: UserContext, taskId: number, raise: number): Promise<void> {
  const delta = toCents(raise)
  if (delta <= 0) refuse('invalid', '加价金额必须大于0')
  const now = ctx.clock.now()
  const rule = pricingRuleOfConfig(ctx.config)
  await writeTransaction(ctx.db, async (trx) => {
    const task = await ownTaskForUpdate(trx, taskId, ctx.user.userId)
    if (!openForChange.includes(task.status)) refuse('state', '任务已结束，不能加价')
    const oldPrice = Number(task.org_price)
    const newPrice = oldPrice + delta
    if (newPrice > PRICE_MAX * 100) refuse('invalid', `任务单价最高${PRICE_MAX}互助金`)
    const before = rewardsOf(oldPrice, rule)
    const after = rewardsOf(newPrice, rule)
    await trx.updateTable('tasks').set({ org_price: newPrice, updated_at: now }).where('id', '=', taskId).execute()
    // member rewards first: when both shares are equal the rewards are too
    const vip = await trx
      .updateTable('task_applies')
      .set({ real_price: after.vip, updated_at: now })
      .where('task_id', '=', taskId)
      .where('status', 'in', openStatuses)
      .where('real_price', '=', before.vip)
      .executeTakeFirst()
    const normal = await trx
      .updateTable('task_applies')
      .set({ real_price: after.normal, updated_at: now })
      .where('task_id', '=', taskId)
      .where('status', 'in', openStatuses)
      .where('real_price', '!=', after.vip)
      .executeTakeFirst()
    const open = Number(vip.numUpdatedRows) + Number(normal.numUpdatedRows)
    const places = task.remain_num + open
    if (places > 0)
      await holdTaskCost(trx, {
        taskId,
        publisherId: ctx.user.userId,
        cents: delta * places,
        note: task.title,
        now,
        kind: FeeType.taskRaisePrice,
      })
  })
}

/** The fee of each promotion for this user: the member prices while a publisher membership runs. */
export function feesFor(config: Pick<Config, 'promotionFees'>, member: boolean): Record<Promotion, number> {
  const f = config.promotionFees
  return member
    ? { homeTop: f.memberHomeTop, catTop: f.memberCatTop, refresh: f.memberRefresh }
    : { homeTop: f.homeTop, catTop: f.catTop, refresh: f.refresh }
}

async function isMember(db: Db, userId: number, now: number): Promise<boolean> {
  const user = await db.selectFrom('users').select('seller_vip_end_time').where('id', '=', userId).executeTakeFirstOrThrow()
  return membershipRuns(user.seller_vip_end_time, now)
}

export async function promotionFees(ctx: UserContext): Promise<PromotionFees> {
  const fees = feesFor(ctx.config, await isMember(ctx.db, ctx.user.userId, ctx.clock.now()))
  return { indexTop: fromCents(fees.homeTop), catTop: fromCents(fees.catTop), refresh: fromCents(fees.refresh) }
}

const promotionNames: Record<Promotion, string> = { homeTop: '首页置顶', catTop: '分类置顶', refresh: '任务刷新' }

/** Buys a promotion of a listed task: the quoted fee goes from the merchant balance to the platform. */
export async function promote(ctx: UserContext, taskId: number, promotion: Promotion): Promise<void> {
  const now = ctx.clock.now()
  const userId = ctx.user.userId
  await writeTransaction(ctx.db, async (trx) => {
    const task = await ownTaskForUpdate(trx, taskId, userId)
    if (task.status !== TaskStatus.listed) refuse('state', '只有上架中的任务可以推广')
    const fee = feesFor(ctx.config, await isMember(trx, userId, now))[promotion]
    if (fee > 0) {
      await transfer(trx, {
        from: Accounts.merchant(userId),
        to: Accounts.platform,
        amount: fee,
        feeType: FeeType.promotion,
        note: `${promotionNames[promotion]}：${task.title}`,
        business: { kind: 'task', id: taskId },
        now,
        shortMessage: '商人余额不足，请先充值',
      })
    }
    await applyPromotion(trx, taskId, promotion, now)
  })
}

/**
 * Red packets on top of the reward are not sold: a bonus held apart from the places would need
 * its own account and payout order, and no screen offers it. Refused, changing nothing.
 */
export async function addRedPackets(ctx: UserContext, taskId: number): Promise<void> {
  await ownTaskForUpdate(ctx.db, taskId, ctx.user.userId)
  refuse('state', '任务红包暂未开放')
}
