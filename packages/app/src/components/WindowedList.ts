/** Rows drawn beyond each edge of the view, so a flick shows drawn rows, not blank space. */
export const OVERSCAN_PX = 500

/** The view used before there is a layout to measure (first render, no DOM). */
export const UNMEASURED_VIEW_PX = 1600

/** Which rows are drawn, and the heights that stand in for the rows above and below them. */
export interface RowWindow {
  start: number
  /** One past the last drawn row. */
  end: number
  before: number
  after: number
}

/**
 * The rows of `sizes` (each row's height, in order) that meet the band `top`..`bottom`, both
 * measured from the list's top; rows wholly outside the band are left out.
 *
 * @example rowWindow([100, 100, 100, 100], 150, 250) // { start: 1, end: 3, before: 100, after: 100 }
 */
export function rowWindow(sizes: readonly number[], top: number, bottom: number): RowWindow {
  let offset = 0
  let i = 0
  for (; i < sizes.length; i++) {
    const size = sizes[i] ?? 0
    if (offset + size > top) break
    offset += size
  }
  const start = i
  const before = offset
  for (; i < sizes.length && offset < bottom; i++) offset += sizes[i] ?? 0
  const end = i
  let after = 0
  for (; i < sizes.length; i++) after += sizes[i] ?? 0
  return { start, end, before, after }
}

/**
 * Heights of rows by key: measured once a row has been drawn, the mean of the measured ones
 * (or `estimate` before any) for the rest. A row that measures 0 is hidden (its screen kept
 * alive under another) and keeps its last height.
 */
export class RowSizes<K> {
  private readonly measured = new Map<K, number>()
  private total = 0

  constructor(private readonly estimate: number) {}

  /** Records a drawn row's height; true when it changed. */
  measure(key: K, size: number): boolean {
    if (!(size > 0)) return false
    const old = this.measured.get(key)
    if (old === size) return false
    this.total += size - (old ?? 0)
    this.measured.set(key, size)
    return true
  }

  /** Each row's height, in the order of `keys`. */
  sizesOf(keys: readonly K[]): number[] {
    const guess = this.measured.size ? this.total / this.measured.size : this.estimate
    return keys.map((key) => this.measured.get(key) ?? guess)
  }
}
