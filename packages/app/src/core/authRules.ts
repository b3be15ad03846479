// Rules shared by the login, binding and code screens and by account safety.
import type { WechatUser } from '../platform/port.ts'
import type { ScreenContext } from './screen.ts'
import { routes, type WechatFields } from './routes.ts'

/** Mainland mobile numbers: eleven digits, "1" then 3 to 9. The server checks the same. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const PASSWORD_PATTERN = /^[A-Za-z0-9]{6,16}$/

export const HOME_TAB = routes.home()
/** Seconds of the lock before another SMS code may be asked for. */
export const SMS_LOCK_SECONDS = 60
export const SMS_BUTTON_TEXT = '获取短信验证码'
/** How long to keep checking for WeChat user information that does not come. */
export const WECHAT_INFO_CHECKS = 10

/** "+86", the first three digits, "****" and the last four. */
export function maskPhone(tel: string): string {
  return `+86${tel.slice(0, 3)}****${tel.slice(7, 11)}`
}

/**
 * Runs the phone's WeChat login, then checks once a second whether the user information has
 * arrived. Resolves null when the login is cancelled or fails or the information never comes.
 */
export async function wechatUserInfo(ctx: ScreenContext): Promise<WechatUser | null> {
  const user = await ctx.platform.wechat.login()
  if (!user) return null
  return new Promise((resolve) => {
    let checks = 0
    const timer = ctx.clock.setInterval(() => {
      checks += 1
      const arrived = Boolean(user.openId && user.code)
      if (arrived || checks >= WECHAT_INFO_CHECKS) {
        ctx.clock.clearInterval(timer)
        resolve(arrived ? user : null)
      }
    }, 1000)
  })
}

/** The WeChat fields a binding carries from screen to screen in the route's query. */
export function wechatFields(user: WechatFields): WechatFields {
  return {
    openId: user.openId,
    unionId: user.unionId,
    nickName: user.nickName,
    avatarUrl: user.avatarUrl,
    gender: user.gender,
    code: user.code,
  }
}

/**
 * The SMS lock of the login and binding screens: `second` counts down from 60 once a second,
 * the button reads "N秒后重新获取", and at 0 everything returns to the start.
 */
export function createSmsLock(ctx: ScreenContext, state: { nextStepDisable: boolean; smsLoginBtnMsg: string; second: number }) {
  let timer: number | null = null
  function stop() {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
  }
  return {
    start() {
      state.nextStepDisable = true
      stop()
      timer = ctx.clock.setInterval(() => {
        state.second -= 1
        state.smsLoginBtnMsg = `${state.second}秒后重新获取`
        if (state.second <= 0) {
          state.second = SMS_LOCK_SECONDS
          state.nextStepDisable = false
          state.smsLoginBtnMsg = SMS_BUTTON_TEXT
          stop()
        }
      }, 1000)
    },
    stop,
  }
}
