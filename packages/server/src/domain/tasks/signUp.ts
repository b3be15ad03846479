// Taking a place: every rule of a sign-up is checked inside one write transaction.
import { ApplyStatusCode, StarType, TaskStatus, type ApplyTaskAnswer } from '@vennaro/contract'
import { writeTransaction } from '../../db/database.ts'
import { lockRows } from '../../db/dialect.ts'
import { prepared } from '../../db/prepared.ts'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { fromCents } from '../money/cents.ts'
import { pricingRuleOfConfig, rewardFor } from '../money/pricing.ts'
import { droppedStatuses, openStatuses, statusName } from '../applications/status.ts'
import { hasStar } from '../follows/stars.ts'

const dayMs = 24 * 3600_000

// a sign-up's statements, compiled once
const lockedTask = prepared('signUpTask', (db, p: { taskId: number }) =>
  db.selectFrom('tasks').selectAll().where('id', '=', p.taskId).$call(lockRows(db)),
)
/**
 * Brings every earlier application whatever its status; signUp sorts out which are open, dropped
 * or counted.
 */
const earlierApplies = prepared('signUpEarlier', (db, p: { takerId: number; taskId: number }) =>
  db.selectFrom('task_applies').select(['status', 'created_at']).where('user_id', '=', p.takerId).where('task_id', '=', p.taskId),
)
/**
 * The conditions sit in the update itself: with one place left the first run brings remain_num to
 * 0, and the next matches no row and changes nothing.
 */
const takePlace = prepared('signUpTakePlace', (db, p: { taskId: number; now: number }) =>
  db
    .updateTable('tasks')
    .set((eb) => ({ remain_num: eb('remain_num', '-', 1), updated_at: p.now }))
    .where('id', '=', p.taskId)
    .where('status', '=', TaskStatus.listed)
    .where('remain_num', '>', 0),
)
const memberUntil = prepared('signUpTaker', (db, p: { userId: number }) =>
  db.selectFrom('users').select('user_vip_end_time').where('id', '=', p.userId),
)
const insertApply = prepared(
  'signUpInsert',
  (
    db,
    p: {
      taskId: number
      takerId: number
      publisherId: number
      /**
       * In hundredths, fixed at sign-up and stored on the application, apart from the task's own
       * price.
       */
      realPrice: number
      now: number
      submitDeadline: number
      stepVersion: number
    },
  ) =>
    db
      .insertInto('task_applies')
      .values({
        task_id: p.taskId,
        user_id: p.takerId,
        publisher_id: p.publisherId,
        status: ApplyStatusCode.signedUp,
        real_price: p.realPrice,
        created_at: p.now,
        submit_deadline_at: p.submitDeadline,
        updated_at: p.now,
        // the steps as they are now: a later edit writes new ones and leaves these to this application
        step_version: p.stepVersion,
      })
      .returning('id'),
)

/**
 * Signs the taker up for a task: every rule is checked inside one write transaction, and the
 * place is taken by one conditional update, so a task is never oversold.
 */
export async function signUp(ctx: UserContext, taskId: number): Promise<ApplyTaskAnswer> {
  // One reading of the clock serves the checks, the price and the stored times, so they cannot
  // disagree with one another.
  const now = ctx.clock.now()
  const takerId = ctx.user.userId
  const rule = pricingRuleOfConfig(ctx.config)
  return writeTransaction(ctx.db, async (trx) => {
    // The row is locked before any rule is read, so two requests by one taker for the same task
    // run in turn and the second can see the first's application.
    const task = await lockedTask.first(trx, { taskId })
    if (!task) refuse('not_found', '任务不存在')
    if (task.status !== TaskStatus.listed) refuse('state', '任务未上架，暂不能报名')
    // 0 means no closing time. A sign-up at the exact closing moment is already too late.
    const applyEndAt = Number(task.apply_end_at)
    if (applyEndAt > 0 && applyEndAt <= now) refuse('state', '任务已截止报名')
    const publisherId = Number(task.user_id)
    if (publisherId === takerId) refuse('forbidden', '不能报名自己发布的任务')
    // Blocking counts in both directions: the holder of the star is the publisher here and the
    // taker in the next check.
    if (await hasStar(trx, publisherId, StarType.blockUser, takerId)) refuse('forbidden', '发布者已将你屏蔽，无法报名')
    if (await hasStar(trx, takerId, StarType.blockUser, publisherId)) refuse('forbidden', '你已屏蔽该发布者，无法报名')

    const earlier = await earlierApplies.all(trx, { takerId, taskId })
    // An unfinished application stops a new one even on a repeatable task, before any limit is
    // counted.
    if (earlier.some((a) => openStatuses.includes(a.status))) refuse('state', '你已报名该任务，请先完成当前报名')
    // Dropped applications do not use up the taker's allowance.
    const counted = earlier.filter((a) => !droppedStatuses.includes(a.status))
    if (task.repeat_switch !== 1) {
      if (counted.length > 0) refuse('limited', '该任务每人仅限一次')
    } else {
      // A rolling window back from now, not calendar days. With a period of 3 and a limit of 2 it
      // reaches back 259,200,000 ms: two counted applications inside it refuse, one lets the taker
      // through, and one made exactly that long ago no longer counts.
      const since = now - task.repeat_period * dayMs
      const recent = counted.filter((a) => Number(a.created_at) > since).length
      if (recent >= task.repeat_num) refuse('limited', `该任务每人每${task.repeat_period}天限做${task.repeat_num}次`)
    }

    // Taken only after the taker's own rules have passed, and in the same transaction as the
    // insert, so the place and the application are written together.
    const taken = await takePlace.run(trx, { taskId, now })
    if (Number(taken.numAffectedRows ?? 0) === 0) refuse('state', '任务名额已满')

    const taker = await memberUntil.first(trx, { userId: takerId })
    if (!taker) throw new Error(`taker ${takerId} is missing`)
    // The reward depends on the taker's membership end as well as the task's price; no recorded
    // end is passed as 0.
    const realPrice = rewardFor(Number(task.org_price), rule, Number(taker.user_vip_end_time ?? 0), now)
    // The limit is in minutes: 30 puts the deadline 1,800,000 ms after now.
    const submitDeadline = now + task.submit_limit_minutes * 60_000
    const inserted = await insertApply.first(trx, {
      taskId,
      takerId,
      publisherId,
      realPrice,
      now,
      submitDeadline,
      stepVersion: task.step_version,
    })
    if (!inserted) throw new Error('the sign-up was not written')
    // The deadline goes out in milliseconds as stored, while the price is converted from
    // hundredths only for this answer.
    return {
      applyId: Number(inserted.id),
      applyStatus: ApplyStatusCode.signedUp,
      applyStatusName: statusName(ApplyStatusCode.signedUp),
      submitDeadline,
      realPrice: fromCents(realPrice),
    }
  })
}
