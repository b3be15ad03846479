// Answers of the account operations, as they travel on the wire.
import { z } from 'zod'
import { record } from './shape.ts'
import { LoginAnswerSchema } from './system.ts'

/** `data` of `sysQuerySwitchStatus`. */
export const SwitchStatusSchema = record({
  /** 1: the customer-service chat is offered */
  kefuStatus: z.number(),
})
export type SwitchStatus = z.infer<typeof SwitchStatusSchema>

/** `data` of `userGetWechatInfo`; `avatarUrl` and `nickName` are empty unless `success`. */
export const WechatInfoSchema = record({
  /** a WeChat account is bound */
  success: z.boolean(),
  avatarUrl: z.string(),
  nickName: z.string(),
})
export type WechatInfo = z.infer<typeof WechatInfoSchema>

/** `data` of `authCheckWechatRelation`: logged in when a user is bound to the WeChat account. */
export const WechatRelationAnswerSchema = z.discriminatedUnion('success', [
  LoginAnswerSchema.extend({ success: z.literal(true) }),
  record({ success: z.literal(false) }),
])
export type WechatRelationAnswer = z.infer<typeof WechatRelationAnswerSchema>
