import { reactive } from '@vue/reactivity'
import { AccountType, type FinanceAmount } from '@vennaro/contract'
import { loadWallet } from '../../core/finance.ts'
import { defineScreen } from '../../core/screen.ts'
import { routes } from '../../core/routes.ts'

export interface WalletEntry {
  label: string
  route: string
}

export const balanceRows = [
  { label: '商人余额', field: 'sellerAmount', route: routes.balance({ accountType: AccountType.merchant }) },
  { label: '佣金余额', field: 'userAmount', route: routes.balance({ accountType: AccountType.commission }) },
] as const

export const billsEntry: WalletEntry = { label: '互助金明细', route: routes.bills({ accountType: AccountType.merchant }) }

/** Shown only outside review mode (or on the channel that always shows them). */
export const recordEntries: WalletEntry[] = [
  { label: '支付记录', route: routes.payments() },
  { label: '提现记录', route: routes.withdrawals() },
  { label: '绑定提现账号', route: routes.payeeAccount() },
]

export default defineScreen((ctx) => {
  const state = reactive({
    /** Empty until the first answer, so nothing (not 0) shows where the numbers go. */
    userFinanceInfo: {} as Partial<FinanceAmount>,
    auditStatus: true,
  })

  // again on every show, so balances are fresh after a top-up, withdrawal or transfer
  const load = () => loadWallet(ctx, state)

  return {
    state,
    onLoad: load,
    onShow: load,
    onPullDownRefresh: load,
    open(route: string) {
      ctx.nav.open(route)
    },
  }
})
