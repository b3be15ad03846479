/*
 * Shows the payee account for withdrawals and lets it be filled in while it is editable. The lock
 * status decides which form appears: it starts as locked and changes when load gets an answer.
 * Confirming checks both fields, saves them under a guard and loads again.
 */
import { reactive } from '@vue/reactivity'
import { LockStatus, PayType, type WithdrawAccount } from '@vennaro/contract'
import { defineScreen } from '../../core/screen.ts'
import { createActionGuard } from '../../core/actionGuard.ts'

export const PAYEE_NAME_MAX = 20
export const PAYEE_ACCOUNT_MAX = 30
export const NOTICE_LINES = ['1、一个支付宝账号只能绑定一个用户', '2、一旦绑定成功，则不允许修改', '3、如果账号绑定错误，请联系客服修改']

export default defineScreen((ctx) => {
  const saving = createActionGuard(ctx)
  const state = reactive({
    // the locked form, empty and without the button, until the server has answered
    lockStatus: LockStatus.locked as number,
    withdrawAccount: { recId: null, payType: PayType.alipay, payeeAccount: '', payeeName: '' } as Omit<WithdrawAccount, 'lockStatus'> &
      Partial<Pick<WithdrawAccount, 'lockStatus'>>,
  })

  async function load() {
    const r = await ctx.api.userFinanceGetWithdrawAccountInfo()
    if (!r.ok) return
    if (r.data) {
      state.withdrawAccount = r.data
      state.lockStatus = r.data.lockStatus
    } else {
      // A successful answer without data means no account is stored yet, so the form opens. A
      // failed request returned earlier and leaves the status as it was.
      state.lockStatus = LockStatus.editable
    }
  }

  // the account before the name, although the name is shown first; blanks count as written
  async function confirm() {
    if (state.withdrawAccount.payeeAccount === '') {
      ctx.ui.toast('必须填写账号', 'error')
      return
    }
    if (state.withdrawAccount.payeeName === '') {
      ctx.ui.toast('必须填写姓名', 'error')
      return
    }
    const r = await saving.run(() => ctx.api.userFinanceModifyWithdrawAccount({ ...state.withdrawAccount }))
    if (!r.ok) return
    ctx.ui.toast('修改成功', 'success')
    // The lock status after saving comes from the server's record and is not assumed here.
    await load()
  }

  return {
    state,
    onLoad: () => void load(),
    editable: () => state.lockStatus === LockStatus.editable,
    confirm,
  }
})
