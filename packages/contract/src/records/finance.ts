// Records of this area, as they travel on the wire.

/** Balance kinds (`accountType`). */
export const AccountType = { merchant: 1, commission: 2, deposit: 3 } as const
export type AccountType = (typeof AccountType)[keyof typeof AccountType]

/** Payment channels (`payType`) of payments and payouts. */
export const PayType = { alipay: 2, named: 3 } as const

/** What a payment pays for (`businessType`). */
export const BusinessType = { merchantTopUp: 1, depositTopUp: 2, membership: 3 } as const
export type BusinessType = (typeof BusinessType)[keyof typeof BusinessType]

/** States of a payment (`payStatus`); 2 and 3 both mean paid. */
export const PayStatus = { waiting: 1, paid: 2, settled: 3, failed: 4 } as const

/**
 * Body of `userFinancePrepay`. A top-up sends `payAmount` as typed; a membership purchase
 * sends the type's `promotePrice` and its `recId` as `businessId`.
 *
 * @example { payAmount: '10', payType: 2, businessType: 1 }
 */
export interface PrepayRequest {
  /** yuan; the server checks it and, for a membership, takes the type's price instead */
  payAmount: string | number
  payType: number
  businessType: number
  businessId?: number
}

/** Body of `userFinanceWithdrawApply`. */
export interface WithdrawApplyRequest {
  /** `code` of the chosen option */
  orgAmount: number
  /** `desc` of the chosen option */
  orgAmountCurrency: number
  /** the balance withdrawn from; the app sends the route query's text */
  accountType: number | string
  payType: number
}

/** Review states of a withdrawal (`auditStatus` of the record). */
export const WithdrawStatus = { pending: 1, paid: 2, refused: 3 } as const

/** Lock states of the payee account (`lockStatus`). */
export const LockStatus = { editable: 1, locked: 2 } as const

/** Body of `userFinanceWithdrawToSeller`: whole currency units from commission to the merchant balance. */
export interface TransferRequest {
  userAmount: number
}

/** Membership kinds: publisher ("放单会员") and taker ("接单会员"). */
export const VipKind = { seller: 1, user: 2 } as const
export type VipKind = (typeof VipKind)[keyof typeof VipKind]

/** `data` of the payment sandbox's `POST /sandbox/alipay/cashier`: what its cashier sheet shows. */
export interface SandboxCashierOrder {
  outTradeNo: string
  subject: string
  /** yuan, as the order string carries it ("10.00") */
  totalAmount: string
}
