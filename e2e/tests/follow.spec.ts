/*
 * Checks that a followed publisher's new task reaches the follower by push, and that the switch on
 * the settings screen stops it. Both tests leave a task waiting for approval, bring the follower's
 * page online with `pushReady`, and only then approve it, so the moment of listing is under the
 * test's control. The negative case sends a second, unrelated push afterwards and uses the order
 * of arrival as proof.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { addressOf, byTest, routeOf } from '../support/app.ts'
import { publishTask, topUp, type MoneyDeps } from '../support/money.ts'
import type { SignedIn } from '../support/data.ts'
import { routes } from '../support/routes.ts'

const detailOf = (taskId: number) => routes.taskDetail({ taskId })

type Admin = (command: string, fields?: Record<string, unknown>) => Promise<unknown>

/** A new publisher's task sent for the platform's review as the publish form sends it; answers its id. */
async function waitingTask(deps: MoneyDeps & Parameters<typeof publishTask>[0], admin: Admin, publisher: SignedIn): Promise<number> {
  // The publisher is newly made, so money is added before publishing.
  await topUp(deps, publisher, 1)
  expect((await publishTask(deps, publisher)).code).toBe(0)
  const pending = (await admin('tasks-pending')) as Array<{ taskId: number; publisher: { userId: number } }>
  // Searching by publisher is enough because this new user has just one waiting task. Should none
  // be found, reading `taskId` throws and ends the test here.
  return pending.find((t) => t.publisher.userId === publisher.userInfo.userId)!.taskId
}

/**
 * Expects a screen that shows the settings entry, such as the "mine" tab, and returns once the
 * settings route is reached.
 */
async function openSettings(page: Page) {
  await page.getByText('设置', { exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe(routes.settings())
}

test('a follower is pushed to a followed publisher’s newly listed task and opens it from the push', async ({
  page,
  server,
  api,
  apiData,
  admin,
  newUser,
  makeTask,
  openWithToken,
  pushReady,
  shot,
}) => {
  const deps = { url: server.url, api, apiData, makeTask }
  const [publisher, follower] = [await newUser(), await newUser()]
  await apiData('starApplyStar', { businessType: 2, businessId: publisher.userInfo.userId }, follower.token)
  const taskId = await waitingTask(deps, admin, publisher)

  await openWithToken(page, follower.token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  // If the approval came before the page was listening, the push could be missed and the route
  // would never change.
  await pushReady(page)
  await admin('task-approve', { taskId })

  await expect.poll(() => routeOf(page)).toBe(detailOf(taskId))
  await expect(byTest(page, 'detail-title')).toHaveText('会员体验任务')
  await expect(byTest(page, 'apply')).toBeVisible()
  await shot(page, 'opened-from-push')
})

test('with "关注商家上新提醒" off on the settings screen, no push comes of a followed publisher’s new task', async ({
  page,
  server,
  api,
  apiData,
  admin,
  adminPush,
  newUser,
  makeTask,
  openWithToken,
  pushReady,
  shot,
}) => {
  const deps = { url: server.url, api, apiData, makeTask }
  const [publisher, follower] = [await newUser(), await newUser()]
  await apiData('starApplyStar', { businessType: 2, businessId: publisher.userInfo.userId }, follower.token)
  const taskId = await waitingTask(deps, admin, publisher)
  // Gives the closing push a target with its own address, so the two possible pushes can be told
  // apart by route.
  const { task: elsewhere } = await makeTask()

  await openWithToken(page, follower.token, addressOf(routes.mine()))
  await expect.poll(() => routeOf(page)).toBe(routes.mine())
  await openSettings(page)
  const toggle = byTest(page, 'follow-news')
  // The switch is on for a new user; this is confirmed first so that the click is known to turn it
  // off.
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(page.getByText('关注商家上新提醒已关闭').first()).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await shot(page, 'switched-off')
  // kept on the server, for the user's other phones
  expect((await apiData('userGetUserInfo', {}, follower.token)).followNewsSwitch).toBe(0)

  await pushReady(page)
  await admin('task-approve', { taskId })
  // a stream keeps its order: once a later push has arrived, an earlier one would have too
  await adminPush(follower.phone, { businessType: 4, businessId: elsewhere.taskId })
  // An absent push cannot be awaited directly, so this later one marks the point by which the
  // approval's push would have arrived.
  await expect.poll(() => routeOf(page)).toBe(detailOf(elsewhere.taskId))
  await page.goBack()
  // One step back must reach the settings. Had the followed publisher's task been opened first,
  // its detail would lie in between and this route would differ.
  await expect.poll(() => routeOf(page)).toBe(routes.settings())
  await expect(byTest(page, 'follow-news')).toHaveAttribute('aria-checked', 'false')
})
