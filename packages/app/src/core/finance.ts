// Money rules several screens share: the review-mode decision of the wallet screens, the
// balance of an account type, the payment flow and the payment statuses.
import { AccountType, PayStatus, type FinanceAmount, type PrepayRequest } from '@vennaro/contract'
import type { Outcome } from './api.ts'
import type { BaseConstant } from './baseConstant.ts'
import type { ScreenContext } from './screen.ts'
import { routes } from './routes.ts'

/** Currency units one yuan buys until the server has told its rate. */
export const DEFAULT_PAY_RATE = 150

/** The channel whose builds show the money entries even in review mode. */
const OPEN_CHANNEL = '6'

/**
 * Whether a wallet screen hides its real-money entries: the review-mode flag, except on
 * channel "6" (compared by value, so 6 and "6" both match).
 *
 * @example hidesMoneyEntries({ auditStatus: true, appType: '6' }) // false
 */
export function hidesMoneyEntries(constants: Pick<BaseConstant, 'auditStatus' | 'appType'>): boolean {
  if (String(constants.appType) === OPEN_CHANNEL) return false
  return constants.auditStatus
}

/** What the two wallet screens load into. */
export interface WalletState {
  userFinanceInfo: Partial<FinanceAmount>
  auditStatus: boolean
}

/**
 * One load of a wallet screen: the review-mode decision, then the balances (kept as they
 * were when the request fails); the pull-down stops when the request settles.
 */
export async function loadWallet(ctx: Pick<ScreenContext, 'api' | 'constants' | 'stopPullDownRefresh'>, state: WalletState): Promise<void> {
  state.auditStatus = hidesMoneyEntries(ctx.constants)
  const r = await ctx.api.userGetFinanceAmount()
  ctx.stopPullDownRefresh()
  if (r.ok && r.data) state.userFinanceInfo = r.data
}

/** The balance of one account type (1 merchant, 2 commission, 3 deposit); undefined before it has arrived. */
export function balanceOf(finance: Partial<FinanceAmount>, accountType: number): number | undefined {
  if (accountType === AccountType.commission) return finance.userAmount
  if (accountType === AccountType.deposit) return finance.earnestAmount
  return finance.sellerAmount
}

/** An account type from the route: 1, 2 or 3 as the query names it, else `fallback`. */
export function accountTypeFrom(value: string | undefined, allowed: readonly number[], fallback = 1): number {
  const code = Number(value)
  return allowed.includes(code) ? code : fallback
}

/** A money entry as typed, read as a number; empty or unreadable text counts as 0. */
export function entryValue(entry: string): number {
  const value = Number(entry.trim())
  return Number.isFinite(value) ? value : 0
}

/**
 * Prepay on the server, pay through the phone's payment facility, then the result screen;
 * the screen runs it under its action guard, which holds through the cashier. A refused
 * prepay was told centrally; a failed or cancelled payment closes its order on the server at
 * once (so the records show it ended, not waiting) and the user stays where the flow
 * started, unless the server found it paid after all. Answers success once paid; a payment
 * not made is no success (the guard then takes the next tap at once).
 *
 * @example await paying.run(() => runPaymentFlow(ctx, { payAmount: '10', payType: 2, businessType: 1 }))
 */
export async function runPaymentFlow(
  ctx: Pick<ScreenContext, 'api' | 'nav' | 'platform'>,
  order: PrepayRequest,
): Promise<Outcome<boolean>> {
  const r = await ctx.api.userFinancePrepay({ ...order })
  if (!r.ok) return r
  if (!r.data) return { ok: false }
  const { orderInfo, payInfo } = r.data
  const paid = await ctx.platform.payment.pay('alipay', orderInfo)
  if (paid) {
    ctx.nav.open(routes.payResult({ payId: payInfo.recId }))
    return { ok: true, data: true }
  }
  const closed = await ctx.api.userFinanceCancelPay({ payId: payInfo.recId })
  const paidAfterAll =
    closed.ok && !!closed.data && (closed.data.payStatus === PayStatus.paid || closed.data.payStatus === PayStatus.settled)
  if (!paidAfterAll) return { ok: false }
  ctx.nav.open(routes.payResult({ payId: payInfo.recId }))
  return { ok: true, data: true }
}

/** The text of a payment status; another code keeps `previous`. */
export function payStatusText(code: number, previous: string): string {
  if (code === PayStatus.waiting) return '等待支付结果'
  if (code === PayStatus.paid || code === PayStatus.settled) return '交易成功'
  if (code === PayStatus.failed) return '交易失败'
  return previous
}

export type PayLook = 'waiting' | 'success' | 'failure'

/** The icon of a payment status: a loader while waiting, a check when paid, a cross when failed. */
export function payLook(code: number): PayLook | undefined {
  if (code === PayStatus.waiting) return 'waiting'
  if (code === PayStatus.paid || code === PayStatus.settled) return 'success'
  if (code === PayStatus.failed) return 'failure'
  return undefined
}
