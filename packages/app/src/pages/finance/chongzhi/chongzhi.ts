import { reactive } from '@vue/reactivity'
import { AccountType, BusinessType, PayType, type PrepayRequest } from '@vennaro/contract'
import { accountTypeFrom, DEFAULT_PAY_RATE, entryValue, runPaymentFlow } from '../../../core/finance.ts'
import { createActionGuard } from '../../../core/actionGuard.ts'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { routes } from '../../../core/routes.ts'

export const TOP_UP_MAX_LENGTH = 9
export const MINIMUM_YUAN = 1

/** What the hint under the entry says while the user types. */
export type TopUpHint = { kind: 'minimum'; text: string } | { kind: 'units'; text: string; units: number }

export default defineScreen((ctx) => {
  // held from the prepay through the cashier: a second tap opens no second order
  const paying = createActionGuard(ctx)
  const state = reactive({
    accountType: 1,
    payInfo: { payAmount: '', payType: PayType.alipay, businessType: BusinessType.merchantTopUp as number } as PrepayRequest & {
      payAmount: string
    },
    payRate: DEFAULT_PAY_RATE,
  })

  function hint(): TopUpHint {
    const yuan = entryValue(state.payInfo.payAmount)
    if (!(yuan >= MINIMUM_YUAN)) return { kind: 'minimum', text: '充值金额必须为大于等于1的整数' }
    // decimals of the entry survive; the product keeps at most two of its own
    const units = Math.round(yuan * state.payRate * 100) / 100
    return { kind: 'units', text: `可获得互助金：${units}`, units }
  }

  return {
    state,
    onLoad(query: Query) {
      state.accountType = accountTypeFrom(query.accountType, [AccountType.merchant, AccountType.deposit])
      if (state.accountType === AccountType.deposit) state.payInfo.businessType = BusinessType.depositTopUp
      void ctx.api.userFinanceGetPayRate().then((r) => {
        const rate = r.ok ? Number(r.data) : NaN
        if (rate > 0) state.payRate = rate
      })
    },
    targetName: () => (state.accountType === AccountType.deposit ? '保证金余额' : '商人余额'),
    hint,
    /** Kept as typed; the server decides on decimals. */
    inputAmount(value: string) {
      state.payInfo.payAmount = value.trim().slice(0, TOP_UP_MAX_LENGTH)
    },
    async pay() {
      if (!(entryValue(state.payInfo.payAmount) >= MINIMUM_YUAN)) {
        ctx.ui.toast('金额必须大于1元', 'error')
        return
      }
      await paying.run(() => runPaymentFlow(ctx, { ...state.payInfo }))
    },
    openPayInfoList() {
      ctx.nav.open(routes.payments())
    },
    goBack() {
      ctx.nav.back()
    },
  }
})
