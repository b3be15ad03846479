/*
 * Drives the phone app through following, blocking and favouriting, and measures how the login,
 * tabs, floating buttons and Vant widgets are drawn. Fixtures supply users, tasks and direct API
 * calls, so a test can prepare state on the server, act on the page, then compare the two. Lookups
 * mostly go through `onTop` or `topScreen`, which keep to the screen on view. Navigation is
 * confirmed by polling the route before the next screen is inspected. Checks that read once and do
 * not retry come after an assertion that waits.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { addressOf, byTest, onTop, routeOf, topScreen } from '../support/app.ts'
import { pullDown, topScreenBody } from '../support/gestures.ts'
import { rowsThroughout, scrollUntilDrawn } from '../support/lists.ts'
import { routes } from '../support/routes.ts'

// the accent that carries text and marks states: the brand blue's darker shade (4.5:1 with white)
const ACCENT = 'rgb(36, 104, 216)'

/**
 * Both conditions must hold for the same element: a task card on the top screen that also carries
 * this id. The locator is lazy, so it serves equally for a click and for proving that the card is
 * gone.
 */
const card = (page: Page, taskId: number) => onTop(page, 'task-card').and(topScreen(page).locator(`[data-task-id="${taskId}"]`))

/** The boxes of the visible card texts (titles, prices, sign-up notes) that overlap `cover`. */
async function textsUnder(page: Page, cover: Locator): Promise<string[]> {
  // The box is relative to the viewport, like `getBoundingClientRect` below, so the two compare
  // without any scroll correction. It is null for a hidden button; throwing keeps that from
  // passing as "nothing covered".
  const box = await cover.boundingBox()
  if (!box) throw new Error('the floating button is not on view')
  return topScreen(page)
    .locator('[data-test="task-title"], [data-test="task-price"], [data-test="applied-ago"], .vn-task-card__counters')
    .evaluateAll((els, b) => {
      // This callback runs in the browser and cannot see the test's variables, so the box travels
      // in as the argument `b`. Reading all rectangles in one call means they belong to the same
      // scroll position.
      const hit: string[] = []
      for (const el of els) {
        const r = el.getBoundingClientRect()
        // An element with no width or height shows no text, yet its point could still fall inside
        // the button.
        if (r.width === 0 || r.height === 0) continue
        // The comparisons are strict, so touching edges do not count: with a button from x = 300
        // to 350, a text ending at 300 is clear, while one ending at 301 is a hit if the two also
        // overlap vertically.
        if (r.left < b.x + b.width && r.right > b.x && r.top < b.y + b.height && r.bottom > b.y) hit.push(el.textContent?.trim() ?? '')
      }
      return hit
    }, box)
}

test('follows and blocks a publisher from the store page: buttons and counts follow the server, blocked tasks leave the feed', async ({
  page,
  makeTask,
  newUser,
  openWithToken,
  apiData,
  shot,
}) => {
  const { task, publisher } = await makeTask({ title: '关注店铺的任务' })
  const taker = await newUser()
  const sellerId = publisher.userInfo.userId
  // A function, so that each call asks the server again, with the taker's token.
  const store = () => apiData('userGetStoreInfo', { userId: sellerId }, taker.token)

  await openWithToken(page, taker.token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  // The new task may lie below the cards drawn so far, so the feed is scrolled until its card
  // exists.
  await scrollUntilDrawn(page, card(page, task.taskId))
  await card(page, task.taskId).locator('[data-test="task-title"]').click()
  await expect.poll(() => routeOf(page)).toBe(routes.taskDetail({ taskId: task.taskId }))
  await byTest(page, 'to-store').click()
  await expect.poll(() => routeOf(page)).toBe(routes.store({ userId: sellerId }))

  const follow = onTop(page, 'store-follow')
  const block = onTop(page, 'store-block')
  await expect(onTop(page, 'store-name')).toHaveText(publisher.userInfo.nickName)
  await expect(onTop(page, 'store-fans')).toHaveText('粉丝:0')
  await expect(follow).toHaveText('关注')
  await expect(block).toHaveText('屏蔽')
  await expect(onTop(page, 'task-card')).toHaveCount(1)
  await shot(page, 'store')

  await follow.click()
  await expect(follow).toHaveText('已关注')
  await expect(onTop(page, 'store-fans')).toHaveText('粉丝:1')
  // This read does not retry. It follows the waiting checks on the page because, placed right
  // after the click, it could overtake the follow request.
  expect(await store()).toMatchObject({ fansNum: 1, starType: 1, blackType: 0 })
  // the tasks fetched again with the record replace the card instead of adding it twice
  await expect(onTop(page, 'task-card')).toHaveCount(1)

  await block.click()
  await expect(block).toHaveText('已屏蔽')
  // a block leaves the follow as it was
  await expect(follow).toHaveText('已关注')
  await expect(onTop(page, 'store-fans')).toHaveText('粉丝:1')
  await expect(onTop(page, 'task-card')).toHaveCount(0)
  expect(await store()).toMatchObject({ fansNum: 1, starType: 1, blackType: 1 })
  await shot(page, 'blocked')

  // Two steps back: from the store to the task detail, then to the home feed.
  await page.goBack()
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  // Listening starts before the pull, otherwise a quick answer could arrive unnoticed and the
  // await below would time out.
  const feedAnswer = page.waitForResponse((r) => r.url().includes('/taskInfo/getTaskList?page=1'))
  // The feed was left scrolled down at the task's card, and the pull has to start from the top.
  await topScreenBody(page).evaluate((el) => el.scrollTo(0, 0))
  await pullDown(page)
  await feedAnswer
  // A visible card proves that the list is drawn; an empty, still loading feed would satisfy the
  // zero count below as well.
  await expect(onTop(page, 'task-card').first()).toBeVisible()
  await expect(card(page, task.taskId)).toHaveCount(0)
  await shot(page, 'feed-without-blocked')
  // The count above sees just the cards in the DOM at that moment, so the whole list is also
  // walked. Ids come from an attribute and are strings, hence `String(...)`.
  expect(await rowsThroughout(page, onTop(page, 'feed').locator('[data-test="task-list"]'), 'data-task-id')).not.toContain(
    String(task.taskId),
  )
})

test('opens a favourite from the list, and a followed publisher from the follow list', async ({
  page,
  makeTask,
  newUser,
  openWithToken,
  apiData,
  shot,
}) => {
  const { task, publisher } = await makeTask({ title: '收藏的任务' })
  const taker = await newUser()
  // `businessId` depends on `businessType`: a task id goes with 1, a user id with 2.
  await apiData('starApplyStar', { businessType: 1, businessId: task.taskId }, taker.token)
  await apiData('starApplyStar', { businessType: 2, businessId: publisher.userInfo.userId }, taker.token)

  await openWithToken(page, taker.token, addressOf(routes.mine()))
  await topScreen(page).getByText('任务收藏', { exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe(routes.starTasks())
  const row = onTop(page, 'star-row')
  // The taker has starred a task and a publisher, so a single row also shows that the follow stays
  // out of the task favourites.
  await expect(row).toHaveCount(1)
  await expect(row.locator('[data-test="star-title"]')).toHaveText('收藏的任务')
  await expect(row.locator('[data-test="star-time"]')).toHaveText(/^收藏时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await shot(page, 'favourites')
  await row.click()
  await expect.poll(() => routeOf(page)).toBe(routes.taskDetail({ taskId: task.taskId }))

  await page.goBack()
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await onTop(page, 'star-num').click()
  await expect.poll(() => routeOf(page)).toBe(routes.starUsers({ sourceType: 1 }))
  await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('我的关注')
  await expect(onTop(page, 'star-row').locator('[data-test="star-time"]')).toHaveText(/^关注时间:/)
  await shot(page, 'follows')
  await onTop(page, 'star-row').click()
  await expect.poll(() => routeOf(page)).toBe(routes.store({ userId: publisher.userInfo.userId }))
  await expect(onTop(page, 'store-follow')).toHaveText('已关注')
})

test('login and WeChat binding screens in the accent colour, with a banner in the band', async ({ page, shot }) => {
  await page.goto(addressOf(routes.login()))
  await expect(onTop(page, 'login-banner')).toBeVisible()
  const main = onTop(page, 'login-main')
  await expect(main).toHaveCSS('background-color', ACCENT)
  await expect(topScreen(page).locator('.login__tab--on')).toHaveCSS('border-bottom-color', ACCENT)
  await onTop(page, 'agreement').click()
  await expect(onTop(page, 'agreement').locator('.van-icon')).toHaveCSS('color', ACCENT)
  await shot(page, 'login')

  // the band's coins stay whole above the card that overlaps it, at every phone width
  const coinsUnderCard = () =>
    topScreen(page).evaluate((screen) => {
      const card = screen.querySelector('.login__card')!.getBoundingClientRect()
      const band = screen.querySelector('.login__band')!.getBoundingClientRect()
      // Counts the offending coins: a bottom edge below the card's top, or a side beyond the band.
      // A coin that ends exactly at the card's top is still whole.
      return [...screen.querySelectorAll('[data-test="login-banner"] circle[fill="url(#vn-login-coin)"]')]
        .map((coin) => coin.getBoundingClientRect())
        .filter((r) => r.bottom > card.top || r.left < band.left || r.right > band.right).length
    })
  for (const width of [320, 390, 430]) {
    await page.setViewportSize({ width, height: 844 })
    // Polled because the layout may settle a moment after the viewport is resized.
    await expect.poll(coinsUnderCard).toBe(0)
  }
  // The loop ends at 430, so the width is set back before the next screenshot.
  await page.setViewportSize({ width: 390, height: 844 })

  await page.goto(addressOf(routes.wxLogin({ openId: 'o1', unionId: '', nickName: '测试', avatarUrl: '', gender: 0, code: '' })))
  await expect(onTop(page, 'bind-next')).toHaveCSS('background-color', ACCENT)
  await shot(page, 'wechat-binding')
})

test('tabs, step titles and floating buttons leave every text readable', async ({
  page,
  makeTask,
  newUser,
  openWithToken,
  apiData,
  shot,
}) => {
  const { task, publisher } = await makeTask({ applies: ['submit', 'submit'] })

  // the to-do counts sit after their tab's text
  await openWithToken(page, publisher.token, addressOf(routes.todoList()))
  // The locator is resolved anew at each use, so it also finds the review list's tabs after the
  // navigation below.
  const tabs = topScreen(page).locator('.van-tab')
  // `all()` does not wait. Without a visible badge first, the loop could skip each tab and pass
  // without comparing anything.
  await expect(tabs.first().locator('.van-badge')).toBeVisible()
  for (const tab of await tabs.all()) {
    const badge = tab.locator('.van-badge')
    if (!(await badge.isVisible())) continue
    const text = await tab.locator('.van-tab__text').boundingBox()
    const mark = await badge.boundingBox()
    // Half a pixel of rounding is allowed: a text at x = 20 with width 56 ends at 76, so its count
    // may start from 75.5.
    expect(mark!.x, `the count of "${await tab.innerText()}" starts after its text`).toBeGreaterThanOrEqual(text!.x + text!.width - 0.5)
  }
  await shot(page, 'todo')

  // the review list's six tabs are all on view, none cut
  await page.goto(addressOf(routes.reviewList({ taskId: task.taskId })))
  await expect(tabs).toHaveCount(6)
  const width = page.viewportSize()!.width
  for (const tab of await tabs.all()) {
    const text = tab.locator('.van-tab__text')
    const box = await text.boundingBox()
    expect(box!.x + box!.width, `"${await text.innerText()}" ends on screen`).toBeLessThanOrEqual(width)
    // A label can end on screen and still be clipped inside its own box; then its content is wider
    // than the box, and `scrollWidth` exceeds `clientWidth`.
    expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  }
  await expect(tabs.last()).toHaveText('复审/申诉')
  await shot(page, 'review-tabs')

  // a step title breaks between words, never inside "App"
  const taker = await newUser()
  const feed = await apiData('getTaskList', { page: 1, orderType: 2 }, taker.token)
  // Stays 0 when no task on the first page qualifies, which the check after the loop turns into a
  // readable failure.
  let linkTaskId = 0
  for (const t of feed) {
    const steps = await apiData('getTaskStepDetail', { taskId: t.taskId }, taker.token)
    if (steps.some((s) => s.title.includes('App'))) {
      linkTaskId = t.taskId
      break
    }
  }
  expect(linkTaskId, 'a seeded task with a step title holding "App"').toBeGreaterThan(0)
  await openWithToken(page, taker.token, addressOf(routes.taskDetail({ taskId: linkTaskId })))
  const title = onTop(page, 'step').locator('.step__title').filter({ hasText: 'App' }).first()
  await expect(title).toBeVisible()
  const appLines = await title.evaluate((el) => {
    // A range by character offset needs a text node, and the title may have other child nodes, so
    // the one holding "App" is picked.
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes('App'))!
    const at = node.textContent!.indexOf('App')
    // Measures each letter by itself. If "A" sat at top 100 and "pp" at 124, the set would hold
    // two values; rounding evens out tiny differences within a line.
    const tops = [0, 1, 2].map((i) => {
      const range = document.createRange()
      range.setStart(node, at + i)
      range.setEnd(node, at + i + 1)
      return Math.round(range.getBoundingClientRect().top)
    })
    return new Set(tops).size
  })
  expect(appLines, '"App" stays on one line').toBe(1)
  await shot(page, 'step-title')

  // the back-to-top button over the hall and the to-do button over the home feed hide no text
  await openWithToken(page, taker.token, addressOf(routes.hall()))
  await expect(onTop(page, 'task-card').first()).toBeVisible()
  const backTop = onTop(page, 'back-top')
  await topScreenBody(page).evaluate((el) => el.scrollTo(0, el.clientHeight + 200))
  await expect(backTop).toBeVisible()
  // The shifts slide the list under the button, so different parts of the cards pass behind it:
  // with a 700 px high body it scrolls to 900, 937 and 974.
  for (const offset of [0, 37, 74]) {
    await topScreenBody(page).evaluate((el, d) => el.scrollTo(0, el.clientHeight + 200 + d), offset)
    expect(await textsUnder(page, backTop)).toEqual([])
  }
  await shot(page, 'hall-back-top')

  await openWithToken(page, taker.token, '/')
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  const drag = onTop(page, 'drag-button')
  await expect(drag).toBeVisible()
  // Waits for a fourth card so that the list is long enough to have texts near the button.
  await expect(onTop(page, 'task-card').nth(3)).toBeVisible()
  for (const offset of [0, 37, 74]) {
    await topScreenBody(page).evaluate((el, d) => el.scrollTo(0, d), offset)
    expect(await textsUnder(page, drag)).toEqual([])
  }
  await shot(page, 'home-drag-button')
})

test('back on a root tab screen shows the closed page without a refused window close', async ({ page, newUser, openWithToken, shot }) => {
  const messages: string[] = []
  // Attached before the app opens, so that messages from its start are collected too.
  page.on('console', (m) => messages.push(m.text()))
  const { token } = await newUser()
  await openWithToken(page, token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await page.goBack()
  await expect(page.getByText('应用已退出')).toBeVisible()
  // The browser logs this text when a script calls `window.close()` on a window it may not close.
  // The closed page is awaited first, so the attempt would already have been made.
  expect(messages.filter((m) => m.includes('Scripts may close'))).toEqual([])
  await shot(page, 'closed')
})

test("a switch, a primary button and the tab bar draw in the app's accent, never in Vant's own blue", async ({
  page,
  newUser,
  openWithToken,
}) => {
  // what on the screen on view (and the tab bar) is drawn in Vant's default blue
  const inVantBlue = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('.vn-screen[data-top] *, [data-test="tab-bar"] *')].filter((el) => {
          // Computed colours come back in `rgb(...)` form, so an exact string match is enough.
          const s = getComputedStyle(el)
          return [s.color, s.backgroundColor, s.borderTopColor].includes('rgb(25, 137, 250)')
        }).length,
    )
  const { token } = await newUser()
  await openWithToken(page, token, addressOf(routes.settings()))
  // The switch has to be on before its colour is compared, since the accent marks the on state.
  await expect(onTop(page, 'recommend')).toHaveClass(/van-switch--on/)
  await expect(onTop(page, 'recommend')).toHaveCSS('background-color', ACCENT)
  expect(await inVantBlue()).toBe(0)

  await page.goto(addressOf(routes.feedback()))
  await expect(onTop(page, 'feedback-submit')).toHaveCSS('background-color', ACCENT)
  expect(await inVantBlue()).toBe(0)

  await page.goto(addressOf(routes.mine()))
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await expect(page.locator('[data-test="tab-bar"] .van-tabbar-item--active')).toHaveCSS('color', ACCENT)
  expect(await inVantBlue()).toBe(0)
})
