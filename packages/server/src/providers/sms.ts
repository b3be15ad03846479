/** Sends login codes by SMS; the sandbox keeps them in an outbox that only sandbox mode reads. */
export interface SmsProvider {
  /** Sends the code to the phone; throws when the gateway did not take the message. */
  sendCode(phone: string, code: string): Promise<void>
}

/** Used when no SMS gateway is configured: every send fails, so no code is ever handed out. */
export const unconfiguredSms: SmsProvider = {
  async sendCode() {
    throw new Error('no SMS gateway is configured')
  },
}
