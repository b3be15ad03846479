// Records of this area, as they travel on the wire.

/** Balance kinds (`accountType`). */
export const AccountType = { merchant: 1, commission: 2, deposit: 3 } as const
export type AccountType = (typeof AccountType)[keyof typeof AccountType]

/** `data` of `userGetFinanceAmount`: balances in currency units (two decimals at most). */
export interface FinanceAmount {
  /** merchant balance ("商人余额") */
  sellerAmount: number
  /** commission balance ("佣金余额") */
  userAmount: number
  /** deposit balance ("保证金余额") */
  earnestAmount: number
}

/** One bill entry: a movement of one balance. */
export interface FeeOrderInfo {
  recId: number
  feeTypeName: string
  remark: string
  /** the amount moved, signed: negative when the balance went down */
  feeAmount: number
  /** the balance after this movement */
  remainAmount: number
  accountType: number
  accountTypeName: string
  payTypeName: string
  gmtCreatedStr: string
}
