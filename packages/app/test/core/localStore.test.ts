/*
 * Checks the local store over a fake platform storage that also holds foreign data: the store sees
 * its own keys alone, and clearing the cache spares a fixed set of them. Each test builds its own
 * platform, so no stored value passes from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStore } from '../../src/core/localStore.ts'
import { createFakePlatform } from '../../src/platform/fake/index.ts'

describe('LocalStore', () => {
  it('keeps to its namespace: platform data is neither listed, counted nor cleared', () => {
    const platform = createFakePlatform()
    platform.storage.set('vennaro.device.id', 'web-1234')
    const store = createLocalStore(platform.storage)
    store.set('auth_token_undel', 'tok')
    store.set('search_history_key_words_save_key', ['奶茶'])
    expect(store.keys().sort()).toEqual(['auth_token_undel', 'search_history_key_words_save_key'])

    // This store holds the same two entries with no foreign key beside them, so the sizes can be
    // compared without writing down a KB figure.
    const bare = createLocalStore(createFakePlatform().storage)
    bare.set('auth_token_undel', 'tok')
    bare.set('search_history_key_words_save_key', ['奶茶'])
    expect(store.sizeKb()).toBe(bare.sizeKb())

    store.clearCache()
    expect(store.keys()).toEqual(['auth_token_undel'])
    expect(platform.storage.get('vennaro.device.id')).toBe('web-1234')
  })

  it('keeps the four "undel" keys and drops drafts and search history on clearing', () => {
    const store = createLocalStore(createFakePlatform().storage)
    // recommend_switch_undel is false, so keeping or reading entries by truthiness would lose it.
    const kept = {
      auth_token_undel: 't',
      app_type_undel: '2',
      recommend_switch_undel: false,
      login_user_info_undel: { nickName: '阿成' },
    }
    for (const [key, value] of Object.entries(kept)) store.set(key, value)
    store.set('task_publish_temp_save_key', { title: '砍一刀' })
    store.set('task_republish_temp_save_key', { title: '改' })
    store.set('search_history_key_words_save_key', ['a'])
    store.clearCache()
    // Rebuilding an object from the remaining keys checks both that nothing extra stayed and that
    // the values are unchanged.
    expect(Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))).toEqual(kept)
  })

  it('answers undefined for a key never stored', () => {
    expect(createLocalStore(createFakePlatform().storage).get('auth_token_undel')).toBeUndefined()
  })
})
