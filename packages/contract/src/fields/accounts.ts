import { z } from 'zod'
import { answers, int, none, text } from '../schema.ts'
import { SwitchStatusSchema, WechatInfoSchema, WechatRelationAnswerSchema } from '../answers/accounts.ts'
import { LoginAnswerSchema, UserRecordSchema } from '../answers/system.ts'

// The identity fields a phone's WeChat login gives; the server trusts none of them, only `code`,
// the authorization code it resolves through its WeChat provider.
const wechatLogin = {
  openId: text(128).default(''),
  unionId: text(128).default(''),
  nickName: text(100).default(''),
  avatarUrl: text(500).default(''),
  code: text(256),
}

export const accountsFields = {
  login: answers(LoginAnswerSchema)(
    z.object({
      loginType: int(),
      username: text(32),
      // not trimmed: a password is taken exactly as typed
      password: z.string().max(64),
    }),
  ),
  authGetVerificationCode: answers(z.null())(z.object({ phoneNumber: text(32), deviceId: text(128).default('') })),
  authLogout: answers(z.null())(none()),
  authCheckWechatRelation: answers(WechatRelationAnswerSchema)(z.object(wechatLogin)),
  authWechatLogin: answers(LoginAnswerSchema)(z.object({ ...wechatLogin, phone: text(32), smsCode: text(16), gender: int().default(0) })),
  userGetUserInfo: answers(UserRecordSchema)(none()),
  userModifyAvatar: answers(z.null())(z.object({ profilePhoto: text(1000) })),
  userModifyNickname: answers(z.null())(z.object({ nickName: text(200) })),
  userModifyPassword: answers(z.null())(z.object({ password: z.string().max(64) })),
  userApplyRemoveAccount: answers(z.null())(none()),
  /** Turns the pushes about followed publishers' new tasks on (1) or off (0), on every device of the user. */
  userModifyFollowNewsSwitch: answers(z.null())(z.object({ followNewsSwitch: int().pipe(z.number().min(0).max(1)) })),
  /**
   * The browser's push subscription, as `PushSubscription.toJSON()` gives it, for pushes while
   * the app is closed; it belongs to the session that sent it and ends with it.
   */
  userSavePushSubscription: answers(z.null())(
    z.object({
      endpoint: z.string().min(1).max(2048),
      expirationTime: z.number().nonnegative().max(Number.MAX_SAFE_INTEGER).nullable().default(null),
      keys: z.object({ p256dh: z.string().max(200), auth: z.string().max(100) }),
    }),
  ),
  userGetWechatInfo: answers(WechatInfoSchema)(none()),
  userBindingWechat: answers(z.null())(z.object(wechatLogin)),
  sysQuerySwitchStatus: answers(SwitchStatusSchema)(none()),
}
