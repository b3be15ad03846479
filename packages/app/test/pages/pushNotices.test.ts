// When the app asks to notify a closed app, and what it tells the server: once after the
// first sign-up, in the settings on the user's tap, never again by itself once refused.
import { describe, expect, it } from 'vitest'
import type factory from '../../src/pages/task/taskDetail.ts'
import type { NotificationPermission } from '../../src/platform/port.ts'
import {
  PUSH_BLOCKED_TEXT,
  PUSH_FAILED_TEXT,
  PUSH_OFF_TEXT,
  PUSH_OFFER_TEXT,
  PUSH_OFFER_TITLE,
  PUSH_ON_TEXT,
} from '../../src/core/pushNotices.ts'
import { openScreen, type ApiScript } from '../harness.ts'
import { taskInfo, taskStep } from './marketplaceFixtures.ts'
import { userRecord } from '../support/records.ts'
import { routes } from '../../src/core/routes.ts'

type Model = ReturnType<typeof factory>
const DETAIL = routes.taskDetail.route
/**
 * The body expected at the server, compared as a whole: the endpoint, the null expiry and both
 * keys have to arrive unchanged.
 */
const subscription = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/fake-0001',
  expirationTime: null,
  keys: { p256dh: 'BFakeKey', auth: 'fakeAuth' },
}

/**
 * `applyId` 31 decides where a sign-up leads: the task detail is replaced by the application
 * detail for that id.
 */
const taskScript: ApiScript = {
  taskCheckTaskStatus: '',
  getTaskBaseInfo: taskInfo(),
  getTaskStepDetail: [taskStep(1, 1)],
  userGetUserInfo: userRecord({ userId: 2 }),
  taskApplyTask: { applyId: 31, applyStatus: 1, applyStatusName: '待提交', submitDeadline: 0, realPrice: 1.8 },
  userSavePushSubscription: null,
}

/** A task detail whose phone holds `permission` and whose prompt answers `answer`. */
function openDetail(permission: NotificationPermission, answer: NotificationPermission = 'granted', dialogAnswers: boolean[] = []) {
  // The phone's state is set in `before`, so it is in place when the screen opens. Without
  // `dialogAnswers` the app's dialog counts as confirmed: the first case below reaches the phone's
  // prompt without giving an answer.
  return openScreen<Model>(DETAIL, { taskId: '5' }, taskScript, {
    before(platform) {
      platform.push.permissionState = permission
      platform.push.permissionAnswer = answer
      platform.ui.dialogAnswers.push(...dialogAnswers)
    },
  })
}

type Harness = Awaited<ReturnType<typeof openDetail>>

/** Signs up on the open detail and lets the replacement by the application detail happen. */
async function signUp(s: Harness): Promise<void> {
  // Takes the model of the screen on top, so that after `signUpAgain` has opened a second task it
  // is that one which signs up.
  await (s.nav.navigator.current!.model as Model).applyTask()
  // The replacement waits 1500 ms on the test's clock, and the offer is made on the screen that
  // follows, so without this step no dialog would be seen.
  s.clock.advance(1500)
  await s.settle()
}

/** Opens another task detail in the same app and signs up there too. */
async function signUpAgain(s: Harness): Promise<void> {
  s.nav.navigator.open(`${DETAIL}?taskId=6`)
  await s.settle()
  await signUp(s)
}

/**
 * Filtering by title keeps other dialogs of the sign-up out of the counts.
 */
const offers = (s: Harness) => s.ui.dialogs.filter((d) => d.title === PUSH_OFFER_TITLE)

describe('notifications offered after the first sign-up', () => {
  it('explains on the application detail, then the phone asks, and the subscription goes to the server', async () => {
    const s = await openDetail('default')
    await signUp(s)
    expect(s.nav.current).toBe(routes.application({ taskApplyId: 31 }))
    expect(offers(s)).toEqual([{ title: PUSH_OFFER_TITLE, content: PUSH_OFFER_TEXT, confirmText: '开启', cancelText: '暂不' }])
    // The app's own dialog comes first and the phone's prompt after it, one time each.
    expect(s.platform.push.prompts).toBe(1)
    expect(s.api.calls('userSavePushSubscription')).toEqual([subscription])
  })

  // `prompts` tells where the refusal happened. In the first row the phone would have granted, but
  // "暂不" in the app's dialog stops before the prompt, hence 0; in the other two the dialog is
  // confirmed and the prompt was used, hence 1.
  it.each<[what: string, answer: NotificationPermission, dialog: boolean, prompts: number]>([
    ['"暂不" in the app’s dialog', 'granted', false, 0],
    ['a refusal at the phone’s prompt', 'denied', true, 1],
    ['the phone’s prompt closed without an answer', 'default', true, 1],
  ])('after %s: nothing is sent, and the next sign-up asks nothing', async (_what, answer, dialog, prompts) => {
    const s = await openDetail('default', answer, [dialog])
    await signUp(s)
    expect(offers(s)).toHaveLength(1)
    expect(s.platform.push.prompts).toBe(prompts)
    await signUpAgain(s)
    // Dialogs and prompts add up over both sign-ups, so an unchanged count means that the second
    // one asked nothing.
    expect(offers(s)).toHaveLength(1)
    expect(s.platform.push.prompts).toBe(prompts)
    expect(s.api.calls('userSavePushSubscription')).toEqual([])
    // This stored mark is set whichever way the user declined, including a prompt closed without
    // an answer.
    expect(s.store.get('push_offered_undel')).toBe(true)
  })

  it('asks nothing where notifications were allowed before: the subscription is sent again quietly', async () => {
    const s = await openDetail('granted')
    await signUp(s)
    expect(offers(s)).toEqual([])
    expect(s.platform.push.prompts).toBe(0)
    expect(s.api.calls('userSavePushSubscription')).toEqual([subscription])
  })

  // The prompt would answer `granted` here, so the silence can only come from the permission the
  // phone already holds.
  it.each<NotificationPermission>(['denied', 'unsupported'])('asks nothing on a phone whose permission is %s', async (permission) => {
    const s = await openDetail(permission)
    await signUp(s)
    expect(offers(s)).toEqual([])
    expect(s.platform.push.prompts).toBe(0)
    expect(s.api.calls('userSavePushSubscription')).toEqual([])
  })

  it('offers nothing while the server sends no web push, and keeps the offer for a later sign-up', async () => {
    const s = await openDetail('default')
    // Switched off after the screen opened, so availability has to be looked up at the sign-up
    // itself.
    s.platform.push.isAvailable = false
    await signUp(s)
    expect(offers(s)).toEqual([])
    // An offer that was never shown must not leave the mark, or the later sign-up, once push is
    // available, would stay silent too.
    expect(s.store.get('push_offered_undel')).toBeUndefined()
    s.platform.push.isAvailable = true
    await signUpAgain(s)
    expect(offers(s)).toHaveLength(1)
  })

  it('keeps the mark when the cache is cleared', async () => {
    const s = await openDetail('default', 'granted', [false])
    await signUp(s)
    // If clearing the cache removed the mark, the second sign-up would raise a second dialog and
    // the count below would be 2.
    s.store.clearCache()
    await signUpAgain(s)
    expect(offers(s)).toHaveLength(1)
  })
})

/**
 * `store` adds to the signed-in token, which lets a case start with the offer already marked as
 * made. The permission is set before opening because the screen shows it at once.
 */
const openSettings = (
  permission: NotificationPermission,
  answer: NotificationPermission = 'granted',
  store: Record<string, unknown> = {},
) =>
  openScreen(
    routes.settings.route,
    {},
    { userSavePushSubscription: null, authLogout: null },
    {
      below: [routes.mine.route],
      store: { auth_token_undel: 'tok', ...store },
      before(platform) {
        platform.push.permissionState = permission
        platform.push.permissionAnswer = answer
      },
    },
  )

describe('"消息通知" in the settings', () => {
  it.each<[NotificationPermission, string]>([
    ['default', '未开启'],
    ['granted', '已开启'],
    ['denied', '已关闭'],
    ['unsupported', '不支持'],
  ])('shows a phone whose permission is %s as %j', async (permission, text) => {
    // No tap comes first: the text has to be right from the permission alone.
    expect((await openSettings(permission)).state.pushStateStr).toBe(text)
  })

  it('asks the phone on the user’s tap, even after "暂不" at a sign-up, and tells the server', async () => {
    // The mark from an earlier "暂不" silences the offer at sign-up, but it must not block a tap
    // made on purpose.
    const s = await openSettings('default', 'granted', { push_offered_undel: true })
    await s.model.enablePush()
    expect(s.platform.push.prompts).toBe(1)
    // The tap is already the user's wish, so the phone's prompt comes directly, without the app's
    // explaining dialog.
    expect(s.ui.dialogs).toEqual([])
    expect(s.api.calls('userSavePushSubscription')).toEqual([subscription])
    expect(s.ui.lastToast).toEqual({ text: PUSH_ON_TEXT, style: 'success' })
    // The text follows the new permission on the open screen, without reopening it.
    expect(s.state.pushStateStr).toBe('已开启')
  })

  it('while the server sends no web push: "暂未开通", and a tap asks nothing', async () => {
    const s = await openScreen(
      routes.settings.route,
      {},
      {},
      {
        below: [routes.mine.route],
        // `void` drops the value of the assignment, so the hook returns nothing.
        before: (platform) => void (platform.push.isAvailable = false),
      },
    )
    expect(s.state.pushStateStr).toBe('暂未开通')
    await s.model.enablePush()
    expect(s.platform.push.prompts).toBe(0)
    expect(s.ui.lastToast).toEqual({ text: PUSH_OFF_TEXT, style: 'none' })
    // The tap must not change the text while push is unavailable.
    expect(s.state.pushStateStr).toBe('暂未开通')
  })

  it('a phone that was told no is not asked: the user is told where to allow it', async () => {
    const s = await openSettings('denied')
    await s.model.enablePush()
    expect(s.platform.push.prompts).toBe(0)
    // A prompt would be useless after a refusal, so a plain hint replaces it; style `none` marks
    // it as no error.
    expect(s.ui.lastToast).toEqual({ text: PUSH_BLOCKED_TEXT, style: 'none' })
    expect(s.api.calls('userSavePushSubscription')).toEqual([])
  })

  it('a refusal at the prompt shows as "已关闭" and sends nothing', async () => {
    const s = await openSettings('default', 'denied')
    await s.model.enablePush()
    expect(s.state.pushStateStr).toBe('已关闭')
    expect(s.api.calls('userSavePushSubscription')).toEqual([])
    // The user has just refused, so the changed text is the whole answer and no message follows.
    expect(s.ui.toasts).toEqual([])
  })

  it('says so when the phone gives no subscription (no push service reached)', async () => {
    const s = await openSettings('granted')
    // The permission is granted but no subscription comes back, which separates a failed subscribe
    // from a refusal: here the user does get an error.
    s.platform.push.subscription = null
    await s.model.enablePush()
    expect(s.ui.lastToast).toEqual({ text: PUSH_FAILED_TEXT, style: 'error' })
  })

  it('logging out ends the browser’s subscription', async () => {
    const s = await openSettings('granted')
    s.model.logout()
    // `logout` is not awaited; settling lets both the unsubscribe and the request to the server
    // finish before they are counted.
    await s.settle()
    expect(s.platform.push.unsubscribed).toBe(1)
    expect(s.api.calls('authLogout')).toHaveLength(1)
  })
})

describe('a permission given before reaches every session', () => {
  // With `granted` the stored session sends the subscription again on entry. With `default`
  // nothing goes out, and the entry screen does not prompt in either row.
  it.each<[NotificationPermission, number]>([
    ['granted', 1],
    ['default', 0],
  ])('the entry screen with a good session and permission %s sends the subscription %i time(s)', async (permission, times) => {
    const s = await openScreen(
      routes.entry.route,
      {},
      { userGetUserInfo: userRecord(), userSavePushSubscription: null },
      {
        below: [],
        store: { auth_token_undel: 'tok' },
        before: (platform) => void (platform.push.permissionState = permission),
      },
    )
    expect(s.api.calls('userSavePushSubscription')).toHaveLength(times)
    expect(s.platform.push.prompts).toBe(0)
  })

  it('a password login sends it for the new session', async () => {
    const s = await openScreen(
      routes.login.route,
      {},
      { login: { token: 'new', userInfo: userRecord({ userId: 2 }) }, userSavePushSubscription: null },
      {
        before: (platform) => void (platform.push.permissionState = 'granted'),
      },
    )
    // Fills the form fields the password login reads, the ticked agreement among them.
    Object.assign(s.state, { loginType: 2, tel: '13800000002', password: 'demo1234', confirmCheckBoxFlag: true })
    await s.model.submit()
    // Gives the sending of the subscription time to finish, in case `submit` does not wait for it.
    await s.settle()
    expect(s.api.calls('userSavePushSubscription')).toEqual([subscription])
  })
})
