import type { AnswerOf, OperationName, RequestOf } from '@vennaro/contract'

/** A call's outcome; never rejects. Codes 1, 2 and 500 were already told to the user. */
export type Outcome<T> = { ok: true; data: T } | { ok: false }

/** The catalogue: one typed function per operation. */
export type Api = {
  [K in OperationName]: (fields?: RequestOf<K>) => Promise<Outcome<AnswerOf<K>>>
}

// Implementation: createApi (app core), generated from `operations`.
