// The SMS stand-in: delivers nothing and keeps each message in an outbox that the sandbox
// endpoint shows, so the demo and the browser tests can read the code that was "sent". The
// outbox lives in the database, so any server on it shows a code another one sent.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { SandboxEntries } from './sandboxEntries.ts'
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
  outbox(phone: string): Promise<SandboxSms[]>
}

const KEPT_PER_PHONE = 20
// messages older than this leave the outbox
const KEPT_MS = 24 * 3600_000

export function createSandboxSms(entries: SandboxEntries, now: () => number = Date.now): SandboxSmsProvider {
  return {
    async sendCode(phone, code) {
      // the text a real gateway's template would make of the code
      const message: SandboxSms = { phone, text: `【Vennaro】您的登录验证码是${code}，5分钟内有效，请勿泄露给他人。`, code, sentAt: now() }
      const entry = { key: randomBytes(12).toString('hex'), subject: phone, value: JSON.stringify(message), expiresAt: now() + KEPT_MS }
      await entries.put('sms', entry, now())
    },
    async outbox(phone) {
      const kept = await entries.list('sms', { subject: phone, newestFirst: true, limit: KEPT_PER_PHONE })
      return kept.map((e) => JSON.parse(e.value) as SandboxSms).reverse()
    },
  }
}

/** GET /sandbox/sms/outbox?phone=: the phone's messages, newest last. Mount only in sandbox mode. */
export function registerSmsSandboxRoutes(app: FastifyInstance, sms: SandboxSmsProvider): void {
  app.get('/sandbox/sms/outbox', async (request) => {
    const phone = String((request.query as Record<string, unknown>).phone ?? '')
    return { code: 0, msg: '', data: await sms.outbox(phone) }
  })
}
