// The back-to-top scroll runs in a fixed time on every browser, whatever its smooth-scroll
// support or setting.
export const BACK_TOP_MS = 200

const running = new WeakMap<HTMLElement, number>()

/** Eases out: fast at first, settling on the top. */
export function easeOut(t: number): number {
  const clamped = Math.min(1, Math.max(0, t))
  return 1 - (1 - clamped) ** 3
}

/** Scrolls `el` to the top in `ms`; a second call takes over from the first. */
export function scrollToTop(el: HTMLElement, ms = BACK_TOP_MS): void {
  const previous = running.get(el)
  if (previous !== undefined) cancelAnimationFrame(previous)
  const from = el.scrollTop
  if (from <= 0) return
  // timed from the tap, so it ends 200 ms later whatever the frame rate
  const started = performance.now()
  const step = (now: number) => {
    const t = (now - started) / ms
    el.scrollTop = Math.round(from * (1 - easeOut(t)))
    if (t < 1) running.set(el, requestAnimationFrame(step))
    else running.delete(el)
  }
  running.set(el, requestAnimationFrame(step))
}
