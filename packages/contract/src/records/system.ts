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
  /** 1 a task of the user as publisher, 2 an application as taker, 3 an application to review. */
  businessType: number
  businessId: number
}
