/*
 * Runs the SMS code step of two logins: by phone number, or binding a phone to a WeChat account.
 * Loading the screen copies the route's query into the reactive state and requests a code at once,
 * which also starts a one-second countdown. Filling the last cell submits the login that
 * `loginType` selects, and a success passes to `loginSucceeded`. Request, login and unload share
 * the one `timer`.
 */
import { reactive } from '@vue/reactivity'
import { LoginType } from '@vennaro/contract'
import { defineScreen, type Query } from '../../core/screen.ts'
import { loginSucceeded } from '../../core/session.ts'
import { SMS_LOCK_SECONDS, maskPhone } from '../../core/authRules.ts'

export const RESEND_ENTRY = '重新获取验证码'

export default defineScreen((ctx) => {
  const state = reactive({
    loginType: LoginType.wechat as number,
    tel: '',
    showTelNum: '',
    maxlength: 4,
    value: '',
    second: SMS_LOCK_SECONDS,
    show: false,
    error: false,
    list: [{ name: RESEND_ENTRY }],
    showActionSheet: false,
    openId: '',
    unionId: '',
    nickName: '',
    avatarUrl: '',
    gender: 0,
    /** the authorization code of the WeChat login (binding mode) */
    code: '',
  })
  let timer: number | null = null

  function stopCountdown() {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
  }

  function askForCode() {
    state.error = false
    state.show = false
    state.second = SMS_LOCK_SECONDS
    // the countdown runs whatever the answer; a refusal was told by the client
    void ctx.api.authGetVerificationCode({ phoneNumber: state.tel, deviceId: ctx.system.deviceId })
    // Without this, a repeated request would lose the earlier interval's id and `second` would
    // drop by two each second.
    stopCountdown()
    timer = ctx.clock.setInterval(() => {
      state.second -= 1
      // The tick from 1 to 0 unlocks the resend entry, raises the red line and clears its own
      // interval, so `second` stays at 0.
      if (state.second <= 0) {
        state.show = true
        state.error = true
        stopCountdown()
      }
    }, 1000)
  }

  async function finishLogin(smsCode: string) {
    const r =
      state.loginType === LoginType.smsCode
        ? await ctx.api.login({ loginType: LoginType.smsCode, username: state.tel, password: smsCode })
        : await ctx.api.authWechatLogin({
            phone: state.tel,
            smsCode,
            openId: state.openId,
            unionId: state.unionId,
            nickName: state.nickName,
            avatarUrl: state.avatarUrl,
            gender: state.gender,
            code: state.code,
          })
    if (!r.ok) return
    // a finished login never shows the red line, even if the countdown ends in the pause
    stopCountdown()
    loginSucceeded(ctx, r.data)
  }

  return {
    state,
    onLoad(query: Query) {
      // A missing, non-numeric or zero value falls back to WeChat binding: `Number(undefined)` is
      // NaN, which is falsy.
      state.loginType = Number(query.loginType) || LoginType.wechat
      state.tel = query.tel ?? ''
      state.showTelNum = maskPhone(state.tel)
      if (state.loginType === LoginType.wechat) {
        state.openId = query.openId ?? ''
        state.unionId = query.unionId ?? ''
        state.nickName = query.nickName ?? ''
        state.avatarUrl = query.avatarUrl ?? ''
        state.gender = Number(query.gender) || 0
        state.code = query.code ?? ''
      }
      // Comes last because the request reads `state.tel`, set above.
      askForCode()
    },
    onUnload: stopCountdown,
    /** Every change of the four-cell input; the fourth digit finishes the login. */
    codeChanged(digits: string) {
      state.value = digits
      if (digits.length === state.maxlength) void finishLogin(digits)
    },
    /** "收不到验证码点这里": only once the countdown has ended. */
    noCodeTapped() {
      if (!state.show) return
      state.showActionSheet = true
    },
    closeActionSheet() {
      state.showActionSheet = false
    },
    actionChosen(index: number) {
      state.showActionSheet = false
      // Index 0 is `RESEND_ENTRY`, the sole entry of `list`; asking again locks it for another
      // full countdown.
      if (index === 0) askForCode()
    },
  }
})
