import { createActionGuard } from './actionGuard.ts'
import type { Outcome } from './api.ts'
import type { ScreenContext } from './screen.ts'
import { routes } from './routes.ts'
import { TOAST_PAUSE_MS } from './serviceClient.ts'

export interface TaskOperations {
  /** "上架任务": lists a paused task again. */
  relist(taskId: number): Promise<void>
  /** "暂停任务". */
  pause(taskId: number): Promise<void>
  /** "任务退款" / "下架退款": sent at once, without a confirmation. */
  refund(taskId: number): Promise<void>
  /** "修改任务": the server names the publish mode, the form opens in it. */
  edit(taskId: number): Promise<void>
  /** Drops a reload still waiting for its toast to pass. */
  stop(): void
}

/**
 * The status moves a publisher makes on one of their tasks, shared by the task list and
 * the task detail: each success is told and the screen reloads 1500 ms later.
 *
 * @example const ops = createTaskOperations(ctx, () => void paging.refresh()); await ops.refund(task.taskId)
 */
export function createTaskOperations(ctx: Pick<ScreenContext, 'api' | 'nav' | 'ui' | 'clock'>, reload: () => void): TaskOperations {
  // a second tap while a move is on its way would send it twice
  const moving = createActionGuard(ctx)
  let timer: number | undefined

  async function run(send: () => Promise<Outcome<unknown>>, done: string) {
    const r = await moving.run(send)
    if (!r.ok) return
    ctx.ui.toast(done, 'success')
    if (timer !== undefined) ctx.clock.clearTimeout(timer)
    timer = ctx.clock.setTimeout(() => {
      timer = undefined
      reload()
    }, TOAST_PAUSE_MS)
  }

  return {
    relist: (taskId) => run(() => ctx.api.taskReAuditPass({ taskId }), '上架成功!'),
    pause: (taskId) => run(() => ctx.api.taskPauseTask({ taskId }), '下架成功!'),
    refund: (taskId) => run(() => ctx.api.taskApplyReturnAmount({ taskId }), '退款成功!'),
    async edit(taskId) {
      const r = await moving.run(() => ctx.api.taskCheckTaskCanEdit({ taskId }))
      if (r.ok && r.data) ctx.nav.open(routes.publishForm({ taskId, sourceType: r.data }))
    },
    stop() {
      if (timer !== undefined) ctx.clock.clearTimeout(timer)
      timer = undefined
    },
  }
}
