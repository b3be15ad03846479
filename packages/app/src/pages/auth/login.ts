/*
 * Logs a user in by password, SMS code or WeChat, with submit picking the path from loginType. The
 * password and SMS paths share the phone and agreement checks, while WeChat needs just the
 * agreement. A password login completes here and an SMS login continues on the code screen. A
 * WeChat login completes here when the relation check reports success, and otherwise goes on to
 * the screen that asks for a phone number.
 */
import { reactive } from '@vue/reactivity'
import { LoginType } from '@vennaro/contract'
import { defineScreen } from '../../core/screen.ts'
import { loginSucceeded } from '../../core/session.ts'
import {
  PASSWORD_PATTERN,
  PHONE_PATTERN,
  SMS_BUTTON_TEXT,
  SMS_LOCK_SECONDS,
  createSmsLock,
  wechatFields,
  wechatUserInfo,
} from '../../core/authRules.ts'
import { routes } from '../../core/routes.ts'

/** docType of the two documents behind the agreement links. */
export const DocType = { userAgreement: 1, privacyPolicy: 2 } as const

export default defineScreen((ctx) => {
  const state = reactive({
    cur: 0,
    loginType: LoginType.wechat as number,
    tel: '',
    password: '',
    nextStepDisable: false,
    smsLoginBtnMsg: SMS_BUTTON_TEXT,
    second: SMS_LOCK_SECONDS,
    confirmCheckBoxFlag: false,
  })
  // The lock shares this screen's state, and smsLogin reads nextStepDisable from it before opening
  // the code screen.
  const smsLock = createSmsLock(ctx, state)

  /** The phone and agreement checks that the password and SMS modes share; false stops. */
  function phoneAndAgreementOk(): boolean {
    if (!PHONE_PATTERN.test(state.tel)) {
      ctx.ui.toast('请填写正确的手机号', 'error')
      return false
    }
    if (!state.confirmCheckBoxFlag) {
      ctx.ui.toast('请先勾选用户协议和隐私政策', 'error')
      return false
    }
    return true
  }

  async function phoneLogin() {
    if (!phoneAndAgreementOk()) return
    if (!PASSWORD_PATTERN.test(state.password)) {
      ctx.ui.toast('密码只能是6-16位的字母或数字', 'error')
      return
    }
    const r = await ctx.api.login({ loginType: LoginType.password, username: state.tel, password: state.password })
    if (r.ok) loginSucceeded(ctx, r.data)
  }

  function smsLogin() {
    if (!phoneAndAgreementOk()) return
    if (state.nextStepDisable) {
      ctx.ui.toast('操作过于频繁，请稍后再试', 'error')
      return
    }
    // No code is requested here: the code screen does that as it loads, so the lock has to start
    // before the jump to hold back a second one.
    smsLock.start()
    ctx.nav.open(routes.code({ tel: state.tel, loginType: LoginType.smsCode }))
  }

  async function wechatLogin() {
    if (!state.confirmCheckBoxFlag) {
      ctx.ui.toast('请先勾选用户协议和隐私政策', 'error')
      return
    }
    const user = await wechatUserInfo(ctx)
    if (!user) return
    const r = await ctx.api.authCheckWechatRelation({
      openId: user.openId,
      unionId: user.unionId,
      nickName: user.nickName,
      avatarUrl: user.avatarUrl,
      code: user.code,
    })
    if (!r.ok) return
    // An ok answer alone is no login. Without data.success the WeChat identity travels on in the
    // query.
    if (r.data.success) loginSucceeded(ctx, r.data)
    else ctx.nav.open(routes.wxLogin(wechatFields(user)))
  }

  return {
    state,
    /** Empty without an image CDN: the band then shows the product name. */
    bannerUrl: ctx.constants.imageCdn ? `${ctx.constants.imageCdn}/login/banner.png` : '',
    onUnload() {
      smsLock.stop()
    },
    selectTab(index: number) {
      state.cur = index
    },
    /** Switching keeps what was typed. */
    setLoginType(type: number) {
      state.loginType = type
    },
    toggleAgreement() {
      state.confirmCheckBoxFlag = !state.confirmCheckBoxFlag
    },
    openDocument(docType: number) {
      ctx.nav.open(routes.document({ docType }))
    },
    /** The main button, by mode. */
    submit() {
      // Any type other than password and smsCode falls through to WeChat, which is also the
      // initial mode.
      if (state.loginType === LoginType.password) return phoneLogin()
      if (state.loginType === LoginType.smsCode) return smsLogin()
      return wechatLogin()
    },
  }
})
