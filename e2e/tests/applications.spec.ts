/*
 * End-to-end scenarios that take a task application through submission, review, rejection,
 * re-review and appeal, from the taker's side, the publisher's side or both. Each test makes its
 * own task with `makeTask`, drives one or more phone pages, and uses `apiData` or `adminCli` to
 * prepare or check the server's side. Screen changes are polled through `routeOf`, since many
 * follow a push or a delay instead of the click itself. Where a push is expected, `pushReady` is
 * awaited before the action that causes it. The application id links everything: it is in the
 * addresses, the list rows and the staff commands.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { addressOf, byTest, declinePushOffer, onTop, routeOf } from '../support/app.ts'
import { upload } from '../support/money.ts'
import { phone } from '../support/phone.ts'
import { pickPicture } from '../support/pictures.ts'
import { routes } from '../support/routes.ts'

/** Fills the reason-and-pictures popup and confirms it. */
async function fillProof(page: Page, reason: string, picture: string) {
  // One popup serves the publisher's rejection and the taker's re-review, appeal and evidence, so
  // the caller must already have clicked the button that opens it.
  const popup = byTest(page, 'proof-popup')
  await expect(popup).toBeVisible()
  await popup.locator('[data-test="proof-reason"]').fill(reason)
  await pickPicture(page, popup.locator('[data-test="proof-add"]'), picture)
  // Confirming has to wait for the upload: a local `blob:` or `data:` preview does not match
  // `/^http/`, so the popup is confirmed only once the picture has an address.
  await expect(popup.locator('[data-test="proof-picture"] img')).toHaveAttribute('src', /^http/)
  await popup.getByText('确定', { exact: true }).click()
}

/**
 * Matches the text anywhere on the page. `first()` is needed because an assertion on a locator
 * with several matches fails in Playwright's strict mode.
 */
async function toast(page: Page, text: string) {
  await expect(page.getByText(text).first()).toBeVisible()
}

test('a taker submits proof, is rejected, asks for a re-review, is passed and earns the reward', async ({
  page,
  newUser,
  makeTask,
  apiData,
  openWithToken,
  openPhone,
  pushReady,
  shot,
}) => {
  const { task, publisher } = await makeTask()
  const taker = await newUser()
  // The balance is read before anything is earned, so the final check can expect this amount plus
  // the reward instead of a fixed sum.
  const before = (await apiData('userGetFinanceAmount', {}, taker.token)).userAmount

  // The publisher gets a phone of their own, so that both users stay signed in at once and each
  // page can react to what the other one does.
  const boss = await openPhone()
  await openWithToken(boss.page, publisher.token)
  await expect.poll(() => routeOf(boss.page)).toBe(routes.home())
  // Has to come before the taker submits, as the publisher's page is later expected to reach the
  // review without a click.
  await pushReady(boss.page)

  await openWithToken(page, taker.token, addressOf(routes.taskDetail({ taskId: task.taskId })))
  await pushReady(page)
  await byTest(page, 'apply').click()
  // The id is new and unknown here, so the route is matched by pattern. The doubled backslash
  // leaves `\?` in the expression, a literal question mark.
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.application.route}\\?taskApplyId=\\d+$`))
  // a first sign-up offers notifications (notifications.spec.ts takes the offer)
  await declinePushOffer(page)
  // The pattern above has just shown that the query is a single number, so the part after `=` is
  // the id: `?taskApplyId=12` gives 12.
  const applyId = Number(routeOf(page).split('=')[1])
  await expect(byTest(page, 'apply-status')).toHaveText('待提交')
  await expect(byTest(page, 'countdown')).toContainText('剩余提交时间')

  // the proof: a screenshot for every picture step, the text for every text step
  for (const upload of await byTest(page, 'step-upload').all()) await pickPicture(page, upload, 'done.png')
  // An upload control disappears once its step has a picture, so a count of zero means no picture
  // step is still open when the form is submitted.
  await expect(byTest(page, 'step-upload')).toHaveCount(0)
  // The outer blanks are deliberate: the server's copy is compared with `账号 vn-2026` below, where
  // only the inner blank remains.
  for (const field of await byTest(page, 'step-text').all()) await field.fill('  账号 vn-2026  ')
  await shot(page, 'proof-filled')
  await byTest(page, 'submit-apply').click()
  await expect(page.getByText('请确认不是恶意提交（骗单），若被商家投诉发现一律按封号处理！')).toBeVisible()
  await page.getByRole('button', { name: '确认提交', exact: true }).click()
  await toast(page, `提交成功, 放单人将在${task.auditTimeLimitName}审核!`)
  await expect(byTest(page, 'apply-status')).toHaveText('待审核')
  // Read only after the screen shows the waiting status, so the submission has reached the server.
  // Its `realPrice` is used again for the expected balance.
  const submitted = await apiData('taskQueryTaskApplyDetail', { applyId }, taker.token)
  // what the server keeps: the uploaded screenshots and the text without its outer blanks
  for (const s of submitted.taskApplyStepDTOList) {
    if (s.stepType === 4) expect(s.verifyImage).toMatch(/^http/)
    if (s.stepType === 5) expect(s.verifyText).toBe('账号 vn-2026')
  }

  // the publisher is pushed to the review and rejects with a reason and a picture
  await expect.poll(() => routeOf(boss.page)).toBe(routes.review({ applyId }))
  await expect(byTest(boss.page, 'step-proof').first()).toBeVisible()
  await byTest(boss.page, 'reject').click()
  await fillProof(boss.page, '截图不是完成页', 'why.png')
  await toast(boss.page, '审核成功!')
  await shot(boss.page, 'rejected')
  // Waiting for home matters for the next round: the second review has the same address, so
  // without this step the later poll could pass on the old screen.
  await expect.poll(() => routeOf(boss.page)).toBe(routes.home())

  // the taker is told, asks for a re-review
  await expect.poll(() => routeOf(page)).toBe(routes.application({ taskApplyId: applyId }))
  // The taker was already on this route, so the poll above can pass at once. It is the status text
  // that shows the screen has taken in the decision.
  await expect(byTest(page, 'apply-status')).toHaveText('未通过')
  await expect(byTest(page, 'audit-record').filter({ hasText: '截图不是完成页' })).toBeVisible()
  // The countdown's label follows the state: time to submit at first, time to ask for a re-review
  // after this rejection, and time to appeal after a second one.
  await expect(byTest(page, 'countdown')).toContainText('剩余复审时间')
  await byTest(page, 're-audit').click()
  await expect(page.getByText('提示：只有一次申请复审机会，先与放单人沟通后再申请复审成功率更高').first()).toBeVisible()
  await fillProof(page, '已经完成，请再看一次', 'again.png')
  await toast(page, '申请复审成功!')
  await expect(byTest(page, 'apply-status')).toHaveText('复审中')
  await shot(page, 're-review-asked')

  // the publisher passes it this time
  await expect.poll(() => routeOf(boss.page)).toBe(routes.review({ applyId }))
  // The same address served the first review, so the status is checked to make sure the screen
  // shows the re-review and not the earlier submission.
  await expect(byTest(boss.page, 'apply-status')).toHaveText('复审中')
  await byTest(boss.page, 'pass').click()
  await expect(boss.page.getByText('确认审核通过?')).toBeVisible()
  await boss.page.getByRole('button', { name: '确认', exact: true }).click()
  await toast(boss.page, '审核成功!')
  await expect.poll(() => routeOf(boss.page)).toBe(routes.home())

  await expect.poll(() => routeOf(page)).toBe(routes.application({ taskApplyId: applyId }))
  await expect(byTest(page, 'apply-status')).toHaveText('已通过')
  // Rounds to cents, because adding decimals leaves binary residue: 0.1 + 0.2 gives
  // 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3. Without this the
  // text comparison could fail on a correct balance.
  const earned = Math.round((before + submitted.realPrice) * 100) / 100
  await page.goto(addressOf(routes.mine()))
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await expect(byTest(page, 'user-amount')).toContainText(String(earned))
  await shot(page, 'commission')

  // the application now sits under "已完成" of the application list, and opens from there
  await page.getByText('已完成', { exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe(routes.applications({ applyStatusType: 3 }))
  // A locator is looked up anew at each use, so `row` can be clicked again after the tabs have
  // changed. `:visible` leaves out copies on hidden screens.
  const row = page.locator(`[data-test="apply-row"][data-apply-id="${applyId}"]:visible`)
  await expect(row).toContainText('已通过')
  await shot(page, 'done-list')
  // a tab without applications says so above its "返回"
  await onTop(page, 'apply-list')
    .locator('.van-tab', { hasText: /^待提交$/ })
    .click()
  await expect(onTop(page, 'list-empty')).toHaveText('暂无数据')
  await expect(onTop(page, 'apply-row')).toHaveCount(0)
  await expect(onTop(page, 'list-back')).toBeVisible()
  await onTop(page, 'apply-list')
    .locator('.van-tab', { hasText: /^已完成$/ })
    .click()
  // The empty notice has to go first, which shows that the tab has changed back before the row is
  // clicked.
  await expect(onTop(page, 'list-empty')).toHaveCount(0)
  await row.click()
  await expect.poll(() => routeOf(page)).toBe(routes.application({ taskApplyId: applyId }))
  await expect(byTest(page, 'apply-status')).toHaveText('已通过')
})

test('a publisher passes three waiting applications on one screen and lands before the review list', async ({
  page,
  makeTask,
  apiData,
  openWithToken,
  shot,
}) => {
  const { task, publisher } = await makeTask({ applies: ['submit', 'submit', 'submit'] })
  const taskId = task.taskId
  const waiting = await apiData('taskGetTaskCheckPageListByStatus', { taskId, statusType: 2, page: 1 }, publisher.token)
  // Checks the starting point on the server, so a failed preparation is not mistaken for a fault
  // of the list screen.
  expect(waiting).toHaveLength(3)

  await openWithToken(page, publisher.token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  // Home is awaited first so that the launch's own move to it cannot override this navigation.
  await page.goto(addressOf(routes.reviewList({ taskId, applyStatusType: 2 })))
  await expect.poll(() => routeOf(page)).toBe(routes.reviewList({ taskId, applyStatusType: 2 }))
  await expect(byTest(page, 'apply-row')).toHaveCount(3)
  await shot(page, 'review-list')
  await byTest(page, 'apply-row').first().click()
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.review.route}\\?applyId=\\d+$`))

  // Ids already passed. A repeated id would mean that the screen offered the same application
  // twice.
  const passed: string[] = []
  for (let i = 0; i < 3; i++) {
    const id = await byTest(page, 'check-apply-id').innerText()
    expect(passed).not.toContain(id)
    passed.push(id)
    await byTest(page, 'pass').click()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await toast(page, '审核成功!')
    // After the first and second pass the screen loads the next application in place. Waiting for
    // the id to change keeps the next round from reading the old one; after the third there is no
    // next id to wait for.
    if (i < 2) await expect(byTest(page, 'check-apply-id')).not.toHaveText(id)
    // A single check without polling: when the success toast shows, the page must still be on the
    // review route. Only the start is compared.
    expect(routeOf(page)).toMatch(new RegExp(`^${routes.review.route}`))
  }
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await shot(page, 'back-home')
  expect(await apiData('taskGetTaskCheckPageListByStatus', { taskId, statusType: 2, page: 1 }, publisher.token)).toEqual([])
})

test('an appeal: the taker appeals, hands in evidence when staff ask, and staff decide for the taker', async ({
  page,
  server,
  newUser,
  makeTask,
  apiData,
  adminCli,
  openWithToken,
  pushReady,
  shot,
}) => {
  const { task, publisher } = await makeTask()
  const taker = await newUser()

  // up to the appeal through the operations the app calls: rejected, re-review, rejected again
  const { applyId } = await apiData('taskApplyTask', { taskId: task.taskId }, taker.token)
  // Read for the `recId` of each step, which the submission below must send back with the proof.
  const detail = await apiData('taskQueryTaskApplyDetail', { applyId }, taker.token)
  const shotUrl = await upload(server.url, taker.token)
  const reasonUrl = await upload(server.url, publisher.token)
  // Only picture steps (type 4) and text steps (type 5) are sent, each with the one proof field
  // that fits its type.
  await apiData(
    'taskApplyTaskSubmit',
    {
      applyId,
      taskApplyStepDTOList: detail.taskApplyStepDTOList
        .filter((s) => s.stepType === 4 || s.stepType === 5)
        .map((s) => (s.stepType === 4 ? { recId: s.recId, verifyImage: shotUrl } : { recId: s.recId, verifyText: 'vn-2026' })),
    },
    taker.token,
  )
  // One body serves both rejections; the re-review request between them is what makes a second
  // decision possible.
  const reject = { taskApplyId: applyId, auditType: 2, content: '没有完成', imageList: [reasonUrl] }
  await apiData('taskCheckTaskApply', reject, publisher.token)
  await apiData('taskSubmitReAuditInfo', { applyId, reason: '已完成', imageList: [shotUrl] }, taker.token)
  await apiData('taskCheckTaskApply', reject, publisher.token)

  await openWithToken(page, taker.token, addressOf(routes.application({ taskApplyId: applyId })))
  await pushReady(page)
  await expect(byTest(page, 'countdown')).toContainText('剩余申诉时间')
  await byTest(page, 'appeal').click()
  await expect(page.getByText('提示：申请原因和证明图将作为平台处理申诉的证据，请认真填写').first()).toBeVisible()
  await fillProof(page, '确实完成了，请客服核实', 'appeal.png')
  await toast(page, '发起申诉成功!')
  await expect(byTest(page, 'apply-status')).toHaveText('申诉中')
  // The evidence button must stay away until staff ask for it, otherwise its appearance further
  // down would prove nothing.
  await expect(byTest(page, 'evidence')).toHaveCount(0)

  // The list can hold other appeals too, so the check looks for this application's id and not for
  // an exact list.
  const open = (await adminCli('appeals')) as Array<{ applyId: number }>
  expect(open.map((a) => a.applyId)).toContain(applyId)
  expect(await adminCli('appeal', '--applyId', String(applyId), '--decision', 'ask-taker')).toMatchObject({ submitProofStatus: 1 })

  // the push opens the application again, now asking for evidence
  await expect(byTest(page, 'evidence')).toBeVisible()
  await expect(byTest(page, 'countdown')).toContainText('剩余提交证据时间')
  await shot(page, 'evidence-asked')
  await byTest(page, 'evidence').click()
  await fillProof(page, '完成页截图', 'evidence.png')
  await toast(page, '提交证据成功!')
  await expect(byTest(page, 'evidence')).toHaveCount(0)
  await expect(byTest(page, 'audit-record').filter({ hasText: '完成页截图' })).toBeVisible()

  expect(await adminCli('appeal', '--applyId', String(applyId), '--decision', 'for-taker')).toMatchObject({ applyStatusName: '申诉成功' })
  // The taker touches nothing between the staff decision and this check, so the open screen has to
  // update by itself.
  await expect(byTest(page, 'apply-status')).toHaveText('申诉成功')
  await shot(page, 'appeal-won')
})

test('the to-do list leads the publisher to a review and, once it is passed, back to the refreshed list', async ({
  page,
  makeTask,
  apiData,
  openWithToken,
  shot,
}) => {
  const { publisher, applies } = await makeTask({ applies: ['submit'] })
  // one more of this publisher's tasks waits, so the count on the tab has somewhere to drop to
  await makeTask({ applies: ['submit'], publisher })
  const todo = await apiData('taskApplyTodoList', { todoType: 0, page: 1 }, publisher.token)
  // Picked by application id, because the publisher's second task puts another row on the same
  // list.
  const target = todo.find((row) => row.applyId === applies[0]!.applyId)
  expect(target, 'the waiting application is on the to-do list').toBeDefined()
  // The count is taken before the review and compared twice: as it is when the list opens, and one
  // lower after the pass, for example 2 and then 1.
  const before = await apiData('taskApplyTodoNum', {}, publisher.token)

  await openWithToken(page, publisher.token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await byTest(page, 'drag-button').click()
  await expect.poll(() => routeOf(page)).toBe(routes.todoList())
  await expect(page.locator('.van-tab:visible').first()).toContainText(String(before.publishTodoNum))
  const row = page.locator(`[data-test="apply-row"][data-apply-id="${target!.applyId}"]:visible`)
  await expect(row).toBeVisible()
  await shot(page, 'todo')
  await row.click()
  // Opened from the to-do list, the review carries `sourceType: 1`, which a review opened by a
  // push lacks. Passing it then leads back to the list, not to home.
  await expect.poll(() => routeOf(page)).toBe(routes.review({ applyId: target!.applyId, sourceType: 1 }))

  await byTest(page, 'pass').click()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await toast(page, '审核成功!')
  await expect.poll(() => routeOf(page)).toBe(routes.todoList())
  await expect(row).toHaveCount(0)
  await expect(page.locator('.van-tab:visible').first()).toContainText(String(before.publishTodoNum - 1))
  await shot(page, 'todo-after')
})

test('the review detail shows the sign-up time in China time, in a UTC browser as in a UTC+8 one', async ({
  browser,
  server,
  consoleErrors,
  makeTask,
  apiData,
  openWithToken,
  shot,
}) => {
  const { publisher, applies } = await makeTask({ applies: ['submit'] })
  const { applyId } = applies[0]!
  // `applyTime` is in epoch milliseconds. Adding eight hours and printing as UTC gives China time:
  // 2026-01-01T20:00:00.000Z becomes 2026-01-02T04:00:00.000Z, and the cut to 19 characters drops
  // the milliseconds and the Z.
  const { applyTime } = await apiData('taskQueryTaskApplyDetail', { applyId }, publisher.token)
  // the server's own times are China time: the sign-up reads the same, whatever the phone's zone
  const china = new Date(applyTime + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
  // The two zones catch opposite mistakes: formatting in the phone's own zone would be eight hours
  // behind in UTC, while a shift added on top of local time would be eight hours ahead in
  // Shanghai.
  for (const timezoneId of ['UTC', 'Asia/Shanghai']) {
    const context = await browser.newContext({ ...phone, timezoneId, baseURL: server.url })
    // This context is created by hand, so it is put under the console check explicitly, before its
    // page exists and can log anything.
    await consoleErrors.watch(context)
    const page = await context.newPage()
    await openWithToken(page, publisher.token, addressOf(routes.review({ applyId })))
    await expect(onTop(page, 'apply-time')).toHaveText(china)
    // The slash in `Asia/Shanghai` is replaced so that it cannot act as a path separator in the
    // name.
    await shot(page, timezoneId.replace('/', '-'))
    await context.close()
  }
})
