// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BACK_TOP_MS, scrollToTop } from '../../src/shell/scrollTop.ts'

/**
 * A plain object with one property, so the animation can rely on nothing but reading and writing
 * scrollTop; the cast hides any other use from the type checker.
 */
const body = (scrollTop: number) => ({ scrollTop }) as HTMLElement

beforeEach(() => {
  // Frames and clocks are faked together so that elapsed time and frame callbacks advance in step.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('back to top', () => {
  it('is on its way halfway through and at the top once 200 ms have passed', () => {
    expect(BACK_TOP_MS).toBe(200)
    const el = body(1200)
    scrollToTop(el)
    vi.advanceTimersByTime(100)
    expect(el.scrollTop).toBeGreaterThan(0)
    expect(el.scrollTop).toBeLessThan(1200)
    // 100 + 120 = 220 ms, which leaves 20 ms for the frame that falls after the 200 ms mark.
    vi.advanceTimersByTime(120)
    expect(el.scrollTop).toBe(0)
  })

  it('leaves the user alone once it has arrived, and a second tap starts from where it is', () => {
    const el = body(800)
    scrollToTop(el)
    vi.advanceTimersByTime(50)
    scrollToTop(el)
    vi.advanceTimersByTime(BACK_TOP_MS + 20)
    expect(el.scrollTop).toBe(0)
    // An animation still running from either tap would overwrite this 300 within the next 100 ms.
    el.scrollTop = 300
    vi.advanceTimersByTime(100)
    expect(el.scrollTop).toBe(300)
  })
})
