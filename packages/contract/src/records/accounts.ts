// Records of this area, as they travel on the wire.
import type { LoginAnswer } from './system.ts'

/** Login modes of `login` (`loginType`). */
export const LoginType = { smsCode: 1, password: 2, wechat: 3 } as const
export type LoginType = (typeof LoginType)[keyof typeof LoginType]

/** `data` of `sysQuerySwitchStatus`. */
export interface SwitchStatus {
  /** 1: the customer-service chat is offered */
  kefuStatus: number
}

/** `data` of `userGetWechatInfo`; `avatarUrl` and `nickName` are empty unless `success`. */
export interface WechatInfo {
  /** a WeChat account is bound */
  success: boolean
  avatarUrl: string
  nickName: string
}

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

/** `data` of `authCheckWechatRelation`: logged in when a user is bound to the WeChat account. */
export type WechatRelationAnswer = ({ success: true } & LoginAnswer) | { success: false }
