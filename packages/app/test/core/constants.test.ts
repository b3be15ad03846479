/*
 * Pins the object that createBaseConstant builds from its settings: its values, the order of its
 * keys and the addresses derived from baseUrl. The last test shows that a given appKey replaces
 * the default '1'.
 */
import { describe, expect, it } from 'vitest'
import { createBaseConstant } from '../../src/core/baseConstant.ts'

describe('baseConstant', () => {
  it('holds its documented fields in their order, with the upload addresses under the base address', () => {
    // The input ends in a slash but the expected baseUrl does not, so the joined upload paths keep
    // a single slash.
    const constants = createBaseConstant({ baseUrl: 'https://api.example.com/' })
    // Object.entries yields ordered pairs, so the comparison below also fails when a field moves.
    // Of the three keys taken out, uploadUrlForService gets its own check.
    const documented = Object.entries(constants).filter(([key]) => key !== 'uploadUrlForService' && key !== 'imageCdn' && key !== 'customerService')
    expect(documented).toEqual([
      ['appKey', '1'],
      ['appType', '6'],
      ['appName', 'Vennaro'],
      ['auditStatus', true],
      ['baseUrl', 'https://api.example.com'],
      ['uploadUrlForTask', 'https://api.example.com/upload/imageUpload?model=task'],
      ['uploadUrlForUser', 'https://api.example.com/upload/imageUpload?model=user'],
      ['undelSuffix', 'undel'],
      ['authTokenSaveKey', 'auth_token_undel'],
      ['appTypeSaveKey', 'app_type_undel'],
      ['recommendSwitchKey', 'recommend_switch_undel'],
      ['loginUserInfoSaveKey', 'login_user_info_undel'],
      ['taskPublishTempSaveKey', 'task_publish_temp_save_key'],
      ['taskRePublishTempSaveKey', 'task_republish_temp_save_key'],
      ['searchHistoryKeywords', 'search_history_key_words_save_key'],
      ['currency', '互助金'],
    ])
    expect(constants.uploadUrlForService).toBe('https://api.example.com/upload/imageUpload?model=service')
  })

  it('takes the application key from its setting', () => {
    expect(createBaseConstant({ baseUrl: 'http://x', appKey: '3' }).appKey).toBe('3')
  })
})
