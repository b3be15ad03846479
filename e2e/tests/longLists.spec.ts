/*
 * Fills the server with a thousand tasks, reads the resulting list through the API, and then walks
 * the same list in the app. The ids read from the API are the yardstick for what the screen must
 * show, so they are collected after the last task is made and before the app opens. The walk
 * scrolls page by page to the end, jumps to the middle, opens one card and comes back. Along the
 * way it counts the elements of the whole document, which must stay few however many cards are
 * loaded.
 */
import type { Page } from '@playwright/test'
import { StepType } from '@vennaro/contract'
import { expect, test } from '../fixtures.ts'
import { freshPhone } from '../support/data.ts'
import { onTop, routeOf } from '../support/app.ts'
import { topScreenBody } from '../support/gestures.ts'

const HOME = 'pages/index/index'
const HALL = 'pages/task/index'
const MADE = 1000

/** Elements in the whole document: every kept-alive screen counts, not only the one on view. */
const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

test('the hall holds 1,000 loaded cards in a small document, to its last card and back from a detail', async ({
  page,
  admin,
  newUser,
  openWithToken,
  apiData,
  shot,
}) => {
  // A thousand tasks have to be made, and at 15 rows a page at least 67 pages scrolled through.
  test.setTimeout(240_000)
  // one publisher's tasks, a few at a time (one writer on SQLite)
  const publisherPhone = freshPhone()
  await admin('sandbox-task', { publisherPhone, title: '长列表任务 1', steps: [StepType.collectInfo], num: 1 })
  // Task 1 exists already, so made starts at 1. The last round has made = 991 and adds min(10, 9)
  // = 9 tasks, which ends at exactly 1000.
  for (let made = 1; made < MADE; made += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, MADE - made) }, (_, i) =>
        admin('sandbox-task', { publisherPhone, title: `长列表任务 ${made + i + 1}`, steps: [StepType.collectInfo], num: 1 }),
      ),
    )
  }
  const { token } = await newUser()
  const hall: number[] = []
  for (let p = 1; ; p++) {
    // The order and filters must be those of the hall's own request, since the last id here is
    // compared with the last card there.
    const rows = await apiData('getTaskList', { page: p, orderType: 2, catType: 0, taskTypeId: 0 }, token)
    hall.push(...rows.map((t) => t.taskId))
    // A page under 15 rows is the last one; if the total divides by 15, an empty page ends the
    // loop.
    if (rows.length < 15) break
  }
  // At least, not exactly: tasks already on the server are in the list too.
  expect(hall.length).toBeGreaterThanOrEqual(MADE)

  await openWithToken(page, token)
  await expect.poll(() => routeOf(page)).toBe(HOME)
  await page.locator('[data-test="tab-pages/task/index"]').click()
  await expect.poll(() => routeOf(page)).toBe(HALL)
  const list = onTop(page, 'task-list')
  const footer = onTop(page, 'paging-footer')
  await expect(list).toHaveAttribute('data-rows', '15')

  // a finger keeps scrolling to the end: each arrival there asks for the next page
  const body = topScreenBody(page)
  while ((await footer.getAttribute('data-status')) !== 'nomore') {
    // Read before scrolling, so that the poll below can tell growth from what was there.
    const rows = Number(await list.getAttribute('data-rows'))
    // Backing off 120 px first makes the next line a real movement; scrolling to where the list
    // already stands would fire no scroll event.
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 120 }))
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect
      .poll(async () => Number(await list.getAttribute('data-rows')) > rows || (await footer.getAttribute('data-status')) === 'nomore')
      .toBe(true)
  }
  await expect(list).toHaveAttribute('data-rows', String(hall.length))

  // the last card and the footer are on view at the end
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  const cards = list.locator('[data-test="task-card"]')
  await expect(cards.last()).toHaveAttribute('data-task-id', String(hall.at(-1)))
  await expect(cards.last()).toBeInViewport()
  await expect(footer).toContainText('没有更多了')
  await expect(footer).toBeInViewport()
  const atEnd = await elementCount(page)
  test.info().annotations.push({ type: 'elements', description: `${atEnd} with ${hall.length} cards loaded, at the end` })
  // With a thousand cards or more this allows fewer than 1.4 elements a card, so it fails if every
  // loaded card stays in the document.
  expect(atEnd).toBeLessThan(1400)
  await shot(page, 'hall-end')

  // halfway down, a card's detail and back: the same cards at the same places
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
  const shown = async () =>
    cards.evaluateAll((els) =>
      els
        .filter((el) => el.getBoundingClientRect().top >= 0 && el.getBoundingClientRect().bottom <= innerHeight)
        .map((el) => ({
          id: el.getAttribute('data-task-id'),
          top: Math.round(el.getBoundingClientRect().top),
        })),
    )
  // the rows there are drawn on the frame after the scroll
  await expect.poll(async () => (await shown()).length).toBeGreaterThan(3)
  const scrollTop = await body.evaluate((el) => el.scrollTop)
  const before = await shown()
  // The poll above waited for more than three whole cards, so index 2 exists.
  const middle = before[2]!
  expect(await elementCount(page)).toBeLessThan(1400)
  await shot(page, 'hall-middle')

  await list.locator(`[data-task-id="${middle.id}"] .vn-task-card__body`).click()
  await expect.poll(() => routeOf(page)).toBe(`pages/task/taskDetail?taskId=${middle.id}`)
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(HALL)
  // The exact offset comes first; the cards' ids and rounded tops are then compared with those
  // noted before the click.
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(scrollTop)
  await expect.poll(shown).toEqual(before)
  await expect(list).toHaveAttribute('data-rows', String(hall.length))
  expect(await elementCount(page)).toBeLessThan(1400)
  await shot(page, 'hall-back')
})
