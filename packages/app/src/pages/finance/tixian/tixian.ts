/*
 * Lets the user apply for a withdrawal of one of the amounts the server offers. Loading starts
 * three independent requests, for balance, options and rate, which may finish in any order.
 * Choosing an option fills applyInfo, and apply checks that against the balance, sends it and then
 * opens the new application's detail.
 */
import { reactive } from '@vue/reactivity'
import { PayType, type WithdrawAmountOption, type WithdrawApplyRequest } from '@vennaro/contract'
import { accountTypeFrom, balanceOf, DEFAULT_PAY_RATE } from '../../../core/finance.ts'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { createActionGuard } from '../../../core/actionGuard.ts'
import { routes } from '../../../core/routes.ts'

export const NOTICE_LINES = ['1、每日可申请一次提现', '2、提现手续费为3%', '3、预计一个工作日内进行审核完成，如有疑问请联系客服']

export default defineScreen((ctx) => {
  const state = reactive({
    accountType: 1,
    accountAmount: 0,
    withdrawAmountList: [] as WithdrawAmountOption[],
    payRate: DEFAULT_PAY_RATE,
    applyInfo: { orgAmount: 0, orgAmountCurrency: 0, accountType: 1, payType: PayType.alipay } as WithdrawApplyRequest,
  })

  const applying = createActionGuard(ctx)

  // once, when it opens: coming back from the application's detail shows what it showed
  function onLoad(query: Query) {
    state.accountType = accountTypeFrom(query.accountType, [1, 2, 3])
    // sent as the query gave it
    if (query.accountType !== undefined) state.applyInfo.accountType = query.accountType
    void ctx.api.userGetFinanceAmount().then((r) => {
      if (r.ok && r.data) state.accountAmount = balanceOf(r.data, state.accountType) ?? 0
    })
    void ctx.api.userFinanceGetWithdrawAmountList().then((r) => {
      if (r.ok && Array.isArray(r.data)) state.withdrawAmountList = r.data
    })
    void ctx.api.userFinanceGetPayRate().then((r) => {
      const rate = r.ok ? Number(r.data) : NaN
      // NaN fails this comparison too, so a failed request, a zero or a non-numeric rate leaves
      // the default in place.
      if (rate > 0) state.payRate = rate
    })
  }

  function choose(option: WithdrawAmountOption) {
    // Both fields must change together: code marks the chosen option and desc is the figure that
    // apply compares with the balance.
    state.applyInfo.orgAmount = option.code
    state.applyInfo.orgAmountCurrency = option.desc
  }

  // the daily limit and the bound account are the server's to check
  async function apply() {
    const cost = Number(state.applyInfo.orgAmountCurrency)
    // Zero is the initial value, so it means that nothing has been chosen yet.
    if (cost === 0) {
      ctx.ui.toast('请选择提现金额', 'error')
      return
    }
    // The whole balance may be withdrawn: 100 against 100 passes, 101 is refused. Until the
    // balance has loaded it counts as 0, and any positive amount is refused.
    if (cost > Number(state.accountAmount)) {
      ctx.ui.toast('余额不足，请选择其他金额', 'error')
      return
    }
    const r = await applying.run(() => ctx.api.userFinanceWithdrawApply({ ...state.applyInfo }))
    if (!r.ok || !r.data) return
    const applyId = r.data.recId
    ctx.ui.toast('申请提现成功！', 'success')
    ctx.clock.setTimeout(() => ctx.nav.open(routes.withdrawal({ applyId })), 1500)
  }

  return {
    state,
    onLoad,
    choose,
    isChosen: (option: WithdrawAmountOption) => option.code === state.applyInfo.orgAmount,
    apply,
    openApplyInfoList() {
      ctx.nav.open(routes.withdrawals())
    },
    openAccount() {
      ctx.nav.open(routes.payeeAccount())
    },
    goBack() {
      ctx.nav.back()
    },
  }
})
