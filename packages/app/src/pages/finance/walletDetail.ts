/*
 * Shows one balance, chosen by the account type in the route, with the operations that fit it.
 * onLoad sets the type before it starts the first load; showing the screen again or pulling down
 * reloads without touching the type. The title, amount and buttons are functions of the current
 * state, so they follow each load with no copies to keep in step.
 */
import { reactive } from '@vue/reactivity'
import { AccountType, type FinanceAmount } from '@vennaro/contract'
import { accountTypeFrom, balanceOf, loadWallet } from '../../core/finance.ts'
import { defineScreen, type Query } from '../../core/screen.ts'
import { routes } from '../../core/routes.ts'

export interface DetailButton {
  label: string
  colour: 'green' | 'blue' | 'orange'
  route: string
}

export default defineScreen((ctx) => {
  const state = reactive({
    accountType: 1,
    userFinanceInfo: {} as Partial<FinanceAmount>,
    auditStatus: true,
  })

  const load = () => loadWallet(ctx, state)

  /** The operations on this balance, in their order; top-up and withdrawal only outside review mode. */
  function buttons(): DetailButton[] {
    const type = state.accountType
    const shown: DetailButton[] = []
    // auditStatus starts out true, so top-up and withdrawal stay hidden until it turns false. With
    // it false, type 1 gives top-up then withdrawal, and type 2 gives withdrawal then transfer.
    if (type === 1 && !state.auditStatus)
      shown.push({ label: '充值', colour: 'green', route: routes.topUp({ accountType: AccountType.merchant }) })
    if (!state.auditStatus) shown.push({ label: '提现', colour: 'blue', route: routes.withdraw({ accountType: type }) })
    if (type === 2)
      shown.push({ label: '转出到商人余额', colour: 'orange', route: routes.transfer({ accountType: AccountType.commission }) })
    return shown
  }

  return {
    state,
    onLoad(query: Query) {
      state.accountType = accountTypeFrom(query.accountType, [1, 2])
      void load()
    },
    onShow: load,
    onPullDownRefresh: load,
    accountName: () => (state.accountType === 2 ? '我的佣金余额' : '我的商人余额'),
    amount: () => balanceOf(state.userFinanceInfo, state.accountType),
    buttons,
    open(route: string) {
      ctx.nav.open(route)
    },
    openBills() {
      ctx.nav.open(routes.bills({ accountType: state.accountType }))
    },
    goBack() {
      ctx.nav.back()
    },
  }
})
