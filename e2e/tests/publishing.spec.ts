import type { Page } from '@playwright/test'
import { ApplyStatusCode, PublishedTab, StepType, TaskStatus, type PublishInitData, type TaskType } from '@vennaro/contract'
import { expect, test, type Fixtures } from '../fixtures.ts'
import { addressOf, byTest, declinePushOffer, onTop, routeOf } from '../support/app.ts'
import { scrollUntilDrawn } from '../support/lists.ts'
import { topUp } from '../support/money.ts'
import { pickPicture } from '../support/pictures.ts'
import { readStored } from '../support/storage.ts'
import { routes } from '../support/routes.ts'

const DRAFT_KEY = 'task_publish_temp_save_key'
const DRAFT_QUESTION = '检测到您上次有未发布内容，是否加载？'
const CURRENCY = '互助金'

async function toast(page: Page, text: string) {
  await expect(page.getByText(text).first()).toBeVisible()
}

/** A tag of a form row by its name. */
const tag = (page: Page, row: string, name: string) => byTest(page, row).locator('.tag', { hasText: new RegExp(`^${name}$`) })

/** A whole-number price not below the type's minimum, and its minimum quantity (at least 2). */
function termsFor(type: TaskType) {
  return { price: Math.max(1, Math.ceil(type.priceLimit)), num: Math.max(2, type.numLimit) }
}

/** The merchant balance as the server answers it. */
async function sellerAmount(apiData: Fixtures['apiData'], token: string) {
  return (await apiData('userGetFinanceAmount', {}, token)).sellerAmount
}

/** Fills form step 1 with a type, an OS limit, the texts and the numbers. */
async function fillFirstStep(
  page: Page,
  type: TaskType,
  os: string,
  texts: { title: string; project: string; description: string },
  terms: { price: number; num: number },
) {
  await tag(page, 'task-types', type.name).click()
  await tag(page, 'os-limits', os).click()
  await byTest(page, 'title').locator('input').fill(texts.title)
  await byTest(page, 'project-name').locator('input').fill(texts.project)
  await byTest(page, 'description').locator('input').fill(texts.description)
  await byTest(page, 'price').locator('input').fill(String(terms.price))
  await byTest(page, 'quantity').locator('input').fill(String(terms.num))
  // the number boxes take their value when they lose the focus
  await byTest(page, 'quantity').locator('input').blur()
}

/** Adds one step through the chooser and the add popup. */
async function addStep(page: Page, typeName: string, fields: { title: string; content?: string; picture?: string }) {
  await byTest(page, 'add-step').click()
  await byTest(page, 'step-types')
    .locator('.popup__row', { hasText: new RegExp(`^\\s*${typeName}\\s*$`) })
    .click()
  const popup = byTest(page, 'add-popup')
  await expect(popup.locator('.popup__title')).toHaveText(typeName)
  await popup.locator('[data-test="step-title"]').locator('input, textarea').fill(fields.title)
  if (fields.content) await popup.locator('[data-test="step-content"] textarea').fill(fields.content)
  if (fields.picture) {
    await pickPicture(page, popup.locator('[data-test="picture-pick"]'), fields.picture)
    await expect(popup.locator('[data-test="picture"] img')).toHaveAttribute('src', /^http/)
  }
  await popup.locator('[data-test="add-confirm"]').click()
  await expect(popup).toBeHidden()
}

/** Opens the publish form as a publisher does: the publish tab, then "自定义发布". */
async function openCustomPublish(page: Page) {
  await page.locator(`[data-test="tab-${routes.publishTab.route}"]`).click()
  await expect.poll(() => routeOf(page)).toBe(routes.publishHome())
  await byTest(page, 'custom-publish').click()
  await expect.poll(() => routeOf(page)).toBe(routes.publishForm())
}

const stepTypeName = (init: PublishInitData, code: number) => init.taskStepTypeList.find((s) => s.code === code)!.name

test('a publisher publishes a task through the form, staff list it, a taker hands in proof and the publisher passes it', async ({
  page,
  server,
  newUser,
  makeTask,
  apiData,
  adminCli,
  openWithToken,
  openPhone,
  shot,
}) => {
  // two phones, five uploads and a run of the staff CLI: a long journey on a busy machine
  test.slow()
  const publisher = await newUser()
  const type = (await apiData('getTaskTypeList', {}, publisher.token))[0]!
  const init = await apiData('getTaskPublishInitData', {}, publisher.token)
  const terms = termsFor(type)
  const cost = terms.price * terms.num
  const rate = await apiData('userFinanceGetPayRate', {}, publisher.token)
  await topUp({ url: server.url, apiData, makeTask }, publisher, Math.ceil(cost / rate))
  const funded = await sellerAmount(apiData, publisher.token)
  const title = `扫码下载${String(Date.now()).slice(-6)}`

  await openWithToken(page, publisher.token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await openCustomPublish(page)

  // step 1: the facts, with the fee estimate following the numbers
  await fillFirstStep(page, type, init.systemLimitTypeVOList[0]!.name, { title, project: '拼拼乐', description: '仅限新用户' }, terms)
  await expect(byTest(page, 'fee')).toHaveText(`费用合计: ${terms.price} * ${terms.num}≈ ${cost.toFixed(2)}${CURRENCY}`)
  await shot(page, 'step-1')
  await byTest(page, 'next').click()

  // step 2: the time rules
  await tag(page, 'submit-limit', init.submitTimeLimitTypeList[0]!.name).click()
  await tag(page, 'audit-limit', init.auditTimeLimitTypeList[0]!.name).click()
  await shot(page, 'step-2')
  await byTest(page, 'next').click()

  // step 3: one step of every kind, pictures uploaded through the add popup
  await expect(byTest(page, 'steps-head')).toHaveText('任务步骤')
  await addStep(page, stepTypeName(init, 1), { title: '用微信扫码打开活动页', picture: 'qr.png' })
  await addStep(page, stepTypeName(init, 2), { title: '复制链接到浏览器打开', content: 'https://m.pinpinle.example/act?id=7' })
  await addStep(page, stepTypeName(init, 3), { title: '按图中顺序操作', picture: 'guide.png' })
  await addStep(page, stepTypeName(init, 4), { title: '上传完成页截图', picture: 'sample.png' })
  await addStep(page, stepTypeName(init, 5), { title: '填写你的昵称' })
  const steps = onTop(page, 'step')
  await expect(steps).toHaveCount(5)
  expect(await steps.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-step-type'))))).toEqual([1, 2, 3, 4, 5])
  await shot(page, 'step-3')

  // the preview shows the task as takers will see it
  await byTest(page, 'preview').click()
  await expect.poll(() => routeOf(page)).toBe(routes.publishPreview({ sourceType: 1 }))
  await expect(byTest(page, 'detail-title')).toHaveText(title)
  await expect(byTest(page, 'price')).toHaveText(`￥${terms.price}`)
  await expect(byTest(page, 'remain')).toHaveText(`剩余量 ${terms.num}/${terms.num} 个`)
  await expect(onTop(page, 'step')).toHaveCount(5)
  await shot(page, 'preview')
  await byTest(page, 'back').click()
  await expect.poll(() => routeOf(page)).toBe(routes.publishForm())
  await expect(onTop(page, 'step')).toHaveCount(5)

  // the notice, its rules ticked, and the publish
  await byTest(page, 'publish').click()
  await expect(byTest(page, 'publish-notice')).toBeVisible()
  await expect(byTest(page, 'notice-confirm')).toHaveText('确认发布')
  await byTest(page, 'notice-tick').click()
  await shot(page, 'notice')
  await byTest(page, 'notice-confirm').click()
  await toast(page, '已成功提交发布，等待审核通过后上架!')
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  expect(await readStored(page, DRAFT_KEY)).toBeUndefined()

  // the server holds the task for review, its whole cost taken from the merchant balance
  const waiting = await apiData('taskGetTaskPageListByStatus', { statusType: PublishedTab.waiting, page: 1 }, publisher.token)
  expect(waiting.map((t) => t.title)).toEqual([title])
  const { taskId } = waiting[0]!
  expect(await sellerAmount(apiData, publisher.token)).toBe(funded - cost)
  const kept = await apiData('getTaskStepDetail', { taskId }, publisher.token)
  expect(kept.map((s) => s.stepType)).toEqual([1, 2, 3, 4, 5])
  expect(kept[1]!.content).toBe('https://m.pinpinle.example/act?id=7')
  for (const s of [kept[0]!, kept[2]!, kept[3]!]) expect(s.image).toMatch(/^http.*\/uploads\//)

  // the publisher closes the app (an open one would be pushed to the submission at once)
  await page.goto('about:blank')

  // staff list it through the CLI
  expect(await adminCli('task-approve', '--taskId', String(taskId))).toMatchObject({ taskId, taskStatus: TaskStatus.listed })

  // a taker finds it in the hall, signs up and hands in the proof
  const taker = await newUser()
  const phone = await openPhone()
  await openWithToken(phone.page, taker.token, addressOf(routes.hall()))
  const card = phone.page.locator(`[data-test="task-card"][data-task-id="${taskId}"]:visible`)
  await expect(card).toContainText(title)
  await shot(phone.page, 'hall')
  await card.locator('.vn-task-card__body').click()
  await expect.poll(() => routeOf(phone.page)).toBe(routes.taskDetail({ taskId }))
  await byTest(phone.page, 'apply').click()
  await expect.poll(() => routeOf(phone.page)).toMatch(new RegExp(`^${routes.application.route}\\?taskApplyId=\\d+$`))
  // a first sign-up offers notifications (notifications.spec.ts takes the offer)
  await declinePushOffer(phone.page)
  const applyId = Number(routeOf(phone.page).split('=')[1])
  await pickPicture(phone.page, byTest(phone.page, 'step-upload'), 'done.png')
  await expect(byTest(phone.page, 'step-upload')).toHaveCount(0)
  await byTest(phone.page, 'step-text').fill('达人小王')
  await byTest(phone.page, 'submit-apply').click()
  await phone.page.getByRole('button', { name: '确认提交', exact: true }).click()
  await expect(byTest(phone.page, 'apply-status')).toHaveText('待审核')

  // the publisher finds it under "已上架" of the Mine hub, one submission waiting
  await openWithToken(page, publisher.token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await page.locator(`[data-test="tab-${routes.mine.route}"]`).click()
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await page.locator('.van-grid-item', { hasText: /^已上架$/ }).click()
  await expect.poll(() => routeOf(page)).toBe(routes.publishedTasks({ taskStatusType: 1 }))
  const row = page.locator(`[data-test="task-card"][data-task-id="${taskId}"]:visible`)
  await expect(row.locator('[data-test="card-check"]')).toHaveText('审核(1)')
  await shot(page, 'listed-tab')

  // ... and passes it from the task detail's counter
  await row.click()
  await expect.poll(() => routeOf(page)).toBe(routes.publishedTask({ taskId }))
  const counter = byTest(page, 'count-auditingNum')
  await expect(counter).toContainText('1')
  await shot(page, 'manage')
  await counter.click()
  await expect.poll(() => routeOf(page)).toBe(routes.reviewList({ taskId, applyStatusType: 2 }))
  await page.locator(`[data-test="apply-row"][data-apply-id="${applyId}"]:visible`).click()
  await expect.poll(() => routeOf(page)).toBe(routes.review({ applyId }))
  await expect(byTest(page, 'step-proof').first()).toBeVisible()
  await byTest(page, 'pass').click()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await toast(page, '审核成功!')
  expect((await apiData('taskQueryTaskApplyDetail', { applyId }, taker.token)).applyStatus).toBe(ApplyStatusCode.passed)
  // no submission is left to review: back on the task detail, its counters moved on
  await expect.poll(() => routeOf(page)).toBe(routes.publishedTask({ taskId }))
  await expect(byTest(page, 'count-passNum')).toContainText('1')
  await expect(counter).toContainText('0')
  await shot(page, 'passed')
})

test('a draft left after "下一步" is offered back on the next opening, until it is restored or replaced', async ({
  page,
  newUser,
  apiData,
  openWithToken,
  shot,
}) => {
  const publisher = await newUser()
  const type = (await apiData('getTaskTypeList', {}, publisher.token))[0]!
  const init = await apiData('getTaskPublishInitData', {}, publisher.token)
  const terms = termsFor(type)
  const os = init.systemLimitTypeVOList.at(-1)!.name
  const title = '草稿里的任务'

  await openWithToken(page, publisher.token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await openCustomPublish(page)
  await fillFirstStep(page, type, os, { title, project: '趣步', description: '' }, terms)
  await byTest(page, 'next').click()
  await expect(byTest(page, 'submit-limit')).toBeVisible()
  expect(await readStored(page, DRAFT_KEY)).toMatchObject({ title, taskTypeId: type.typeId, orgPrice: terms.price, totalNum: terms.num })

  // leaving the form keeps the draft; "重新填写" starts empty and keeps it for the next time
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.publishHome())
  await byTest(page, 'custom-publish').click()
  await expect(page.getByText(DRAFT_QUESTION)).toBeVisible()
  await shot(page, 'draft-question')
  await page.getByRole('button', { name: '重新填写', exact: true }).click()
  // a back press while the question is still closing would only close it
  await expect(page.getByText(DRAFT_QUESTION)).toBeHidden()
  await expect(byTest(page, 'title').locator('input')).toHaveValue('')
  await expect(byTest(page, 'task-types').locator('.tag--on')).toHaveCount(0)

  // "好" brings back every field, the chosen type with its minimums, on form step 1
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.publishHome())
  await byTest(page, 'custom-publish').click()
  await page.getByRole('button', { name: '好', exact: true }).click()
  await expect(byTest(page, 'title').locator('input')).toHaveValue(title)
  await expect(byTest(page, 'project-name').locator('input')).toHaveValue('趣步')
  await expect(tag(page, 'task-types', type.name)).toHaveClass(/tag--on/)
  await expect(tag(page, 'os-limits', os)).toHaveClass(/tag--on/)
  await expect(byTest(page, 'price').locator('input')).toHaveValue(String(terms.price))
  await expect(byTest(page, 'quantity').locator('input')).toHaveValue(String(terms.num))
  await expect(page.getByText(`最低${type.priceLimit}${CURRENCY}`)).toBeVisible()
  await expect(byTest(page, 'fee')).toHaveText(
    `费用合计: ${terms.price} * ${terms.num}≈ ${(terms.price * terms.num).toFixed(2)}${CURRENCY}`,
  )
  await shot(page, 'draft-restored')
  // the restored draft goes on: step 2 is next
  await byTest(page, 'next').click()
  await expect(byTest(page, 'submit-limit')).toBeVisible()
})

test('a quick template is published with the pictures and the pass phrase it asks for', async ({
  page,
  server,
  newUser,
  makeTask,
  apiData,
  openWithToken,
  shot,
}) => {
  const publisher = await newUser()
  const project = (await apiData('taskQueryQuickProjectList', {}, publisher.token))[0]!
  const templates = await apiData('taskqueryQuickTemplateList', { projectName: project.projectName }, publisher.token)
  // the template in which the publisher completes the most steps
  const open = (t: (typeof templates)[number]) => t.stepDetailList.filter((s) => s.status === 1)
  const chosen = templates.reduce((best, t) => (open(t).length > open(best).length ? t : best))
  const position = templates.indexOf(chosen)
  const rate = await apiData('userFinanceGetPayRate', {}, publisher.token)
  await topUp({ url: server.url, apiData, makeTask }, publisher, Math.ceil((chosen.priceLimit * chosen.numLimit) / rate))
  const funded = await sellerAmount(apiData, publisher.token)

  await openWithToken(page, publisher.token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await page.locator(`[data-test="tab-${routes.publishTab.route}"]`).click()
  await byTest(page, 'quick-project').filter({ hasText: project.projectName }).click()
  await expect.poll(() => routeOf(page)).toBe(routes.quickTemplate({ projectName: project.projectName }))
  await expect(byTest(page, 'template-select').locator('input')).toHaveValue(templates[0]!.title)

  // the picker switches to the chosen template, which starts at its minimums
  await byTest(page, 'template-select').click()
  const picker = byTest(page, 'template-picker')
  await picker.locator('.van-picker-column__item').nth(position).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(byTest(page, 'template-select').locator('input')).toHaveValue(chosen.title)
  await expect(byTest(page, 'price').locator('input')).toHaveValue(String(chosen.priceLimit))
  await expect(byTest(page, 'quantity').locator('input')).toHaveValue(String(chosen.numLimit))
  await expect(byTest(page, 'quick-step')).toHaveCount(open(chosen).length)

  // what the template asks for: a picture for every picture step, the pass phrase for a link step
  const phrase = '￥Vn2026口令￥'
  for (const field of await byTest(page, 'step-upload').all()) {
    await pickPicture(page, field, 'mine.png')
    await expect(field.locator('img')).toHaveAttribute('src', /^http/)
  }
  for (const field of await byTest(page, 'step-content').all()) await field.locator('textarea').fill(phrase)
  await shot(page, 'filled')

  await byTest(page, 'publish').click()
  await byTest(page, 'notice-tick').click()
  await byTest(page, 'notice-confirm').click()
  await toast(page, '已成功提交发布，等待审核通过后上架!')
  await expect.poll(() => routeOf(page)).toBe(routes.home())

  // the task holds the publisher's pictures and phrase in the open steps, the template's elsewhere
  const sent = (await apiData('taskGetTaskPageListByStatus', { statusType: PublishedTab.waiting, page: 1 }, publisher.token))[0]!
  expect(sent).toMatchObject({ title: chosen.title, orgPrice: chosen.priceLimit, totalNum: chosen.numLimit })
  expect(await sellerAmount(apiData, publisher.token)).toBe(funded - chosen.priceLimit * chosen.numLimit)
  const kept = await apiData('getTaskStepDetail', { taskId: sent.taskId }, publisher.token)
  expect(kept.map((s) => s.stepType)).toEqual(chosen.stepDetailList.map((s) => s.stepType))
  for (const [i, s] of chosen.stepDetailList.entries()) {
    const step = kept[i]!
    if (s.status === 0) {
      expect(step.title).toBe(s.title)
      if (s.image) expect(step.image).toBe(s.image)
    } else if (s.stepType === StepType.link) {
      expect(step.content).toBe(phrase)
    } else if (s.stepType !== StepType.collectInfo) {
      expect(step.image).toMatch(/^http.*\/uploads\//)
      expect(step.image).not.toBe(s.image)
    }
  }
})

test('a publisher adds places, raises the price, buys a home top, pauses, relists and refunds, and the balance moves by exactly that', async ({
  page,
  server,
  makeTask,
  newUser,
  apiData,
  openWithToken,
  openPhone,
  shot,
}) => {
  const price = 2
  const num = 5
  const { task, publisher } = await makeTask({ price, num, applies: [] })
  const rate = await apiData('userFinanceGetPayRate', {}, publisher.token)
  await topUp({ url: server.url, apiData, makeTask }, publisher, Math.ceil(100 / rate))
  const fees = await apiData('taskOpQueryFeeAmount', {}, publisher.token)
  let balance = await sellerAmount(apiData, publisher.token)
  const moved = async (by: number) => {
    balance = Math.round((balance + by) * 100) / 100
    await expect.poll(() => sellerAmount(apiData, publisher.token)).toBe(balance)
  }

  await openWithToken(page, publisher.token, addressOf(routes.publishedTask({ taskId: task.taskId })))
  await expect(byTest(page, 'remain-num')).toHaveText(String(num))

  // three more places at the current price
  await byTest(page, 'add-num').click()
  await byTest(page, 'add-num-popup').locator('input').fill('3')
  await byTest(page, 'add-num-confirm').click()
  await expect(page.getByText('您确定追加3个任务数量吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认', exact: true }).last().click()
  await toast(page, '任务加量成功!')
  await expect(byTest(page, 'remain-num')).toHaveText(String(num + 3))
  await moved(-3 * price)

  // one more per place, for each of the eight left
  await byTest(page, 'add-price').click()
  await byTest(page, 'add-price-popup').locator('input').fill('1')
  await byTest(page, 'add-price-confirm').click()
  await expect(page.getByText(`您确定对每个任务追加任务单价1${CURRENCY}吗？`)).toBeVisible()
  await page.getByRole('button', { name: '确认', exact: true }).last().click()
  await toast(page, '任务加价成功!')
  await expect(byTest(page, 'current-price')).toHaveText(String(price + 1))
  await moved(-1 * (num + 3))

  // a home top at the fee the server quotes
  await byTest(page, 'promote-indexTop').click()
  await expect(page.getByText(`置顶费用${fees.indexTop}${CURRENCY}/次`)).toBeVisible()
  await shot(page, 'home-top')
  await page.getByRole('button', { name: '确认', exact: true }).last().click()
  await toast(page, '首页置顶成功!')
  await moved(-fees.indexTop)

  // "顶" on the task's card in the home feed
  const taker = await newUser()
  const phone = await openPhone()
  await openWithToken(phone.page, taker.token)
  const card = phone.page.locator(`[data-test="feed"] [data-test="task-card"][data-task-id="${task.taskId}"]:visible`)
  await scrollUntilDrawn(phone.page, card)
  await expect(card.locator('[data-test="flag-top"]')).toHaveText('顶')
  await card.scrollIntoViewIfNeeded()
  await shot(phone.page, 'home-feed')

  // pausing and listing again move no money
  await byTest(page, 'task-pause').click()
  await toast(page, '下架成功!')
  await expect(byTest(page, 'task-onTask')).toBeVisible()
  await byTest(page, 'task-onTask').click()
  await toast(page, '上架成功!')
  await expect(byTest(page, 'task-pause')).toBeVisible()
  await moved(0)

  // the refund returns what the task still holds: every place left at the raised price
  await byTest(page, 'task-refund').click()
  await toast(page, '退款成功!')
  await moved((price + 1) * (num + 3))
  await expect(byTest(page, 'remain-num')).toHaveText('0')
  await shot(page, 'refunded')

  // the Mine hub shows the same balance
  await page.goto(addressOf(routes.mine()))
  await expect(byTest(page, 'seller-amount')).toContainText(String(balance))
})
