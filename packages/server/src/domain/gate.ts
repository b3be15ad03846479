// A gate for scarce work: at most `running` jobs at once, at most `waiting` more in line, and
// a refusal for anything beyond, so a burst is answered at once instead of piling up.
import { refuse } from './refusal.ts'

export interface GateLimits {
  running: number
  waiting: number
}

export interface Gate {
  run<T>(job: () => Promise<T>): Promise<T>
  setLimits(limits: GateLimits): void
  readonly load: { running: number; waiting: number }
}

/** @example const hashing = createGate({ running: 2, waiting: 32 }, '请稍后再试') */
export function createGate(initial: GateLimits, busyMessage: string): Gate {
  let limits = { ...initial }
  let running = 0
  const queue: Array<() => void> = []

  function next() {
    while (running < limits.running && queue.length > 0) {
      running++
      queue.shift()!()
    }
  }

  return {
    async run(job) {
      if (running >= limits.running) {
        if (queue.length >= limits.waiting) refuse('busy', busyMessage)
        await new Promise<void>((resolve) => queue.push(resolve))
      } else {
        running++
      }
      try {
        return await job()
      } finally {
        running--
        next()
      }
    },
    setLimits(l) {
      if (!(l.running >= 1) || !(l.waiting >= 0)) throw new Error('a gate needs running >= 1 and waiting >= 0')
      limits = { ...l }
      next()
    },
    get load() {
      return { running, waiting: queue.length }
    },
  }
}
