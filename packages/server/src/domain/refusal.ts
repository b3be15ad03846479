// A refusal: the rule said no. It changes nothing and carries a stable code beside the
// message the user reads, so callers branch on the code and a message can be reworded freely.
import type { RefusalData } from '@vennaro/contract'

/**
 * What kind of no it is.
 * - `invalid`: the input breaks a rule (a field's form, an unknown choice, a wrong credential)
 * - `not_found`: what the request names does not exist
 * - `forbidden`: the caller may not do this to it (not a party, blocked, removed account)
 * - `state`: its current state allows no such move (closed window, sold out, not due yet)
 * - `stale`: it changed between reading and writing; another request won the race
 * - `busy`: it is taken right now (a row another worker holds, a full gate)
 * - `insufficient`: a balance cannot pay
 * - `limited`: a count or rate limit is used up (SMS sends, failed logins, repeats of a task)
 * - `unavailable`: an outside service did not do its part
 */
export type RefusalCode = 'invalid' | 'not_found' | 'forbidden' | 'state' | 'stale' | 'busy' | 'insufficient' | 'limited' | 'unavailable'

export class Refusal extends Error {
  readonly code: RefusalCode
  readonly data: RefusalData | null
  constructor(code: RefusalCode, message: string, data: RefusalData | null = null) {
    super(message)
    this.name = 'Refusal'
    this.code = code
    this.data = data
  }
}

/**
 * Refuses with a code and the Chinese message the user reads; `data` goes into the answer's
 * `data` for the app to act on.
 *
 * @example if (!task) refuse('not_found', '任务不存在')
 */
export function refuse(code: RefusalCode, message: string, data?: RefusalData): never {
  throw new Refusal(code, message, data ?? null)
}
