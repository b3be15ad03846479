// Notifications while the app is closed: when the user is asked to allow them, and the
// subscription the server is told of. Asked once at a moment that explains itself, after the
// first sign-up for a task (its review result is what the user waits for), or whenever the
// user taps "消息通知" in the settings; never again by itself once the user said no.
import type { NotificationPermission } from '../platform/port.ts'
import type { ScreenContext } from './screen.ts'

export const PUSH_OFFER_TITLE = '开启消息通知'
export const PUSH_OFFER_TEXT = '任务审核结果、申诉进展等消息会第一时间通知你，不打开应用也能收到'
export const PUSH_ON_TEXT = '消息通知已开启'
export const PUSH_BLOCKED_TEXT = '通知已被关闭，请在浏览器或系统设置中允许通知'
export const PUSH_UNSUPPORTED_TEXT = '当前设备不支持消息通知'
export const PUSH_FAILED_TEXT = '消息通知开启失败，请稍后再试'
/** The server's own words when it sends no web push. */
export const PUSH_OFF_TEXT = '消息推送暂未开通'

type PushContext = Pick<ScreenContext, 'api' | 'ui' | 'store' | 'constants' | 'platform'>

/**
 * Subscribes (or takes the subscription there is) and tells the server, which keeps it for
 * this session; answers whether both succeeded. Asks the user nothing.
 *
 * @example if (ctx.platform.push.permission() === 'granted') void savePushSubscription(ctx)
 */
export async function savePushSubscription(ctx: Pick<PushContext, 'api' | 'platform'>): Promise<boolean> {
  const subscription = await ctx.platform.push.subscribe()
  if (!subscription) return false
  return (await ctx.api.userSavePushSubscription(subscription)).ok
}

/** After a login or at launch with a session: a permission given before reaches this session too. */
export function keepPushSubscription(ctx: Pick<PushContext, 'api' | 'platform'>): void {
  if (ctx.platform.push.permission() === 'granted') void savePushSubscription(ctx)
}

/**
 * After a sign-up: the first time, the app's own dialog explains and then the phone asks;
 * "暂不" there, or a refusal at the phone's prompt, and it is never asked again by itself.
 * The screen that signed up has made way for the application by then, so the dialog is the
 * app's, not that screen's.
 */
export async function offerPushAfterSignUp(ctx: Omit<PushContext, 'ui'>): Promise<void> {
  const permission = ctx.platform.push.permission()
  if (permission === 'granted') return void (await savePushSubscription(ctx))
  if (permission !== 'default' || ctx.store.get(ctx.constants.pushOfferedKey) === true) return
  // while nothing could reach it the offer waits for a later sign-up
  if (!(await ctx.platform.push.available())) return
  ctx.store.set(ctx.constants.pushOfferedKey, true)
  const wanted = await ctx.platform.ui.dialog({
    title: PUSH_OFFER_TITLE,
    content: PUSH_OFFER_TEXT,
    confirmText: '开启',
    cancelText: '暂不',
  })
  if (!wanted) return
  if ((await ctx.platform.push.requestPermission()) === 'granted') await savePushSubscription(ctx)
}

/** The settings row's value for a permission; `available` false: the server sends no web push. */
export function pushStateText(permission: NotificationPermission, available = true): string {
  if (permission !== 'unsupported' && !available) return '暂未开通'
  return { granted: '已开启', denied: '已关闭', default: '未开启', unsupported: '不支持' }[permission]
}

/**
 * "消息通知" in the settings: the user's own tap, so the phone asks whenever it still may;
 * a phone that was told no can only be changed in its own settings. Answers the permission.
 */
export async function enablePushFromSettings(ctx: PushContext): Promise<NotificationPermission> {
  let permission = ctx.platform.push.permission()
  if (permission === 'unsupported') ctx.ui.toast(PUSH_UNSUPPORTED_TEXT)
  else if (permission === 'denied') ctx.ui.toast(PUSH_BLOCKED_TEXT)
  else if (!(await ctx.platform.push.available())) ctx.ui.toast(PUSH_OFF_TEXT)
  else {
    if (permission === 'default') {
      ctx.store.set(ctx.constants.pushOfferedKey, true)
      permission = await ctx.platform.push.requestPermission()
    }
    if (permission === 'granted') {
      const subscription = await ctx.platform.push.subscribe()
      // a refusal by the server has been told by the client already
      if (!subscription) ctx.ui.toast(PUSH_FAILED_TEXT, 'error')
      else if ((await ctx.api.userSavePushSubscription(subscription)).ok) ctx.ui.toast(PUSH_ON_TEXT, 'success')
    }
  }
  return permission
}
