import type { Clock } from '../platform/port.ts'

/**
 * A guard against repeated taps: a tap within `ms` of the previous accepted tap is ignored.
 *
 * @example const guard = createTapGuard(ctx.clock, 2000); if (!guard.accept()) return
 */
export function createTapGuard(clock: Pick<Clock, 'now'>, ms: number) {
  let last = Number.NEGATIVE_INFINITY
  return {
    /** Whether this tap counts; a counted tap starts the next window. */
    accept(): boolean {
      const now = clock.now()
      if (now - last < ms) return false
      last = now
      return true
    },
  }
}
