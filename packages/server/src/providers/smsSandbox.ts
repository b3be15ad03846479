// The SMS stand-in: delivers nothing and keeps each message in an outbox that the sandbox
// endpoint shows, so the demo and the browser tests can read the code that was "sent".
import type { FastifyInstance } from 'fastify'
import type { SmsProvider } from './sms.ts'

/** One message as the sandbox outbox keeps it. */
export interface SandboxSms {
  phone: string
  text: string
  /** the code a test or the demo types */
  code: string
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
    async sendCode(phone, code) {
      const list = byPhone.get(phone) ?? []
      // the text a real gateway's template would make of the code
      list.push({ phone, text: `【Vennaro】您的登录验证码是${code}，5分钟内有效，请勿泄露给他人。`, code, sentAt: now() })
      byPhone.set(phone, list.slice(-KEPT_PER_PHONE))
    },
    outbox: (phone) => [...(byPhone.get(phone) ?? [])],
  }
}

/** GET /sandbox/sms/outbox?phone=: the phone's messages, newest last. Mount only in sandbox mode. */
export function registerSmsSandboxRoutes(app: FastifyInstance, sms: SandboxSmsProvider): void {
  app.get('/sandbox/sms/outbox', async (request) => {
    const phone = String((request.query as Record<string, unknown>).phone ?? '')
    return { code: 0, msg: '', data: sms.outbox(phone) }
  })
}
