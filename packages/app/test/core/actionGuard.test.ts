/*
 * Follows one guarded action from its start to the moment the guard opens again, on a fake clock
 * and with recorded toasts. A deferred holds the first action open so that a second tap can be
 * tried against it. Each row then gives the toasts expected and how long the guard stays shut:
 * DOUBLE_TAP_MS after a success, no time after the other outcomes.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '../../src/core/api.ts'
import { createActionGuard, DOUBLE_TAP_MS } from '../../src/core/actionGuard.ts'
import { createFakePlatform } from '../../src/platform/fake/index.ts'
import { deferred } from '../harness.ts'

function guarded() {
  const platform = createFakePlatform()
  return { platform, guard: createActionGuard(platform) }
}

describe('action guard', () => {
  it.each([
    ['a success', { ok: true, data: 1 }, [], DOUBLE_TAP_MS],
    ['a refusal', { ok: false, refusal: { message: '余额不足', data: null } }, [], 0],
    ['no answer', { ok: false, unanswered: true }, ['网络错误,请稍后再试'], 0],
    ['a thrown error', 'throw', ['网络错误,请稍后再试'], 0],
  ] as const)('releases after %s and tells only what nobody told', async (_name, outcome, toasts, hold) => {
    const { platform, guard } = guarded()
    const answer = deferred()
    const running = guard.run(() =>
      answer.promise.then(() => (outcome === 'throw' ? Promise.reject(new Error('x')) : (outcome as Outcome<number>))),
    )
    expect(guard.state.running).toBe(true)
    // a tap while it runs sends nothing
    let again = 0
    // A blocked tap resolves at once to a bare { ok: false }, and its action is never called, so
    // again stays 0.
    expect(await guard.run(async () => (again++, { ok: true, data: 2 }))).toEqual({ ok: false })
    answer.resolve(null)
    await running
    expect(guard.state.running).toBe(false)
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(toasts)
    if (hold > 0) {
      // the same tap doubled just after a success is no new action
      platform.clock.advance(hold - 1)
      // One millisecond before the hold ends the tap is still swallowed; the next millisecond
      // opens the guard.
      await guard.run(async () => (again++, { ok: true, data: 2 }))
      platform.clock.advance(1)
    }
    expect(await guard.run(async () => (again++, { ok: true, data: 2 }))).toEqual({ ok: true, data: 2 })
    // Of the taps that count themselves, just the last one ran.
    expect(again).toBe(1)
  })
})
