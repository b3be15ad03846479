import type { LoginAnswer, UserRecord } from '@vennaro/contract'
import { keepPushSubscription } from './pushNotices.ts'
import { HOME_ROUTE } from './registry.ts'
import type { ScreenContext } from './screen.ts'
import { LOGIN_ROUTE, TOAST_PAUSE_MS } from './serviceClient.ts'

export const LOGIN_SUCCESS_TEXT = '登录成功'
export const LOGOUT_SUCCESS_TEXT = '退出成功，请重新登录'

type SessionContext = Pick<ScreenContext, 'api' | 'nav' | 'ui' | 'store' | 'clock' | 'constants' | 'platform'>

/**
 * The end of every login flow: token first, then the user record, the toast, and the home
 * tab 1500 ms later. The next request already carries the new token.
 *
 * @example const r = await ctx.api.login(fields); if (r.ok) loginSucceeded(ctx, r.data)
 */
export function loginSucceeded(ctx: SessionContext, answer: LoginAnswer): void {
  ctx.store.set(ctx.constants.authTokenSaveKey, answer.token)
  rememberUser(ctx, answer.userInfo)
  // notifications allowed before reach the new session too
  keepPushSubscription(ctx)
  ctx.ui.toast(LOGIN_SUCCESS_TEXT, 'success')
  ctx.clock.setTimeout(() => ctx.nav.switchTab(HOME_ROUTE), TOAST_PAUSE_MS)
}

/**
 * Keeps the phone's copy of the user record as the server last answered it, so a screen that
 * reads the copy (the settings' switches kept on the server) shows what another phone changed.
 *
 * @example const r = await ctx.api.userGetUserInfo(); if (r.ok && r.data) rememberUser(ctx, r.data)
 */
export function rememberUser(ctx: Pick<ScreenContext, 'store' | 'constants'>, record: UserRecord): void {
  ctx.store.set(ctx.constants.loginUserInfoSaveKey, record)
}

/** The phone's copy of the user record, or an empty one before any login. */
export function rememberedUser(ctx: Pick<ScreenContext, 'store' | 'constants'>): Partial<UserRecord> {
  return ctx.store.get<Partial<UserRecord>>(ctx.constants.loginUserInfoSaveKey) ?? {}
}

/**
 * Logging out: the server is told without waiting for its answer (it forgets the session's
 * push subscription with it), the token goes at once (the stored user record stays), the
 * browser's subscription ends, and 1500 ms after the toast the login screen replaces the
 * current one.
 *
 * @example logout(ctx)
 */
export function logout(ctx: SessionContext): void {
  void ctx.api.authLogout()
  ctx.store.remove(ctx.constants.authTokenSaveKey)
  void ctx.platform.push.unsubscribe()
  ctx.ui.toast(LOGOUT_SUCCESS_TEXT, 'success')
  ctx.clock.setTimeout(() => ctx.nav.replace(LOGIN_ROUTE), TOAST_PAUSE_MS)
}
