/** `data` of `sysCheckVersion`; null when there is nothing to do. */
export interface VersionAnswer {
  /** 1: package to install in place; 2: newer version to fetch outside the app. */
  updateType: number
  updateUrl: string
  updateMsg: string
  /** 1: the app ends after the type-2 dialog, whatever the user chose. */
  forceUpdate: number
}

/** The payload of a push message. */
export interface PushPayload {
  /**
   * 1 a task of the user as publisher, 2 an application as taker, 3 an application to review,
   * 4 a new task of a publisher the user follows (`businessId` is the task's id).
   */
  businessType: number
  businessId: number
}

/**
 * The logged-in user's record, answered by `userGetUserInfo` and as `userInfo` of a login.
 * End times are epoch milliseconds; 0 when there is no running membership.
 */
export interface UserRecord {
  userId: number
  /** the public ID shown after "ID:" */
  userCode: string
  /** the phone number with its middle four digits masked ("138****0001"); '' when none */
  phone: string
  profilePhoto: string
  nickName: string
  /** how many users this user follows */
  starNum: number
  /** how many users follow this user */
  fansNum: number
  sellerVipType: number
  userVipType: number
  sellerVipEndTime: number
  userVipEndTime: number
  /** 1: a push when a followed publisher lists a new task ("关注商家上新提醒"); 0: off */
  followNewsSwitch: number
}

/** `data` of `login` and `authWechatLogin`. */
export interface LoginAnswer {
  token: string
  userInfo: UserRecord
}

/** What a phone tells about itself in the access-token exchange. */
export interface AccessInfo {
  brand: string
  model: string
  platform: string
  deviceId: string
  appKey: string
  appStore: string
  clientId: string
}

/** `data` of `authAccessToken`. */
export interface AccessTokenAnswer {
  /** the caller's own session token when it has a valid one, otherwise a device token */
  token: string
  /** the review-mode flag the app follows */
  status: boolean
}
