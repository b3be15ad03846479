// The payment provider: makes the order string the phone's payment facility pays, checks the
// signature of the provider's notifications, and asks it about a trade.

/** What the server asks the provider to collect. */
export interface PaymentOrder {
  outTradeNo: string
  /** yuan with two decimals, as the provider wants it: "10.00" */
  totalAmount: string
  subject: string
  notifyUrl: string
  /** The provider refuses to take the payment after this many minutes. */
  payWithinMinutes: number
}

/** A trade as the provider reports it, by notification or by query. */
export interface TradeReport {
  outTradeNo: string
  /** yuan as the provider wrote it */
  totalAmount: string
  appId: string
  tradeNo: string
  /** paid: money received; closed: the trade ended unpaid; waiting: nothing yet */
  state: 'paid' | 'closed' | 'waiting'
}

export interface PaymentProvider {
  /** The app id orders are made for; a report for another app is not ours. */
  readonly appId: string
  /** The signed order string (`orderInfo`) for the phone's payment facility. */
  appOrder(order: PaymentOrder): string
  /** Whether a notification's fields carry the provider's valid signature. */
  verifyNotification(fields: Record<string, string>): boolean
  /** The trade of an order, from the provider's query; null when it knows no such trade. */
  queryTrade(outTradeNo: string): Promise<TradeReport | null>
  /**
   * Closes an unpaid trade. 'closed': the provider closed it, or holds no trade of it (then
   * the order string can no longer be paid either: it expires with the order's time);
   * 'refused': the trade is in a state that cannot be closed (paid, finished), so ask
   * `queryTrade`. Throws when the provider cannot be reached.
   */
  closeTrade(outTradeNo: string): Promise<'closed' | 'refused'>
}

/** Used when no payment account is configured: every order is refused. */
export const unconfiguredPayment: PaymentProvider = {
  appId: '',
  appOrder() {
    throw new Error('no payment provider is configured')
  },
  verifyNotification: () => false,
  async queryTrade() {
    throw new Error('no payment provider is configured')
  },
  async closeTrade() {
    throw new Error('no payment provider is configured')
  },
}

const STATES: Record<string, TradeReport['state']> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
  WAIT_BUYER_PAY: 'waiting',
}

/** The report a verified notification (or a query's answer, in the notification's field names) makes. */
export function tradeReportOf(fields: Record<string, string | undefined>): TradeReport | null {
  const state = STATES[fields.trade_status ?? '']
  if (!state || !fields.out_trade_no) return null
  return {
    outTradeNo: fields.out_trade_no,
    totalAmount: fields.total_amount ?? '',
    appId: fields.app_id ?? '',
    tradeNo: fields.trade_no ?? '',
    state,
  }
}
