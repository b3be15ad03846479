import { expect, type Locator, type Page } from '@playwright/test'
import { PUSH_OFFER_TITLE } from '../../packages/app/src/core/pushNotices.ts'

/** The screen on top; the kept-alive screens beneath it stay in the page, hidden. */
export const topScreen = (page: Page): Locator => page.locator('.vn-screen[data-top]')

/** What is on view by its `data-test` name, on any screen: hidden screens are left out. */
export const byTest = (page: Page, name: string): Locator => page.locator(`[data-test="${name}"]:visible`)

/** What the screen on top holds by its `data-test` name, shown or not. */
export const onTop = (page: Page, name: string): Locator => topScreen(page).locator(`[data-test="${name}"]`)

/**
 * The route of the screen on top, as the app writes it into the address: the hash
 * ("#/pages/task/taskDetail?taskId=3"), or the path when the app runs without a hash.
 * Answers it without the leading "/", its query written as `routes` writes one; '' before
 * the app has written any route.
 *
 * @example await expect.poll(() => routeOf(page)).toBe(routes.home())
 */
export function routeOf(page: Page): string {
  return routeOfUrl(page.url())
}

export function routeOfUrl(address: string): string {
  const url = new URL(address)
  const raw = url.hash.startsWith('#/') ? url.hash.slice(1) : url.hash === '' ? url.pathname : ''
  const [path, query] = raw.replace(/^\/+/, '').split(/\?(.*)/s, 2)
  const decoded = decodeURIComponent(path ?? '')
  return query ? `${decoded}?${new URLSearchParams(query).toString()}` : decoded
}

/** The address that opens a route in the app: routes.taskDetail({ taskId }) → "/#/pages/task/taskDetail?taskId=3". */
export const addressOf = (route: string): string => `/#/${route}`

/** The dialog that offers notifications after the user's first sign-up for a task. */
export const pushOffer = (page: Page): Locator => page.locator('.van-dialog').filter({ hasText: PUSH_OFFER_TITLE })

/** Answers the notification offer of a first sign-up with "暂不", for journeys about other things. */
export async function declinePushOffer(page: Page): Promise<void> {
  await expect(pushOffer(page)).toBeVisible()
  await pushOffer(page).getByRole('button', { name: '暂不' }).click()
  await expect(pushOffer(page)).toBeHidden()
}
