/**
 * A route query value read as a whole number; 0 when absent or not a number.
 *
 * @example wholeNumber('12') // 12
 */
export function wholeNumber(value: string | undefined): number {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) ? n : 0
}
