/*
 * Drives the app's balance, payment, withdrawal, transfer and membership screens in a browser,
 * while reading and preparing the same account through API calls. Each test makes its own user, so
 * one test's orders and balances don't reach another's. Where a figure depends on server settings,
 * such as the pay rate or the withdrawal amounts, the test asks the API for it first and derives
 * the expected screen text from the answer. Staff decisions on withdrawals come in through
 * adminCli, between the user's application and the screen that shows the outcome.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { addressOf, byTest, onTop, routeOf, topScreen } from '../support/app.ts'
import { pullDown } from '../support/gestures.ts'
import { earnCommission, publishTask, topUp, type MoneyDeps } from '../support/money.ts'
import { routes } from '../support/routes.ts'

/**
 * Visibility checks are strict about matching a single element, so first() keeps the check working
 * when the same text also stands elsewhere on the page.
 */
async function toast(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible()
}

/** Taps one of the balance detail's buttons by its label. */
async function tapBalanceButton(page: Page, label: string) {
  // hasText matches part of a button's text, so the label must fit just one button: click() throws
  // when several match.
  await byTest(page, 'balance-button').filter({ hasText: label }).click()
}

test.describe('top-up through the sandbox cashier', () => {
  // the sandbox notifies a little later, so the result screen shows its waiting state first
  test.use({ serverEnv: { SANDBOX_PAY_DELAY_MS: '2500' } })

  test('10 yuan shows "等待支付结果", then "交易成功", and the merchant balance grows by 10 × the pay rate', async ({
    page,
    newUser,
    apiData,
    openWithToken,
    shot,
  }) => {
    const user = await newUser()
    const rate = await apiData('userFinanceGetPayRate', {}, user.token)
    // Read before the payment, so the last check measures growth and not an assumed starting
    // balance.
    const before = (await apiData('userGetFinanceAmount', {}, user.token)).sellerAmount

    await openWithToken(page, user.token, addressOf(routes.balance({ accountType: 1 })))
    await expect(byTest(page, 'balance')).toHaveText(String(before))
    await tapBalanceButton(page, '充值')
    // The route is polled because the tap returns before the navigation has finished.
    await expect.poll(() => routeOf(page)).toBe(routes.topUp({ accountType: 1 }))
    await byTest(page, 'amount-input').fill('10')
    // The hint follows the entry before anything is paid: with a rate of 5, an entry of 10 must
    // promise 50.
    await expect(byTest(page, 'amount-hint')).toHaveText(`可获得互助金：${10 * rate}`)
    await byTest(page, 'pay').click()

    const cashier = page.locator('[data-test="cashier-sheet"]')
    await expect(cashier.locator('[data-test="cashier-amount"]')).toHaveText('¥10.00')
    await expect(cashier.locator('[data-test="cashier-subject"]')).not.toBeEmpty()
    await shot(page, 'cashier')
    await cashier.locator('[data-test="cashier-confirm"]').click()

    // the waiting state lasts until the first check a second later: read it before anything else
    await expect(byTest(page, 'pay-status')).toHaveText('等待支付结果')
    await expect(byTest(page, 'result-back')).toHaveCount(0)
    // The doubled backslashes reach the pattern as \? and \d, so the question mark is literal and
    // the id must be digits to the end. A single read is enough here, since the waiting status
    // already proved the result screen is open.
    expect(routeOf(page)).toMatch(new RegExp(`^${routes.payResult.route}\\?payId=\\d+$`))
    // This retries until the app has learned of the delayed notification, so the assertion timeout
    // must be longer than the 2500 ms set above plus the wait for the next check.
    await expect(byTest(page, 'pay-status')).toHaveText('交易成功')
    await expect(byTest(page, 'order-sn')).not.toBeEmpty()
    await shot(page, 'paid')

    // past the result and the top-up screen, to the balance, which loads again
    await byTest(page, 'result-back').click()
    await expect.poll(() => routeOf(page)).toBe(routes.balance({ accountType: 1 }))
    // With 200 before and a rate of 5, the screen must read 250.
    await expect(byTest(page, 'balance')).toHaveText(String(before + 10 * rate))
  })
})

test('a cancelled payment leaves the top-up screen with the entry kept and the balance as it was, its order closed in the records', async ({
  page,
  newUser,
  apiData,
  openWithToken,
  shot,
}) => {
  const user = await newUser()
  await openWithToken(page, user.token, addressOf(routes.topUp({ accountType: 1 })))
  await byTest(page, 'amount-input').fill('10')
  await byTest(page, 'pay').click()
  const cashier = page.locator('[data-test="cashier-sheet"]')
  await expect(cashier).toBeVisible()
  await cashier.locator('[data-test="cashier-cancel"]').click()

  // Waiting for the sheet to go comes first, because the route and balance checks below read once
  // and do not retry.
  await expect(cashier).toHaveCount(0)
  expect(routeOf(page)).toBe(routes.topUp({ accountType: 1 }))
  await expect(byTest(page, 'amount-input')).toHaveValue('10')
  await shot(page, 'cancelled')
  expect((await apiData('userGetFinanceAmount', {}, user.token)).sellerAmount).toBe(0)

  // the order ended with the cancel: the records show it failed, not waiting
  await expect.poll(async () => (await apiData('userFinanceGetPayInfoList', { page: 1 }, user.token)).map((p) => p.payStatus)).toEqual([4])
  await byTest(page, 'bar-right').click()
  // This account placed one order, so a second row would mean the cancel had added a record of its
  // own.
  await expect(byTest(page, 'pay-row')).toHaveCount(1)
  await expect(byTest(page, 'pay-row').locator('[data-test="pay-status"]')).toHaveText('交易失败')
  await shot(page, 'cancelled-records')
})

test('a withdrawal to the bound account is pending, staff pay it out, and a second one the same day is refused', async ({
  page,
  server,
  newUser,
  makeTask,
  apiData,
  api,
  adminCli,
  openWithToken,
  shot,
}) => {
  // topUp takes its server address and helpers from this object instead of reaching for fixtures
  // itself.
  const deps: MoneyDeps = { url: server.url, apiData, makeTask }
  const user = await newUser()
  await topUp(deps, user, 40)

  // the payee account is bound once, then shown locked
  await openWithToken(page, user.token, addressOf(routes.payeeAccount()))
  await byTest(page, 'payee-name').fill('张三')
  await byTest(page, 'payee-account-input').fill(user.phone)
  await byTest(page, 'confirm').click()
  await toast(page, '修改成功')
  await expect(byTest(page, 'payee-account-text')).toHaveText(user.phone)
  await expect(byTest(page, 'confirm')).toHaveCount(0)

  // The page was already opened with the user's token, so plain navigation is enough from here on.
  await page.goto(addressOf(routes.balance({ accountType: 1 })))
  await tapBalanceButton(page, '提现')
  await expect.poll(() => routeOf(page)).toBe(routes.withdraw({ accountType: 1 }))
  const [option] = await apiData('userFinanceGetWithdrawAmountList', {}, user.token)
  // An empty list leaves option undefined. Throwing names the cause and lets the lines below use
  // option without further checks.
  if (!option) throw new Error('the server offers no withdrawal amount')
  // The filter matches part of the text, so "1元" would also match "11元". first() settles on one,
  // and the cost check below confirms it was the intended amount.
  await byTest(page, 'amount-option')
    .filter({ hasText: `${option.code}元` })
    .first()
    .click()
  await expect(byTest(page, 'cost')).toHaveText(String(option.desc))
  await byTest(page, 'apply').click()
  await toast(page, '申请提现成功！')
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.withdrawal.route}\\?applyId=\\d+$`))
  // An address ending in "?applyId=12" splits into two parts, and the second, "12", stays a string
  // because the command line takes it that way. The poll above guarantees this shape.
  const applyId = routeOf(page).split('=')[1]
  if (!applyId) throw new Error(`no application id in ${routeOf(page)}`)
  // Given a list, toHaveText checks the number of entries and their order too, so an early success
  // step would fail here.
  await expect(byTest(page, 'timeline-title')).toHaveText(['提现申请', '处理中'])
  await expect(byTest(page, 'paid-account')).toHaveCount(0)
  await shot(page, 'pending')

  await adminCli('withdrawal-pay', '--applyId', applyId)
  // The open screen still shows the pending state. The pull makes it load the application again
  // after the payout.
  await pullDown(page)
  await expect(byTest(page, 'timeline-title')).toHaveText(['提现申请', '处理中', '提现成功'])
  // The first three digits and the last four of an eleven-digit number stay readable: 01234567890
  // becomes 012****7890.
  await expect(byTest(page, 'paid-account')).toContainText(`${user.phone.slice(0, 3)}****${user.phone.slice(7, 11)}`)
  await shot(page, 'paid-out')

  // back on the withdrawal screen: the server's message, and the user stays with the choice
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.withdraw({ accountType: 1 }))
  await byTest(page, 'apply').click()
  // The same application is sent directly to learn the server's wording, so the test holds no copy
  // of the message. api is used because code and msg are needed, not just the data.
  const refusal = await api(
    'userFinanceWithdrawApply',
    { orgAmount: option.code, orgAmountCurrency: option.desc, accountType: 1, payType: 2 },
    user.token,
  )
  expect(refusal.code).toBe(1)
  await toast(page, refusal.msg)
  expect(routeOf(page)).toBe(routes.withdraw({ accountType: 1 }))
  await shot(page, 'second-refused')
})

test('a withdrawal staff refuse is headed "提现失败", its amount struck through, with the reason in the progress', async ({
  page,
  server,
  newUser,
  makeTask,
  apiData,
  adminCli,
  openWithToken,
  shot,
}) => {
  const user = await newUser()
  await topUp({ url: server.url, apiData, makeTask }, user, 40)
  // The account is bound through the API here, as the test above already covers the screen for it.
  await apiData('userFinanceModifyWithdrawAccount', { payType: 2, payeeAccount: user.phone, payeeName: '张三' }, user.token)
  const [option] = await apiData('userFinanceGetWithdrawAmountList', {}, user.token)
  if (!option) throw new Error('the server offers no withdrawal amount')
  const { recId } = await apiData(
    'userFinanceWithdrawApply',
    { orgAmount: option.code, orgAmountCurrency: option.desc, accountType: 1, payType: 2 },
    user.token,
  )
  // The refusal is made before the page opens, so the first load already shows the final state and
  // no pull is needed.
  await adminCli('withdrawal-refuse', '--applyId', String(recId), '--remark', '账号与姓名不一致')

  await openWithToken(page, user.token, addressOf(routes.withdrawal({ applyId: recId })))
  await expect(byTest(page, 'timeline-title')).toHaveText(['提现申请', '处理中', '提现失败'])
  await expect(byTest(page, 'refused-mark')).toHaveText('提现失败')
  // This reads the computed style, so it fails if the stylesheet stops applying, even with the
  // class still in place.
  await expect(topScreen(page).locator('.withdraw-detail__figure')).toHaveCSS('text-decoration-line', 'line-through')
  await expect(byTest(page, 'timeline-reason')).toHaveText('原因：账号与姓名不一致')
  await expect(byTest(page, 'paid-amount')).toHaveCount(0)
  await shot(page, 'refused')
})

test('a withdrawal link that is not the user’s says it could not be loaded, with no progress shown', async ({
  page,
  newUser,
  openWithToken,
  shot,
}) => {
  const user = await newUser()
  // The id only has to be one that is not this user's, so it must stay far above what the test
  // server hands out.
  await openWithToken(page, user.token, addressOf(routes.withdrawal({ applyId: 999999 })))
  // The failure message has to be awaited first: the absence checks below would pass at once on a
  // screen that is still loading.
  await expect(byTest(page, 'load-failed')).toContainText('提现记录加载失败，请返回后重试')
  await expect(byTest(page, 'timeline-title')).toHaveCount(0)
  await expect(page.getByText('处理中')).toHaveCount(0)
  await shot(page, 'load-failed')
})

test('a transfer moves the whole units of the entry from the commission to the merchant balance', async ({
  page,
  server,
  newUser,
  makeTask,
  apiData,
  openWithToken,
  shot,
}) => {
  const user = await newUser()
  await earnCommission({ url: server.url, apiData, makeTask }, user, 30)
  const before = await apiData('userGetFinanceAmount', {}, user.token)
  // A precondition for the entry of 20.9 below, which must be covered in full although only 20 of
  // it moves.
  expect(before.userAmount).toBeGreaterThanOrEqual(21)

  await openWithToken(page, user.token, addressOf(routes.balance({ accountType: 2 })))
  await expect(byTest(page, 'balance')).toHaveText(String(before.userAmount))
  await tapBalanceButton(page, '转出到商人余额')
  await expect.poll(() => routeOf(page)).toBe(routes.transfer({ accountType: 2 }))
  await expect(byTest(page, 'amount-hint')).toHaveText(`当前佣金余额${before.userAmount}`)
  // Just under the limit: the entry is refused and the screen stays open, so the next fill
  // replaces it.
  await byTest(page, 'amount-input').fill('19.99')
  await byTest(page, 'confirm').click()
  await toast(page, '金额必须大于20')
  await byTest(page, 'amount-input').fill('20.9')
  await shot(page, 'entry')
  await byTest(page, 'confirm').click()

  await expect.poll(() => routeOf(page)).toBe(routes.balance({ accountType: 2 }))
  // Rounding to cents removes binary noise: 30.1 - 20 gives 10.100000000000001, while the screen
  // should read 10.1.
  await expect(byTest(page, 'balance')).toHaveText(String(Math.round((before.userAmount - 20) * 100) / 100))
  const after = await apiData('userGetFinanceAmount', {}, user.token)
  // Exactly 20 must arrive. The 0.9 stays with the commission, as the balance above already
  // showed.
  expect(after.sellerAmount).toBe(before.sellerAmount + 20)
  await shot(page, 'moved')
})

test('a publisher membership bought through the payment flow shows its mark on the Mine hub and lifts the weekly publishing limit', async ({
  page,
  server,
  newUser,
  makeTask,
  api,
  apiData,
  openWithToken,
  shot,
}) => {
  const deps = { url: server.url, api, apiData, makeTask }
  const user = await newUser()
  await topUp(deps, user, 1)
  expect((await publishTask(deps, user)).code).toBe(0)
  // The first publication used up the allowance, so an identical second one must be refused. This
  // is the baseline that the last line of the test reverses.
  const limited = await publishTask(deps, user)
  expect(limited.code).toBe(1)
  expect((await apiData('taskPublishEnableSubmitTaskCheck', {}, user.token)).enableSubmit).toBe(false)

  await openWithToken(page, user.token, addressOf(routes.mine()))
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  // The hub's route is confirmed first, so the missing mark is not just a screen that has yet to
  // open.
  await expect(onTop(page, 'mark-seller')).toHaveCount(0)
  await page.getByText('会员中心', { exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe(routes.vip())
  await expect(byTest(page, 'seller-end')).toHaveText('放单会员：已过期')
  // The name and number of days may vary, so only the shape is fixed: "开通放单会员(30天)" would pass.
  await expect(byTest(page, 'vip-buy')).toHaveText(/^开通放单.+\(\d+天\)$/)
  await shot(page, 'centre')
  await byTest(page, 'vip-buy').click()
  await page.locator('[data-test="cashier-confirm"]').click()
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.payResult.route}\\?payId=\\d+$`))
  await expect(byTest(page, 'pay-status')).toHaveText('交易成功')
  await byTest(page, 'result-back').click()

  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await expect(onTop(page, 'mark-seller')).toBeVisible()
  await shot(page, 'member')
  // Both the check and a real publication are tried again, since each was refused before the
  // purchase.
  expect((await apiData('taskPublishEnableSubmitTaskCheck', {}, user.token)).enableSubmit).toBe(true)
  expect((await publishTask(deps, user)).code).toBe(0)
})
