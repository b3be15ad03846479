/*
 * Handles the account's password change, WeChat binding and removal request. Each of the three
 * sends its request through its own guard and reports success with a toast. The binding shown
 * comes from the server: it is read on load and read again after a successful bind.
 */
import { reactive } from '@vue/reactivity'
import { defineScreen } from '../../../../core/screen.ts'
import { createActionGuard } from '../../../../core/actionGuard.ts'
import { PASSWORD_PATTERN, wechatUserInfo } from '../../../../core/authRules.ts'

export const REMOVAL_TEXT = '系统将在收到注销申请后3~5个工作日内完成注销工作，届时账号将无法使用。确认要申请账号注销吗？'

export default defineScreen((ctx) => {
  // a guard per control: a double tap is one move, while another move just after a success
  // (a removal right after a binding) is a move of its own
  const changingPassword = createActionGuard(ctx)
  const binding = createActionGuard(ctx)
  const removing = createActionGuard(ctx)
  const state = reactive({
    showResetLLoginPwd: false,
    password: '',
    rePassword: '',
    showRemoveAccountModal: false,
    nickName: '',
    avatarUrl: '',
    hasWechat: false,
  })

  async function loadWechat() {
    const r = await ctx.api.userGetWechatInfo()
    // Two checks: the request has to succeed, and its data has to carry success too. Otherwise
    // hasWechat keeps its value, initially false, and binding stays possible.
    if (!r.ok || !r.data?.success) return
    state.avatarUrl = r.data.avatarUrl
    state.nickName = r.data.nickName
    state.hasWechat = true
  }

  return {
    state,
    onLoad: loadWechat,
    openPasswordSheet() {
      state.showResetLLoginPwd = true
    },
    closePasswordSheet() {
      state.showResetLLoginPwd = false
    },
    async confirmPassword() {
      // Format first, then equality, both before the request, so a refused entry costs no call and
      // leaves the sheet open for correction.
      if (!PASSWORD_PATTERN.test(state.password)) {
        ctx.ui.toast('密码只能是6-16位的字母或数字', 'error')
        return
      }
      if (state.password !== state.rePassword) {
        ctx.ui.toast('两次输入的密码不一致', 'error')
        return
      }
      const r = await changingPassword.run(() => ctx.api.userModifyPassword({ password: state.password }))
      if (!r.ok) return
      state.showResetLLoginPwd = false
      ctx.ui.toast('密码修改成功', 'success')
    },
    async bindWechat() {
      // An account already shown as bound does not start the WeChat step again.
      if (state.hasWechat) return
      const user = await wechatUserInfo(ctx)
      if (!user) return
      const r = await binding.run(() =>
        ctx.api.userBindingWechat({
          openId: user.openId,
          unionId: user.unionId,
          nickName: user.nickName,
          avatarUrl: user.avatarUrl,
          code: user.code,
        }),
      )
      if (!r.ok) return
      ctx.ui.toast('绑定成功', 'success')
      await loadWechat()
    },
    openRemoveDialog() {
      state.showRemoveAccountModal = true
    },
    cancelRemove() {
      state.showRemoveAccountModal = false
    },
    async confirmRemove() {
      // Closed before the request, so the dialog is gone even if the request fails.
      state.showRemoveAccountModal = false
      const r = await removing.run(() => ctx.api.userApplyRemoveAccount())
      if (r.ok) ctx.ui.toast('已申请注销!', 'success')
    },
  }
})
