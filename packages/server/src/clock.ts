/** The one clock the server reads; tests move it to run deadlines in milliseconds. */
export interface ServerClock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: ServerClock = { now: () => Date.now() }

/** A clock for tests: starts at `start` and moves only when told. */
export function manualClock(start = Date.UTC(2026, 0, 1)) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
    set(ms: number) {
      t = ms
    },
  }
}
