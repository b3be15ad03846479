// Takers' views of a task detail, counted in memory and added to the tasks every second or so:
// a write per view was most of what a detail cost under load. Each flush adds what it holds
// (`view_num + n`), so servers sharing one PostgreSQL database add up; a process killed
// without a stop loses at most the views since the last flush.
import { countWrite, type Db } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { Log } from '../context.ts'

export const VIEW_FLUSH_MS = 1000

const addViews = prepared('taskAddViews', (db, p: { taskId: number; n: number }) =>
  db
    .updateTable('tasks')
    .set((eb) => ({ view_num: eb('view_num', '+', p.n) }))
    .where('id', '=', p.taskId),
)

/** Adds `n` views to a task at once: a flush's write, and each view's where no counter runs. */
export function writeViews(db: Db, taskId: number, n: number): Promise<unknown> {
  // a view count shows in no kept list page, and a lost one costs nothing
  return countWrite(db, (conn) => addViews.run(conn, { taskId, n }))
}

export interface ViewCounter {
  add(taskId: number): void
  /** Writes the views held so far; views added meanwhile wait for the next flush. */
  flush(): Promise<void>
  start(intervalMs?: number): void
  /** Ends the timer and writes what is held. */
  stop(): Promise<void>
}

export function createViewCounter(db: Db, log: Log): ViewCounter {
  let held = new Map<number, number>()
  let timer: NodeJS.Timeout | null = null
  let flushing: Promise<void> | null = null

  async function write(batch: Map<number, number>): Promise<void> {
    for (const [taskId, n] of batch) {
      try {
        await writeViews(db, taskId, n)
      } catch (err) {
        // kept for the next flush rather than dropped
        held.set(taskId, (held.get(taskId) ?? 0) + n)
        log.error({ err, taskId }, 'view count not written')
      }
    }
  }

  const counter: ViewCounter = {
    add(taskId) {
      held.set(taskId, (held.get(taskId) ?? 0) + 1)
    },
    flush() {
      // one flush at a time: a flush asked for during another runs after it
      const round = (flushing ?? Promise.resolve()).then(() => {
        if (held.size === 0) return
        const batch = held
        held = new Map()
        return write(batch)
      })
      const tracked: Promise<void> = round.finally(() => {
        if (flushing === tracked) flushing = null
      })
      flushing = tracked
      return round
    },
    start(intervalMs = VIEW_FLUSH_MS) {
      if (timer) return
      timer = setInterval(() => {
        if (!flushing && held.size > 0) void counter.flush()
      }, intervalMs)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await counter.flush()
    },
  }
  return counter
}
