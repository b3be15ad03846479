// Payments of real money: a top-up of a balance or a membership purchase. The order is made
// here (its amount and business checked and priced by the server), paid at the provider, and
// credited only on the provider's word: a verified notification, or a trade query, whose
// order, amount and app id match the order. Crediting happens exactly once, in one
// transaction with the order's status, its ledger transfers and the membership it buys.
import { randomInt } from 'node:crypto'
import { BusinessType, PayStatus, PayType, type PayInfo, type PayStatusAnswer, type PrepayAnswer } from '@vennaro/contract'
import { writeTransaction, type Db } from '../../db/database.ts'
import { lockRows } from '../../db/dialect.ts'
import type { PaymentRow } from '../../db/tables/money.ts'
import { tradeReportOf as tradeReportOfFields, type TradeReport } from '../../providers/payment.ts'
import type { Context, PlatformContext, UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { chinaTime } from '../chinaTime.ts'
import { onPage } from '../paging.ts'
import { extendMembership, offeredVipType } from '../accounts/vipTypes.ts'
import { Accounts, FeeType, PayType as LedgerPayType, transfer } from './ledger.ts'
import { fromCents } from './cents.ts'

const payStatusNames: Record<number, string> = {
  [PayStatus.waiting]: '等待支付结果',
  [PayStatus.paid]: '交易成功',
  [PayStatus.settled]: '交易成功',
  [PayStatus.failed]: '交易失败',
}
export const paymentStatusName = (status: number): string => payStatusNames[status] ?? ''
const businessTypeNames: Record<number, string> = {
  [BusinessType.merchantTopUp]: '商人余额充值',
  [BusinessType.depositTopUp]: '保证金充值',
  [BusinessType.membership]: '购买会员',
}
const payTypeNames: Record<number, string> = { [PayType.alipay]: '支付宝' }

// yuan as typed: digits, at most two decimals
const YUAN = /^\d{1,9}(\.\d{1,2})?$/

/** Hundredths of a yuan of a top-up entry, by the top-up rules; refuses with the user's message. */
export function topUpCents(raw: string, rule: { payMaxYuan: number; payWholeYuan: boolean }): number {
  const text = raw.trim()
  if (!YUAN.test(text)) refuse('invalid', '请输入正确的充值金额')
  const [whole, decimals = ''] = text.split('.')
  const cents = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  if (cents < 100) refuse('invalid', '金额必须大于1元')
  if (rule.payWholeYuan && cents % 100 !== 0) refuse('invalid', '充值金额必须为大于等于1的整数')
  if (cents > rule.payMaxYuan * 100) refuse('invalid', `单次充值不能超过${rule.payMaxYuan}元`)
  return cents
}

/** "10.00": the provider's form of an amount. */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Hundredths of the provider's amount text, NaN unless it is one. */
function centsOfText(text: string): number {
  return YUAN.test(text) ? Math.round(Number(text) * 100) : NaN
}

export function payInfoOf(row: PaymentRow): PayInfo {
  const status = Number(row.status)
  return {
    recId: Number(row.id),
    orderSn: row.order_sn,
    payStatus: status,
    payStatusName: payStatusNames[status] ?? '',
    payAmount: fromCents(Number(row.amount)),
    payType: Number(row.pay_type),
    payTypeName: payTypeNames[Number(row.pay_type)] ?? '',
    businessType: Number(row.business_type),
    businessTypeName: businessTypeNames[Number(row.business_type)] ?? '',
    gmtCreatedStr: chinaTime(Number(row.created_at)),
  }
}

function newOrderSn(now: number): string {
  const stamp = chinaTime(now).replace(/\D/g, '')
  return `P${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export interface PrepayFields {
  payAmount: string
  payType: number
  businessType: number
  businessId?: number
}

/** Writes a waiting payment order: the amount and what it buys as the server prices them. */
export async function createPayment(
  ctx: Pick<Context, 'db' | 'config' | 'clock'> & { appId: string },
  userId: number,
  f: PrepayFields,
): Promise<PaymentRow> {
  if (f.payType !== PayType.alipay) refuse('invalid', '暂不支持该支付方式')
  const now = ctx.clock.now()
  let order: { amount: number; credit: number; businessId: number; vipDays: number; subject: string }
  if (f.businessType === BusinessType.merchantTopUp || f.businessType === BusinessType.depositTopUp) {
    const amount = topUpCents(f.payAmount, ctx.config)
    order = { amount, credit: amount * ctx.config.payRate, businessId: 0, vipDays: 0, subject: businessTypeNames[f.businessType] ?? '充值' }
  } else if (f.businessType === BusinessType.membership) {
    const type = f.businessId ? await offeredVipType(ctx.db, f.businessId) : undefined
    if (!type) refuse('not_found', '会员类型不存在')
    // the price is the type's, whatever the request says
    const amount = Number(type.promote_price)
    order = {
      amount,
      credit: amount * ctx.config.payRate,
      businessId: Number(type.id),
      vipDays: Number(type.days),
      subject: `开通${type.name}`,
    }
    if (order.amount <= 0) refuse('state', '该会员暂不可购买')
  } else {
    return refuse('invalid', '不支持的业务类型')
  }
  return ctx.db
    .insertInto('payments')
    .values({
      order_sn: newOrderSn(now),
      user_id: userId,
      business_type: f.businessType,
      business_id: order.businessId,
      pay_type: f.payType,
      amount: order.amount,
      credit: order.credit,
      vip_days: order.vipDays,
      subject: order.subject,
      app_id: ctx.appId,
      status: PayStatus.waiting,
      trade_no: null,
      created_at: now,
      settled_at: null,
      queried_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** `userFinancePrepay`: a new order and its order string for the phone's payment facility. */
export async function prepay(ctx: UserContext, f: PrepayFields): Promise<PrepayAnswer> {
  const provider = ctx.providers.payment
  if (!provider.appId) refuse('unavailable', '支付功能暂未开放')
  const row = await createPayment({ ...ctx, appId: provider.appId }, ctx.user.userId, f)
  const orderInfo = provider.appOrder({
    outTradeNo: row.order_sn,
    totalAmount: yuanText(Number(row.amount)),
    subject: row.subject,
    notifyUrl: ctx.config.payNotifyUrl,
    payWithinMinutes: Math.max(1, Math.floor(ctx.config.payOrderTtlS / 60)),
  })
  return { orderInfo, payInfo: payInfoOf(row) }
}

/**
 * Credits a paid order: the top-up to its balance, or the membership it buys. Runs inside the
 * transaction that moves the order out of waiting, which is what makes it happen once.
 */
export async function creditPayment(trx: Db, row: PaymentRow, now: number): Promise<void> {
  const business = { kind: 'payment', id: Number(row.id) }
  const userId = Number(row.user_id)
  const businessType = Number(row.business_type)
  if (businessType === BusinessType.merchantTopUp || businessType === BusinessType.depositTopUp) {
    const to = businessType === BusinessType.merchantTopUp ? Accounts.merchant(userId) : Accounts.deposit(userId)
    await transfer(trx, {
      from: Accounts.world,
      to,
      amount: Number(row.credit),
      feeType: FeeType.topUp,
      payType: LedgerPayType.alipay,
      note: row.order_sn,
      business,
      onceKey: `pay:${row.id}`,
      now,
    })
    return
  }
  const type = await trx
    .selectFrom('vip_types')
    .select(['id', 'kind', 'name'])
    .where('id', '=', Number(row.business_id))
    .executeTakeFirstOrThrow()
  await extendMembership(trx, { userId, typeId: Number(type.id), kind: Number(type.kind), days: Number(row.vip_days), now })
  // the price passes through the merchant balance, so the bills show the payment and the purchase
  const units = Number(row.credit)
  await transfer(trx, {
    from: Accounts.world,
    to: Accounts.merchant(userId),
    amount: units,
    feeType: FeeType.topUp,
    payType: LedgerPayType.alipay,
    note: row.order_sn,
    business,
    onceKey: `pay:${row.id}`,
    now,
  })
  await transfer(trx, {
    from: Accounts.merchant(userId),
    to: Accounts.platform,
    amount: units,
    feeType: FeeType.membership,
    payType: LedgerPayType.alipay,
    note: type.name,
    business,
    onceKey: `vip:${row.id}`,
    now,
  })
}

/** What a report did to its order; 'late': a closed order paid after all, credited now. */
export type Settlement = 'credited' | 'late' | 'already' | 'closed' | 'waiting' | 'unknown' | 'mismatch'

/**
 * Applies the provider's report of a trade to its order: credits a paid one once, marks a
 * closed one failed. A report for an unknown order, another app or another amount changes
 * nothing and is logged.
 */
export async function settleTrade(
  ctx: Pick<PlatformContext, 'db' | 'clock' | 'log'>,
  report: TradeReport,
  source: 'notify' | 'query',
): Promise<Settlement> {
  const now = ctx.clock.now()
  const outcome = await writeTransaction(ctx.db, async (trx): Promise<Settlement> => {
    const row = await trx
      .selectFrom('payments')
      .selectAll()
      .where('order_sn', '=', report.outTradeNo)
      .$call(lockRows(trx))
      .executeTakeFirst()
    if (!row) return 'unknown'
    if (report.appId !== row.app_id || centsOfText(report.totalAmount) !== Number(row.amount)) return 'mismatch'
    const was = Number(row.status)
    if (was === PayStatus.paid || was === PayStatus.settled) return 'already'
    // a closed order the provider reports paid after all (the buyer paid as it closed) is
    // still the buyer's money: credited like a waiting one, once
    if (was === PayStatus.failed && report.state !== 'paid') return 'closed'
    if (report.state === 'waiting') return 'waiting'
    const status = report.state === 'paid' ? PayStatus.paid : PayStatus.failed
    const moved = await trx
      .updateTable('payments')
      .set({ status, trade_no: report.tradeNo || null, settled_at: now })
      .where('id', '=', row.id)
      .where('status', '=', was)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return 'already'
    if (status === PayStatus.failed) return 'closed'
    await creditPayment(trx, row, now)
    return was === PayStatus.failed ? 'late' : 'credited'
  })
  if (outcome === 'late') ctx.log.warn({ source, outTradeNo: report.outTradeNo }, 'closed order reported paid: credited')
  if (outcome === 'unknown' || outcome === 'mismatch') {
    // the order number and what was claimed, never the signature or keys
    ctx.log.warn(
      { source, outTradeNo: report.outTradeNo, appId: report.appId, totalAmount: report.totalAmount, outcome },
      'payment report does not match an order',
    )
  }
  return outcome
}

/** A notification's fields: verified, then applied. Answers what the provider must be told. */
export async function handleNotification(
  ctx: Pick<PlatformContext, 'db' | 'clock' | 'log' | 'providers'>,
  fields: Record<string, string>,
): Promise<'success' | 'failure'> {
  const outTradeNo = fields.out_trade_no ?? ''
  if (!ctx.providers.payment.verifyNotification(fields)) {
    ctx.log.warn({ source: 'notify', outTradeNo, appId: fields.app_id ?? '' }, 'payment notification with a bad signature')
    return 'failure'
  }
  const report = tradeReportOfFields(fields)
  if (!report) {
    ctx.log.warn({ source: 'notify', outTradeNo, tradeStatus: fields.trade_status ?? '' }, 'payment notification of no known trade state')
    return 'failure'
  }
  const outcome = await settleTrade(ctx, report, 'notify')
  return outcome === 'unknown' || outcome === 'mismatch' ? 'failure' : 'success'
}

/** What the provider says of a waiting order: a trade to settle as reported, closed by it now, or nothing yet. */
export type PayVerdict = { kind: 'report'; report: TradeReport } | { kind: 'closed' } | { kind: 'none' }

/**
 * Asks the provider to end a waiting order, outside any transaction (it waits on the
 * network): a trade it reports paid or closed is that; otherwise it closes the trade. When it
 * will not close it (paid meanwhile), its query decides. Throws when the provider cannot be
 * reached.
 */
export async function providerVerdict(ctx: Pick<PlatformContext, 'providers'>, row: PaymentRow): Promise<PayVerdict> {
  const provider = ctx.providers.payment
  const report = await provider.queryTrade(row.order_sn)
  if (report && report.state !== 'waiting') return { kind: 'report', report }
  if ((await provider.closeTrade(row.order_sn)) === 'closed') return { kind: 'closed' }
  const after = await provider.queryTrade(row.order_sn)
  return after ? { kind: 'report', report: after } : { kind: 'none' }
}

/** Writes what the provider said: the report settled (credited once when paid), or the order failed (4). */
export async function applyVerdict(
  ctx: Pick<PlatformContext, 'db' | 'clock' | 'log'>,
  row: PaymentRow,
  verdict: PayVerdict,
): Promise<void> {
  if (verdict.kind === 'report') await settleTrade(ctx, verdict.report, 'query')
  if (verdict.kind !== 'closed') return
  await ctx.db
    .updateTable('payments')
    .set({ status: PayStatus.failed, settled_at: ctx.clock.now() })
    .where('id', '=', row.id)
    .where('status', '=', PayStatus.waiting)
    .execute()
}

// orders closed per round of the job: the rest wait for the next round
const CLOSE_BATCH = 50

/**
 * The job's part: every order left unpaid for PAY_ORDER_TTL_S is ended through the provider
 * (a few per round); one the provider cannot be reached for keeps waiting for the next round.
 */
export async function closeExpiredPayments(ctx: Pick<PlatformContext, 'db' | 'clock' | 'log' | 'providers' | 'config'>, now: number) {
  if (!ctx.providers.payment.appId) return
  const rows = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PayStatus.waiting)
    .where('created_at', '<=', now - ctx.config.payOrderTtlS * 1000)
    .orderBy('id')
    .limit(CLOSE_BATCH)
    .execute()
  for (const row of rows) {
    try {
      await applyVerdict(ctx, row, await providerVerdict(ctx, row))
    } catch (err) {
      ctx.log.warn({ outTradeNo: row.order_sn, err: String(err) }, 'closing an expired order failed')
    }
  }
}

/**
 * `userFinanceCancelPay`, its part outside the request's transaction: the provider's word on
 * the caller's order while it waits; null when it no longer waits or the provider cannot be
 * reached (the job closes it later).
 */
export async function cancelVerdict(ctx: UserContext, payId: number): Promise<PayVerdict | null> {
  const row = await ownPayment(ctx.db, ctx.user.userId, payId)
  if (Number(row.status) !== PayStatus.waiting) return null
  return providerVerdict(ctx, row).catch((err: unknown) => {
    ctx.log.warn({ outTradeNo: row.order_sn, err: String(err) }, 'closing a cancelled order failed')
    return null
  })
}

/**
 * `userFinanceCancelPay`: the user left the cashier without paying, so the order closes now
 * instead of after PAY_ORDER_TTL_S. Answers the order's status after: 4 once closed, 2 when it
 * was paid after all, still 1 when the provider could not be reached.
 */
export async function cancelPayment(ctx: UserContext, payId: number, verdict: PayVerdict | null): Promise<PayStatusAnswer> {
  if (verdict) await applyVerdict(ctx, await ownPayment(ctx.db, ctx.user.userId, payId), verdict)
  const after = await ownPayment(ctx.db, ctx.user.userId, payId)
  return { payStatus: Number(after.status), orderSn: after.order_sn }
}

async function ownPayment(db: Db, userId: number, payId: number): Promise<PaymentRow> {
  const row = await db.selectFrom('payments').selectAll().where('id', '=', payId).executeTakeFirst()
  if (!row || Number(row.user_id) !== userId) refuse('not_found', '支付记录不存在')
  return row
}

/**
 * `userFinanceCheckPayStatus`: the order's status. A waiting order asks the provider too (at
 * most once per PAY_QUERY_INTERVAL_MS), for a payment whose notification has not come.
 */
export async function checkPayStatus(ctx: UserContext, payId: number): Promise<PayStatusAnswer> {
  let row = await ownPayment(ctx.db, ctx.user.userId, payId)
  const now = ctx.clock.now()
  if (Number(row.status) === PayStatus.waiting && now - Number(row.queried_at) >= ctx.config.payQueryIntervalMs) {
    // one asker per interval: the polling screen sends two checks a second
    const claimed = await ctx.db
      .updateTable('payments')
      .set({ queried_at: now })
      .where('id', '=', row.id)
      .where('queried_at', '=', Number(row.queried_at))
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 1) {
      const report = await ctx.providers.payment.queryTrade(row.order_sn).catch((err: unknown) => {
        ctx.log.warn({ outTradeNo: row.order_sn, err: String(err) }, 'trade query failed')
        return null
      })
      if (report) {
        await settleTrade(ctx, report, 'query')
        row = await ownPayment(ctx.db, ctx.user.userId, payId)
      }
    }
  }
  return { payStatus: Number(row.status), orderSn: row.order_sn }
}

export async function payList(ctx: UserContext, page: number): Promise<PayInfo[]> {
  const rows = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', ctx.user.userId)
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute()
  return rows.map(payInfoOf)
}

export async function payDetail(ctx: UserContext, payId: number): Promise<PayInfo> {
  return payInfoOf(await ownPayment(ctx.db, ctx.user.userId, payId))
}

/** Currency units one yuan buys. */
export function payRate(ctx: Pick<Context, 'config'>): number {
  return ctx.config.payRate
}
