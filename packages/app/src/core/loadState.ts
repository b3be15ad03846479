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
