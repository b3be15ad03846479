// Deadlines of applications: the submit limit (the place goes back to the task), the review
// limit (the submission passes and pays), the re-review and appeal windows (the application
// fails for good) and the evidence window (the case goes back to the staff). Each closes
// through the state machine's own move, so it writes its audit record and pays like any other.
import { Refusal, type RefusalCode } from '../domain/refusal.ts'
import { deadlineMoves } from '../domain/applications/status.ts'
import { dueApplyIds } from '../domain/applications/rows.ts'
import { makeMove, type MoveContext } from '../domain/applications/moves.ts'

type JobContext = MoveContext

const BATCH = 100
// refusals that only mean another run or request moved the application first: another
// instance holds the row, the status changed under the update, or it left the status (or its
// window) the job read
const raced = new Set<RefusalCode>(['busy', 'stale', 'state'])

/**
 * Closes every window that has passed. Safe to run from several instances at once: each
 * move is a conditional update, so an application another run has closed is skipped, and
 * on PostgreSQL the row is taken with FOR UPDATE SKIP LOCKED (see makeMove).
 * Answers how many applications moved.
 */
export async function runApplyDeadlines(ctx: JobContext): Promise<number> {
  let moved = 0
  for (const move of deadlineMoves()) {
    for (;;) {
      const now = ctx.clock.now()
      const ids = await dueApplyIds(ctx.db, move, now, BATCH)
      let progressed = 0
      for (const applyId of ids) {
        try {
          await makeMove(ctx, { applyId, move: move.move, actor: { kind: 'system' }, skipLocked: true })
          moved++
          progressed++
        } catch (err) {
          if (!(err instanceof Refusal)) ctx.log.error({ err: String(err), applyId, move: move.move }, 'deadline move failed')
          // another run took it meanwhile: nothing to say; any other refusal (a task that can no
          // longer pay, say) would repeat every round unseen
          else if (!raced.has(err.code))
            ctx.log.warn({ reason: err.message, code: err.code, applyId, move: move.move }, 'deadline move refused')
        }
      }
      // a full batch that all moved may have more behind it
      if (ids.length < BATCH || progressed === 0) break
    }
  }
  return moved
}
