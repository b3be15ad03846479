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

// Implementation: createLocalStore (app core).
