// Who is looking at a list or a task, and when.
import type { Context } from '../context.ts'

/** Who is looking, and when: lists hide what the viewer blocked and mark their sign-ups. */
export interface Viewer {
  userId: number | null
  now: number
}

export const viewerOf = (ctx: Pick<Context, 'user' | 'clock'>): Viewer => ({ userId: ctx.user?.userId ?? null, now: ctx.clock.now() })
