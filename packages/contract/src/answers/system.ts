// Answers of the start-up, login and user operations, as they travel on the wire.
import { z } from 'zod'
import { record } from './shape.ts'

/** `data` of `sysCheckVersion`; null when there is nothing to do. */
export const VersionAnswerSchema = record({
  /** 1: package to install in place; 2: newer version to fetch outside the app. */
  updateType: z.number(),
  updateUrl: z.string(),
  updateMsg: z.string(),
  /** 1: the app ends after the type-2 dialog, whatever the user chose. */
  forceUpdate: z.number(),
})
export type VersionAnswer = z.infer<typeof VersionAnswerSchema>

/**
 * The logged-in user's record, answered by `userGetUserInfo` and as `userInfo` of a login.
 * End times are epoch milliseconds; 0 when there is no running membership.
 */
export const UserRecordSchema = record({
  userId: z.number(),
  /** the public ID shown after "ID:" */
  userCode: z.string(),
  /** the phone number with its middle four digits masked ("138****0001"); '' when none */
  phone: z.string(),
  profilePhoto: z.string(),
  nickName: z.string(),
  /** how many users this user follows */
  starNum: z.number(),
  /** how many users follow this user */
  fansNum: z.number(),
  sellerVipType: z.number(),
  userVipType: z.number(),
  sellerVipEndTime: z.number(),
  userVipEndTime: z.number(),
  /** 1: a push when a followed publisher lists a new task ("关注商家上新提醒"); 0: off */
  followNewsSwitch: z.number(),
})
export type UserRecord = z.infer<typeof UserRecordSchema>

/** `data` of `login` and `authWechatLogin`. */
export const LoginAnswerSchema = record({
  token: z.string(),
  userInfo: UserRecordSchema,
})
export type LoginAnswer = z.infer<typeof LoginAnswerSchema>

/** `data` of `authAccessToken`. */
export const AccessTokenAnswerSchema = record({
  /** the caller's own session token when it has a valid one, otherwise a device token */
  token: z.string(),
  /** the review-mode flag the app follows */
  status: z.boolean(),
})
export type AccessTokenAnswer = z.infer<typeof AccessTokenAnswerSchema>
