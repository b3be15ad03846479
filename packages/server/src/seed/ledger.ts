// Demo money: every seeded task holds the price of its open places, paid from its
// publisher's merchant balance, which was paid in from outside first; so the ledger balances
// from the first start. Completed counts seeded by the marketplace are history from before the
// ledger and hold nothing. Runs after the marketplace seed and before the applications seed.
import { writeTransaction, type Db } from '../db/database.ts'
import { payIn } from '../domain/money/ledger.ts'
import { holdTaskCost } from '../domain/money/taskMoney.ts'
import { everyUser } from '../domain/accounts/users.ts'
import { tasksOf } from '../domain/tasks/owned.ts'
import { demoPublisherPhone, demoTakerPhone } from './tasks.ts'

/** Spendable money the demo accounts start with besides what their tasks hold (hundredths). */
const openingBalance: Record<string, number> = {
  [demoPublisherPhone]: 500_00,
  [demoTakerPhone]: 20_00,
}

export async function seedLedger(db: Db, ctx: { now: number }): Promise<void> {
  const now = ctx.now
  for (const user of await everyUser(db)) {
    const costs = (await tasksOf(db, user.id)).map((t) => ({ taskId: t.id, cents: t.orgPrice * t.remainNum }))
    const needed = costs.reduce((sum, c) => sum + c.cents, 0)
    const opening = openingBalance[user.phone ?? ''] ?? 0
    if (needed + opening === 0) continue
    await writeTransaction(db, async (trx) => {
      await payIn(trx, user.id, needed + opening, { note: '演示账户充值', now })
      for (const c of costs) {
        if (c.cents > 0) await holdTaskCost(trx, { taskId: c.taskId, publisherId: user.id, cents: c.cents, now })
      }
    })
  }
}
