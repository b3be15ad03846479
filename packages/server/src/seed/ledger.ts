// Demo money: every seeded task holds the price of its open places, paid from its
// publisher's merchant balance, which was paid in from outside first; so the ledger balances
// from the first start. Completed counts seeded by the marketplace are history from before the
// ledger and hold nothing. Runs after the marketplace seed and before the applications seed.
import { writeTransaction, type Db } from '../db/database.ts'
import { payIn } from '../domain/money/ledger.ts'
import { holdTaskCost } from '../domain/money/taskMoney.ts'
import { demoPublisherPhone, demoTakerPhone } from './tasks.ts'

/** Spendable money the demo accounts start with besides what their tasks hold (hundredths). */
const openingBalance: Record<string, number> = {
  [demoPublisherPhone]: 500_00,
  [demoTakerPhone]: 20_00,
}

export async function seedLedger(db: Db, ctx: { now: number }): Promise<void> {
  const now = ctx.now
  const tasks = await db.selectFrom('tasks').select(['id', 'user_id', 'org_price', 'remain_num']).orderBy('id').execute()
  const users = await db.selectFrom('users').select(['id', 'phone']).orderBy('id').execute()
  for (const user of users) {
    const own = tasks.filter((t) => Number(t.user_id) === Number(user.id))
    const costs = own.map((t) => ({ taskId: Number(t.id), cents: Number(t.org_price) * Number(t.remain_num) }))
    const needed = costs.reduce((sum, c) => sum + c.cents, 0)
    const opening = openingBalance[user.phone ?? ''] ?? 0
    if (needed + opening === 0) continue
    await writeTransaction(db, async (trx) => {
      await payIn(trx, Number(user.id), needed + opening, { note: '演示账户充值', now })
      for (const c of costs) {
        if (c.cents > 0) await holdTaskCost(trx, { taskId: c.taskId, publisherId: Number(user.id), cents: c.cents, now })
      }
    })
  }
}
