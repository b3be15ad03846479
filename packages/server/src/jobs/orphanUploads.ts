// Pictures nobody kept (domain/pictures/orphans.ts), swept at most hourly: a sweep reads every
// reference column once.
import { sweepOrphanUploads } from '../domain/pictures/orphans.ts'
import type { PlatformContext } from '../domain/context.ts'

const SWEEP_EVERY_MS = 3600_000

// when each database was last swept (by this process)
const lastSweep = new WeakMap<object, number>()

/** The job: a sweep when the last one is an hour old. */
export async function runOrphanUploads(ctx: PlatformContext, now: number): Promise<void> {
  const last = lastSweep.get(ctx.db)
  if (last !== undefined && now - last < SWEEP_EVERY_MS) return
  lastSweep.set(ctx.db, now)
  await sweepOrphanUploads(ctx, now)
}
