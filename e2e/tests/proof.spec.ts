/*
 * Follows a taker's proof, one picture and one text, from the application screen to submission and
 * on to the publisher's review. Both tests make a task with steps 3, 4 and 5, where step type 4
 * carries the picture and type 5 the text. They share one screenshot file, which the first test
 * uses to check that drafts survive a reload and the second hands in twice to raise the duplicate
 * flag.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { addressOf, byTest, routeOf } from '../support/app.ts'
import { serverRoot } from '../support/paths.ts'
import { pickPicture } from '../support/pictures.ts'
import { upload } from '../support/money.ts'
import { routes } from '../support/routes.ts'

// a real screenshot: the duplicate check compares what pictures show
const screenshot = fs.readFileSync(path.join(serverRoot, 'seed-assets', 'sample-1.png'))

/** Taps the step's upload box and hands the picker the screenshot. */
async function pickScreenshot(page: Page) {
  await pickPicture(page, byTest(page, 'step-upload'), 'screenshot.png', screenshot)
  // An address under /uploads/ shows that the server has stored the picture. Going on sooner could
  // submit or reload before the upload was finished.
  await expect(byTest(page, 'step-proof').locator('img')).toHaveAttribute('src', /\/uploads\//)
}

/** Resolves once the app saved a proof in progress holding `text`. */
function draftSaved(page: Page, text: string) {
  // Matching on the text skips the save that the picture alone may cause. A request without a body
  // counts as an empty string, so it simply doesn't match.
  return page.waitForResponse((r) => r.url().includes('/taskApply/saveProofDraft') && (r.request().postData() ?? '').includes(text))
}

test('a taker’s picture and text come back after the app is reloaded, and are handed in', async ({
  page,
  newUser,
  makeTask,
  apiData,
  openWithToken,
  shot,
}) => {
  const { task } = await makeTask({ steps: [3, 4, 5] })
  const taker = await newUser()
  const { applyId } = await apiData('taskApplyTask', { taskId: task.taskId }, taker.token)

  await openWithToken(page, taker.token, addressOf(routes.application({ taskApplyId: applyId })))
  await expect(byTest(page, 'apply-status')).toHaveText('待提交')
  await pickScreenshot(page)
  // Kept so that the reloaded screen and the submitted step can both be compared with this same
  // address.
  const uploaded = await byTest(page, 'step-proof').locator('img').getAttribute('src')
  // Listening starts before the text is typed, because a response that arrives before
  // waitForResponse is called would be missed.
  const saved = draftSaved(page, '账号 vn-0815')
  await byTest(page, 'step-text').fill('账号 vn-0815')
  // The reload below must not overtake the save, or the text could be lost with the page.
  expect((await saved).ok()).toBe(true)
  await byTest(page, 'step-text').scrollIntoViewIfNeeded()
  await shot(page, 'proof-made')

  // the phone ended the app; opened again, it is where it was
  await page.reload()
  await expect.poll(() => routeOf(page)).toBe(routes.application({ taskApplyId: applyId }))
  await expect(byTest(page, 'step-proof').locator('img')).toHaveAttribute('src', uploaded!)
  await expect(byTest(page, 'step-text')).toHaveValue('账号 vn-0815')
  await byTest(page, 'step-text').scrollIntoViewIfNeeded()
  await shot(page, 'proof-back')

  await byTest(page, 'submit-apply').click()
  await page.getByRole('button', { name: '确认提交', exact: true }).click()
  await expect(byTest(page, 'apply-status')).toHaveText('待审核')
  const handedIn = await apiData('taskQueryTaskApplyDetail', { applyId }, taker.token)
  // Each proof step fills one of the two fields, so ?? takes the picture address from step type 4
  // and falls through to the text for type 5. The expected list also fixes their order.
  expect(
    handedIn.taskApplyStepDTOList.filter((s) => s.stepType === 4 || s.stepType === 5).map((s) => s.verifyImage ?? s.verifyText),
  ).toEqual([uploaded, '账号 vn-0815'])
  // Handing in uses up the draft, so nothing in progress may remain beside the submitted proof.
  expect(handedIn.proofDraftList).toEqual([])
})

test('a second taker’s re-used screenshot is flagged to the publisher, who opens the first one', async ({
  page,
  server,
  newUser,
  makeTask,
  apiData,
  openWithToken,
  openPhone,
  shot,
}) => {
  const { task, publisher } = await makeTask({ steps: [3, 4, 5] })
  const [first, second] = [await newUser(), await newUser()]

  // the first taker hands in the screenshot
  const { applyId: firstId } = await apiData('taskApplyTask', { taskId: task.taskId }, first.token)
  // Uploaded from the same bytes that pickScreenshot later gives the second taker, which is what
  // makes the two proofs duplicates.
  const picture = await upload(server.url, first.token, screenshot)
  // The submission names its steps by recId, so this application's own steps have to be read
  // first.
  const steps = (await apiData('taskQueryTaskApplyDetail', { applyId: firstId }, first.token)).taskApplyStepDTOList
  await apiData(
    'taskApplyTaskSubmit',
    {
      applyId: firstId,
      taskApplyStepDTOList: steps
        .filter((s) => s.stepType === 4 || s.stepType === 5)
        .map((s) => (s.stepType === 4 ? { recId: s.recId, verifyImage: picture } : { recId: s.recId, verifyText: '甲的账号' })),
    },
    first.token,
  )

  // the second hands in the same screenshot through the app
  const { applyId: secondId } = await apiData('taskApplyTask', { taskId: task.taskId }, second.token)
  await openWithToken(page, second.token, addressOf(routes.application({ taskApplyId: secondId })))
  await pickScreenshot(page)
  await byTest(page, 'step-text').fill('乙的账号')
  await byTest(page, 'submit-apply').click()
  await page.getByRole('button', { name: '确认提交', exact: true }).click()
  await expect(byTest(page, 'apply-status')).toHaveText('待审核')
  // The taker gets no sign of the flag. The status is awaited first, so this looks at the screen
  // after submission.
  await expect(byTest(page, 'duplicate-proof')).toHaveCount(0)

  // The publisher gets a page of their own, apart from the one signed in as the second taker.
  const boss = await openPhone()
  await openWithToken(boss.page, publisher.token, addressOf(routes.review({ applyId: secondId })))
  const flag = byTest(boss.page, 'duplicate-proof')
  await expect(flag).toContainText('疑似重复截图')
  // The flag must name the earlier application, not the one under review.
  await expect(flag.locator('[data-test="duplicate-apply"]')).toHaveText(`报名ID:${firstId}`)
  // a flag decides nothing: the review is still the publisher's
  await expect(byTest(boss.page, 'apply-status')).toHaveText('待审核')
  await shot(boss.page, 'flagged')

  await flag.locator('[data-test="duplicate-apply"]').click()
  await expect.poll(() => routeOf(boss.page)).toBe(routes.review({ applyId: firstId }))
  // Waiting for the first application's id ensures that the absence check below does not run
  // against the screen just left.
  await expect(byTest(boss.page, 'check-apply-id')).toHaveText(`报名ID:${firstId}`)
  // Only the later use is flagged: the first application stays unmarked even though its picture
  // now appears twice.
  await expect(byTest(boss.page, 'duplicate-proof')).toHaveCount(0)
  await shot(boss.page, 'first-application')
})
