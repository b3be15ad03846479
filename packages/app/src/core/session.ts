import type { LoginAnswer } from '@vennaro/contract'
import { HOME_ROUTE } from './registry.ts'
import type { ScreenContext } from './screen.ts'
import { LOGIN_ROUTE, TOAST_PAUSE_MS } from './serviceClient.ts'

export const LOGIN_SUCCESS_TEXT = '登录成功'
export const LOGOUT_SUCCESS_TEXT = '退出成功，请重新登录'

type SessionContext = Pick<ScreenContext, 'api' | 'nav' | 'ui' | 'store' | 'clock' | 'constants'>

/**
 * The end of every login flow: token first, then the user record, the toast, and the home
 * tab 1500 ms later. The next request already carries the new token.
 *
 * @example const r = await ctx.api.login(fields); if (r.ok) loginSucceeded(ctx, r.data)
 */
export function loginSucceeded(ctx: SessionContext, answer: LoginAnswer): void {
  ctx.store.set(ctx.constants.authTokenSaveKey, answer.token)
  ctx.store.set(ctx.constants.loginUserInfoSaveKey, answer.userInfo)
  ctx.ui.toast(LOGIN_SUCCESS_TEXT, 'success')
  ctx.clock.setTimeout(() => ctx.nav.switchTab(HOME_ROUTE), TOAST_PAUSE_MS)
}

/**
 * Logging out: the server is told without waiting for its answer, the token goes at once
 * (the stored user record stays), and 1500 ms after the toast the login screen replaces
 * the current one.
 *
 * @example logout(ctx)
 */
export function logout(ctx: SessionContext): void {
  void ctx.api.authLogout()
  ctx.store.remove(ctx.constants.authTokenSaveKey)
  ctx.ui.toast(LOGOUT_SUCCESS_TEXT, 'success')
  ctx.clock.setTimeout(() => ctx.nav.replace(LOGIN_ROUTE), TOAST_PAUSE_MS)
}
