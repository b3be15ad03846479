/** Outcome codes of every answer. */
export const Code = {
  ok: 0,
  refused: 1,
  sessionInvalid: 2,
  serverFault: 500,
} as const
export type Code = (typeof Code)[keyof typeof Code]

/**
 * What every operation answers.
 *
 * @example { code: 1, msg: '手机号格式不正确', data: null }
 */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * What a refusal (code 1) may carry in `data` for the app to act on; `data` is null otherwise.
 * `retryAfterSeconds`: the whole seconds until an SMS code may be asked for again.
 */
export interface RefusalData {
  retryAfterSeconds?: number
}

/**
 * Whether a parsed body is an envelope: an object with a numeric `code`. A missing `msg` or
 * `data` does not make it something else, so a refusal without `data` is still told.
 */
export function isEnvelope(body: unknown): body is ResponseEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as { code?: unknown }).code === 'number'
}
