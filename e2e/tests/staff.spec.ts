// The staff console at /staff/ on a desktop screen: a staff member made by the CLI signs in
// and does the day's work (a task review, an appeal, a payout, a feedback, a help article),
// and each change shows where the users see it, in the phone app.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import type { SignedIn } from '../support/data.ts'
import { topUp, upload, type MoneyDeps } from '../support/money.ts'
import { png } from '../support/pictures.ts'
import { addressOf, byTest, onTop, routeOf } from '../support/app.ts'
import { expect, test } from '../fixtures.ts'
import { routes } from '../support/routes.ts'

// Holds for the `page` fixture, where the console runs. The app's screens open in a second page
// from openPhone, so one test drives both side by side.
test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

type Deps = MoneyDeps

/** A new publisher's task sent through the publish operation: it waits for the staff's review. */
async function taskForReview(deps: Deps, publisher: SignedIn, title: string): Promise<number> {
  const type = (await deps.apiData('getTaskTypeList', {}, publisher.token))[0]!
  // Price and number of places start from the type's own limits but never go below 2 and 3. With
  // those floors the task costs 2 × 3 = 6 units, 6 / 150 rounds up to 1 yuan, and one more makes
  // 2, so the 40 yuan minimum decides. The formula takes over only when price × num passes 5850
  // units.
  const price = Math.max(type.priceLimit, 2)
  const num = Math.max(type.numLimit, 3)
  // whole yuan, PAY_RATE (150) units each
  await topUp(deps, publisher, Math.max(40, Math.ceil((price * num) / 150) + 1))
  const picture = await upload(deps.url, publisher.token)
  await deps.apiData(
    'taskPublishSubmit',
    {
      taskId: 0,
      taskTypeId: type.typeId,
      taskTypeName: type.name,
      title,
      projectName: '控制台审核',
      description: '仅限新用户',
      submitTimeLimit: 2,
      submitTimeLimitName: '1小时',
      auditTimeLimit: 4,
      auditTimeLimitName: '24小时',
      osType: 0,
      osTypeName: '不限',
      orgPrice: price,
      totalNum: num,
      repeatPeriod: 0,
      repeatNum: 0,
      taskStepList: [
        { stepType: 1, stepTypeName: '扫码', title: '扫码打开', content: '', image: picture, imageFullUrl: picture },
        { stepType: 4, stepTypeName: '验证图', title: '上传截图', content: '', image: picture, imageFullUrl: picture },
      ],
      sourceType: 1,
      applyEndTime: 0,
      applyEndTimeStr: '',
      repeatSwitchChecked: false,
    },
    publisher.token,
  )
  // The task's own id is not handed back: the caller finds the task by its title and needs the
  // type id to pick the right chip in the hall.
  return type.typeId
}

/** The taker's application, rejected twice and appealed, as the app's operations take it there. */
async function appealed(deps: Deps, taker: SignedIn, publisher: SignedIn, taskId: number): Promise<number> {
  // Applying comes first because the step records exist per application: their recId values, read
  // from the detail, are what the submission has to name.
  const { applyId } = await deps.apiData('taskApplyTask', { taskId }, taker.token)
  const detail = await deps.apiData('taskQueryTaskApplyDetail', { applyId }, taker.token)
  // Each side uploads its picture under its own token, so the taker's proof and the publisher's
  // reason are two separate uploads.
  const shotUrl = await upload(deps.url, taker.token)
  const reasonUrl = await upload(deps.url, publisher.token)
  // Only the steps of type 4 and 5 are answered: type 4 with the picture, type 5 with a text.
  // Other steps, such as the scan step of type 1, are filtered out and sent no answer.
  await deps.apiData(
    'taskApplyTaskSubmit',
    {
      applyId,
      taskApplyStepDTOList: detail.taskApplyStepDTOList
        .filter((s) => s.stepType === 4 || s.stepType === 5)
        .map((s) => (s.stepType === 4 ? { recId: s.recId, verifyImage: shotUrl } : { recId: s.recId, verifyText: 'vn-2026' })),
    },
    taker.token,
  )
  // One rejection body serves both rounds. The calls below must keep their order: reject, ask for
  // a second audit, reject again, appeal. Each call acts on the state the one before it left, and
  // the tokens alternate between publisher and taker.
  const reject = { taskApplyId: applyId, auditType: 2, content: '截图与示例不符', imageList: [reasonUrl] }
  await deps.apiData('taskCheckTaskApply', reject, publisher.token)
  await deps.apiData('taskSubmitReAuditInfo', { applyId, reason: '已完成', imageList: [shotUrl] }, taker.token)
  await deps.apiData('taskCheckTaskApply', reject, publisher.token)
  await deps.apiData('taskSubmitAppealInfo', { applyId, reason: '确实完成了，请客服核实', imageList: [shotUrl] }, taker.token)
  return applyId
}

/** A withdrawal of the smallest amount to a bound payee, waiting for the payout. */
async function pendingWithdrawal(deps: Deps, user: SignedIn) {
  await topUp(deps, user, 40)
  await deps.apiData('userFinanceModifyWithdrawAccount', { payeeAccount: user.phone, payeeName: '张三' }, user.token)
  const option = (await deps.apiData('userFinanceGetWithdrawAmountList', {}, user.token))[0]!
  const info = await deps.apiData(
    'userFinanceWithdrawApply',
    { orgAmount: option.code, orgAmountCurrency: option.desc, accountType: 1, payType: 2 },
    user.token,
  )
  return info
}

/**
 * Returns only once the account's name shows on the page, so callers can navigate or call the
 * console's API knowing that the sign-in has gone through.
 */
async function signInToConsole(page: Page, account: { name: string; password: string }) {
  await page.goto('/staff/')
  await page.getByLabel('名字').fill(account.name)
  await page.getByLabel('密码').fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(account.name, { exact: true })).toBeVisible()
}

/** The confirmation dialog a step that moves money or decides for someone opens first. */
const dialog = (page: Page) => page.getByRole('dialog')
const nav = (page: Page, title: string) => page.locator('nav.side').getByRole('link', { name: title, exact: true }).click()
const flash = (page: Page, text: string | RegExp) => expect(page.getByRole('status')).toContainText(text)
/** A list's tab (a radio button with its count): picked by its label, as a user clicks it. */
async function tab(page: Page, name: RegExp) {
  const radio = page.getByRole('radio', { name })
  await page.locator('label', { has: radio }).click()
  await expect(radio).toBeChecked()
}

test('a staff member signs in and reviews a task, decides an appeal, pays out a withdrawal, answers a feedback and edits a help article', async ({
  page,
  server,
  staffAccount,
  newUser,
  makeTask,
  apiData,
  admin,
  openPhone,
  openWithToken,
  shot,
}) => {
  test.setTimeout(120_000)
  const deps: Deps = { url: server.url, apiData, makeTask }
  const account = await staffAccount()

  // the day's work, made through the app's own operations
  const publisher = await newUser()
  const title = `审核${Date.now() % 100000}号任务`
  const typeId = await taskForReview(deps, publisher, title)
  const { task, publisher: appealPublisher } = await makeTask()
  const taker = await newUser()
  const applyId = await appealed(deps, taker, appealPublisher, task.taskId)
  const payee = await newUser()
  const withdrawal = await pendingWithdrawal(deps, payee)
  const withdrawalId = withdrawal.recId
  const sender = await newUser()
  await apiData('globalSubmitFeedback', { questionDescription: '提现多久到账？', proofImages: [] }, sender.token)
  const [group] = (await admin('help-list')) as Array<{ articles: Array<{ articleId: number; title: string }> }>
  const article = group!.articles[0]!

  // a refused sign-in says why, and the message ends with the sign-in that works
  await page.goto('/staff/')
  await page.getByLabel('名字').fill(account.name)
  await page.getByLabel('密码').fill('wrong password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('status')).toBeVisible()
  await signInToConsole(page, account)
  await expect(page.getByRole('status')).toHaveCount(0)

  // the review queue: the task waits, and once approved it is listed in the hall
  const card = page.locator('[data-task]', { hasText: title })
  await expect(card).toBeVisible()
  await expect(card).toContainText('上传截图')
  await expect(page.getByText(/^共 [1-9]\d* 个等待审核$/)).toBeVisible()
  await shot(page, 'review-queue')
  await card.getByRole('button', { name: '通过' }).click()
  await expect(dialog(page)).toContainText(title)
  await dialog(page).getByRole('button', { name: '通过' }).click()
  await flash(page, '已通过，任务已上架')
  await expect(card).toHaveCount(0)
  const phone = await openPhone()
  await openWithToken(phone.page, publisher.token, addressOf(routes.hall()))
  await onTop(phone.page, 'type-chip')
    .filter({ hasText: (await apiData('getTaskTypeList', {}, publisher.token)).find((t) => t.typeId === typeId)!.name })
    .click()
  await expect(onTop(phone.page, 'task-card').filter({ hasText: title })).toBeVisible()

  // the appeal: who and what in the list, both sides' evidence, a picture opened large
  await nav(page, '申诉')
  const appealRow = page.locator(`[data-appeal="${applyId}"]`)
  await expect(appealRow).toContainText(taker.userInfo.userCode)
  await expect(appealRow).toContainText(appealPublisher.userInfo.userCode)
  await appealRow.getByRole('button', { name: '查看' }).click()
  const timeline = page.locator('.timeline')
  await expect(timeline).toContainText('截图与示例不符')
  await expect(timeline).toContainText('确实完成了，请客服核实')
  await expect(timeline.locator('img').first()).toBeVisible()
  await shot(page, 'appeal')
  const proof = page.getByRole('button', { name: /第 \d+ 步/ }).first()
  expect((await proof.locator('img').boundingBox())!.width).toBeLessThan(200)
  await proof.click()
  const large = page.getByTestId('viewer-image')
  await expect(large).toBeVisible()
  await expect.poll(async () => (await large.boundingBox())?.width ?? 0).toBeGreaterThan(600)
  // the viewer names the step the picture answers
  const viewerBar = page.getByRole('toolbar', { name: '查看图片' })
  await expect(viewerBar).toContainText(/第 \d+ 步/)
  await shot(page, 'proof-viewer')
  await viewerBar.getByRole('button', { name: '关闭' }).click()
  await expect(large).toHaveCount(0)

  // the verdict asks first, naming the reward, and then reaches the taker
  await page.getByRole('button', { name: '判接单人胜（发放赏金）' }).click()
  await expect(dialog(page)).toContainText(taker.userInfo.nickName)
  await dialog(page).getByLabel('说明（双方可见）').fill('截图有效')
  await dialog(page).getByRole('button', { name: '判接单人胜' }).click()
  await flash(page, '已处理：申诉成功')
  await openWithToken(phone.page, taker.token, addressOf(routes.application({ taskApplyId: applyId })))
  await expect(byTest(phone.page, 'apply-status')).toHaveText('申诉成功')
  // decided, it leaves the waiting tab and is found under the decided one
  await expect(appealRow).toHaveCount(0)
  await tab(page, /^已裁决 \d+$/)
  await expect(appealRow).toContainText('申诉成功')
  await expect(appealRow).toContainText(account.name)

  // the payout: the list names the user, the dialog the amount; cancelled nothing runs
  await nav(page, '提现')
  const row = page.locator(`[data-withdrawal="${withdrawalId}"]`)
  await expect(row).toContainText('张三')
  await expect(row).toContainText(payee.userInfo.nickName)
  await expect(row).toContainText(payee.userInfo.userCode)
  await shot(page, 'withdrawals')
  await row.getByRole('button', { name: '已打款' }).click()
  await expect(dialog(page)).toContainText(`${withdrawal.feeAmount} 元`)
  await expect(dialog(page)).toContainText(withdrawal.orderSn)
  await shot(page, 'payout-confirm')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: '已打款' }).click()
  await dialog(page)
    .getByRole('button', { name: `确认已打款 ${withdrawal.feeAmount} 元` })
    .click()
  await flash(page, '已标记为已打款')
  await expect(row).toHaveCount(0)
  await openWithToken(phone.page, payee.token, addressOf(routes.withdrawal({ applyId: withdrawalId })))
  await expect(byTest(phone.page, 'timeline-title')).toHaveText(['提现申请', '处理中', '提现成功'])

  // the withdrawal's serial number finds it in the search, paid, with its user
  await nav(page, '搜索')
  await page.getByLabel('搜索内容').fill(withdrawal.orderSn)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  const found = page.locator(`[data-found-withdrawal="${withdrawalId}"]`)
  await expect(found).toContainText('已打款')
  await expect(found).toContainText(payee.userInfo.userCode)

  // the feedback: read and answered
  await nav(page, '反馈')
  // the waiting tab counts what waits, the list its pages
  await expect(page.getByRole('radio', { name: /^待处理 [1-9]\d*$/ })).toBeChecked()
  await page.locator('tr', { hasText: '提现多久到账？' }).getByRole('button', { name: '查看' }).click()
  await page.getByLabel('处理备注（仅内部可见，用户看不到）').fill('一般1-3个工作日到账')
  await page.getByRole('button', { name: '保存备注' }).click()
  await flash(page, '已保存备注')
  await expect(page.getByText(`${account.name} 于`)).toBeVisible()

  // the help article: edited with a preview of the cleaned HTML, then read in the app
  await nav(page, '内容')
  await page.locator('tr', { hasText: article.title }).getByRole('button', { name: '编辑' }).click()
  const newText = `控制台修改于${Date.now() % 100000}`
  await page.getByLabel('正文（HTML）').fill(`<p>${newText}</p><script>alert(1)</script><p onclick="x()">第二段</p>`)
  await page.getByRole('button', { name: '刷新预览' }).click()
  const preview = page.getByTestId('preview')
  await expect(preview).toContainText(newText)
  expect(await preview.innerHTML()).toBe(`<p>${newText}</p><p>第二段</p>`)
  // a picture uploaded from the editor goes into the body as this server's address
  await page.getByLabel('插入图片').setInputFiles({ name: 'help.png', mimeType: 'image/png', buffer: png })
  await flash(page, '图片已上传并插入正文')
  await page.getByRole('button', { name: '刷新预览' }).click()
  await expect(preview.locator(`img[src^="${server.url}/uploads/"]`)).toBeVisible()
  await shot(page, 'help-article')
  await page.getByRole('button', { name: '保存' }).click()
  await flash(page, '已保存')
  await openWithToken(phone.page, sender.token, addressOf(routes.helpArticle({ helpInfoId: article.articleId })))
  await expect(byTest(phone.page, 'rich-text')).toContainText(newText)
  await expect(byTest(phone.page, 'rich-text')).not.toContainText('alert')
  await expect(byTest(phone.page, 'rich-text').locator('img')).toBeVisible()

  // every action in the log, under the staff member's name
  await nav(page, '操作记录')
  const log = page.locator('tbody')
  for (const [action, target] of [
    ['task-approve', /task:\d+/],
    ['appeal', `apply:${applyId}`],
    ['withdrawal-pay', `withdrawal:${withdrawalId}`],
    ['feedback-reply', /feedback:\d+/],
    ['help-article', `help:${article.articleId}`],
    ['upload', /uploads\//],
  ] as const) {
    await expect(log.locator('tr', { hasText: action }).first()).toContainText(account.name)
    await expect(log.locator('tr', { hasText: action }).first()).toContainText(target)
  }
  // the fields an action was given read as a list
  await expect(log.locator('tr', { hasText: 'appeal' }).first()).toContainText('说明：截图有效')
  await expect(log.locator('tr', { hasText: 'appeal' }).first()).toContainText('决定：判接单人胜')
  await shot(page, 'audit-log')
  // filtered by staff member, action and day (typed into the date picker): today's payout stays,
  // the day before has nothing
  const chinaDay = (daysAgo: number) => new Date(Date.now() + 8 * 3_600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10)
  await page.getByLabel('员工').fill(account.name)
  await page.getByLabel('操作').fill('withdrawal-pay')
  await page.getByLabel('操作').press('Enter')
  const days = async (day: string) => {
    await page.getByPlaceholder('开始日期').fill(day)
    await page.getByPlaceholder('结束日期').fill(day)
    await page.getByPlaceholder('结束日期').press('Enter')
    await page.getByRole('button', { name: '筛选' }).click()
  }
  await days(chinaDay(0))
  await expect(log.locator('tr')).toHaveCount(1)
  await expect(log.locator('tr')).toContainText(`withdrawal:${withdrawalId}`)
  await days(chinaDay(1))
  await expect(page.getByText('没有符合条件的操作记录')).toBeVisible()
})

test('a staff member exports, disables and enables a user, and cancels one removal request and completes another', async ({
  page,
  staffAccount,
  newUser,
  apiData,
  openPhone,
  openWithToken,
  shot,
}) => {
  test.setTimeout(120_000)
  const account = await staffAccount()
  const stays = await newUser()
  const leaves = await newUser()
  const misbehaves = await newUser()
  for (const u of [stays, leaves]) await apiData('userApplyRemoveAccount', {}, u.token)
  await apiData('userModifyPassword', { password: 'Secret99' }, misbehaves.token)

  await signInToConsole(page, account)

  // removal requests wait their days; one is cancelled, the other completed at once
  await nav(page, '注销')
  const stayRow = page.locator(`[data-removal="${stays.userInfo.userId}"]`)
  const leaveRow = page.locator(`[data-removal="${leaves.userInfo.userId}"]`)
  await expect(stayRow).toContainText('等待注销')
  await expect(page.getByRole('radio', { name: /^待注销 [2-9]\d*$/ })).toBeChecked()
  await expect(leaveRow).toContainText(leaves.phone)
  await shot(page, 'removals')
  await stayRow.locator('input').fill('用户来电撤回')
  await stayRow.getByRole('button', { name: '撤销申请' }).click()
  await flash(page, `已撤销用户 ${stays.userInfo.userCode} 的注销申请`)
  await expect(stayRow).toHaveCount(0)
  // completing asks first in the console's own dialog, naming the user; cancelled nothing runs
  await leaveRow.getByRole('button', { name: '立即注销' }).click()
  await expect(dialog(page)).toContainText(leaves.userInfo.userCode)
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(leaveRow).toContainText('等待注销')
  await leaveRow.getByRole('button', { name: '立即注销' }).click()
  await dialog(page).getByRole('button', { name: '立即注销' }).click()
  await flash(page, `用户 ${leaves.userInfo.userCode} 已注销`)
  await tab(page, /^已注销 \d+$/)
  await expect(leaveRow).toContainText('已注销用户')
  await tab(page, /^已撤销 \d+$/)
  await expect(stayRow).toContainText('用户来电撤回')

  // the removed user's phone is logged out; the one whose request was cancelled is not
  const phone = await openPhone()
  await openWithToken(phone.page, leaves.token, '/')
  await expect.poll(() => routeOf(phone.page)).toBe(routes.login())
  await openWithToken(phone.page, stays.token, '/')
  await expect.poll(() => routeOf(phone.page)).toBe(routes.home())

  // a user's data as one file, then disabled with a reason the login names, then enabled again
  await nav(page, '搜索')
  await page.getByLabel('搜索内容').fill(misbehaves.phone)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  const userRow = page.locator(`[data-user="${misbehaves.userInfo.userId}"]`)
  await expect(userRow).toContainText('正常')
  const download = page.waitForEvent('download')
  await userRow.getByRole('button', { name: '导出数据' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe(`user-${misbehaves.userInfo.userCode}.json`)
  const exported = JSON.parse(readFileSync((await file.path())!, 'utf8')) as { profile: { phone: string } }
  expect(exported.profile.phone).toBe(misbehaves.phone)
  await userRow.getByRole('button', { name: '停用' }).click()
  await dialog(page).getByLabel('停用原因（用户登录时可见）').fill('多次提交虚假截图')
  await dialog(page).getByRole('button', { name: '停用' }).click()
  await flash(page, `已停用用户 ${misbehaves.userInfo.userCode}`)
  await expect(userRow).toContainText('已停用')
  await shot(page, 'user-disabled')

  const login = async () => {
    await byTest(phone.page, 'mode-password').click()
    await byTest(phone.page, 'tel').locator('input').fill(misbehaves.phone)
    await byTest(phone.page, 'password').locator('input').fill('Secret99')
    await byTest(phone.page, 'agreement').click()
    await byTest(phone.page, 'login-main').click()
  }
  await openWithToken(phone.page, misbehaves.token, '/')
  await expect.poll(() => routeOf(phone.page)).toBe(routes.login())
  await login()
  await expect(phone.page.getByText('该账号已被停用，原因：多次提交虚假截图。如有疑问请联系客服')).toBeVisible()

  await userRow.getByRole('button', { name: '启用' }).click()
  await flash(page, `已启用用户 ${misbehaves.userInfo.userCode}`)
  await expect(userRow).toContainText('正常')
  await phone.page.goto('/')
  await expect.poll(() => routeOf(phone.page)).toBe(routes.login())
  await login()
  await expect(phone.page.getByText('登录成功')).toBeVisible()
  await expect.poll(() => routeOf(phone.page)).toBe(routes.home())
})

// Tries the same take-down three ways: session without a token, session with a made-up token, and
// no session. Then it reads the task and its log through the admin fixture, since a refusal status
// alone does not prove that nothing was changed.
test('a console action without the session, or with a forged action token, is refused and changes nothing', async ({
  allowConsoleErrors,
  page,
  browser,
  server,
  staffAccount,
  makeTask,
  admin,
}) => {
  const account = await staffAccount()
  const { task } = await makeTask()
  await signInToConsole(page, account)
  // the refusals this journey provokes
  allowConsoleErrors(/status of 403/)

  // Runs fetch inside the signed-in page so that the session cookie goes along. The task id and
  // headers are passed as an argument because the function runs in the browser and cannot see the
  // test's variables. fetch resolves on a 403 too, so the status comes back as a value.
  const takeDown = (headers: Record<string, string>) =>
    page.evaluate(
      async ([taskId, h]) => {
        const res = await fetch('/staff/api/run/task-violation', {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...h },
          body: JSON.stringify({ taskId, reason: '伪造' }),
        })
        return res.status
      },
      [task.taskId, headers] as const,
    )
  // the browser sends the session cookie by itself; without the console's token the call fails
  expect(await takeDown({})).toBe(403)
  expect(await takeDown({ 'x-staff-action': 'forged-token-forged-token-forged-token-abc' })).toBe(403)

  // another browser, with no session at all
  const stranger = await browser.newContext({ baseURL: server.url })
  // Here the answer is 401 and not 403: without a session the caller is unknown, whereas the calls
  // above were signed in and lacked only a valid action token.
  const res = await stranger.request.post('/staff/api/run/task-violation', { data: { taskId: task.taskId, reason: '伪造' } })
  expect(res.status()).toBe(401)
  await stranger.close()

  // The task still counts as running (进行中), and the log for this target is empty, so refused calls
  // leave no entry either.
  const pending = (await admin('search', { q: task.taskCode })) as { tasks: Array<{ taskStatusName: string }> }
  expect(pending.tasks[0]!.taskStatusName).toBe('进行中')
  const log = (await admin('staff-audit', { target: `task:${task.taskId}` })) as { entries: unknown[] }
  expect(log.entries).toEqual([])
})
