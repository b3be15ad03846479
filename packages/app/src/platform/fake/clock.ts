/*
 * Replaces real time with a variable and a map of timers, so waiting code can be run at once.
 * One-shot and repeating timers share one id sequence, which also settles the order of timers due
 * at the same moment.
 */
import type { Clock } from '../port.ts'

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** A clock that moves only when told: `advance(ms)` runs every timer due on the way, in order. */
export interface FakeClock extends Clock {
  advance(ms: number): void
  /** Timers still waiting. */
  pending(): number
}

export function createFakeClock(start = Date.UTC(2026, 0, 15, 2, 0, 0)): FakeClock {
  let now = start
  let seq = 0
  const timers = new Map<number, Timer>()

  function add(fn: () => void, ms: number, every?: number) {
    const id = ++seq
    timers.set(id, { id, at: now + Math.max(0, ms), fn, every })
    return id
  }

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: (id) => void timers.delete(id),
    // The period is at least 1 ms; with 0 the loop in `advance` would find the same timer due
    // forever.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (id) => void timers.delete(id),
    advance(ms) {
      const end = now + ms
      for (;;) {
        let next: Timer | undefined
        // Searched afresh after each callback, so timers it adds or clears within the span count.
        for (const t of timers.values()) if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t
        if (!next) break
        now = next.at
        // Rescheduled before the callback runs, so the callback can clear its own interval. With a
        // period of 1000, `advance(2500)` runs it at 1000 and 2000 and leaves it due at 3000.
        if (next.every) next.at += next.every
        else timers.delete(next.id)
        next.fn()
      }
      now = end
    },
    pending: () => timers.size,
  }
}
