/*
 * Drives three browser journeys over what past review decisions make visible: a publisher's
 * reputation line, a task's time and hourly pay, and the platform's hold on a rejection. Each test
 * seeds its history through `makeTask`, then opens screens with a user's token and reads them by
 * their data-test marks. The first two also seed a task one decision short of the threshold. The
 * third carries a single application through the taker's API calls, the publisher's phone, the
 * staff console and back to the taker's page, so each step needs the one before it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { addressOf, byTest, onTop, routeOf } from '../support/app.ts'
import { upload } from '../support/money.ts'
import { pickPicture } from '../support/pictures.ts'
import { routes } from '../support/routes.ts'

/**
 * One entry per application: `times(8, 'submit+pass')` joined with `times(2, 'submit+reject')`
 * seeds ten.
 */
const times = (n: number, path: string) => Array.from({ length: n }, () => path)

test('a publisher with a history shows the reputation line on the task detail and the store page', async ({
  page,
  newUser,
  makeTask,
  openWithToken,
  shot,
}) => {
  // ten decisions within the minute: eight passes, two rejections, none overturned
  const { task } = await makeTask({ applies: [...times(8, 'submit+pass'), ...times(2, 'submit+reject')] })
  const line = '平均审核 不到1分钟 · 通过率 80% · 改判 0%'
  const taker = await newUser()

  await openWithToken(page, taker.token, addressOf(routes.taskDetail({ taskId: task.taskId })))
  await expect(onTop(page, 'publisher-stats')).toHaveText(line)
  await shot(page, 'task-detail')
  await byTest(page, 'to-store').click()
  // The detail screen carries the same line, so without this wait the next check could pass before
  // the store has opened.
  await expect.poll(() => routeOf(page)).toBe(routes.store({ userId: task.userId }))
  await expect(onTop(page, 'publisher-stats')).toHaveText(line)
  await shot(page, 'store')

  // nine decisions are too few to judge by
  const { task: young } = await makeTask({ applies: times(9, 'submit+pass') })
  await page.goto(addressOf(routes.taskDetail({ taskId: young.taskId })))
  // Holds only while this task has a publisher of its own: added to the ten decisions above, these
  // nine would make nineteen.
  await expect(onTop(page, 'publisher-stats')).toHaveText('新商家')
})

test('a task with five passed applications shows its time and hourly pay on its card and detail', async ({
  page,
  newUser,
  makeTask,
  openWithToken,
  shot,
}) => {
  // 10 units a place: a taker earns 8; handed in at once, the median rounds up to one minute,
  // and at 150 units a yuan that is 8 / 150 × 60 = 3.2 yuan an hour
  const { task } = await makeTask({ price: 10, applies: times(5, 'submit+pass') })
  // Same price and one pass fewer, so the count alone explains the missing pay line below.
  const { task: fewer } = await makeTask({ price: 10, applies: times(4, 'submit+pass') })
  const taker = await newUser()

  await openWithToken(page, taker.token, addressOf(routes.store({ userId: task.userId })))
  const card = page.locator(`[data-test="task-card"][data-task-id="${task.taskId}"]:visible`)
  await expect(card.locator('[data-test="work-pay"]')).toHaveText('约 1 分钟 · 约 3.2 元/小时')
  await shot(page, 'card')
  await card.locator('[data-test="task-title"]').click()
  await expect.poll(() => routeOf(page)).toBe(routes.taskDetail({ taskId: task.taskId }))
  await expect(onTop(page, 'work-pay')).toHaveText('约 1 分钟 · 约 3.2 元/小时')

  // four passed applications say nothing yet
  await page.goto(addressOf(routes.store({ userId: fewer.userId })))
  const other = page.locator(`[data-test="task-card"][data-task-id="${fewer.taskId}"]:visible`)
  // The title must show first: a count of zero also passes on a page that has drawn nothing yet.
  await expect(other.locator('[data-test="task-title"]')).toBeVisible()
  await expect(other.locator('[data-test="work-pay"]')).toHaveCount(0)
})

/** Fills the reason-and-pictures popup and confirms it. */
async function rejectWith(page: Page, reason: string) {
  const popup = byTest(page, 'proof-popup')
  await expect(popup).toBeVisible()
  await popup.locator('[data-test="proof-reason"]').fill(reason)
  await pickPicture(page, popup.locator('[data-test="proof-add"]'), 'why.png')
  // Confirming waits until the preview has an http address, not a local blob: or data: one, so the
  // rejection does not go out ahead of its picture.
  await expect(popup.locator('[data-test="proof-picture"] img')).toHaveAttribute('src', /^http/)
  await popup.getByText('确定', { exact: true }).click()
}

test('the eleventh rejection of a mass-rejecting publisher goes to staff review, and staff overturn it, paying the taker', async ({
  page,
  server,
  newUser,
  makeTask,
  apiData,
  openWithToken,
  openPhone,
  adminCli,
  browser,
  staffAccount,
  shot,
}) => {
  // These ten rejections are the history; the application made below is the eleventh decision.
  const { task, publisher } = await makeTask({ applies: times(10, 'submit+reject') })
  const taker = await newUser()
  // Read before any reward, so the last check compares a difference and does not assume a new
  // account starts at zero.
  const before = (await apiData('userGetFinanceAmount', {}, taker.token)).userAmount
  const { applyId } = await apiData('taskApplyTask', { taskId: task.taskId }, taker.token)
  const steps = (await apiData('taskQueryTaskApplyDetail', { applyId }, taker.token)).taskApplyStepDTOList
  const screenshot = await upload(server.url, taker.token)
  // Only steps of type 4 and 5 are answered, the first with the uploaded picture and the second
  // with text; `recId` ties each answer to its step.
  const answers = steps
    .filter((s) => s.stepType === 4 || s.stepType === 5)
    .map((s) => (s.stepType === 4 ? { recId: s.recId, verifyImage: screenshot } : { recId: s.recId, verifyText: 'vn-2026' }))
  await apiData('taskApplyTaskSubmit', { applyId, taskApplyStepDTOList: answers }, taker.token)

  // the publisher is told why before confirming the rejection
  const boss = await openPhone()
  await openWithToken(boss.page, publisher.token, addressOf(routes.review({ applyId })))
  await byTest(boss.page, 'reject').click()
  await expect(byTest(boss.page, 'proof-tip')).toContainText('该任务驳回率过高，驳回将由平台复核')
  await shot(boss.page, 'warned')
  await rejectWith(boss.page, '截图不是完成页')
  await expect(boss.page.getByText('审核成功!').first()).toBeVisible()
  // with no other submission waiting, the review screen leaves by itself after its toast;
  // opening it again before that would only land on the screen still shown
  await expect(onTop(boss.page, 'apply-status')).toHaveCount(0)

  // both sides read that the platform reviews it
  await openWithToken(page, taker.token, addressOf(routes.application({ taskApplyId: applyId })))
  await expect(onTop(page, 'apply-status')).toHaveText('平台复核中')
  await shot(page, 'taker-waits')
  await boss.page.goto(addressOf(routes.review({ applyId })))
  await expect(onTop(boss.page, 'apply-status')).toHaveText('平台复核中')
  // Checked after the status, which proves the screen has loaded; the publisher can no longer
  // decide a held application.
  await expect(byTest(boss.page, 'check-bar')).toHaveCount(0)

  // staff find it in the CLI's list, and overturn it in the console, the reward named first
  const waiting = (await adminCli('rejection-reviews')) as { applyId: number }[]
  // Looks for this application among the others, since the list may hold more than one.
  expect(waiting.map((w) => w.applyId)).toContain(applyId)
  const { realPrice } = await apiData('taskQueryTaskApplyDetail', { applyId }, taker.token)
  // A separate context keeps the staff login out of the taker's storage. It is made by hand, so it
  // needs its own `baseURL` for the relative address below, and is closed by hand.
  const desk = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } })
  const staff = await desk.newPage()
  const account = await staffAccount()
  await staff.goto('/staff/#/brake')
  await staff.getByLabel('名字').fill(account.name)
  await staff.getByLabel('密码').fill(account.password)
  await staff.getByRole('button', { name: '登录' }).click()
  // A locator is looked up anew at each use, so this one also proves below that the row has gone.
  const held = staff.locator(`[data-held="${applyId}"]`)
  await expect(held).toContainText(taker.userInfo.userCode)
  await expect(held).toContainText('截图不是完成页')
  await held.getByRole('button', { name: '查看' }).click()
  await staff.getByRole('button', { name: '改判通过（发放赏金）' }).click()
  const dialog = staff.getByRole('dialog')
  await expect(dialog).toContainText(`发放赏金 ${realPrice}`)
  await dialog.getByLabel('说明（双方可见）').fill('截图有效')
  await shot(staff, 'console-overturn')
  // Searched inside the dialog because names match by substring: the button that opened it,
  // 改判通过（发放赏金）, contains this name too.
  await dialog.getByRole('button', { name: '改判通过' }).click()
  await expect(staff.getByRole('status')).toContainText('已处理：已通过')
  await expect(held).toHaveCount(0)
  await desk.close()

  await page.reload()
  await expect(onTop(page, 'apply-status')).toHaveText('已通过')
  await shot(page, 'overturned')
  // Two digits allow a difference below 0.005, enough for floating-point sums, while a missing or
  // doubled reward still fails.
  expect((await apiData('userGetFinanceAmount', {}, taker.token)).userAmount).toBeCloseTo(before + realPrice, 2)
})
