import { reactive, toRaw } from '@vue/reactivity'
import type { Clock } from '../platform/port.ts'

/**
 * The one-second tick behind every remaining-time countdown of a screen. The server sends
 * seconds left; the phone counts them down from the moment the record arrived. One interval
 * per screen, on the platform clock, so tests drive it with the virtual clock; it rests once
 * every countdown read has reached zero and wakes when one with time left is read.
 *
 * @example
 * const countdown = createCountdownClock(ctx.clock)
 * countdown.loaded(apply)                       // when the answer arrives
 * countdown.left(apply, apply.submitOverTime)   // seconds left now, never below 0
 * countdown.stop()                              // in onUnload
 */
export interface CountdownClock {
  /** The last tick's time; reading it makes a view redraw every second. */
  readonly state: { now: number }
  /** Marks records as loaded now; their countdown fields count down from here. */
  loaded(records: object | readonly object[]): void
  /** Seconds left of `seconds` as loaded with `record`. */
  left(record: object, seconds: number): number
  /** Ends the tick for good; the screen calls it when it closes. */
  stop(): void
}

export function createCountdownClock(clock: Clock): CountdownClock {
  const state = reactive({ now: clock.now() })
  // keyed by the raw record, so a reactive proxy and its target find the same stamp
  const loadedAt = new WeakMap<object, number>()
  let interval: number | null = null
  let stopped = false
  // when the last countdown read so far reaches zero; the tick ends there
  let runningUntil = 0

  function start() {
    if (interval === null && !stopped) interval = clock.setInterval(tick, 1000)
  }

  function tick() {
    state.now = clock.now()
    if (state.now >= runningUntil && interval !== null) {
      clock.clearInterval(interval)
      interval = null
    }
  }

  return {
    state,
    loaded(records) {
      const now = clock.now()
      state.now = now
      for (const record of Array.isArray(records) ? records : [records]) loadedAt.set(toRaw(record), now)
      start()
    },
    left(record, seconds) {
      // the tick only makes views read again; the time itself comes from the clock, so a
      // resting tick never leaves a stale value
      void state.now
      const now = clock.now()
      const since = loadedAt.get(toRaw(record)) ?? now
      const value = Number(seconds) || 0
      const remaining = Math.max(0, value - Math.floor((now - since) / 1000))
      if (remaining > 0) {
        runningUntil = Math.max(runningUntil, since + value * 1000)
        start()
      }
      return remaining
    },
    stop() {
      stopped = true
      if (interval !== null) clock.clearInterval(interval)
      interval = null
    },
  }
}

/** One remaining-time line of a detail screen's head: "剩余提交时间" and the seconds left. */
export interface CountdownLine {
  label: string
  seconds: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "05:04:03" below a day, "2天 05:04:03" from a day on. */
export function formatCountdown(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds))
  const days = Math.floor(total / 86400)
  const clockPart = `${pad(Math.floor((total % 86400) / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`
  return days > 0 ? `${days}天 ${clockPart}` : clockPart
}
