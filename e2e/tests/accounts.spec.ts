/*
 * Drives the app in a browser through login, the Mine hub, the profile, settings and account
 * safety, comparing what the screen shows with the route and, in several journeys, with
 * localStorage or the server's own answers. Journeys about logging in start logged out through
 * openLogin; the others get a token from a fixture or the API first and open the app with it.
 * Navigation is asynchronous, so a new route is polled for before the next tap or one-time read.
 * The helpers at the top hold the steps that several journeys share.
 */
import type { Page } from '@playwright/test'
import { demo, expect, test } from '../fixtures.ts'
import { addressOf, byTest, routeOf } from '../support/app.ts'
import { readStored, storedEntries } from '../support/storage.ts'
import { routes } from '../support/routes.ts'

// every journey changes accounts, so each starts from a freshly seeded server
test.use({ freshServer: true })

/** Login screens that must be gone once a login has finished, by a text only they show. */
async function expectNoLoginScreens(page: Page) {
  // toHaveCount(0) counts elements in the DOM whether visible or not, so a login screen that is
  // merely hidden behind the home tab fails here too. A visibility check would let it pass.
  await expect(page.getByText('我已阅读并同意')).toHaveCount(0)
  // The WeChat journey meets this same text on the screen where the phone is bound, so that screen
  // is covered along with the login and code screens.
  await expect(page.getByText('未注册的手机号登录后自动创建账号')).toHaveCount(0)
  await expect(page.getByText('输入验证码')).toHaveCount(0)
}

/**
 * Loads the root address and lets the app itself redirect to the login route, so it needs a page
 * without a stored login. The text may occur more than once, and first() keeps Playwright's strict
 * mode from throwing on that.
 */
async function openLogin(page: Page) {
  await page.goto('/')
  await expect.poll(() => routeOf(page)).toBe(routes.login())
  await expect(page.getByText('微信登录').first()).toBeVisible()
}

/** Opens the app on the Mine tab and taps "设置", as a user gets there. */
async function openSettings(page: Page, open: () => Promise<void>) {
  // The caller passes the way of opening, so this helper needs no token. The Mine route must be
  // reached before the tap, or "设置" would be looked for on a screen still loading.
  await open()
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await page.getByText('设置', { exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe(routes.settings())
}

/**
 * Sends real key events one character at a time, as a keyboard does. Callers tap nothing
 * afterwards: the last digit is expected to submit the code, so typing a partial code would leave
 * them waiting.
 */
async function typeCode(page: Page, code: string) {
  const input = page.locator('[data-test="code-input"]')
  await input.focus()
  await input.pressSequentially(code)
}

// Both attempts run on one login screen, which shows that a refused password leaves the form
// usable.
test('password login: a wrong password shows the server message, the right one reaches the home tab', async ({ page, shot }) => {
  await openLogin(page)
  await byTest(page, 'mode-password').click()
  await byTest(page, 'tel').locator('input').fill(demo.publisher)
  await byTest(page, 'password').locator('input').fill('wrong999')
  await byTest(page, 'agreement').click()
  await byTest(page, 'login-main').click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  // A single read is enough because the server's message is already on view by now; the refusal
  // must not have moved the user.
  expect(routeOf(page)).toBe(routes.login())
  await shot(page, 'wrong-password')

  // Only the password is typed again. The mode, the phone and the ticked agreement must have
  // survived the refusal, otherwise the second tap could not log in.
  await byTest(page, 'password').locator('input').fill(demo.password)
  await byTest(page, 'login-main').click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  // readStored does not retry, so it has to come after the home route is reached. A missing key
  // reads as undefined, which expect.any(String) rejects.
  expect(await readStored(page, 'auth_token_undel')).toEqual(expect.any(String))
  expect(await readStored(page, 'login_user_info_undel')).toMatchObject({ userCode: expect.any(String) })
  await expectNoLoginScreens(page)
  await shot(page, 'home')
})

// The phone belongs to no account set up in this test, so a login that succeeds has to create one
// on the way.
test('SMS login with the code from the sandbox outbox creates the account of a new phone', async ({ page, smsCode, shot }) => {
  const phone = '13912345678'
  await openLogin(page)
  await byTest(page, 'mode-sms').click()
  // The same main button serves every login mode; its label shows that the switch to SMS has
  // happened before the form is filled.
  await expect(byTest(page, 'login-main')).toHaveText('获取短信验证码')
  await byTest(page, 'tel').locator('input').fill(phone)
  await byTest(page, 'agreement').click()
  await byTest(page, 'login-main').click()

  // The code screen gets the phone and the login type through its route, so the whole address is
  // compared, query included.
  await expect.poll(() => routeOf(page)).toBe(routes.code({ tel: phone, loginType: 1 }))
  // The number is masked to its first three and last four digits: 13912345678 becomes 139****5678.
  await expect(page.getByText('验证码已发送至 +86139****5678')).toBeVisible()
  // The seconds tick while the test looks, so the pattern accepts any number instead of a fixed
  // one.
  await expect(byTest(page, 'code-countdown')).toHaveText(/^\d+秒后重新获取验证码$/)
  await shot(page, 'code-screen')

  // The outbox is read only after the code screen is up, because the tap on the login button is
  // what makes the server send the code.
  await typeCode(page, await smsCode(phone))
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await expectNoLoginScreens(page)
  await shot(page, 'home')
})

test('the code screen opened again within a minute shows the refusal and counts the seconds the server gives, without claiming a code', async ({
  page,
  smsOutbox,
  shot,
}) => {
  const phone = '13912340001'
  // Loads the app from the root again on each call, so the second request comes from a new page
  // load while the server still remembers the first one.
  const askForCode = async () => {
    await openLogin(page)
    await byTest(page, 'mode-sms').click()
    await byTest(page, 'tel').locator('input').fill(phone)
    await byTest(page, 'agreement').click()
    await byTest(page, 'login-main').click()
    await expect.poll(() => routeOf(page)).toBe(routes.code({ tel: phone, loginType: 1 }))
  }
  await askForCode()
  await expect(byTest(page, 'code-sent')).toHaveText('验证码已发送至 +86139****0001')
  // Taken as the baseline once the first code is confirmed as sent; the last check compares the
  // outbox with this number.
  const sent = (await smsOutbox(phone)).length

  // a fresh start forgets the login screen's own lock; the server's rule stays
  await askForCode()
  const refusal = byTest(page, 'code-refusal')
  await expect(refusal).toHaveText(/^验证码发送过于频繁，请\d+秒后再试$/)
  // Takes the first run of digits from the message: "请57秒后再试" gives 57. The assertions use !
  // because the pattern above has already proved that digits are there.
  const wait = Number((await refusal.textContent())!.match(/\d+/)![0])
  // The wait must lie from 1 to 60 seconds: zero would mean that there was nothing to refuse, and
  // more than 60 would exceed the one-minute rule.
  expect(wait).toBeGreaterThan(0)
  expect(wait).toBeLessThanOrEqual(60)
  await expect(byTest(page, 'code-sent')).toHaveCount(0)
  // the countdown runs from the server's seconds, not from a fresh 60
  const countdown = byTest(page, 'code-countdown')
  await expect(countdown).toHaveText(/^\d+秒后重新获取验证码$/)
  // The countdown is read after the refusal and may have ticked on, so it may be lower but not
  // higher: with a wait of 57, a countdown of 56 passes and 60 fails.
  expect(Number((await countdown.textContent())!.match(/\d+/)![0])).toBeLessThanOrEqual(wait)
  // The same length as before shows that the refused request put no second message in the outbox.
  expect(await smsOutbox(phone)).toHaveLength(sent)
  await shot(page, 'refused')
})

test('a new WeChat identity binds a phone and lands on the home tab with the login screens closed', async ({
  page,
  smsCode,
  api,
  shot,
}) => {
  const phone = '13987654321'
  await openLogin(page)
  // WeChat is the mode the login screen opens in, so no mode is chosen. This first tap comes
  // before the agreement is ticked and must be stopped with a hint.
  await byTest(page, 'login-main').click()
  await expect(page.getByText('请先勾选用户协议和隐私政策')).toBeVisible()

  await byTest(page, 'agreement').click()
  await byTest(page, 'login-main').click()
  // A locator is looked up anew at each use, so it can be defined once and used for every step
  // inside the sheet.
  const sheet = page.locator('[data-test="wechat-sheet"]')
  await expect(sheet).toBeVisible()
  await sheet.locator('[data-test="wechat-new-name"]').fill('新来的微信')
  await shot(page, 'wechat-sheet')
  await sheet.locator('[data-test="wechat-new"]').click()

  // Only the path is matched here, as the query carries values the test does not know in full. The
  // doubled backslash makes the question mark literal in the expression.
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.wxLogin.route}\\?`))
  // URLSearchParams percent-encodes the Chinese name, so the check compares encoded text with
  // encoded text instead of with the raw characters.
  expect(routeOf(page)).toContain(new URLSearchParams({ nickName: '新来的微信' }).toString())
  await expect(page.getByText('未注册的手机号登录后自动创建账号')).toBeVisible()
  await byTest(page, 'tel').locator('input').fill(phone)
  await byTest(page, 'bind-next').click()

  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.code.route}\\?`))
  await expect(page.getByText('验证码已发送至 +86139****4321')).toBeVisible()
  await typeCode(page, await smsCode(phone))
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await expectNoLoginScreens(page)
  await shot(page, 'home')

  // readStored answers unknown, hence the cast. The token the app stored is then used to ask the
  // server directly who was logged in.
  const token = (await readStored(page, 'auth_token_undel')) as string
  const me = await api('userGetUserInfo', {}, token)
  expect(me).toMatchObject({ code: 0, data: { nickName: '新来的微信' } })
  // The first answer shows that the new account took its nickname from the WeChat identity, this
  // one that the identity itself is bound to the account.
  expect(await api('userGetWechatInfo', {}, token)).toMatchObject({ code: 0, data: { success: true, nickName: '新来的微信' } })
})

test('the Mine hub shows the nickname, ID, follow and fan counts and both balances', async ({
  page,
  login,
  openWithToken,
  apiData,
  shot,
}) => {
  const { token } = await login(demo.publisher)
  // The expected values are asked from the server instead of written down, so the test holds for
  // whatever the seeded publisher has.
  const user = await apiData('userGetUserInfo', {}, token)
  const finance = await apiData('userGetFinanceAmount', {}, token)
  await openWithToken(page, token, addressOf(routes.mine()))
  await expect.poll(() => routeOf(page)).toBe(routes.mine())

  await expect(byTest(page, 'nickname')).toHaveText(user.nickName)
  await expect(byTest(page, 'user-code')).toHaveText(`ID:${user.userCode}`)
  await expect(byTest(page, 'star-num')).toHaveText(String(user.starNum))
  await expect(byTest(page, 'fans-num')).toHaveText(String(user.fansNum))
  // The balances are matched as contained text, which leaves room for other text in the element,
  // whereas the counts above must match as a whole.
  await expect(byTest(page, 'seller-amount')).toContainText(String(finance.sellerAmount))
  await expect(byTest(page, 'user-amount')).toContainText(String(finance.userAmount))
  await shot(page, 'mine')

  // The way there and back is part of the journey: one back action from the profile has to land on
  // the hub again.
  await byTest(page, 'nickname').click()
  await expect.poll(() => routeOf(page)).toBe(routes.profile())
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
})

test('the Mine hub shares the app through the copy stand-in and tells when no customer-service link is set', async ({
  page,
  context,
  login,
  openWithToken,
  shot,
}) => {
  // a browser without the Web Share API: the text goes to the clipboard
  await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share)
  // Without the grant, reading the clipboard further down could be refused by the browser. The
  // init script above must likewise be registered before openWithToken, since it takes effect on
  // page loads that follow.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const { token } = await login(demo.taker)
  await openWithToken(page, token, addressOf(routes.mine()))
  await expect.poll(() => routeOf(page)).toBe(routes.mine())

  await byTest(page, 'share').click()
  const sheet = page.locator('.van-share-sheet')
  await expect(sheet.getByText('朋友圈')).toBeVisible()
  await expect(sheet.locator('img')).toHaveCount(0)
  await shot(page, 'share-sheet')
  // An exact match is needed because getByText otherwise also accepts longer texts that merely
  // contain "微信".
  await sheet.getByText('微信', { exact: true }).click()
  await expect(page.getByText('分享内容已复制，快去微信粘贴给好友吧')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('我正在使用VennaroAPP，赶紧跟我一起来体验！')

  await byTest(page, 'kefu').click()
  await expect(page.getByText('在线客服暂未开通')).toBeVisible()
})

test('a user without a picture sees the default avatar on the profile and the avatar screen', async ({
  page,
  newUser,
  openWithToken,
  shot,
}) => {
  // A newly made account is used because it has no picture, so both screens have to fall back to
  // the drawn one.
  const { token } = await newUser()
  await openWithToken(page, token, addressOf(routes.profile()))
  await expect(byTest(page, 'avatar-row').locator('[data-test="default-avatar"]')).toBeVisible()
  await byTest(page, 'avatar-row').click()
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.avatar.route}`))
  const drawn = byTest(page, 'default-avatar')
  await expect(drawn).toBeVisible()
  // it fills the square frame, not an empty grey box
  const box = await drawn.boundingBox()
  // boundingBox gives null for an element that is not visible, and null is not true, so the check
  // fails then as well. A box of 375 by 375 passes; 40 by 40 is square but too small.
  expect(box && Math.round(box.width) === Math.round(box.height) && box.width > 300).toBe(true)
  await shot(page, 'default-avatar')
})

test('nickname and avatar changes show on the profile and on the Mine hub', async ({ page, context, login, openWithToken, shot }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const { token, userInfo } = await login(demo.taker)
  // the page's own clock, so the finger's hold is run through instead of waited for
  await page.clock.install()
  // The app is opened after the clock is installed, so the timers it creates belong to that clock
  // and runFor can fire them.
  await openWithToken(page, token, addressOf(routes.mine()))
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await byTest(page, 'nickname').click()
  await expect.poll(() => routeOf(page)).toBe(routes.profile())

  // a long press on the ID copies it
  await byTest(page, 'user-code').hover()
  // mouse.down presses wherever the pointer is, which is why the hover on the ID comes first.
  // Releasing before the clock has run would make this an ordinary tap.
  await page.mouse.down()
  await page.clock.runFor(700)
  await page.mouse.up()
  await expect(page.getByText('ID已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(userInfo.userCode)

  await byTest(page, 'nickname-row').click()
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.nickname.route}\\?nickname=`))
  // twenty characters are taken, a twenty-first is not
  const twenty = '一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾'
  await byTest(page, 'nickname').locator('input').fill(`${twenty}多`)
  await expect(byTest(page, 'nickname').locator('input')).toHaveValue(twenty)
  // fill replaces the whole content, so nothing of the twenty characters is left in the saved
  // name.
  await byTest(page, 'nickname').locator('input').fill('改过的名字')
  await byTest(page, 'save-nickname').click()
  await expect.poll(() => routeOf(page)).toBe(routes.profile())
  await expect(byTest(page, 'nickname-row')).toContainText('改过的名字')

  await byTest(page, 'avatar-row').click()
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.avatar.route}`))
  // The wait starts before the tap and is awaited after it; started later, it could miss the event
  // and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await byTest(page, 'change-avatar').click()
  // tinyPng is declared at the end of the module, which works because test bodies run after the
  // whole module has been evaluated.
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng })
  await expect.poll(() => routeOf(page)).toBe(routes.profile())
  const avatar = byTest(page, 'avatar')
  await expect(avatar).toHaveAttribute('src', /\/uploads\//)
  // Read after the upload address has been confirmed, so it is the new picture's address and can
  // be looked for on the hub.
  const src = await avatar.getAttribute('src')
  await shot(page, 'profile')

  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await expect(byTest(page, 'nickname')).toHaveText('改过的名字')
  // Restricting the match to visible images keeps one on a screen still in the DOM but hidden from
  // being counted. Exactly one must show the new picture.
  await expect(page.locator(`img[src="${src}"]:visible`)).toHaveCount(1)
  await shot(page, 'mine')
})

test('clearing the cache keeps the user logged in and drops the search history', async ({ page, login, openWithToken, shot }) => {
  const { token } = await login(demo.taker)
  await openSettings(page, () => openWithToken(page, token, addressOf(routes.mine())))
  // The app must be open already, since localStorage belongs to the page's origin. The entries
  // travel as an argument because the function runs in the browser and cannot see variables of the
  // test.
  await page.evaluate(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value)
    },
    storedEntries({ search_history_key_words_save_key: ['砍价', '助力'] }),
  )

  await byTest(page, 'clear-cache').click()
  await expect(page.getByText('清理成功')).toBeVisible()
  expect(await readStored(page, 'search_history_key_words_save_key')).toBeUndefined()
  // Clearing has to be selective: the search history is gone while the token is still the very one
  // the page was opened with.
  expect(await readStored(page, 'auth_token_undel')).toBe(token)
  // Accepts an empty cache as "0 M" or a size with two decimals, such as "0.02 M", because the
  // exact amount depends on what remains stored.
  await expect(byTest(page, 'cache-size')).toHaveText(/^(0 M|\d+\.\d\d M)$/)
  await shot(page, 'cleared')

  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await expect(byTest(page, 'user-code')).toHaveText(/^ID:\S+$/)
  // The route is read once more after the user's ID has appeared, which would reveal a late
  // redirect to the login screen.
  expect(routeOf(page)).toBe(routes.mine())
})

test('a password change, then logout and login with the new password', async ({ page, login, openWithToken, api, shot }) => {
  const { token } = await login(demo.taker)
  await openSettings(page, () => openWithToken(page, token, addressOf(routes.mine())))
  await byTest(page, 'account-safe').click()
  await expect.poll(() => routeOf(page)).toBe(routes.accountSafety())

  await byTest(page, 'change-password').click()
  await byTest(page, 'new-password').locator('input').fill('Fresh2026')
  // The two entries differ in the last digit, so the form must refuse them; afterwards only the
  // repeated one is corrected and the first is kept.
  await byTest(page, 'repeat-password').locator('input').fill('Fresh2025')
  await byTest(page, 'confirm-password').click()
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible()
  await byTest(page, 'repeat-password').locator('input').fill('Fresh2026')
  await byTest(page, 'confirm-password').click()
  await expect(page.getByText('密码修改成功')).toBeVisible()
  await shot(page, 'changed')

  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.settings())
  await byTest(page, 'logout').click()
  await expect(page.getByText('退出成功，请重新登录')).toBeVisible()
  await expect.poll(() => routeOf(page)).toBe(routes.login())
  // Logout has to remove the token from storage as well; reaching the login screen alone would not
  // show that.
  expect(await readStored(page, 'auth_token_undel')).toBeUndefined()

  // Asks the server directly, past the login form, to show that the former password is refused.
  // The form below then proves that the new one works.
  expect(await api('login', { loginType: 2, username: demo.taker, password: demo.password })).toMatchObject({ code: 1 })
  await byTest(page, 'mode-password').click()
  await byTest(page, 'tel').locator('input').fill(demo.taker)
  await byTest(page, 'password').locator('input').fill('Fresh2026')
  await byTest(page, 'agreement').click()
  await byTest(page, 'login-main').click()
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await shot(page, 'home')
})

test('account safety binds a WeChat identity and takes a removal request, and the user stays logged in', async ({
  page,
  api,
  apiData,
  smsCode,
  openWithToken,
  shot,
}) => {
  const phone = '13955556666'
  // The account is made through the API: the code has to be requested before smsCode can find it,
  // and login type 1 takes that code in the password field.
  await apiData('authGetVerificationCode', { phoneNumber: phone, deviceId: 'e2e' })
  const { token } = await apiData('login', { loginType: 1, username: phone, password: await smsCode(phone) })
  await openSettings(page, () => openWithToken(page, token, addressOf(routes.mine())))
  await byTest(page, 'account-safe').click()
  await expect.poll(() => routeOf(page)).toBe(routes.accountSafety())

  // going back while WeChat asks cancels it: no sheet left over the settings screen
  await byTest(page, 'bind-wechat').click()
  const sheet = page.locator('[data-test="wechat-sheet"]')
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.settings())
  // Counted in the DOM after the route has changed, so a sheet that outlives its screen is caught
  // even if hidden.
  await expect(sheet).toHaveCount(0)
  await byTest(page, 'account-safe').click()
  await expect.poll(() => routeOf(page)).toBe(routes.accountSafety())

  // The second attempt starts from a cancelled one, which also shows that cancelling leaves the
  // binding available.
  await byTest(page, 'bind-wechat').click()
  await sheet.locator('[data-test="wechat-new-name"]').fill('安全页微信')
  await sheet.locator('[data-test="wechat-new"]').click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(byTest(page, 'wechat-bound')).toHaveText('安全页微信')
  // Once an identity is bound, its name takes the place of the button, so a second binding is not
  // offered.
  await expect(byTest(page, 'bind-wechat')).toHaveCount(0)

  await byTest(page, 'remove-account').click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确认要申请账号注销吗' })
  await expect(dialog).toContainText('系统将在收到注销申请后3~5个工作日内完成注销工作，届时账号将无法使用。确认要申请账号注销吗？')
  await shot(page, 'removal-dialog')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已申请注销!')).toBeVisible()
  // Asking for removal is only a request: the stored token stays the same, and the next call shows
  // that the server still accepts it.
  expect(await readStored(page, 'auth_token_undel')).toBe(token)
  expect(await api('userGetUserInfo', {}, token)).toMatchObject({ code: 0 })
  await shot(page, 'after-removal-request')
})

// a whole 1x1 PNG: the upload reads a picture from its header to its end
const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
