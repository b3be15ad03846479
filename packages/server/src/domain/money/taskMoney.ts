// The task's money over the ledger: its cost held from the publisher when it is published or
// gets more places or a higher price, what is left returned, and each passed application paid
// (the reward to the taker, the rest of the price to the platform, or the platform's subsidy
// above it). The ledger below knows accounts and transfers only, nothing of tasks.
import type { Db } from '../../db/database.ts'
import { openStatuses } from '../applications/status.ts'
import { Accounts, balanceOf, FeeType, transfer } from './ledger.ts'

/** What a held task cost is for, as its bill names it: publishing, more places or a higher price. */
export type TaskHoldKind = typeof FeeType.taskHold | typeof FeeType.taskAddPlaces | typeof FeeType.taskRaisePrice

/** Holds a task's cost: the publisher's merchant balance pays it into the task's account. */
export function holdTaskCost(
  db: Db,
  o: { taskId: number; publisherId: number; cents: number; note?: string; now?: number; kind?: TaskHoldKind },
) {
  return transfer(db, {
    from: Accounts.merchant(o.publisherId),
    to: Accounts.task(o.taskId),
    amount: o.cents,
    feeType: o.kind ?? FeeType.taskHold,
    note: o.note ?? '',
    business: { kind: 'task', id: o.taskId },
    now: o.now,
    shortMessage: '商人余额不足，请先充值',
  })
}

/** Returns what a task still holds (or `cents` of it) to the publisher's merchant balance. */
export async function refundTaskHold(db: Db, o: { taskId: number; publisherId: number; cents?: number; note?: string; now?: number }) {
  const cents = o.cents ?? (await balanceOf(db, Accounts.task(o.taskId)))
  if (cents <= 0) return null
  return transfer(db, {
    from: Accounts.task(o.taskId),
    to: Accounts.merchant(o.publisherId),
    amount: cents,
    feeType: FeeType.taskRefund,
    note: o.note ?? '',
    business: { kind: 'task', id: o.taskId },
    now: o.now,
    shortMessage: '任务余额不足',
  })
}

/**
 * Ends a task's money: returns to the publisher what the task holds beyond the price of the
 * places that applications under way still hold (those may pass later and must be paid).
 * Call it in the transaction that takes the task off the lists, after its places are closed.
 */
export async function refundUnusedPlaces(db: Db, o: { taskId: number; publisherId: number; note?: string; now?: number }) {
  const task = await db.selectFrom('tasks').select('org_price').where('id', '=', o.taskId).executeTakeFirstOrThrow()
  const row = await db
    .selectFrom('task_applies')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('task_id', '=', o.taskId)
    .where('status', 'in', openStatuses)
    .executeTakeFirstOrThrow()
  const reserved = Number(task.org_price) * Number(row.n)
  const spare = (await balanceOf(db, Accounts.task(o.taskId))) - reserved
  if (spare <= 0) return null
  return refundTaskHold(db, { ...o, cents: spare })
}

/**
 * Pays a passed application: its `realPrice` from the task's held money to the taker's
 * commission balance, and the rest of the place's price (`orgPrice - realPrice`) to the
 * platform's income. Runs in the transaction of the status change; a second call for the
 * same application pays nothing.
 */
export async function payReward(
  db: Db,
  o: { applyId: number; taskId: number; takerId: number; realCents: number; orgCents: number; title?: string; now?: number },
): Promise<boolean> {
  const note = o.title ?? ''
  const business = { kind: 'apply', id: o.applyId }
  const margin = o.orgCents - o.realCents
  if (margin < 0) {
    // a reward above the place's price is the platform's own subsidy
    await transfer(db, {
      from: Accounts.platform,
      to: Accounts.task(o.taskId),
      amount: -margin,
      feeType: FeeType.subsidy,
      note,
      business,
      onceKey: `subsidy:${o.applyId}`,
      now: o.now,
    })
  }
  const paid =
    o.realCents > 0
      ? await transfer(db, {
          from: Accounts.task(o.taskId),
          to: Accounts.commission(o.takerId),
          amount: o.realCents,
          feeType: FeeType.reward,
          note,
          business,
          onceKey: `reward:${o.applyId}`,
          now: o.now,
          shortMessage: '任务余额不足，无法发放佣金',
        })
      : null
  if (margin > 0) {
    await transfer(db, {
      from: Accounts.task(o.taskId),
      to: Accounts.platform,
      amount: margin,
      feeType: FeeType.platformFee,
      note,
      business,
      onceKey: `fee:${o.applyId}`,
      now: o.now,
      shortMessage: '任务余额不足，无法发放佣金',
    })
  }
  return paid !== null
}
