// localStorage with JSON values. The app's LocalStore keeps to its own prefix inside it.
import type { Storage } from '../port.ts'

export function createWebStorage(backing: globalThis.Storage = window.localStorage): Storage {
  const keys = () => {
    const list: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i)
      if (key !== null) list.push(key)
    }
    return list
  }
  return {
    get(key) {
      const text = backing.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        // written by something else as plain text
        return text
      }
    },
    set(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value ?? null))
      } catch (error) {
        // quota exceeded or storage disabled: the value is lost, the app goes on
        console.warn('storage write failed', key, error)
      }
    },
    remove(key) {
      backing.removeItem(key)
    },
    keys,
    sizeKb() {
      let units = 0
      for (const key of keys()) units += key.length + (backing.getItem(key)?.length ?? 0)
      // localStorage keeps UTF-16 text: two bytes a unit
      return Math.round(((units * 2) / 1024) * 100) / 100
    },
  }
}

const DEVICE_KEY = 'vennaro.device.id'

/** A device identifier kept outside the app's namespace, so clearing the cache keeps it. */
export function deviceId(backing: globalThis.Storage = window.localStorage): string {
  let id = backing.getItem(DEVICE_KEY)
  if (!id) {
    // getRandomValues also works outside secure contexts, unlike randomUUID
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    id = 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    try {
      backing.setItem(DEVICE_KEY, id)
    } catch {
      // private mode: a new identifier per start
    }
  }
  return id
}
