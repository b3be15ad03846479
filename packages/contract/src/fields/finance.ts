// Request schemas and answer types of this area's operations. The schemas bound types and
// sizes only; the money rules and their messages are the server's.
import { z } from 'zod'
import { amount, answers, int, none, page, text } from '../schema.ts'
import {
  FeeOrderInfoSchema,
  FinanceAmountSchema,
  PayInfoSchema,
  PayStatusAnswerSchema,
  PrepayAnswerSchema,
  VipInfoSchema,
  VipTypeListSchema,
  WithdrawAccountSchema,
  WithdrawAmountOptionSchema,
  WithdrawApplyInfoSchema,
} from '../answers/finance.ts'

const id = () => int().pipe(z.number().min(1))

export const financeFields = {
  userGetFinanceAmount: answers(FinanceAmountSchema)(none()),
  /** Currency units one yuan buys. */
  userFinanceGetPayRate: answers(z.number())(none()),
  /** Creates a payment order; `payAmount` stays text, so the server checks it as typed. */
  userFinancePrepay: answers(PrepayAnswerSchema)(
    z.object({
      payAmount: z.union([z.number().transform(String), text(20)]),
      payType: int(),
      businessType: int(),
      businessId: int().optional(),
    }),
  ),
  userFinanceCheckPayStatus: answers(PayStatusAnswerSchema)(z.object({ payId: id() })),
  /** The user left the cashier without paying: the order is closed at once (or credited, when it was paid after all). */
  userFinanceCancelPay: answers(PayStatusAnswerSchema)(z.object({ payId: id() })),
  userFinanceGetPayInfoList: answers(z.array(PayInfoSchema))(z.object({ page: page() })),
  userFinanceGetPayInfoDetail: answers(PayInfoSchema)(z.object({ payInfoId: id() })),
  userFinanceGetWithdrawAmountList: answers(z.array(WithdrawAmountOptionSchema))(none()),
  userFinanceWithdrawApply: answers(WithdrawApplyInfoSchema)(
    z.object({ orgAmount: amount(), orgAmountCurrency: amount(), accountType: int(), payType: int().default(2) }),
  ),
  userFinanceGetWithdrawApplyInfoList: answers(z.array(WithdrawApplyInfoSchema))(z.object({ page: page() })),
  userFinanceGetWithdrawApplyDetail: answers(WithdrawApplyInfoSchema)(z.object({ applyId: id() })),
  /** The bound payee account, or null before the first binding. */
  userFinanceGetWithdrawAccountInfo: answers(WithdrawAccountSchema.nullable())(none()),
  /** Binds the payee account; the screen sends the whole record it holds. */
  userFinanceModifyWithdrawAccount: answers(z.null())(
    z.object({
      recId: int().nullish(),
      payType: int().default(2),
      payeeAccount: text(30),
      payeeName: text(20),
      lockStatus: int().optional(),
    }),
  ),
  userGetFeeOrderInfoList: answers(z.array(FeeOrderInfoSchema))(z.object({ accountType: int().default(1), page: page() })),
  userGetFeeOrderInfoDetail: answers(FeeOrderInfoSchema)(z.object({ feeInfoId: id() })),
  /** Moves whole currency units from the commission to the merchant balance. */
  userFinanceWithdrawToSeller: answers(z.null())(z.object({ userAmount: int() })),
  userGetVipTypeList: answers(VipTypeListSchema)(none()),
  userGetVipInfo: answers(VipInfoSchema)(none()),
}
