/** Sends text messages; the sandbox keeps them in an outbox that only sandbox mode reads. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>
}
