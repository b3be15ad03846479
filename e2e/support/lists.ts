// Long lists draw only the rows near the view, so a row far down is not in the page until the
// screen has scrolled to it. These helpers scroll the screen on top as a finger would.
import type { Locator, Page } from '@playwright/test'
import { topScreenBody } from './gestures.ts'

const STEPS = 400

/** Scrolls the screen on top by most of its height; false when it was already at its end. */
async function scrollOn(page: Page): Promise<boolean> {
  return topScreenBody(page).evaluate((el) => {
    const from = el.scrollTop
    el.scrollTop = from + el.clientHeight * 0.8
    return el.scrollTop > from
  })
}

/**
 * Scrolls the screen on top from its start until `target` is drawn, then brings it on view.
 * At the screen's end it waits a moment for the next page the end asks for.
 *
 * @example await scrollUntilDrawn(page, onTop(page, 'task-card').and(page.locator('[data-task-id="7"]')))
 */
export async function scrollUntilDrawn(page: Page, target: Locator): Promise<void> {
  await topScreenBody(page).evaluate((el) => el.scrollTo({ top: 0 }))
  let stuck = 0
  for (let step = 0; step < STEPS && stuck < 10; step++) {
    await page.waitForTimeout(50)
    if ((await target.count()) > 0) {
      await target.first().scrollIntoViewIfNeeded()
      return
    }
    stuck = (await scrollOn(page)) ? 0 : stuck + 1
    if (stuck) await page.waitForTimeout(200)
  }
  throw new Error(`${String(target)} was never drawn while scrolling the screen on top to its end`)
}

/**
 * The `attribute` of every row of the long list `list`, in order, as the screen on top shows
 * them from its start to its end (each row is drawn on the way, later pages load on the way).
 * Leaves the screen at its end.
 *
 * @example expect(await rowsThroughout(page, onTop(page, 'task-list'), 'data-task-id')).toEqual(ids)
 */
export async function rowsThroughout(page: Page, list: Locator, attribute: string): Promise<string[]> {
  await topScreenBody(page).evaluate((el) => el.scrollTo({ top: 0 }))
  const byIndex = new Map<number, string>()
  let stuck = 0
  for (let step = 0; step < STEPS && stuck < 5; step++) {
    await page.waitForTimeout(50)
    const drawn = await list
      .locator(':scope > [data-index]')
      .evaluateAll(
        (els, name) =>
          els.map((el) => [Number(el.getAttribute('data-index')), el.querySelector(`[${name}]`)?.getAttribute(name) ?? ''] as const),
        attribute,
      )
    for (const [index, value] of drawn) byIndex.set(index, value)
    // at the end, a moment for the page that the end asks for
    stuck = (await scrollOn(page)) ? 0 : stuck + 1
    if (stuck) await page.waitForTimeout(200)
  }
  const total = Number(await list.getAttribute('data-rows'))
  // a row never drawn on the way stays a hole, so the comparison fails on it
  return Array.from({ length: Math.max(total, byIndex.size) }, (_, i) => byIndex.get(i) ?? '(never drawn)')
}
