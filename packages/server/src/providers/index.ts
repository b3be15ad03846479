import type { PushProvider } from './push.ts'
import type { SmsProvider } from './sms.ts'
import type { WechatProvider } from './wechat.ts'
import type { PaymentProvider } from './payment.ts'
import type { WebPushSender } from './webPush.ts'

/**
 * Outside services, each behind an interface with a local sandbox implementation
 * (switched on by SANDBOX=1).
 */
export interface Providers {
  push: PushProvider
  sms: SmsProvider
  wechat: WechatProvider
  payment: PaymentProvider
  /** Web push to closed apps; null when no VAPID keys are set (outside the sandbox). */
  webPush: WebPushSender | null
}
