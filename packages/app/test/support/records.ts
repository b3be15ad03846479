// Whole answer records with plain values, for screens whose test cares about a few fields:
// a scripted answer is typed by the contract, so it carries every field the server sends.
import type { FeeOrderInfo, FinanceAmount, PayInfo, StoreInfo, SwitchStatus, UserRecord, WithdrawApplyInfo } from '@vennaro/contract'

/**
 * `over` is spread last, so a field the caller passes replaces its default, even when passed as an
 * explicit undefined. Each call builds a new object, so a test may change its record without
 * touching another's.
 */
export function userRecord(over: Partial<UserRecord> = {}): UserRecord {
  return {
    userId: 1,
    userCode: 'U0001',
    phone: '138****0001',
    profilePhoto: '',
    nickName: '用户',
    starNum: 0,
    fansNum: 0,
    sellerVipType: 0,
    userVipType: 0,
    sellerVipEndTime: 0,
    userVipEndTime: 0,
    followNewsSwitch: 1,
    ...over,
  }
}

export function financeAmount(over: Partial<FinanceAmount> = {}): FinanceAmount {
  return { sellerAmount: 0, userAmount: 0, earnestAmount: 0, ...over }
}

export function switchStatus(over: Partial<SwitchStatus> = {}): SwitchStatus {
  return { kefuStatus: 0, ...over }
}

export function payInfo(over: Partial<PayInfo> = {}): PayInfo {
  // Read before the literal so that the serial number follows the id: `payInfo({ recId: 7 })` gets
  // orderSn 'P7', unless `over` names its own.
  const recId = over.recId ?? 1
  return {
    recId,
    orderSn: `P${recId}`,
    payStatus: 1,
    payStatusName: '待支付',
    payAmount: 10,
    payType: 2,
    payTypeName: '支付宝',
    businessType: 1,
    businessTypeName: '商人余额充值',
    gmtCreatedStr: '2026-01-15 10:00:00',
    ...over,
  }
}

/**
 * Amounts and names are independent defaults: overriding `feeAmount` leaves `remainAmount` at 10,
 * and a new `accountType` keeps the old `accountTypeName`.
 */
export function feeOrder(over: Partial<FeeOrderInfo> = {}): FeeOrderInfo {
  const recId = over.recId ?? 1
  return {
    recId,
    feeTypeName: '充值',
    remark: '',
    feeAmount: 10,
    remainAmount: 10,
    accountType: 1,
    accountTypeName: '商人余额',
    payTypeName: '支付宝',
    gmtCreatedStr: '2026-01-15 10:00:00',
    ...over,
  }
}

export function storeInfo(over: Partial<StoreInfo> = {}): StoreInfo {
  return {
    profilePhoto: '',
    sellerVipType: 0,
    userVipType: 0,
    nickName: '商家',
    userCode: 'U0009',
    starNum: 0,
    fansNum: 0,
    starType: 0,
    blackType: 0,
    ...over,
  }
}

/**
 * Status name and audit time derive from the `auditStatus` argument: 2 gives '已打款' and a filled
 * time, 1 gives '审核中' and ''. A status outside the list gets an empty name. Setting `auditStatus`
 * through `more` changes the number alone, so pass it as the second argument.
 */
export function withdrawal(recId: number, auditStatus = 1, more: Partial<WithdrawApplyInfo> = {}): WithdrawApplyInfo {
  return {
    recId,
    accountType: 1,
    accountTypeName: '商人余额',
    payType: 2,
    payTypeName: '支付宝',
    orgAmount: 10,
    orgAmountCurrency: 1545,
    feeAmount: 9.7,
    auditStatus,
    auditStatusName: ['', '审核中', '已打款', '已拒绝'][auditStatus] ?? '',
    remark: '',
    gmtCreatedStr: '2026-01-15 10:00:00',
    auditTimeStr: auditStatus === 1 ? '' : '2026-01-16 09:30:00',
    orderSn: `W${recId}`,
    payeeAccount: '13812345678',
    payeeName: '张三',
    ...more,
  }
}
