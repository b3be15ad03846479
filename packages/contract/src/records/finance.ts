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

/** A payment record. */
export interface PayInfo {
  recId: number
  /** the payment's serial number ("流水号"), also the provider's out_trade_no */
  orderSn: string
  payStatus: number
  payStatusName: string
  /** yuan */
  payAmount: number
  payType: number
  payTypeName: string
  businessType: number
  businessTypeName: string
  gmtCreatedStr: string
}

/** `data` of `userFinancePrepay`. */
export interface PrepayAnswer {
  /** the order in the provider's format, handed unchanged to the phone's payment facility */
  orderInfo: string
  payInfo: PayInfo
}

/** `data` of `userFinanceCheckPayStatus`. */
export interface PayStatusAnswer {
  payStatus: number
  orderSn: string
}

/** One amount a withdrawal may take. */
export interface WithdrawAmountOption {
  /** the yuan the user receives */
  code: number
  /** the currency units the withdrawal costs */
  desc: number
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

/** A withdrawal application. */
export interface WithdrawApplyInfo {
  recId: number
  accountType: number
  accountTypeName: string
  payType: number
  payTypeName: string
  /** yuan applied for */
  orgAmount: number
  /** currency units the application took from the balance */
  orgAmountCurrency: number
  /** yuan paid out after the fee */
  feeAmount: number
  auditStatus: number
  auditStatusName: string
  /** the reviewer's remark; the reason of a refusal */
  remark: string
  gmtCreatedStr: string
  /** '' while pending */
  auditTimeStr: string
  orderSn: string
  payeeAccount: string
  payeeName: string
}

/** Lock states of the payee account (`lockStatus`). */
export const LockStatus = { editable: 1, locked: 2 } as const

/** The payee account withdrawals are paid to. */
export interface WithdrawAccount {
  /** null before the first binding */
  recId: number | null
  payType: number
  /** a mobile number or an e-mail address */
  payeeAccount: string
  /** the holder's legal name */
  payeeName: string
  lockStatus: number
}

/** Body of `userFinanceWithdrawToSeller`: whole currency units from commission to the merchant balance. */
export interface TransferRequest {
  userAmount: number
}

/** Membership kinds: publisher ("放单会员") and taker ("接单会员"). */
export const VipKind = { seller: 1, user: 2 } as const
export type VipKind = (typeof VipKind)[keyof typeof VipKind]

/** One membership type on offer. */
export interface VipType {
  recId: number
  vipName: string
  /** days */
  vipTime: number
  /** withdrawals a day for members of this type */
  withdrawCount: number
  /** member price of one home-page top placement, yuan as shown */
  indexTop: number
  /** member price of one refresh, yuan as shown */
  refresh: number
  /** the price paid, yuan */
  promotePrice: number
  /** the list price, yuan, for comparison */
  orgPrice: number
}

/** `data` of `userGetVipTypeList`, each list in the server's order. */
export interface VipTypeList {
  sellerVipTypeList: VipType[]
  userVipTypeList: VipType[]
}

/** `data` of `userGetVipInfo`: the caller's two memberships; end times in epoch milliseconds, 0 when none runs. */
export interface VipInfo {
  sellerVipType: number
  sellerVipName: string
  sellerVipEndTime: number
  userVipType: number
  userVipName: string
  userVipEndTime: number
}

/** `data` of the payment sandbox's `POST /sandbox/alipay/cashier`: what its cashier sheet shows. */
export interface SandboxCashierOrder {
  outTradeNo: string
  subject: string
  /** yuan, as the order string carries it ("10.00") */
  totalAmount: string
}
