import { operations, type AnswerOf, type OperationName, type RequestOf } from '@vennaro/contract'
import type { ServiceClient } from './serviceClient.ts'

/** A call's outcome; never rejects. Codes 1, 2 and 500 were already told to the user. */
export type Outcome<T> = { ok: true; data: T } | { ok: false }

/** The catalogue: one typed function per operation. */
export type Api = {
  [K in OperationName]: (fields?: RequestOf<K>) => Promise<Outcome<AnswerOf<K>>>
}

/**
 * The catalogue, generated from the contract's operations: each name sends its fields
 * unchanged by its method to its path.
 *
 * @example const r = await api.getTaskList({ page: 1, orderType: 1 })
 */
export function createApi(client: ServiceClient): Api {
  const api = {} as Record<string, (fields?: Record<string, unknown>) => Promise<Outcome<unknown>>>
  for (const [name, op] of Object.entries(operations) as [OperationName, { method: string; path: string }][]) {
    api[name] = op.method === 'POST' ? (fields) => client.post(op.path, fields ?? {}) : (fields) => client.get(op.path, fields ?? {})
  }
  return api as unknown as Api
}
