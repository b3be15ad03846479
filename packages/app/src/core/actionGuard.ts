import { reactive } from '@vue/reactivity'
import type { Clock, Ui } from '../platform/port.ts'
import type { Outcome } from './api.ts'
import { NETWORK_ERROR_TEXT } from './serviceClient.ts'

/**
 * After a success, further taps within this time are the same tap doubled: a second tap on
 * "收藏" 150 ms after the first would otherwise take the star away again.
 */
export const DOUBLE_TAP_MS = 500

/** "This action is running": one per control (or group of controls) that sends a state change. */
export interface ActionGuard {
  /** True while an action runs; a view may show its button as loading. */
  readonly state: { running: boolean }
  /**
   * Runs `action` unless one is already running or succeeded less than `DOUBLE_TAP_MS` ago
   * (then answers `{ ok: false }` at once and sends nothing). Releases when the action
   * settles, whatever its outcome; an outcome
   * without an answer (offline, lost, timed out) is told as "网络错误,请稍后再试", a
   * refusal was told by the service client.
   */
  run<T>(action: () => Promise<Outcome<T>>): Promise<Outcome<T>>
}

/**
 * The guard of a screen's state-changing control. The request under it settles on every
 * path (the transport times out), so the guard always releases.
 *
 * @example
 * const sending = createActionGuard(ctx)
 * const r = await sending.run(() => ctx.api.taskApplyTask({ taskId }))
 * if (r.ok) ctx.nav.open(detailRoute(r.data))
 */
export function createActionGuard(ctx: { ui: Pick<Ui, 'toast'>; clock: Pick<Clock, 'now'> }): ActionGuard {
  const state = reactive({ running: false })
  let succeededAt = Number.NEGATIVE_INFINITY
  return {
    state,
    async run<T>(action: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
      if (state.running || ctx.clock.now() - succeededAt < DOUBLE_TAP_MS) return { ok: false }
      state.running = true
      let outcome: Outcome<T>
      try {
        outcome = await action()
      } catch {
        outcome = { ok: false, unanswered: true }
      } finally {
        state.running = false
      }
      if (outcome.ok) succeededAt = ctx.clock.now()
      else if (outcome.unanswered) ctx.ui.toast(NETWORK_ERROR_TEXT, 'none')
      return outcome
    },
  }
}
