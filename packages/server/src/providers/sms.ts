/** Sends text messages; the sandbox keeps them in an outbox that only sandbox mode reads. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>
}

/** One message as the sandbox outbox keeps it. */
export interface SandboxSms {
  phone: string
  text: string
  /** the first run of four digits in the text: the code a test or the demo types */
  code: string | null
  sentAt: number
}

/** An SMS provider that delivers nothing and keeps every message, newest last, for reading. */
export interface SandboxSmsProvider extends SmsProvider {
  outbox(phone: string): SandboxSms[]
}

const KEPT_PER_PHONE = 20

export function createSandboxSms(now: () => number = Date.now): SandboxSmsProvider {
  const byPhone = new Map<string, SandboxSms[]>()
  return {
    async send(phone, text) {
      const list = byPhone.get(phone) ?? []
      list.push({ phone, text, code: /\d{4}/.exec(text)?.[0] ?? null, sentAt: now() })
      byPhone.set(phone, list.slice(-KEPT_PER_PHONE))
    },
    outbox: (phone) => [...(byPhone.get(phone) ?? [])],
  }
}

/** Used when no SMS gateway is configured: every send fails, so no code is ever handed out. */
export const unconfiguredSms: SmsProvider = {
  async send() {
    throw new Error('no SMS gateway is configured')
  },
}
