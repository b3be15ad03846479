/*
 * Collects the phone number that a WeChat login still lacks. The identity arrives in the query,
 * waits in the state and is passed on with the number to the code screen, which sends everything
 * to the server once the digits are in.
 */
import { reactive } from '@vue/reactivity'
import { LoginType } from '@vennaro/contract'
import { defineScreen, type Query } from '../../core/screen.ts'
import { PHONE_PATTERN, SMS_BUTTON_TEXT, SMS_LOCK_SECONDS, createSmsLock, wechatFields } from '../../core/authRules.ts'
import { routes } from '../../core/routes.ts'

export default defineScreen((ctx) => {
  const state = reactive({
    loginType: LoginType.wechat as number,
    tel: '',
    nextStepDisable: false,
    smsLoginBtnMsg: SMS_BUTTON_TEXT,
    second: SMS_LOCK_SECONDS,
    openId: '',
    unionId: '',
    nickName: '',
    avatarUrl: '',
    gender: 0,
    /** the authorization code of the WeChat login; the server reads the identity from it */
    code: '',
  })
  // keeps running while the code screen lies on top
  const smsLock = createSmsLock(ctx, state)

  return {
    state,
    onLoad(query: Query) {
      state.openId = query.openId ?? ''
      state.unionId = query.unionId ?? ''
      state.nickName = query.nickName ?? ''
      state.avatarUrl = query.avatarUrl ?? ''
      // A missing or non-numeric gender gives NaN, which becomes 0.
      state.gender = Number(query.gender) || 0
      state.code = query.code ?? ''
    },
    onUnload() {
      smsLock.stop()
    },
    submit() {
      if (!PHONE_PATTERN.test(state.tel)) {
        ctx.ui.toast('请填写正确的手机号', 'error')
        return
      }
      if (state.nextStepDisable) {
        ctx.ui.toast('操作过于频繁，请稍后再试', 'error')
        return
      }
      smsLock.start()
      // loginType is still wechat here, and that value makes the code screen read the identity
      // fields from its query.
      ctx.nav.open(routes.code({ ...wechatFields(state), loginType: state.loginType, tel: state.tel }))
    },
  }
})
