/** The payload of a push message. */
export interface PushPayload {
  /**
   * 1 a task of the user as publisher, 2 an application as taker, 3 an application to review,
   * 4 a new task of a publisher the user follows (`businessId` is the task's id).
   */
  businessType: number
  businessId: number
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
