import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { addressOf, byTest, topScreen } from '../support/app.ts'
import { routes } from '../support/routes.ts'

// The browser's text size at 200 %: its default font size doubled, which every size in rem follows.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const big = document.createElement('style')
      big.textContent = 'html { font-size: 200% }'
      document.head.append(big)
    })
  })
})

/** Nothing wider than the phone: no text runs off the side, nothing needs a sideways scroll. */
async function fitsTheWidth(page: Page) {
  const over = await topScreen(page).evaluate((screen) => {
    const width = document.documentElement.clientWidth
    return (
      [...screen.querySelectorAll<HTMLElement>('*')]
        .filter((el) => el.getClientRects().length && el.children.length === 0 && el.innerText?.trim())
        // the notice line scrolls its text past the edge on purpose
        .filter((el) => !el.closest('.van-notice-bar'))
        .filter((el) => {
          const box = el.getBoundingClientRect()
          // a text cut by its own box (ellipsis excepted) or reaching past the screen's edge
          const cut =
            el.scrollWidth > el.clientWidth + 1 &&
            getComputedStyle(el).textOverflow !== 'ellipsis' &&
            getComputedStyle(el).overflowX !== 'visible'
          return box.right > width + 1 || box.left < -1 || cut
        })
        .map((el) => `${el.className || el.tagName}: ${el.innerText.slice(0, 20)}`)
    )
  })
  expect(over, 'texts past the edge or cut').toEqual([])
}

/** The card pills' names of a few characters show whole: the pills wrap instead of shrinking. */
async function pillsWhole(page: Page) {
  const cut = await topScreen(page)
    .locator('.vn-pill')
    .evaluateAll((pills) =>
      pills.filter((p) => (p.textContent ?? '').length <= 4 && p.scrollWidth > p.clientWidth + 1).map((p) => p.textContent),
    )
  expect(cut, 'pills cut short').toEqual([])
}

test('home, task detail and publish form stay whole at 200 % text size', async ({ page, makeTask, newUser, openWithToken, shot }) => {
  const { task } = await makeTask()
  const taker = await newUser()
  await openWithToken(page, taker.token)
  await expect(page.getByRole('link').first()).toBeVisible()
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
  await fitsTheWidth(page)
  await pillsWhole(page)
  await shot(page, 'home')

  await page.goto(addressOf(routes.taskDetail({ taskId: task.taskId })))
  const apply = page.getByRole('button', { name: '立即报名' })
  await expect(apply).toBeInViewport()
  await fitsTheWidth(page)
  await shot(page, 'task-detail')

  await page.goto(addressOf(routes.publishForm()))
  await expect(byTest(page, 'next')).toBeInViewport()
  await fitsTheWidth(page)
  await shot(page, 'publish-form')
})
