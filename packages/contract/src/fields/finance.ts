// Request schemas and answer types of this area's operations. The schemas bound types and
// sizes only; the money rules and their messages are the server's.
import { z } from 'zod'
import { amount, answers, int, none, page, text } from '../schema.ts'
import type {
  FeeOrderInfo,
  FinanceAmount,
  PayInfo,
  PayStatusAnswer,
  PrepayAnswer,
  VipInfo,
  VipTypeList,
  WithdrawAccount,
  WithdrawAmountOption,
  WithdrawApplyInfo,
} from '../records/finance.ts'

const id = () => int().pipe(z.number().min(1))

export const financeFields = {
  userGetFinanceAmount: answers<FinanceAmount>()(none()),
  /** Currency units one yuan buys. */
  userFinanceGetPayRate: answers<number>()(none()),
  /** Creates a payment order; `payAmount` stays text, so the server checks it as typed. */
  userFinancePrepay: answers<PrepayAnswer>()(
    z.object({
      payAmount: z.union([z.number().transform(String), text(20)]),
      payType: int(),
      businessType: int(),
      businessId: int().optional(),
    }),
  ),
  userFinanceCheckPayStatus: answers<PayStatusAnswer>()(z.object({ payId: id() })),
  userFinanceGetPayInfoList: answers<PayInfo[]>()(z.object({ page: page() })),
  userFinanceGetPayInfoDetail: answers<PayInfo>()(z.object({ payInfoId: id() })),
  userFinanceGetWithdrawAmountList: answers<WithdrawAmountOption[]>()(none()),
  userFinanceWithdrawApply: answers<WithdrawApplyInfo>()(
    z.object({ orgAmount: amount(), orgAmountCurrency: amount(), accountType: int(), payType: int().default(2) }),
  ),
  userFinanceGetWithdrawApplyInfoList: answers<WithdrawApplyInfo[]>()(z.object({ page: page() })),
  userFinanceGetWithdrawApplyDetail: answers<WithdrawApplyInfo>()(z.object({ applyId: id() })),
  /** The bound payee account, or null before the first binding. */
  userFinanceGetWithdrawAccountInfo: answers<WithdrawAccount | null>()(none()),
  /** Binds the payee account; the screen sends the whole record it holds. */
  userFinanceModifyWithdrawAccount: answers<null>()(
    z.object({
      recId: int().nullish(),
      payType: int().default(2),
      payeeAccount: text(30),
      payeeName: text(20),
      lockStatus: int().optional(),
    }),
  ),
  userGetFeeOrderInfoList: answers<FeeOrderInfo[]>()(z.object({ accountType: int().default(1), page: page() })),
  userGetFeeOrderInfoDetail: answers<FeeOrderInfo>()(z.object({ feeInfoId: id() })),
  /** Moves whole currency units from the commission to the merchant balance. */
  userFinanceWithdrawToSeller: answers<null>()(z.object({ userAmount: int() })),
  userGetVipTypeList: answers<VipTypeList>()(none()),
  userGetVipInfo: answers<VipInfo>()(none()),
}
