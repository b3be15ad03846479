import { reactive } from '@vue/reactivity'
import { LoginType } from '@vennaro/contract'
import { createActionGuard } from '../../core/actionGuard.ts'
import { defineScreen, type Query } from '../../core/screen.ts'
import { NETWORK_ERROR_TEXT } from '../../core/serviceClient.ts'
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
    /** the server took the request: "验证码已发送至…" */
    sent: false,
    /** why no code was sent, in place of that line */
    refusal: '',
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
  const asking = createActionGuard(ctx)

  function stopCountdown() {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
  }

  /** Counts `seconds` down to the "收不到验证码点这里" link; after a sent code the red line shows too. */
  function startCountdown(seconds: number) {
    stopCountdown()
    state.second = seconds
    timer = ctx.clock.setInterval(() => {
      state.second -= 1
      if (state.second <= 0) {
        state.show = true
        state.error = state.sent
        stopCountdown()
      }
    }, 1000)
  }

  // the screen says a code was sent only when the server took the request; a refusal shows
  // instead and counts down the seconds the server names, or leaves the link open at once
  async function askForCode() {
    if (asking.state.running) return
    stopCountdown()
    Object.assign(state, { error: false, show: false, sent: false, refusal: '', second: SMS_LOCK_SECONDS })
    const r = await asking.run(() => ctx.api.authGetVerificationCode({ phoneNumber: state.tel, deviceId: ctx.system.deviceId }))
    if (r.ok) {
      state.sent = true
      startCountdown(SMS_LOCK_SECONDS)
      return
    }
    state.refusal = r.refusal?.message || NETWORK_ERROR_TEXT
    const wait = Math.ceil(Number(r.refusal?.data?.retryAfterSeconds))
    if (wait > 0) startCountdown(wait)
    else state.show = true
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
      void askForCode()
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
      if (index === 0) void askForCode()
    },
  }
})
