import type { Storage as PlatformStorage } from '../platform/port.ts'

/** The app's seven keys in the phone's storage; values are JSON values. */
export interface LocalStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key not ending in "undel" ("清除缓存"). */
  clearCache(): void
  keys(): string[]
  sizeKb(): number
}

/** The app's own namespace inside the platform storage; platform data lives outside it. */
export const STORE_NAMESPACE = 'vennaro:'

const UNDEL_SUFFIX = 'undel'

/**
 * LocalStore over the platform storage, confined to the app's namespace, so "清除缓存"
 * and the key list never see the platform's own data (the device id).
 *
 * @example const store = createLocalStore(platform.storage); store.set('auth_token_undel', 't')
 */
export function createLocalStore(storage: PlatformStorage, namespace = STORE_NAMESPACE): LocalStore {
  const own = () => storage.keys().filter((k) => k.startsWith(namespace))
  const store: LocalStore = {
    get<T = unknown>(key: string) {
      const value = storage.get(namespace + key)
      return (value === null ? undefined : value) as T | undefined
    },
    set(key, value) {
      storage.set(namespace + key, value)
    },
    remove(key) {
      storage.remove(namespace + key)
    },
    clearCache() {
      for (const key of store.keys()) if (!key.endsWith(UNDEL_SUFFIX)) store.remove(key)
    },
    keys() {
      return own().map((k) => k.slice(namespace.length))
    },
    sizeKb() {
      const encoder = new TextEncoder()
      let bytes = 0
      for (const key of own()) bytes += encoder.encode(key + JSON.stringify(storage.get(key) ?? null)).length
      return Math.round((bytes / 1024) * 100) / 100
    },
  }
  return store
}
