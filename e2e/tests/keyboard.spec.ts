import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { serverRoot } from '../support/paths.ts'
import { PUSH_OFFER_TITLE } from '../../packages/app/src/core/pushNotices.ts'
import { addressOf } from '../support/app.ts'
import { routes } from '../support/routes.ts'

// Only the keyboard acts and only roles and names find things: what a screen reader user has.

const screenshot = fs.readFileSync(path.join(serverRoot, 'seed-assets', 'sample-1.png'))

const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))

/** Presses Tab until the target holds the focus; fails if it is not among the next stops. */
async function tabTo(page: Page, target: Locator, stops = 80) {
  await expect(target).toBeVisible()
  for (let i = 0; i < stops; i++) {
    if (await focused(target)) return
    await page.keyboard.press('Tab')
  }
  expect(await focused(target), `Tab reaches ${target}`).toBe(true)
}

test('a taker finds a task, signs up, hands in a screenshot and a text and submits, by keyboard alone', async ({
  page,
  newUser,
  makeTask,
  apiData,
  openWithToken,
  shot,
}) => {
  const { task } = await makeTask({ steps: [1, 3, 4, 5], title: `键盘任务${Date.now() % 100000}` })
  const taker = await newUser()
  await openWithToken(page, taker.token)

  // home: the search entry, then the task by its title
  await tabTo(page, page.getByRole('button', { name: '搜索任务' }))
  await page.keyboard.press('Enter')
  const box = page.getByRole('searchbox', { name: '搜索任务', exact: true })
  await expect(box).toBeFocused()
  await page.keyboard.type(task.title)
  await page.keyboard.press('Enter')
  const card = page.getByRole('link', { name: new RegExp(task.title) })
  await tabTo(page, card)
  await page.keyboard.press('Enter')

  // the task detail: its steps are read with their pictures' texts, and the sign-up is a button
  await expect(page.getByRole('heading', { name: '任务详情' })).toBeVisible()
  await expect(page.getByRole('img', { name: '二维码：用微信或浏览器扫码打开活动页' })).toBeVisible()
  await tabTo(page, page.getByRole('button', { name: '立即报名' }))
  await page.keyboard.press('Enter')

  // a first sign-up offers notifications in a dialog that holds the focus: declined by keyboard
  const offer = page.getByRole('dialog', { name: PUSH_OFFER_TITLE })
  await expect(offer).toBeVisible()
  await tabTo(page, offer.getByRole('button', { name: '暂不' }), 6)
  await page.keyboard.press('Enter')
  await expect(offer).toBeHidden()

  // the application: a screenshot through the picker, a text, then the submission
  await expect(page.getByRole('heading', { name: '任务报名' })).toBeVisible()
  const upload = page.getByRole('button', { name: '上传截图：上传完成页面截图，需与示例一致' })
  await tabTo(page, upload)
  const chooser = page.waitForEvent('filechooser')
  await page.keyboard.press('Enter')
  await (await chooser).setFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: screenshot })
  await expect(page.getByRole('button', { name: '已上传的截图：上传完成页面截图，需与示例一致' })).toBeVisible()
  await tabTo(page, page.getByRole('textbox', { name: '填写你的昵称或手机号后四位' }))
  await page.keyboard.type('键盘 0815')
  await tabTo(page, page.getByRole('button', { name: '提交任务' }))
  await page.keyboard.press('Enter')

  // the confirmation is a dialog that holds the focus until it is answered
  const dialog = page.getByRole('dialog', { name: /请确认不是恶意提交/ })
  await expect(dialog).toBeVisible()
  await shot(page, 'confirm-dialog')
  await tabTo(page, dialog.getByRole('button', { name: '确认提交' }), 6)
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('button', { name: '待审核' })).toBeVisible()
  await shot(page, 'handed-in')

  const applyId = Number(new URL(page.url()).hash.split('taskApplyId=')[1])
  const handedIn = await apiData('taskQueryTaskApplyDetail', { applyId }, taker.token)
  expect(handedIn.applyStatusName).toBe('待审核')
  expect(handedIn.taskApplyStepDTOList.filter((s) => s.stepType === 5).map((s) => s.verifyText)).toEqual(['键盘 0815'])
  expect(handedIn.taskApplyStepDTOList.find((s) => s.stepType === 4)?.verifyImage).toMatch(/\/uploads\//)
})

test('a picker is a list box in a dialog: the arrow keys choose, the focus comes back to its field', async ({
  page,
  newUser,
  openWithToken,
}) => {
  const user = await newUser()
  await openWithToken(page, user.token, addressOf(routes.quickTemplate({ projectName: '拼拼乐' })))
  const field = page.getByRole('textbox', { name: '任务模板' })
  await expect(field).not.toHaveValue('')
  const first = await field.inputValue()
  await tabTo(page, field)
  await page.keyboard.press('Enter')

  const dialog = page.getByRole('dialog', { name: '选择模板' })
  const list = dialog.getByRole('listbox', { name: '选择模板' })
  await expect(list.getByRole('option', { selected: true })).toHaveText(first)
  await tabTo(page, list.getByRole('option', { name: first }), 8)
  await page.keyboard.press('ArrowDown')
  const second = list.getByRole('option', { selected: true })
  await expect(second).not.toHaveText(first)
  const chosen = await second.innerText()
  await tabTo(page, dialog.getByRole('button', { name: '确认' }), 8)
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(field).toHaveValue(chosen)
  await expect(field).toBeFocused()
})
