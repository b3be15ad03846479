import type { Outcome } from './api.ts'

/**
 * Where a detail screen's record stands: asked for, shown, or never arrived (a stale or
 * foreign link, a refused or lost request). The view draws its frame for the first two and a
 * note for the last, so no control acts on a record that is not there.
 */
export type LoadState = 'loading' | 'loaded' | 'failed'

/** The state after one answer: a record once shown stays shown when a later reload fails. */
export function afterLoad(current: LoadState, arrived: boolean): LoadState {
  if (arrived) return 'loaded'
  return current === 'loaded' ? 'loaded' : 'failed'
}

/**
 * Takes one answer for a detail screen's record: handed to `show` when it arrived, and the
 * load state moved on either way.
 *
 * @example takeRecord(state, await ctx.api.userGetFeeOrderInfoDetail({ feeInfoId }), (info) => (state.feeInfo = info))
 */
export function takeRecord<T>(
  state: { loadState: LoadState },
  answer: Outcome<T | null | undefined>,
  show: (record: NonNullable<T>) => void,
): boolean {
  const arrived = answer.ok && !!answer.data
  if (arrived) show(answer.data as NonNullable<T>)
  state.loadState = afterLoad(state.loadState, arrived)
  return arrived
}
