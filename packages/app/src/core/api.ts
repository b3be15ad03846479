import { operations, takesIdempotencyKey, type AnswerOf, type OperationName, type RequestOf } from '@vennaro/contract'
import type { SendOptions, ServiceClient } from './serviceClient.ts'

/** A refusal (code 1) as the server gave it: the message the user was told and its `data`, if an object. */
export interface Refusal {
  message: string
  data: Record<string, unknown> | null
}

/**
 * A call's outcome; never rejects. Codes 1, 2 and 500 were already told to the user.
 * `unanswered`: no answer came (no network, time-out, a body that is no envelope), so nobody
 * has told the user and the effect is unknown. `refusal`: set for a code-1 answer.
 */
export type Outcome<T> = { ok: true; data: T } | { ok: false; unanswered?: true; refusal?: Refusal }

/** The catalogue: one typed function per operation. */
export type Api = {
  [K in OperationName]: (fields?: RequestOf<K>) => Promise<Outcome<AnswerOf<K>>>
}

/**
 * The catalogue, generated from the contract's operations: each name sends its fields
 * unchanged by its method to its path. `live` (a screen's own catalogue) says whether the
 * screen that sends is still open; a closed one's answers are told to nobody.
 *
 * @example const r = await api.getTaskList({ page: 1, orderType: 1 })
 */
export function createApi(client: ServiceClient, live?: () => boolean): Api {
  const api = {} as Record<string, (fields?: Record<string, unknown>) => Promise<Outcome<unknown>>>
  for (const [name, op] of Object.entries(operations) as [OperationName, { method: 'GET' | 'POST'; path: string }][]) {
    const options: SendOptions = { action: takesIdempotencyKey(name), live }
    api[name] = (fields) => client.send(op.method, op.path, fields ?? {}, options)
  }
  return api as unknown as Api
}
