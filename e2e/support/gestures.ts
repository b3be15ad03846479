import type { Page } from '@playwright/test'
import { topScreen } from './app.ts'

/** The body of the screen on top, where a finger drags. */
export const topScreenBody = (page: Page) => topScreen(page).locator('.vn-screen__body')

/**
 * Drags a finger down the screen on top from its upper part, as a pull-down does: real touch
 * events through the browser's input, which Playwright's own API cannot move.
 *
 * @example await pullDown(page)
 */
export async function pullDown(page: Page, distance = 180): Promise<void> {
  const box = await topScreenBody(page).boundingBox()
  if (!box) throw new Error('no screen on top to pull down')
  const touch = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 40
  const steps = 12
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= steps; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / steps }] })
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await touch.detach()
  }
}
