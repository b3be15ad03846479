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
  /** set once the user was asked to allow notifications; kept by the cache clearing */
  pushOfferedKey: string
  currency: string
  imageCdn: string
  customerService: { corpId: string; url: string }
}

/** Build settings of the constants record; each has a default for the web build. */
export interface ConstantSettings {
  /** The API server's base address; default: the page's own origin. */
  baseUrl: string
  appKey?: string
  imageCdn?: string
  csCorpId?: string
  csUrl?: string
}

/**
 * Creates the constants record, fields in their documented order.
 *
 * @example createBaseConstant({ baseUrl: 'https://api.example.com' }).uploadUrlForUser
 * // 'https://api.example.com/upload/imageUpload?model=user'
 */
export function createBaseConstant(settings: ConstantSettings): BaseConstant {
  const baseUrl = settings.baseUrl.replace(/\/+$/, '')
  return {
    appKey: settings.appKey || '1',
    appType: '6',
    appName: 'Vennaro',
    auditStatus: true,
    baseUrl,
    uploadUrlForTask: `${baseUrl}/upload/imageUpload?model=task`,
    uploadUrlForUser: `${baseUrl}/upload/imageUpload?model=user`,
    uploadUrlForService: `${baseUrl}/upload/imageUpload?model=service`,
    undelSuffix: 'undel',
    authTokenSaveKey: 'auth_token_undel',
    appTypeSaveKey: 'app_type_undel',
    recommendSwitchKey: 'recommend_switch_undel',
    loginUserInfoSaveKey: 'login_user_info_undel',
    taskPublishTempSaveKey: 'task_publish_temp_save_key',
    taskRePublishTempSaveKey: 'task_republish_temp_save_key',
    searchHistoryKeywords: 'search_history_key_words_save_key',
    pushOfferedKey: 'push_offered_undel',
    currency: '互助金',
    imageCdn: (settings.imageCdn ?? '').replace(/\/+$/, ''),
    customerService: { corpId: settings.csCorpId ?? '', url: settings.csUrl ?? '' },
  }
}
