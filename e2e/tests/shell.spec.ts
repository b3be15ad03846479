/*
 * Drives the app's navigation in a real browser: tabs, screens stacked over them, the back-to-top
 * button, toasts, placeholder screens and opening a screen by its address. Every test makes its
 * own user and opens the app with that user's token, so no test leans on another's session. Routes
 * are polled after a tap or a back press, because the screen change finishes some time after the
 * action. Scroll positions and recorded requests then show whether a screen was kept, reloaded or
 * not loaded yet.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { addressOf, onTop, routeOf, topScreen } from '../support/app.ts'
import { pullDown, topScreenBody } from '../support/gestures.ts'
import { routes } from '../support/routes.ts'

const tab = (page: Page, text: string) => page.locator('[data-test="tab-bar"] .van-tabbar-item', { hasText: text })
const body = topScreenBody

test('getting around: tabs keep their place, the publish entry opens on top, pull-down reloads, back leaves from a tab', async ({
  page,
  newUser,
  openWithToken,
  shot,
}) => {
  const { token } = await newUser()
  await openWithToken(page, token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())

  await tab(page, '大厅').click()
  await expect.poll(() => routeOf(page)).toBe(routes.hall())
  await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('大厅')
  // The list must overflow by more than 300 pixels first. On a shorter one the browser would clamp
  // the scroll below, and the later check for exactly 300 would fail.
  await expect.poll(() => body(page).evaluate((el) => el.scrollHeight > el.clientHeight + 300)).toBe(true)
  await body(page).evaluate((el) => el.scrollTo(0, 300))
  await shot(page, 'hall-scrolled')

  await tab(page, '我的').click()
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await expect(tab(page, '我的')).toHaveClass(/van-tabbar-item--active/)

  await tab(page, '发布').click()
  await expect.poll(() => routeOf(page)).toBe(routes.publishHome())
  await expect(page.locator('[data-test="tab-bar"]')).toHaveCount(0)
  await shot(page, 'publish-home')
  // The publish screen was opened from 我的, so its back arrow has to return there and not to the
  // home.
  await topScreen(page).locator('.van-nav-bar__left').click()
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await expect(tab(page, '我的')).toHaveClass(/van-tabbar-item--active/)

  await tab(page, '大厅').click()
  await expect.poll(() => routeOf(page)).toBe(routes.hall())
  // Nothing has scrolled the hall since it was left at 300, so this value shows that its position
  // outlived two other screens.
  await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(300)

  // a pull-down asks the hall for its first page again, and the indicator goes away
  await body(page).evaluate((el) => el.scrollTo(0, 0))
  // The wait is set up before the gesture and awaited after it; a request sent during the pull
  // would otherwise be missed.
  const firstPage = page.waitForRequest((r) => r.url().includes('/taskInfo/getTaskList?page=1'))
  await pullDown(page)
  await firstPage
  await expect(topScreen(page).locator('.van-loading')).toHaveCount(0)

  // the browser's back button on a tab screen leaves the app
  await page.goBack()
  await expect(page.getByText('应用已退出')).toBeVisible()
  await shot(page, 'left')
})

test('back to top serves the long lists and never covers a bottom bar; toasts keep to two lines', async ({
  page,
  newUser,
  openWithToken,
  shot,
}) => {
  const { token } = await newUser()
  await openWithToken(page, token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await tab(page, '大厅').click()
  await expect.poll(() => routeOf(page)).toBe(routes.hall())
  const backTop = onTop(page, 'back-top')
  await expect.poll(() => body(page).evaluate((el) => el.scrollHeight > el.clientHeight * 2)).toBe(true)
  await expect(backTop).toBeHidden()
  // With just over two screens of content the browser may stop short of 1.5 screens: 1700 pixels
  // in an 800 pixel view scroll to 900, not 1200. That is still more than a full screen down.
  await body(page).evaluate((el) => el.scrollTo(0, el.clientHeight * 1.5))
  await expect(backTop).toBeVisible()
  await shot(page, 'hall-back-top')
  await backTop.click()
  await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(0)
  await expect(backTop).toBeHidden()

  // a detail screen scrolled to its end: what lies at the corner is its own sign-up bar
  await onTop(page, 'task-card').first().click()
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.taskDetail.route}\\?taskId=\\d+$`))
  await expect(page.getByText('立即报名')).toBeVisible()
  await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // A count of zero asks that the button not exist here at all, which is stricter than the hidden
  // state expected in the hall.
  await expect(backTop).toHaveCount(0)
  const corner = await page.evaluate(() => {
    // The topmost element at this point is hit, so a button floating over the bar would be found
    // in its place. In a 390 by 844 view the point is (354, 800).
    const el = document.elementFromPoint(window.innerWidth - 36, window.innerHeight - 44)
    return el?.closest('button, [role="button"]')?.textContent?.trim() ?? el?.textContent?.trim()
  })
  expect(corner).toContain('立即报名')

  // an error toast with a long sentence is wide enough for two lines at most
  await page.evaluate(() => localStorage.clear())
  await page.goto(addressOf(routes.login()))
  // The agreement is left unticked on purpose, since that is what brings up the long message.
  await page.getByText('微信登录').click()
  const text = page.locator('.van-toast__text', { hasText: '请先勾选用户协议和隐私政策' })
  await expect(text).toBeVisible()
  await expect(page.locator('.van-toast .van-toast__icon')).toBeVisible()
  // A text 40 pixels high with a 20 pixel line height counts as 2 lines, and rounding absorbs
  // fractions of a pixel.
  const lines = await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
  expect(lines).toBeLessThanOrEqual(2)
  await shot(page, 'wide-toast')
})

test('the screens not offered yet say "暂未开放" and lead back', async ({ page, newUser, openWithToken, shot }) => {
  const { token } = await newUser()
  await openWithToken(page, token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  for (const route of [routes.messages(), routes.signIn(), routes.sellerVip(), routes.userVip()]) {
    await page.goto(addressOf(route))
    await expect.poll(() => routeOf(page)).toBe(route)
    await expect(onTop(page, 'not-open')).toContainText('暂未开放')
    // Slashes become dashes so that the route can serve as a plain picture name.
    await shot(page, route.replaceAll('/', '-'))
    await onTop(page, 'not-open-back').click()
    await expect.poll(() => routeOf(page)).toBe(routes.home())
  }
})

test('a screen opened by its address loads nothing of the home beneath it; back brings the home', async ({
  page,
  newUser,
  makeTask,
  openWithToken,
}) => {
  const { task } = await makeTask()
  const { token } = await newUser()
  const homeCalls: string[] = []
  // Listening starts before the app opens, so even its earliest requests are recorded. Paths are
  // compared without their query.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (['/adInfo/getBannerList', '/adInfo/getNotice', '/taskInfo/getRecommendTaskList', '/taskInfo/getTaskList'].includes(path)) {
      homeCalls.push(path)
    }
  })

  await openWithToken(page, token, addressOf(routes.taskDetail({ taskId: task.taskId })))
  await expect(onTop(page, 'detail-title')).toHaveText(task.title)
  // An empty list means something only once the title is drawn; checked earlier, it would pass
  // before any request could go out.
  expect(homeCalls).toEqual([])
  await expect(page.locator(`[data-route="${routes.home.route}"] .home__banner`)).toHaveCount(0)

  // the browser's back button leads home, which loads now
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await expect(onTop(page, 'home-search')).toBeVisible()
  await expect.poll(() => homeCalls.includes('/taskInfo/getTaskList')).toBe(true)
  await expect(tab(page, '首页')).toHaveClass(/van-tabbar-item--active/)
})
