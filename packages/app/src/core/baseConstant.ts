/** The app-wide constants record; only the launch sequence writes to it after start-up. */
export interface BaseConstant {
  appKey: string
  appType: string
  appName: string
  auditStatus: boolean
  baseUrl: string
  uploadUrlForTask: string
  uploadUrlForUser: string
  uploadUrlForService: string
  undelSuffix: string
  authTokenSaveKey: string
  appTypeSaveKey: string
  recommendSwitchKey: string
  loginUserInfoSaveKey: string
  taskPublishTempSaveKey: string
  taskRePublishTempSaveKey: string
  searchHistoryKeywords: string
  currency: string
  imageCdn: string
  customerService: { corpId: string; url: string }
}

// Implementation: createBaseConstant (app core), from build settings.
