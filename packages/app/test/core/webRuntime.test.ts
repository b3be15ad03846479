// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from '../../src/platform/web/runtime.ts'

afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('web runtime', () => {
  it('closing the splash lets touches through at once and removes it once it has faded', () => {
    vi.useFakeTimers()
    const splash = document.createElement('div')
    splash.id = 'splash'
    // The splash must be in the page before closeSplash runs, since the runtime is given no
    // reference to it.
    document.body.append(splash)

    createWebRuntime({ versionName: '1.0.0.15', versionCode: 10015, channel: 'common' }).closeSplash()
    // Two stages: touches pass through at once, while the element stays in the page for the fade
    // and is gone 300 ms later. Removing it immediately would fail the next check.
    expect(splash.style.pointerEvents).toBe('none')
    expect(splash.isConnected).toBe(true)
    vi.advanceTimersByTime(300)
    expect(document.getElementById('splash')).toBeNull()
  })

  it('ending the app shows the closed page without asking the browser to close a window it did not open', () => {
    // Replaced by an empty function so that a call would be counted without closing the test's
    // window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    const beforeExit = vi.fn()
    createWebRuntime({ versionName: '1.0.0.15', versionCode: 10015, channel: 'common', beforeExit }).exit()
    expect(close).not.toHaveBeenCalled()
    expect(beforeExit).toHaveBeenCalledOnce()
    expect(document.querySelector('[data-test="app-closed"]')?.textContent).toContain('应用已退出')
  })
})
