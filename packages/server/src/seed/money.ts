// Demo money history, through the real rules: paid, waiting and failed top-ups and a membership
// purchase, a bound payee, withdrawals paid out, refused and pending, and a transfer of
// commission. Runs last, so the bills of both demo users show every kind of movement.
import { BusinessType, VipKind, type WithdrawApplyInfo } from '@vennaro/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { UserContext } from '../domain/context.ts'
import { createPayment, settleTrade, yuanText } from '../domain/money/payments.ts'
import { userIdByPhone } from '../domain/accounts/users.ts'
import { firstVipTypes } from '../domain/accounts/vipTypes.ts'
import { applyWithdrawal, bindWithdrawAccount, decideWithdrawal } from '../domain/money/withdrawals.ts'
import { commissionToMerchant } from '../domain/money/transfers.ts'
import { Accounts, FeeType, balancesOf, transfer } from '../domain/money/ledger.ts'
import { demoPublisherPhone, demoTakerPhone } from './tasks.ts'
import type { MoneySettings } from './context.ts'

const DAY = 24 * 3600_000
const SEED_APP_ID = 'seed'
const quietLog = { info() {}, warn() {}, error() {} }

export async function seedMoney(db: Db, ctx: { now: number; config: Pick<Config, MoneySettings> }): Promise<void> {
  const config = ctx.config as Config
  // each step at its own time in the past, so the records read as a history
  const as = (userId: number, at: number) =>
    ({ db, config, clock: { now: () => at }, providers: {}, log: quietLog, user: { userId, tokenHash: '' } }) as unknown as UserContext

  const publisher = await userIdByPhone(db, demoPublisherPhone)
  const taker = await userIdByPhone(db, demoTakerPhone)
  if (publisher === null || taker === null) return
  const firstSellerType = (await firstVipTypes(db))[VipKind.seller]

  async function order(
    userId: number,
    at: number,
    fields: { payAmount: string; businessType: number; businessId?: number },
    outcome: 'paid' | 'waiting' | 'failed',
  ) {
    const row = await createPayment({ db, config, clock: { now: () => at }, appId: SEED_APP_ID }, userId, { payType: 2, ...fields })
    if (outcome === 'waiting') return
    // the cashier's answer a minute later, as the provider reports it
    const report = {
      outTradeNo: row.order_sn,
      totalAmount: yuanText(Number(row.amount)),
      appId: SEED_APP_ID,
      tradeNo: outcome === 'paid' ? `seed${row.order_sn}` : '',
      state: outcome === 'paid' ? 'paid' : 'closed',
    } as const
    await settleTrade({ db, clock: { now: () => at + 60_000 }, log: quietLog }, report, 'notify')
  }

  const t0 = ctx.now - 6 * DAY
  await order(publisher, t0, { payAmount: '100', businessType: BusinessType.merchantTopUp }, 'paid')
  await order(publisher, t0 + 3_600_000, { payAmount: '50', businessType: BusinessType.merchantTopUp }, 'failed')
  if (firstSellerType)
    await order(publisher, t0 + DAY, { payAmount: '0', businessType: BusinessType.membership, businessId: firstSellerType }, 'paid')
  await order(publisher, ctx.now - 3_600_000, { payAmount: '30', businessType: BusinessType.merchantTopUp }, 'waiting')
  await order(taker, t0 + 2 * DAY, { payAmount: '20', businessType: BusinessType.merchantTopUp }, 'paid')

  await bindWithdrawAccount(as(publisher, t0), { payeeAccount: '13800000001', payeeName: '陈小鹿' })
  await bindWithdrawAccount(as(taker, t0), { payeeAccount: 'acheng@example.com', payeeName: '刘成' })
  const [small, larger] = config.withdrawAmounts
  // the setting never reads as an empty list
  if (small === undefined) throw new Error('seed: no withdrawal amounts to choose from')
  const apply = (userId: number, at: number, yuan: number) =>
    applyWithdrawal(as(userId, at), { orgAmount: yuan, orgAmountCurrency: yuan * config.payRate, accountType: 1, payType: 2 })
  const decide = (w: WithdrawApplyInfo, at: number, decision: 'paid' | 'refused', remark?: string) =>
    decideWithdrawal({ db, clock: { now: () => at } }, { applyId: w.recId, decision, remark, staff: '演示客服' })

  // one a day: the publisher's on three days, each in another state
  await decide(await apply(publisher, t0 + 3 * DAY, small), t0 + 3 * DAY + 7_200_000, 'paid')
  await decide(await apply(publisher, t0 + 4 * DAY, larger ?? small), t0 + 4 * DAY + 7_200_000, 'refused', '支付宝账号与姓名不一致')
  await apply(publisher, ctx.now - 7_200_000, small)
  await decide(await apply(taker, t0 + 3 * DAY, small), t0 + 3 * DAY + 7_200_000, 'paid')

  // the seeded passes earn the taker less than a transfer's minimum: a platform bonus tops it up
  const { userAmount } = await balancesOf(db, taker)
  const short = config.transferMin * 100 - Math.round(userAmount * 100)
  if (short > 0) {
    await transfer(db, {
      from: Accounts.platform,
      to: Accounts.commission(taker),
      amount: short,
      feeType: FeeType.subsidy,
      note: '新人奖励',
      now: ctx.now - 2 * DAY,
    })
  }
  await commissionToMerchant(as(taker, ctx.now - DAY), config.transferMin)
}
