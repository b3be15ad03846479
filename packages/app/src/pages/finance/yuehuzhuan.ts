/*
 * Takes an amount typed by the user and asks the server to move it out of the commission balance.
 * The entry stays a string in the state; the hint, the balance check and confirm each work from
 * that string.
 */
import { reactive } from '@vue/reactivity'
import type { FinanceAmount } from '@vennaro/contract'
import { entryValue } from '../../core/finance.ts'
import { defineScreen, type Query } from '../../core/screen.ts'
import { createActionGuard } from '../../core/actionGuard.ts'

export const TRANSFER_MAX_LENGTH = 9
export const TRANSFER_MINIMUM = 20

export default defineScreen((ctx) => {
  const transferring = createActionGuard(ctx)
  const state = reactive({
    accountType: 2,
    userFinanceInfo: {} as Partial<FinanceAmount>,
    amount: '',
  })

  async function loadFinance() {
    const r = await ctx.api.userGetFinanceAmount()
    if (r.ok && r.data) state.userFinanceInfo = r.data
  }

  /** Red while the entry is above the commission balance; the server still decides. */
  function overBalance(): boolean {
    // A balance that has not loaded counts as 0, so until then a positive entry is already over
    // it.
    return state.amount !== '' && entryValue(state.amount) > Number(state.userFinanceInfo.userAmount ?? 0)
  }

  async function confirm() {
    const units = entryValue(state.amount)
    // Negated so that NaN is refused as well: NaN < 20 is false and would let it through.
    if (!(units >= TRANSFER_MINIMUM)) {
      ctx.ui.toast('金额必须大于20', 'error')
      return
    }
    // whole units only: the decimals are dropped, not rounded
    const r = await transferring.run(() => ctx.api.userFinanceWithdrawToSeller({ userAmount: Math.trunc(units) }))
    if (r.ok) ctx.nav.back()
    // Asked again whatever the outcome, so a refused transfer also refreshes the balance.
    void loadFinance()
  }

  return {
    state,
    onLoad(query: Query) {
      state.accountType = Number(query.accountType) || 2
      void loadFinance()
    },
    overBalance,
    hint: () => (overBalance() ? '输入金额超过余额' : `当前佣金余额${state.userFinanceInfo.userAmount ?? ''}`),
    inputAmount(value: string) {
      state.amount = value.trim().slice(0, TRANSFER_MAX_LENGTH)
    },
    confirm,
    goBack() {
      ctx.nav.back()
    },
  }
})
