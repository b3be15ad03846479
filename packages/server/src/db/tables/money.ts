// Table types of payments, withdrawals and membership types (Kysely). Amounts in hundredths.
import type { Generated, Selectable } from 'kysely'

/** A membership type on offer; `kind` 1 publisher, 2 taker. Prices in hundredths of a yuan. */
export interface VipTypeTable {
  id: Generated<number>
  kind: number
  name: string
  days: number
  withdraw_count: number
  index_top_price: number
  refresh_price: number
  promote_price: number
  org_price: number
  sort: number
  /** 0: no longer offered (kept for the memberships bought with it) */
  active: number
}

/** A payment order sent to the provider; credited once, when its payment is confirmed. */
export interface PaymentTable {
  id: Generated<number>
  /** our serial number, the provider's out_trade_no */
  order_sn: string
  user_id: number
  /** 1 merchant top-up, 2 deposit top-up, 3 membership */
  business_type: number
  /** the membership type of a purchase; 0 otherwise */
  business_id: number
  pay_type: number
  /** hundredths of a yuan the provider must confirm */
  amount: number
  /** hundredths of the currency the payment credits (amount × the pay rate at the time of the order); a membership's pass through the merchant balance */
  credit: number
  /** the days a membership purchase adds */
  vip_days: number
  subject: string
  /** the provider's app id the order was made for */
  app_id: string
  /** 1 waiting, 2 paid, 4 failed */
  status: number
  trade_no: string | null
  created_at: number
  settled_at: number | null
  /** last time the provider was asked about it */
  queried_at: number
}

/** The one payee account of a user; locked once bound. */
export interface WithdrawAccountTable {
  user_id: number
  pay_type: number
  payee_account: string
  payee_name: string
  created_at: number
}

/** A withdrawal application; its cost is held in a ledger account of its own until staff decide. */
export interface WithdrawalTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  account_type: number
  pay_type: number
  /** hundredths of a yuan applied for */
  yuan: number
  /** hundredths of a yuan paid out after the fee */
  payout: number
  /** hundredths of the currency taken from the balance */
  cost: number
  payee_account: string
  payee_name: string
  /** 1 pending, 2 paid out, 3 refused */
  status: number
  remark: string
  /** 'YYYY-MM-DD' in China time, for the daily count */
  china_day: string
  created_at: number
  audited_at: number
  audited_by: string
}

export interface MoneyTables {
  vip_types: VipTypeTable
  payments: PaymentTable
  withdraw_accounts: WithdrawAccountTable
  withdrawals: WithdrawalTable
}

export type VipTypeRow = Selectable<VipTypeTable>
export type PaymentRow = Selectable<PaymentTable>
export type WithdrawalRow = Selectable<WithdrawalTable>
