// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createLocalStore } from '../../src/core/localStore.ts'
import { createWebStorage, deviceId } from '../../src/platform/web/storage.ts'

beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it('keeps JSON values under the app namespace, where a stored session is found', () => {
    const store = createLocalStore(createWebStorage())
    store.set('login_user_info_undel', { nickName: '阿成', starNum: 0 })
    store.set('recommend_switch_undel', false)
    // Reads localStorage directly to pin the "vennaro:" prefix and the JSON form; changing either
    // would leave values stored earlier out of reach.
    expect(localStorage.getItem('vennaro:login_user_info_undel')).toBe('{"nickName":"阿成","starNum":0}')
    expect(store.get('recommend_switch_undel')).toBe(false)

    // Strings are stored as JSON too, so tok lies in storage with its quotes and comes back
    // without them.
    localStorage.setItem('vennaro:auth_token_undel', JSON.stringify('tok'))
    expect(store.get('auth_token_undel')).toBe('tok')
  })

  it('keeps the device id outside the namespace: the same on every start and untouched by clearing', () => {
    const id = deviceId()
    expect(id).toMatch(/^web-[0-9a-f]{32}$/)
    const store = createLocalStore(createWebStorage())
    store.set('task_publish_temp_save_key', { title: 't' })
    // Empties everything the store lists, yet the id below is unchanged, so clearing the cache
    // does not turn the device into a new one.
    store.clearCache()
    expect(store.keys()).toEqual([])
    expect(deviceId()).toBe(id)
  })

  it('reads a value written as plain text rather than failing', () => {
    // Without quotes this is not valid JSON, so the read must fall back to the raw text.
    localStorage.setItem('vennaro:auth_token_undel', 'not-json')
    const store = createLocalStore(createWebStorage())
    expect(store.get('auth_token_undel')).toBe('not-json')
  })
})
