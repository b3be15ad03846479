// Records of this area, as they travel on the wire.

/** Login modes of `login` (`loginType`). */
export const LoginType = { smsCode: 1, password: 2, wechat: 3 } as const
export type LoginType = (typeof LoginType)[keyof typeof LoginType]

/** A sandbox WeChat identity, as the web stand-in of the phone's WeChat login lists it. */
export interface SandboxWechatIdentity {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number
}

/** Answer of the WeChat sandbox's authorization: the code the phone hands to the server. */
export interface SandboxWechatAuthorization {
  code: string
  identity: SandboxWechatIdentity
}

/** One message of the SMS sandbox's outbox. */
export interface SandboxSmsMessage {
  phone: string
  text: string
  code: string | null
  sentAt: number
}
