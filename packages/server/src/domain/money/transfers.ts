// Commission into the merchant balance: whole units, at least TRANSFER_MIN, never more than
// the commission balance; one ledger transfer with its two bill entries.
import { writeTransaction } from '../../db/database.ts'
import type { UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { Accounts, FeeType, transfer } from './ledger.ts'

export async function commissionToMerchant(ctx: UserContext, units: number): Promise<void> {
  const min = ctx.config.transferMin
  if (!Number.isInteger(units) || units < min) refuse('invalid', `金额必须大于${min}`)
  await writeTransaction(ctx.db, (trx) =>
    transfer(trx, {
      from: Accounts.commission(ctx.user.userId),
      to: Accounts.merchant(ctx.user.userId),
      amount: units * 100,
      feeType: FeeType.commissionToMerchant,
      now: ctx.clock.now(),
      shortMessage: '佣金余额不足',
    }),
  )
}
