// Background jobs (deadlines and clean-ups), run together every JOB_INTERVAL_MS. Each job
// reads the time it is given, so tests drive the runner with `run(now)` and a moved clock.
// Register a job with one entry in `jobs`.
import type { PlatformContext } from '../domain/context.ts'
import { runApplyDeadlines } from './deadlines.ts'
import { runOrphanUploads } from './orphanUploads.ts'
import { runAccountRemovals } from '../domain/accounts/removal.ts'
import { noMetrics, type Metrics } from '../metrics.ts'
import { deleteExpiredKeys } from '../domain/idempotency.ts'
import { deleteExpiredSessions } from '../domain/accounts/sessions.ts'
import { deleteExpiredTickets } from '../domain/accounts/pushTickets.ts'
import { closeExpiredPayments } from '../domain/money/payments.ts'

export type JobContext = PlatformContext

export interface Job {
  name: string
  run(ctx: JobContext, now: number): Promise<unknown>
}

const cleanUp: Job = {
  name: 'cleanUp',
  async run(ctx, now) {
    await deleteExpiredSessions(ctx.db, now)
    await deleteExpiredTickets(ctx.db, now)
    await deleteExpiredKeys(ctx.db, now)
  },
}

export const jobs: Job[] = [
  cleanUp,
  { name: 'applyDeadlines', run: (ctx) => runApplyDeadlines(ctx) },
  { name: 'orphanUploads', run: runOrphanUploads },
  { name: 'expiredPayments', run: closeExpiredPayments },
  { name: 'accountRemovals', run: runAccountRemovals },
]

export interface JobRunner {
  /** Runs every job once, one after the other; a failing job is logged and the rest still run. */
  run(now?: number): Promise<void>
  start(intervalMs: number): void
  stop(): Promise<void>
}

export function createJobRunner(ctx: JobContext, list: Job[] = jobs, metrics: Pick<Metrics, 'job'> = noMetrics): JobRunner {
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> | null = null

  async function runAll(now: number): Promise<void> {
    for (const job of list) {
      try {
        await job.run(ctx, now)
        metrics.job(job.name, false)
      } catch (err) {
        metrics.job(job.name, true)
        ctx.log.error({ err, job: job.name }, 'job failed')
      }
    }
  }

  const runner: JobRunner = {
    run(now = ctx.clock.now()) {
      // never two rounds at once: a round asked for during another waits for it
      const round = (running ?? Promise.resolve()).then(() => runAll(now))
      const tracked: Promise<void> = round.finally(() => {
        if (running === tracked) running = null
      })
      running = tracked
      return round
    },
    start(intervalMs) {
      if (timer) return
      timer = setInterval(() => {
        if (!running) void runner.run()
      }, intervalMs)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await running
    },
  }
  return runner
}
