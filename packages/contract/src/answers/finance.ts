// Answers of the money and membership operations, as they travel on the wire.
import { z } from 'zod'
import { record } from './shape.ts'

/** `data` of `userGetFinanceAmount`: balances in currency units (two decimals at most). */
export const FinanceAmountSchema = record({
  /** merchant balance ("商人余额") */
  sellerAmount: z.number(),
  /** commission balance ("佣金余额") */
  userAmount: z.number(),
  /** deposit balance ("保证金余额") */
  earnestAmount: z.number(),
})
export type FinanceAmount = z.infer<typeof FinanceAmountSchema>

/** One bill entry: a movement of one balance. */
export const FeeOrderInfoSchema = record({
  recId: z.number(),
  feeTypeName: z.string(),
  remark: z.string(),
  /** the amount moved, signed: negative when the balance went down */
  feeAmount: z.number(),
  /** the balance after this movement */
  remainAmount: z.number(),
  accountType: z.number(),
  accountTypeName: z.string(),
  payTypeName: z.string(),
  gmtCreatedStr: z.string(),
})
export type FeeOrderInfo = z.infer<typeof FeeOrderInfoSchema>

/** A payment record. */
export const PayInfoSchema = record({
  recId: z.number(),
  /** the payment's serial number ("流水号"), also the provider's out_trade_no */
  orderSn: z.string(),
  payStatus: z.number(),
  payStatusName: z.string(),
  /** yuan */
  payAmount: z.number(),
  payType: z.number(),
  payTypeName: z.string(),
  businessType: z.number(),
  businessTypeName: z.string(),
  gmtCreatedStr: z.string(),
})
export type PayInfo = z.infer<typeof PayInfoSchema>

/** `data` of `userFinancePrepay`. */
export const PrepayAnswerSchema = record({
  /** the order in the provider's format, handed unchanged to the phone's payment facility */
  orderInfo: z.string(),
  payInfo: PayInfoSchema,
})
export type PrepayAnswer = z.infer<typeof PrepayAnswerSchema>

/** `data` of `userFinanceCheckPayStatus` and `userFinanceCancelPay`. */
export const PayStatusAnswerSchema = record({
  payStatus: z.number(),
  orderSn: z.string(),
})
export type PayStatusAnswer = z.infer<typeof PayStatusAnswerSchema>

/** One amount a withdrawal may take. */
export const WithdrawAmountOptionSchema = record({
  /** the yuan the user receives */
  code: z.number(),
  /** the currency units the withdrawal costs */
  desc: z.number(),
})
export type WithdrawAmountOption = z.infer<typeof WithdrawAmountOptionSchema>

/** A withdrawal application. */
export const WithdrawApplyInfoSchema = record({
  recId: z.number(),
  accountType: z.number(),
  accountTypeName: z.string(),
  payType: z.number(),
  payTypeName: z.string(),
  /** yuan applied for */
  orgAmount: z.number(),
  /** currency units the application took from the balance */
  orgAmountCurrency: z.number(),
  /** yuan paid out after the fee */
  feeAmount: z.number(),
  auditStatus: z.number(),
  auditStatusName: z.string(),
  /** the reviewer's remark; the reason of a refusal */
  remark: z.string(),
  gmtCreatedStr: z.string(),
  /** '' while pending */
  auditTimeStr: z.string(),
  orderSn: z.string(),
  payeeAccount: z.string(),
  payeeName: z.string(),
})
export type WithdrawApplyInfo = z.infer<typeof WithdrawApplyInfoSchema>

/** The payee account withdrawals are paid to. */
export const WithdrawAccountSchema = record({
  /** null before the first binding */
  recId: z.number().nullable(),
  payType: z.number(),
  /** a mobile number or an e-mail address */
  payeeAccount: z.string(),
  /** the holder's legal name */
  payeeName: z.string(),
  lockStatus: z.number(),
})
export type WithdrawAccount = z.infer<typeof WithdrawAccountSchema>

/** One membership type on offer. */
export const VipTypeSchema = record({
  recId: z.number(),
  vipName: z.string(),
  /** days */
  vipTime: z.number(),
  /** withdrawals a day for members of this type */
  withdrawCount: z.number(),
  /** member price of one home-page top placement, yuan as shown */
  indexTop: z.number(),
  /** member price of one refresh, yuan as shown */
  refresh: z.number(),
  /** the price paid, yuan */
  promotePrice: z.number(),
  /** the list price, yuan, for comparison */
  orgPrice: z.number(),
})
export type VipType = z.infer<typeof VipTypeSchema>

/** `data` of `userGetVipTypeList`, each list in the server's order. */
export const VipTypeListSchema = record({
  sellerVipTypeList: z.array(VipTypeSchema),
  userVipTypeList: z.array(VipTypeSchema),
})
export type VipTypeList = z.infer<typeof VipTypeListSchema>

/** `data` of `userGetVipInfo`: the caller's two memberships; end times in epoch milliseconds, 0 when none runs. */
export const VipInfoSchema = record({
  sellerVipType: z.number(),
  sellerVipName: z.string(),
  sellerVipEndTime: z.number(),
  userVipType: z.number(),
  userVipName: z.string(),
  userVipEndTime: z.number(),
})
export type VipInfo = z.infer<typeof VipInfoSchema>
