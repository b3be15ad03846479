import type { PushPayload } from '@vennaro/contract'

/** What one push reached: open push streams (on every server) and web push subscriptions. */
export interface PushReach {
  streams: number
  subscriptions: number
}

export interface PushMessage {
  title: string
  body: string
  payload: PushPayload
}

/** Delivers push messages to a user's installations (server-sent events in the sandbox). */
export interface PushProvider {
  send(userId: number, message: PushMessage): Promise<void>
  /** `send`, answering what it reached; waits for the word of the other servers (staff pushes). */
  sendCounted(userId: number, message: PushMessage): Promise<PushReach>
  /** Ends the user's open push streams on every server it reaches (a disabled or removed account). */
  endStreams?(userId: number): Promise<void>
}

/** Sends nothing and reaches nobody: pushes about stand-in users (the seed, sandbox tasks). */
export const silentPush: PushProvider = {
  send: async () => undefined,
  sendCounted: async () => ({ streams: 0, subscriptions: 0 }),
}
