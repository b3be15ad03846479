/*
 * Covers what happens around launch: the session check with its failure paths, a push opening a
 * screen, and the offer of a newer version. Server answers are steered in two ways, by
 * intercepting a request in the browser or by starting the server with other settings through
 * `serverEnv`. Most checks end on the route, since where the user lands is the result that
 * matters. Listeners, intercepts and time stamps are set up before the page is opened, because the
 * launch begins at once.
 */
import { expect, test } from '../fixtures.ts'
import { routeOf } from '../support/app.ts'
import { pullDown } from '../support/gestures.ts'
import { routes } from '../support/routes.ts'

test.describe('launch and session', () => {
  test('first start without a session leads to the login screen 1500 ms after the toast', async ({ page, shot }) => {
    // Timestamps taken in the page on every frame: when the toast first shows, when the route turns to login.
    await page.addInitScript((login) => {
      // This function runs inside the browser and cannot see the test's variables, so the login
      // route is handed in as an argument. The record is put on `window` for the test to read back
      // later.
      const seen: Record<string, number> = {}
      ;(window as unknown as { __seen: typeof seen }).__seen = seen
      const watch = () => {
        // Only the first sighting is stamped. `body` can still be missing in the earliest frames,
        // hence the `?.`.
        if (seen.toast === undefined && document.body?.innerText.includes('验证失败，请重新登录')) seen.toast = performance.now()
        // The address is decoded before comparing, since the route may stand percent-encoded in
        // it.
        if (seen.login === undefined && decodeURIComponent(location.href).includes(login)) seen.login = performance.now()
        // The loop ends once the login route has been seen.
        if (seen.login === undefined) requestAnimationFrame(watch)
      }
      requestAnimationFrame(watch)
    }, routes.login())
    await page.goto('/')
    await expect(page.getByText('验证失败，请重新登录')).toBeVisible()
    await shot(page, 'toast')
    await expect.poll(() => routeOf(page)).toBe(routes.login())
    await shot(page, 'login')

    const seen = await page.evaluate(() => (window as unknown as { __seen: { toast: number; login: number } }).__seen)
    // Both stamps come from the page's own clock, so delays in the test runner do not count. The
    // lower bound leaves 100 ms of slack: a toast at 800 and login at 2290 give 1490, which
    // passes.
    expect(seen.login - seen.toast).toBeGreaterThanOrEqual(1400)
    expect(seen.login - seen.toast).toBeLessThan(3000)
  })

  test('a stored session token takes the entry screen to the home tab', async ({ page, newUser, openWithToken, shot }) => {
    const { token } = await newUser()
    await openWithToken(page, token)
    await expect.poll(() => routeOf(page)).toBe(routes.home())
    await expect(page.getByText('验证失败，请重新登录')).toHaveCount(0)
    await shot(page, 'home')
  })

  test('a server fault keeps the user on the entry screen, and a pull-down there asks again', async ({
    page,
    newUser,
    openWithToken,
    shot,
  }) => {
    const { token } = await newUser()
    // the first answer only is a fault; the pull-down reaches the real server
    await page.route('**/user/getUserInfo*', (r) => r.fulfill({ json: { code: 500, msg: '', data: null } }), { times: 1 })
    await openWithToken(page, token)
    const fault = page.getByText('服务器开小差了，请稍后重试或联系客服')
    await expect(fault).toBeVisible()
    await shot(page, 'fault')
    // once the toast has gone (longer than a session failure's 1500 ms) the user is still there
    await expect(fault).toBeHidden()
    // Read once without polling, as the user must not have moved at all; a poll would only wait
    // for a state to appear.
    expect(routeOf(page)).toBe(routes.entry())

    await pullDown(page)
    await expect.poll(() => routeOf(page)).toBe(routes.home())
    await shot(page, 'home')
  })
})

test.describe('push routing', () => {
  test('a review push opens the review detail on top, and browser back returns', async ({
    page,
    makeTask,
    apiData,
    openWithToken,
    adminPush,
    pushReady,
    shot,
  }) => {
    const { publisher } = await makeTask({ applies: ['submit'] })
    const { token } = publisher
    // a submission that waits for this publisher's review
    const [waiting] = await apiData('taskApplyTodoList', { todoType: 0, page: 1 }, token)
    // An empty list leaves `waiting` undefined. Stopping here gives a clear message and lets the
    // compiler treat it as present below.
    if (!waiting) throw new Error('the submission waits for review')
    await openWithToken(page, token)
    await expect.poll(() => routeOf(page)).toBe(routes.home())
    await pushReady(page)

    await adminPush(publisher.phone, { businessType: 3, businessId: waiting.applyId })
    await expect.poll(() => routeOf(page)).toBe(routes.review({ applyId: waiting.applyId }))
    await expect(page.getByText(`${waiting.applicantUserNickName}(${waiting.applicantUserCode})`)).toBeVisible()
    await shot(page, 'review-detail')

    // Home is only one step back if the push opened the review on top of it and did not replace
    // it.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe(routes.home())
    await shot(page, 'back-home')
  })
})

test.describe('version check', () => {
  // Names under `.invalid` never resolve, so the page can only be answered by the intercept set up
  // in the test.
  const downloadPage = 'https://download.vennaro.invalid/app'
  const cases = [
    { force: '0', button: '确定', opensOutside: true, endsApp: false },
    { force: '1', button: '取消', opensOutside: false, endsApp: true },
  ]
  // The server's settings are fixed per group through `test.use`, which cannot be called inside a
  // test, so each case gets its own `describe`.
  for (const c of cases) {
    test.describe(`forceUpdate ${c.force}`, () => {
      test.use({
        serverEnv: {
          LATEST_VERSION_CODE: '99999',
          LATEST_VERSION_UPDATE_TYPE: '2',
          LATEST_VERSION_URL: downloadPage,
          LATEST_VERSION_MSG: '新版本修复了若干问题',
          LATEST_VERSION_FORCE: c.force,
        },
      })

      test(`a newer version asks at launch; "${c.button}" ${c.opensOutside ? 'opens the download page and the app goes on' : 'ends the app'}`, async ({
        page,
        context,
        newUser,
        openWithToken,
        shot,
      }) => {
        // Set on the context and not on the page, because the download opens in a new page that a
        // page-level intercept would not cover.
        await context.route(`${downloadPage}**`, (r) => r.fulfill({ contentType: 'text/html', body: '<title>download</title>' }))
        const opened: string[] = []
        context.on('page', (p) => opened.push(p.url()))
        const { token } = await newUser()
        await openWithToken(page, token)

        const dialog = page.getByRole('dialog')
        await expect(dialog.getByText('发现新版本')).toBeVisible()
        await expect(dialog.getByText('新版本修复了若干问题')).toBeVisible()
        await shot(page, 'dialog')
        // Waiting starts before the click so the new page cannot be missed. In the forced case
        // nothing should open, so there is nothing to wait for.
        const outside = c.opensOutside ? context.waitForEvent('page') : undefined
        await dialog.getByRole('button', { name: c.button }).click()

        // Polled because a new page can still report a blank address at the moment it is
        // announced.
        if (outside) await expect.poll(async () => (await outside).url()).toBe(downloadPage)
        if (c.endsApp) await expect(page.getByText('应用已退出')).toBeVisible()
        else await expect.poll(() => routeOf(page)).toBe(routes.home())
        await shot(page, 'after')
        // Checked last, so that a page opened at any time up to the app's end would be in the
        // list.
        if (!c.opensOutside) expect(opened).toEqual([])
      })
    })
  }
})
