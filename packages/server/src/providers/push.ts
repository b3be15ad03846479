import type { PushPayload } from '@vennaro/contract'

/** Delivers push messages to a user's installations (server-sent events in the sandbox). */
export interface PushProvider {
  send(userId: number, message: { title: string; body: string; payload: PushPayload }): Promise<void>
}
