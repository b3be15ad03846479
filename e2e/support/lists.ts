// Long lists draw only the rows near the view, so a row far down is not in the page until the
// screen has scrolled to it. These helpers scroll the screen on top as a finger would.
import { expect, type Locator, type Page } from '@playwright/test'
import { topScreen } from './app.ts'
import { topScreenBody } from './gestures.ts'

const STEPS = 400

/** Lets the page draw what a scroll brought on view: rows measured in one frame are placed by the next. */
async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

type AtEnd = 'grew' | 'ended' | 'still'

/** What the end of the screen on top brought within `timeout`: a later page, the list's end, or nothing yet. */
async function afterEnd(page: Page, before: number, timeout: number): Promise<AtEnd> {
  const body = topScreenBody(page)
  const footer = topScreen(page).locator('[data-test="paging-footer"]')
  let seen: AtEnd = 'still'
  try {
    await expect
      .poll(
        async () => {
          if ((await body.evaluate((el) => el.scrollHeight)) > before) seen = 'grew'
          else if ((await footer.count()) === 0 || (await footer.last().getAttribute('data-status')) === 'nomore') seen = 'ended'
          return seen
        },
        { timeout },
      )
      .not.toBe('still')
  } catch {
    // nothing came: the caller leaves the end and reaches it again, as a finger would
  }
  return seen
}

/**
 * At the end of the screen on top: true once the page the end asked for has made the screen
 * longer, false once its paging footer says the list has ended (or it has none). When the end
 * brings nothing, leaves it and comes back, as a finger would, so the list asks again.
 */
async function grewAtEnd(page: Page): Promise<boolean> {
  const body = topScreenBody(page)
  const before = await body.evaluate((el) => el.scrollHeight)
  for (let tries = 0; tries < 5; tries++) {
    const seen = await afterEnd(page, before, 2_000)
    if (seen !== 'still') return seen === 'grew'
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight * 2 }))
    await drawn(page)
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await drawn(page)
  }
  throw new Error('the end of the list on the screen on top neither loaded more nor ended')
}

/** Scrolls the screen on top down to the end of its list, each later page loaded on the way. */
export async function scrollToListEnd(page: Page): Promise<void> {
  for (let step = 0; step < STEPS; step++) {
    await topScreenBody(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await drawn(page)
    if (!(await grewAtEnd(page))) return
  }
  throw new Error('the list on the screen on top never ended')
}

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
 * At the screen's end it waits for the next page the end asks for, or for the list's end.
 *
 * @example await scrollUntilDrawn(page, onTop(page, 'task-card').and(page.locator('[data-task-id="7"]')))
 */
export async function scrollUntilDrawn(page: Page, target: Locator): Promise<void> {
  await topScreenBody(page).evaluate((el) => el.scrollTo({ top: 0 }))
  for (let step = 0; step < STEPS; step++) {
    await drawn(page)
    if ((await target.count()) > 0) {
      await target.first().scrollIntoViewIfNeeded()
      return
    }
    if (!(await scrollOn(page)) && !(await grewAtEnd(page))) break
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
  for (let step = 0; step < STEPS; step++) {
    await drawn(page)
    const rows = await list
      .locator(':scope > [data-index]')
      .evaluateAll(
        (els, name) =>
          els.map((el) => [Number(el.getAttribute('data-index')), el.querySelector(`[${name}]`)?.getAttribute(name) ?? ''] as const),
        attribute,
      )
    for (const [index, value] of rows) byIndex.set(index, value)
    // at the end, the page that the end asks for, or the list's end
    if (!(await scrollOn(page)) && !(await grewAtEnd(page))) break
  }
  const total = Number(await list.getAttribute('data-rows'))
  // a row never drawn on the way stays a hole, so the comparison fails on it
  return Array.from({ length: Math.max(total, byIndex.size) }, (_, i) => byIndex.get(i) ?? '(never drawn)')
}
