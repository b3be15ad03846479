/** Sends text messages; the sandbox keeps them in an outbox that only sandbox mode reads. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>
}

/** Used when no SMS gateway is configured: every send fails, so no code is ever handed out. */
export const unconfiguredSms: SmsProvider = {
  async send() {
    throw new Error('no SMS gateway is configured')
  },
}
