// Balances, bills, payments, withdrawals, the transfer to the merchant balance, memberships.
import type { OperationTable } from '../operation.ts'
import { done, outsideFirst } from '../operation.ts'
import { balancesOf, billOfUser, billsOf } from '../../domain/money/ledger.ts'
import {
  cancelPayment,
  cancelVerdict,
  checkPayStatus,
  type PayVerdict,
  payDetail,
  payList,
  payRate,
  prepay,
} from '../../domain/money/payments.ts'
import {
  applyWithdrawal,
  bindWithdrawAccount,
  withdrawAccountOf,
  withdrawDetail,
  withdrawList,
  withdrawOptions,
} from '../../domain/money/withdrawals.ts'
import { commissionToMerchant } from '../../domain/money/transfers.ts'
import { vipInfo, vipTypeList } from '../../domain/accounts/vipTypes.ts'

/**
 * Binds the balance, bill, payment, withdrawal and membership operations to the domain. Every
 * entry requires a user session, so handlers can read `ctx.user`, and the account acted on comes
 * from that session rather than from a request field. Some domain calls take the whole context,
 * others just the database and the user id. `payRate` and `withdrawOptions` sit in async arrows,
 * which give the promise a binding must return and turn a throw into a rejection.
 */
export const moneyOperations: OperationTable = {
  userGetFinanceAmount: { auth: 'user', handle: (ctx) => balancesOf(ctx.db, ctx.user.userId) },
  userGetFeeOrderInfoList: { auth: 'user', handle: (ctx, f) => billsOf(ctx.db, ctx.user.userId, f.accountType, f.page) },
  userGetFeeOrderInfoDetail: { auth: 'user', handle: (ctx, f) => billOfUser(ctx.db, ctx.user.userId, f.feeInfoId) },
  userFinanceGetPayRate: { auth: 'user', handle: async (ctx) => payRate(ctx) },
  userFinancePrepay: { auth: 'user', handle: (ctx, f) => prepay(ctx, f) },
  userFinanceCheckPayStatus: { auth: 'user', handle: (ctx, f) => checkPayStatus(ctx, f.payId) },
  userFinanceCancelPay: outsideFirst<'userFinanceCancelPay', PayVerdict | null>({
    auth: 'user',
    // Cancelling is split in two: this step obtains the verdict on the payment ahead of the write.
    // It reads the same `payId` that `handle` uses, so the verdict and the cancellation concern
    // one payment.
    before: (ctx, f) => cancelVerdict(ctx, f.payId),
    // The verdict may be null, and it is passed on as it is, so `cancelPayment` has to cope with
    // both cases. There is no `done` here: what `cancelPayment` resolves to is the answer the
    // client gets.
    handle: (ctx, f, verdict) => cancelPayment(ctx, f.payId, verdict),
  }),
  userFinanceGetPayInfoList: { auth: 'user', handle: (ctx, f) => payList(ctx, f.page) },
  userFinanceGetPayInfoDetail: { auth: 'user', handle: (ctx, f) => payDetail(ctx, f.payInfoId) },
  userFinanceGetWithdrawAmountList: { auth: 'user', handle: async (ctx) => withdrawOptions(ctx) },
  userFinanceWithdrawApply: { auth: 'user', handle: (ctx, f) => applyWithdrawal(ctx, f) },
  userFinanceGetWithdrawApplyInfoList: { auth: 'user', handle: (ctx, f) => withdrawList(ctx, f.page) },
  userFinanceGetWithdrawApplyDetail: { auth: 'user', handle: (ctx, f) => withdrawDetail(ctx, f.applyId) },
  userFinanceGetWithdrawAccountInfo: { auth: 'user', handle: (ctx) => withdrawAccountOf(ctx) },
  userFinanceModifyWithdrawAccount: { auth: 'user', handle: (ctx, f) => done(bindWithdrawAccount(ctx, f)) },
  userFinanceWithdrawToSeller: { auth: 'user', handle: (ctx, f) => done(commissionToMerchant(ctx, f.userAmount)) },
  userGetVipTypeList: { auth: 'user', handle: (ctx) => vipTypeList(ctx.db) },
  userGetVipInfo: { auth: 'user', handle: (ctx) => vipInfo(ctx.db, ctx.user.userId, ctx.clock.now()) },
}
