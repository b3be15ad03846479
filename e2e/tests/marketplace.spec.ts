/*
 * Takes a user through finding and joining tasks: the home feed, the hall's filters, the search
 * with its history, a task's detail and the sign-up. The tests mostly ask the API first what the
 * server holds and then expect the screen to show just that. Where the requests themselves matter,
 * a listener set before the app opens records the feed's query parameters. The last test measures
 * the cards' layout in the browser at several phone widths. Each test makes its own user, so
 * stars, history and sign-ups start empty.
 */
import type { Page, Request } from '@playwright/test'
import type { TaskSummary } from '@vennaro/contract'
import { expect, test } from '../fixtures.ts'
import { addressOf, declinePushOffer, onTop, routeOf, topScreen } from '../support/app.ts'
import { topScreenBody } from '../support/gestures.ts'
import { rowsThroughout, scrollToListEnd, scrollUntilDrawn } from '../support/lists.ts'
import { readStored } from '../support/storage.ts'
import { routes } from '../support/routes.ts'

/** Every page of a list from the server, to know what the screen should end up showing. */
async function allPages(fetchPage: (page: number) => Promise<TaskSummary[]>) {
  const all: TaskSummary[] = []
  for (let page = 1; ; page++) {
    const rows = await fetchPage(page)
    all.push(...rows)
    // The short page's rows are already added when this returns. A total of 30 is read as 15, 15
    // and 0 rows, so the empty third page ends the loop.
    if (rows.length < 15) return all
  }
}

/**
 * Returns a live array: the listener goes on adding to it after the return, so a caller reads it
 * again for later requests. It has to be called before the app opens, or the first page's request
 * is missed.
 */
function feedRequests(page: Page) {
  const seen: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    // Home and hall both load from this path, so entries of either screen can follow one another
    // in the array.
    if (url.pathname === '/taskInfo/getTaskList') seen.push(url.searchParams)
  })
  return seen
}

test('home shows banners, notice and recommended tasks and pages through the whole feed', async ({
  page,
  newUser,
  openWithToken,
  apiData,
  shot,
}) => {
  const { token } = await newUser()
  const banners = await apiData('getBannerList', {}, token)
  const notices = await apiData('getNotice', {}, token)
  const recommended = await apiData('getRecommendTaskList', { page: 1 }, token)
  const feed = await allPages((p) => apiData('getTaskList', { page: p, orderType: 1 }, token))
  // More than 30 rows means at least three pages, so the scrolling below has to load more than
  // once.
  expect(feed.length).toBeGreaterThan(30)

  const requests = feedRequests(page)
  await openWithToken(page, token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await expect(onTop(page, 'banner')).toHaveCount(banners.length)
  await expect(onTop(page, 'notice')).toContainText(notices[0]!)
  await expect(onTop(page, 'recommended').locator('[data-test="task-card"]')).toHaveCount(recommended.length)
  const feedList = onTop(page, 'feed').locator('[data-test="task-list"]')
  await expect(feedList).toHaveAttribute('data-rows', '15')
  await expect(onTop(page, 'drag-button')).toContainText('待办')
  await shot(page, 'home')

  await scrollToListEnd(page)
  await expect(onTop(page, 'feed').locator('[data-test="paging-footer"]')).toHaveAttribute('data-status', 'nomore')
  await expect(feedList).toHaveAttribute('data-rows', String(feed.length))
  // Comparing ids in order catches a repeated, missing or swapped card, which the row count alone
  // could let through. The attributes are strings, hence the conversion.
  expect((await rowsThroughout(page, feedList, 'data-task-id')).map(Number)).toEqual(feed.map((t) => t.taskId))
  // a short last page ends the feed; a full one needs one more, empty page to tell
  const pages = Math.floor(feed.length / 15) + 1
  // 40 rows give floor(40 / 15) + 1 = 3 requests, 45 rows give 4 with the last one empty. The
  // exact list also fails if a page is asked for twice or out of turn.
  expect(requests.map((q) => q.get('page'))).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
  await expect(onTop(page, 'paging-footer').last()).toContainText('没有更多了')
  await onTop(page, 'paging-footer').last().scrollIntoViewIfNeeded()
  await shot(page, 'feed-end')

  // a finger drags the to-do button left and up; released left of the middle, it docks 10 px from the left edge
  const button = onTop(page, 'drag-button')
  const start = (await button.boundingBox())!
  // Touches are sent through the DevTools protocol, so the page gets a real press, move and
  // release instead of mouse events.
  const touch = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => ({ touchPoints: [{ x, y }] })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...point(start.x + start.width / 2, start.y + start.height / 2) })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...point(120, 300) })
  // The finger leaves through the top edge, at y = -40; the button must not follow it out, and
  // ends 10 px below the top.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...point(100, -40) })
  // A touchEnd carries no points, because no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Polled because the button may still be moving after the release. With 0 digits, toBeCloseTo
  // accepts less than half a pixel of difference.
  await expect.poll(async () => (await button.boundingBox())!.x).toBeCloseTo(10, 0)
  expect((await button.boundingBox())!.y).toBeCloseTo(10, 0)
  await shot(page, 'button-docked')

  // the to-do button leads to the to-do list, and back home nothing reloads
  await onTop(page, 'drag-button').click()
  await expect.poll(() => routeOf(page)).toBe(routes.todoList())
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  // All rows are still counted as loaded; a home screen built anew would start again at 15.
  await expect(feedList).toHaveAttribute('data-rows', String(feed.length))

  // a finger pulls the top of the feed down: everything loads again from page 1
  await topScreenBody(page).evaluate((el) => el.scrollTo({ top: 0 }))
  // Marks where the requests so far end, so the slice below holds just those the pull causes.
  const asked = requests.length
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...point(200, 250) })
  // Fourteen moves of 20 px bring the finger from 250 down to 530, a pull of 280 px in small
  // steps.
  for (let y = 270; y <= 530; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...point(200, y) })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect.poll(() => requests.slice(asked).map((q) => q.get('page'))).toEqual(['1'])
  // Back to one page of rows: the refresh replaces the loaded feed instead of adding to it.
  await expect(feedList).toHaveAttribute('data-rows', '15')
  await expect(onTop(page, 'banner')).toHaveCount(banners.length)
  await shot(page, 'refreshed')
})

test('the hall switches sort tabs and type chips, and each request carries them', async ({
  page,
  newUser,
  openWithToken,
  apiData,
  shot,
}) => {
  const { token } = await newUser()
  const types = await apiData('getTaskTypeList', {}, token)
  const chosen = types[1]!
  const requests = feedRequests(page)
  // Gives undefined until a feed request was seen. As it looks at the newest request alone, the
  // checks poll until the one caused by the last tap has arrived.
  const last = () => {
    const q = requests.at(-1)
    return q && { catType: q.get('catType'), taskTypeId: q.get('taskTypeId'), orderType: q.get('orderType'), page: q.get('page') }
  }

  await openWithToken(page, token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await page.locator(`[data-test="tab-${routes.hall.route}"]`).click()
  await expect.poll(() => routeOf(page)).toBe(routes.hall())
  await expect(onTop(page, 'type-chip')).toHaveCount(types.length)
  await expect.poll(last).toEqual({ catType: '0', taskTypeId: '0', orderType: '2', page: '1' })

  await onTop(page, 'type-chip').filter({ hasText: chosen.name }).click()
  // A type chip changes taskTypeId and leaves the sort tab's catType alone; the page starts at 1
  // again.
  await expect.poll(last).toEqual({ catType: '0', taskTypeId: String(chosen.typeId), orderType: '2', page: '1' })
  const ofType = await apiData('getTaskList', { page: 1, orderType: 2, catType: 0, taskTypeId: chosen.typeId }, token)
  await expect(onTop(page, 'task-list')).toHaveAttribute('data-rows', String(ofType.length))
  await expect(onTop(page, 'task-card').first()).toContainText(chosen.name)

  await onTop(page, 'sort-2').click()
  // The number in the tab's test id is the catType it sends. Moving to this tab keeps the chosen
  // type.
  await expect.poll(last).toEqual({ catType: '2', taskTypeId: String(chosen.typeId), orderType: '2', page: '1' })
  await expect(onTop(page, 'sort-2')).toHaveAttribute('aria-selected', 'true')
  await shot(page, 'fast-with-type')

  await onTop(page, 'sort-0').click()
  // This tab, unlike sort-2, also drops the chosen type: taskTypeId returns to 0 and the chip
  // loses its highlight.
  await expect.poll(last).toEqual({ catType: '0', taskTypeId: '0', orderType: '2', page: '1' })
  await expect(onTop(page, 'type-chip').filter({ hasText: chosen.name })).not.toHaveClass(/hall__chip--on/)

  await onTop(page, 'sort-5').click()
  await onTop(page, 'type-chip').filter({ hasText: chosen.name }).click()
  // A second tap on the same chip takes the choice back, so taskTypeId is 0 again while catType
  // stays 5.
  await onTop(page, 'type-chip').filter({ hasText: chosen.name }).click()
  await expect.poll(last).toEqual({ catType: '5', taskTypeId: '0', orderType: '2', page: '1' })
  await expect(onTop(page, 'task-list')).toHaveAttribute('data-rows', '15')

  // the sort tabs stay at the top while the list scrolls
  const body = topScreenBody(page)
  await body.evaluate((el) => el.scrollTo({ top: 700 }))
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(600)
  const [tabsBox, bodyBox] = await Promise.all([onTop(page, 'sort-tabs').boundingBox(), body.boundingBox()])
  // After some 700 px of scrolling, tabs that moved with the list would be far above the body's
  // top edge; under 2 px apart means they stuck.
  expect(Math.abs(tabsBox!.y - bodyBox!.y)).toBeLessThan(2)
  await shot(page, 'high-price-scrolled')
})

test('a search enters the history, which survives a reload', async ({ page, newUser, openWithToken, apiData, shot }) => {
  const { token } = await newUser()
  const found = await apiData('taskSearchTaskList', { page: 1, searchText: '问卷' }, token)
  expect(found.length).toBeGreaterThan(0)

  await openWithToken(page, token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await onTop(page, 'home-search').click()
  await expect.poll(() => routeOf(page)).toBe(routes.search())
  const box = onTop(page, 'search-box').locator('input')
  await expect(box).toBeFocused()
  await expect(onTop(page, 'discovery')).toContainText('搜索发现')
  // A new user has no searches yet, so the history block is absent rather than shown empty.
  await expect(onTop(page, 'history')).toHaveCount(0)

  // Enter in the empty box brings a hint and no search; blanks are treated differently further
  // down.
  await box.press('Enter')
  await expect(page.getByText('请输入搜索内容')).toBeVisible()

  await box.fill('问卷')
  await box.press('Enter')
  await expect(onTop(page, 'task-card')).toHaveCount(found.length)
  await shot(page, 'results')

  // Emptying the box brings the history back in place of the results.
  await box.fill('')
  await expect(onTop(page, 'history-chip')).toHaveText(['问卷'])
  await onTop(page, 'discovery-chip').filter({ hasText: '砍价' }).click()
  await expect(onTop(page, 'results')).toBeVisible()
  // The newest search stands first, and a tapped suggestion enters the history just as a typed
  // text does.
  expect(await readStored(page, 'search_history_key_words_save_key')).toEqual(['砍价', '问卷'])

  await page.reload()
  await expect.poll(() => routeOf(page)).toBe(routes.search())
  await expect(onTop(page, 'history-chip')).toHaveText(['砍价', '问卷'])
  await shot(page, 'history-after-reload')

  await onTop(page, 'clear-history').click()
  await expect(page.getByText('确认删除全部历史记录？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(onTop(page, 'history')).toHaveCount(0)
  // Clearing removes the stored entry itself; an empty list left behind would fail here.
  expect(await readStored(page, 'search_history_key_words_save_key')).toBeUndefined()

  // a text that matches nothing says so instead of leaving a blank screen
  await box.fill('无此任务zz')
  await box.press('Enter')
  await expect(onTop(page, 'list-empty')).toHaveText('没有找到相关任务')
  await expect(onTop(page, 'task-card')).toHaveCount(0)
  await shot(page, 'nothing-found')

  // blanks only are searched but kept out of the history
  await box.fill('   ')
  await box.press('Enter')
  await expect(onTop(page, 'list-empty')).toBeVisible()
  // The list was cleared before, so the one entry is the search that matched nothing: finding no
  // task does not keep a text out, being blank does.
  expect(await readStored(page, 'search_history_key_words_save_key')).toEqual(['无此任务zz'])

  // a pasted 300 characters stop at the server's 100, which the screen says, and search plainly
  await box.fill('长'.repeat(300))
  // The box itself cuts the text, 300 characters to 100, so the server's refusal for an overlong
  // search must not appear below.
  await expect(box).toHaveValue('长'.repeat(100))
  await expect(onTop(page, 'search-limit')).toHaveText('搜索内容最多100个字')
  await box.press('Enter')
  await expect(onTop(page, 'list-empty')).toHaveText('没有找到相关任务')
  await expect(page.getByText('参数 searchText 过长')).toHaveCount(0)
  await shot(page, 'at-the-limit')
})

test('task detail shows locked steps and toggles the favourite', async ({ page, newUser, makeTask, openWithToken, apiData, shot }) => {
  const { task } = await makeTask()
  const { token } = await newUser()

  await openWithToken(page, token, addressOf(routes.taskDetail({ taskId: task.taskId })))
  await expect(onTop(page, 'detail-title')).toHaveText(task.title)
  await expect(topScreen(page).getByText('报名后显示')).toBeVisible()
  // Before sign-up the QR picture is in the page but blurred by style, so the style is what gets
  // checked.
  await expect(onTop(page, 'step-qr').first()).toHaveCSS('filter', 'blur(5px)')
  await expect(topScreen(page).getByText('接单说明:')).toBeVisible()
  await onTop(page, 'step').first().scrollIntoViewIfNeeded()
  await shot(page, 'locked')

  await onTop(page, 'step-picture').first().click()
  await expect(page.getByText('报名后查看原图')).toBeVisible()
  // The hint must come instead of the full-size picture, not along with it.
  await expect(page.locator('.van-image-preview')).toHaveCount(0)

  await onTop(page, 'star').click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(onTop(page, 'star')).toContainText('取消')
  // Asks the server as well, since the changed label alone would not prove that the favourite was
  // saved.
  expect((await apiData('getTaskBaseInfo', { taskId: task.taskId, userViewFlag: 1 }, token)).starType).toBe(1)
  await shot(page, 'starred')

  await onTop(page, 'star').click()
  await expect(page.getByText('取消收藏成功')).toBeVisible()
  await expect(onTop(page, 'star')).toContainText('收藏')
})

test('"立即报名" signs up, replaces the detail with the application, and a second sign-up is refused', async ({
  page,
  newUser,
  makeTask,
  openWithToken,
  api,
  shot,
}) => {
  const { task } = await makeTask()
  const { token } = await newUser()
  // the page's own clock, so the pause after a refusal is run through instead of waited for
  await page.clock.install()

  // the taker finds the task by its code and opens it from the results
  async function openFromSearch() {
    // Expects the search screen on top. It holds both after the tap on home and after going back
    // from the application, so both sign-ups take the same path.
    const box = onTop(page, 'search-box').locator('input')
    await box.fill(task.taskCode)
    await box.press('Enter')
    await onTop(page, 'task-card').filter({ hasText: task.title }).locator('.vn-task-card__body').click()
    await expect.poll(() => routeOf(page)).toBe(routes.taskDetail({ taskId: task.taskId }))
    await expect(onTop(page, 'detail-title')).toHaveText(task.title)
  }

  await openWithToken(page, token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await onTop(page, 'home-search').click()
  await expect.poll(() => routeOf(page)).toBe(routes.search())
  await openFromSearch()

  await onTop(page, 'apply').click()
  await expect(page.getByText('报名成功!')).toBeVisible()
  // The application's id is new and not known here, so any digits will do; the pattern's end
  // allows no further parameters.
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.application.route}\\?taskApplyId=\\d+$`))
  // a first sign-up offers notifications (notifications.spec.ts takes the offer)
  await declinePushOffer(page)
  await shot(page, 'application')

  // the detail was replaced: back leads to the screen that opened it
  await page.goBack()
  // Had the application been put on top of the detail, going back would show the detail here.
  await expect.poll(() => routeOf(page)).toBe(routes.search())

  await openFromSearch()
  await onTop(page, 'apply').click()
  // Repeats the sign-up through the API to learn the server's own words for the refusal, which the
  // screen is then expected to show. The user has already joined, so this call is refused like the
  // tap and changes nothing.
  const refusal = await api('taskApplyTask', { taskId: task.taskId }, token)
  expect(refusal.code).toBe(1)
  await expect(page.getByText(refusal.msg)).toBeVisible()
  // past the 1500 ms after which a sign-up leaves the detail: a refusal stays on it
  await page.clock.runFor(1800)
  // Read once without polling: the 1800 ms run through are 300 more than the pause, so a wrongly
  // planned departure would have happened by now.
  expect(routeOf(page)).toBe(routes.taskDetail({ taskId: task.taskId }))
  await shot(page, 'refused')
})

/** Cards on view whose price, review time or places left are cut or pushed out of the card. */
async function cutFigures(page: Page): Promise<string[]> {
  // Runs in the browser and gives one line for each cut figure. With no card on view the result is
  // empty as well, so callers make sure that a card is visible first.
  return onTop(page, 'task-card').evaluateAll((cards) => {
    const cut: string[] = []
    const view = document.documentElement.clientHeight
    for (const card of cards) {
      const box = card.getBoundingClientRect()
      // Cards without height or wholly outside the view are skipped; one that is partly on view is
      // still measured.
      if (box.height === 0 || box.bottom < 0 || box.top > view) continue
      const body = card.querySelector('.vn-task-card__body')!.getBoundingClientRect()
      // A card without a price puts null in the list, and measuring it throws, so a missing price
      // fails the test instead of passing as whole.
      const figures = [card.querySelector('[data-test="task-price"]'), ...card.querySelectorAll('[data-test="card-counter"]')]
      for (const el of figures) {
        // Half a pixel of slack covers fractional positions. scrollWidth is a whole number, so a
        // box 60.4 px wide is rounded up to 61 before the two are compared.
        const r = el!.getBoundingClientRect()
        // whole: inside the card's text column, and none of its text hidden by an ellipsis
        const whole = r.left >= body.left - 0.5 && r.right <= body.right + 0.5 && (el as HTMLElement).scrollWidth <= Math.ceil(r.width)
        if (!whole) cut.push(`${card.getAttribute('data-task-id')}: ${el!.textContent}`)
      }
    }
    return cut
  })
}

test('a card shows its price, review time and places left whole at every phone width, the sign-up note beside or below', async ({
  page,
  newUser,
  makeTask,
  openWithToken,
  apiData,
  shot,
}) => {
  // A five-digit price and a four-digit number of places make the figures wide, so that a narrow
  // card comes under strain.
  const { task } = await makeTask({ title: '窄屏上的卡片任务', price: 888.88, num: 1000 })
  const taker = await newUser()
  // Signed up through the API before the app opens, because the card shows its "applied" note only
  // to someone who has joined.
  await apiData('taskApplyTask', { taskId: task.taskId }, taker.token)
  // Both conditions must hold for the same element: a task card on the top screen that carries
  // this task's id.
  const mine = onTop(page, 'task-card').and(topScreen(page).locator(`[data-task-id="${task.taskId}"]`))

  await openWithToken(page, taker.token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await page.locator(`[data-test="tab-${routes.hall.route}"]`).click()
  await expect.poll(() => routeOf(page)).toBe(routes.hall())
  // A long list keeps only part of its cards in the document, so this one may have to be scrolled
  // to before it can be found.
  await scrollUntilDrawn(page, mine)
  for (const width of [320, 390, 430]) {
    await page.setViewportSize({ width, height: 844 })
    // A new width moves the cards about, so the card is brought back into view; cutFigures would
    // pass over it otherwise.
    await mine.scrollIntoViewIfNeeded()
    await expect(mine.locator('[data-test="applied-ago"]')).toHaveText(/报名过$/)
    // One sign-up takes one of the 1000 places, which leaves 999; nothing is completed yet, so
    // that count stays 0.
    await expect(mine.locator('[data-test="card-counter"]')).toHaveText(['24小时审核 |', '0人已完成 |', '剩余999'])
    // The card shows the task's vipPrice with a plus sign, not the 888.88 the task was made with.
    await expect(mine.locator('[data-test="task-price"]')).toHaveText(`+${task.vipPrice}`)
    // Polled to let the layout settle after the resize.
    await expect.poll(() => cutFigures(page)).toEqual([])
    await shot(page, `hall-${width}`)
  }

  await page.locator(`[data-test="tab-${routes.home.route}"]`).click()
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  for (const width of [320, 430]) {
    await page.setViewportSize({ width, height: 844 })
    // Waits for a card to be drawn, as an empty screen would have no cut figures either.
    await expect(onTop(page, 'task-card').first()).toBeVisible()
    await expect.poll(() => cutFigures(page)).toEqual([])
  }
})
