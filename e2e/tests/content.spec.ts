/*
 * Walks through the app's reading and contact screens: help articles, feedback, legal and rules
 * documents, the shop and the about page. Tests reach a screen by tapping its link, poll the route
 * until it arrives, and then look at the content through `onTop` or `topScreen`, so that screens
 * left underneath are not matched. Pictures are judged by whether the browser really loaded them,
 * not by the presence of an `img` element. Feedback is followed beyond the page, to the staff
 * commands that list and answer it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { addressOf, onTop, routeOf, topScreen } from '../support/app.ts'
import { routes } from '../support/routes.ts'

// whole 1x1 PNGs, different bytes each: the upload reads a picture from its header to its end
const pngs = [
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
].map((b64, i) => ({ name: `shot-${i + 1}.png`, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }))

/**
 * Shared check for documents opened from a link. The route comes first, so the title and text are
 * not looked for on the screen being left; `text` is a pattern that the formatted body must
 * contain.
 */
async function expectDocument(page: Page, route: string, title: string, text: RegExp) {
  await expect.poll(() => routeOf(page)).toBe(route)
  await expect(onTop(page, 'doc-title')).toHaveText(title)
  await expect(topScreen(page).getByText(title, { exact: true }).first()).toBeVisible()
  await expect(onTop(page, 'rich-text')).toContainText(text)
}

test('reads a help article with pictures as formatted text', async ({ page, newUser, openWithToken, shot }) => {
  const user = await newUser()
  await openWithToken(page, user.token, addressOf(routes.mine()))
  await page.getByText('帮助中心', { exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe(routes.help())
  await expect(topScreen(page).getByText('常见问题')).toBeVisible()
  await topScreen(page).getByText('新手接单', { exact: true }).click()
  await topScreen(page).getByText('截图怎样才能一次通过审核？').click()
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.helpArticle.route}\\?helpInfoId=\\d+$`))

  const body = onTop(page, 'rich-text')
  await expect(onTop(page, 'doc-title')).toHaveText('截图怎样才能一次通过审核？')
  // The name runs straight into the date without a blank, and the anchors allow nothing else in
  // the byline.
  await expect(onTop(page, 'doc-byline')).toHaveText(/^Vennaro\d{4}-\d\d-\d\d$/)
  // formatted: a list and emphasis, no markup as text
  await expect(body.locator('ul > li')).toHaveCount(4)
  await expect(body.locator('strong')).toHaveText('清晰、完整、真实')
  // A visible `<` would mean that tags were printed as text instead of being rendered.
  await expect(body).not.toContainText('<')
  const picture = body.locator('img')
  await expect(picture).toHaveCount(1)
  // Yields false until loading has finished, then the picture's real width. A broken picture
  // counts as complete but has width 0, so it fails as well.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(540)
  await shot(page, 'article')
})

test('sends feedback with two pictures, and staff read it through the CLI', async ({ page, newUser, openWithToken, adminCli, shot }) => {
  const user = await newUser()
  await openWithToken(page, user.token, addressOf(routes.settings()))
  await page.getByText('反馈建议').first().click()
  await expect.poll(() => routeOf(page)).toBe(routes.feedback())

  // The time stamp makes the text unique, so this entry can be found again among all open
  // feedback.
  const description = `提现申请三天还没到账 ${Date.now()}`
  await onTop(page, 'feedback-text').locator('textarea').fill(description)
  for (const file of pngs) {
    // Listening starts before the click and is awaited after it; if it began after the click, the
    // event could already have passed.
    const chooser = page.waitForEvent('filechooser')
    await onTop(page, 'feedback-pick').click()
    await (await chooser).setFiles(file)
  }
  const thumbs = onTop(page, 'feedback-picture')
  await expect(thumbs).toHaveCount(2)
  // Both thumbnails must point at an uploaded file before the form is sent, otherwise the
  // submission could leave with a picture still on its way.
  await expect(thumbs.nth(0).locator('img')).toHaveAttribute('src', /\/uploads\//)
  await expect(thumbs.nth(1).locator('img')).toHaveAttribute('src', /\/uploads\//)
  await shot(page, 'filled')
  await onTop(page, 'feedback-submit').click()
  await expect(page.getByText('提交成功,感谢您的反馈!')).toBeVisible()
  await expect.poll(() => routeOf(page)).toBe(routes.settings())

  const open = (await adminCli('feedbacks')) as Array<{ feedbackId: number; phone: string; description: string; images: string[] }>
  const mine = open.find((f) => f.description === description)
  // When no entry matches, `mine?.phone` is undefined and this check fails with a readable
  // message, before the `mine!` further down is reached.
  expect(mine?.phone).toBe(user.phone)
  expect(mine?.images).toHaveLength(2)
  // Fetches each stored address, because a listed URL alone does not show that the picture can be
  // read.
  for (const url of mine!.images) expect((await page.request.get(url)).status()).toBe(200)
  expect(await adminCli('feedback-reply', '--feedbackId', String(mine!.feedbackId), '--reply', '已为您加急处理')).toMatchObject({
    reply: '已为您加急处理',
  })
})

test('opens the user agreement, the privacy policy and the publishing rules from their links', async ({
  page,
  newUser,
  openWithToken,
  shot,
}) => {
  // Without a session the app ends at the login screen, where both the agreement and the privacy
  // policy must be readable before signing in.
  await page.goto('/')
  await expect.poll(() => routeOf(page)).toBe(routes.login())
  await page.getByText('《用户协议》').click()
  await expectDocument(page, routes.document({ docType: 1 }), 'Vennaro 用户协议', /注销账号/)
  await shot(page, 'agreement')
  await page.goBack()
  await page.getByText('《隐私政策》').click()
  // `[\s\S]*` also crosses line breaks, so the three topics may stand in different paragraphs but
  // must come in this order.
  await expectDocument(page, routes.document({ docType: 2 }), 'Vennaro 隐私政策', /手机号[\s\S]*微信身份[\s\S]*保存多久/)
  await shot(page, 'privacy')

  const user = await newUser()
  await openWithToken(page, user.token, addressOf(routes.quickTemplate({ projectName: '拼拼乐' })))
  await onTop(page, 'publish').click()
  await onTop(page, 'notice-rules').click()
  // This document is addressed by `docKey`, whereas the two above use a numeric `docType`.
  await expectDocument(page, routes.document({ docKey: 'FBGZ' }), '任务发布规则', /禁止发布/)
  await shot(page, 'rules')
})

test('taps a shop item and reaches the about page', async ({ page, newUser, openWithToken, shot }) => {
  const user = await newUser()
  await openWithToken(page, user.token, addressOf(routes.mine()))
  await page.getByText('互助金商城', { exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe(routes.shop())
  const tiles = onTop(page, 'goods')
  await expect(tiles).toHaveCount(4)
  await expect(tiles.first()).toContainText('原价:69元')
  await tiles.first().click()
  await expect(page.getByText('请联系客服兑换商品')).toBeVisible()
  await shot(page, 'dialog')
  await page.getByText('再看看').click()
  await expect(page.getByText('请联系客服兑换商品')).toBeHidden()
  // A different tile is used the second time, so the dialog is shown to work for more than the
  // first item.
  await tiles.nth(2).click()
  await page.getByText('现在联系').click()
  await expect.poll(() => routeOf(page)).toBe(routes.about())
  await expect(onTop(page, 'about-kefuQQ')).toContainText('800012345')
  // A width above 0 means that the image was decoded; a missing or broken file would stay at 0.
  await expect.poll(() => onTop(page, 'about-qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // the page fits the phone: its agreement links show without scrolling
  await expect(onTop(page, 'about-privacy')).toBeInViewport({ ratio: 1 })
  await shot(page, 'about')
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.shop())
  // Going back must show the plain shop, without the dialog that led to the about page.
  await expect(page.getByText('请联系客服兑换商品')).toBeHidden()
})
