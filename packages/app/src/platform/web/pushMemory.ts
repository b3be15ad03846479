// Tokens that open no push stream: refused by the ticket office, or handed out by the access
// exchange to a device without a session. Kept outside the app's namespace (like the device
// id) and only as a fingerprint, never the token itself.
const REFUSED_KEY = 'vennaro.push.refused'

/** FNV-1a twice: enough to recognise a token again without keeping it. */
export function fingerprint(token: string): string {
  let a = 0x811c9dc5
  let b = 0x01000193 ^ token.length
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193) >>> 0
    b = Math.imul(b ^ c, 0x811c9dc5 | 1) >>> 0
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0')
}

export interface PushMemory {
  refused(token: string): boolean
  remember(token: string): void
}

/** One token is remembered: the latest one that opens no stream. */
export function createPushMemory(backing?: Pick<globalThis.Storage, 'getItem' | 'setItem'>): PushMemory {
  const store = () => backing ?? (typeof localStorage === 'undefined' ? undefined : localStorage)
  return {
    refused(token) {
      try {
        return token !== '' && store()?.getItem(REFUSED_KEY) === fingerprint(token)
      } catch {
        return false
      }
    },
    remember(token) {
      if (!token) return
      try {
        store()?.setItem(REFUSED_KEY, fingerprint(token))
      } catch {
        // storage disabled: asked once per start instead
      }
    },
  }
}
