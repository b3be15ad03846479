/*
 * These tests follow the task detail screen from opening to sign-up. Opening asks for a status
 * check and the user record together, and an empty check text lets the task and its steps load,
 * while any other text is shown and sends the user back. Favouriting reloads the task and takes
 * the star from the new record. A sign-up shows its success and later replaces the screen with the
 * application's. Delays and double taps run on a clock the tests advance by hand, so the amounts
 * add up within a test.
 */
import { describe, expect, it } from 'vitest'
import type factory from '../../src/pages/task/taskDetail.ts'
import { deadlineText, repeatRuleText } from '../../src/components/TermsCard.ts'
import { DOUBLE_TAP_MS } from '../../src/core/actionGuard.ts'
import { deferred, openScreen, queue, refused, type ApiScript } from '../harness.ts'
import { taskInfo, taskStep } from './marketplaceFixtures.ts'
import { userRecord } from '../support/records.ts'
import { routes } from '../../src/core/routes.ts'

/**
 * The answer to a successful sign-up; its `applyId` of 31 is what the application route is built
 * from.
 */
const signedUp = { applyId: 31, applyStatus: 1, applyStatusName: '待提交', submitDeadline: 0, realPrice: 1.8 }

type Model = ReturnType<typeof factory>
const ROUTE = routes.taskDetail.route
const HOME = routes.home.route

/**
 * An empty `taskCheckTaskStatus` means the task may be shown. A given `query` replaces the default
 * as a whole, so passing `{}` opens the screen without a `taskId`. Of the five steps, those of
 * type 2 and 5 have no image.
 */
function open(script: ApiScript = {}, query: Record<string, string> = { taskId: '5' }) {
  return openScreen<Model>(ROUTE, query, {
    taskCheckTaskStatus: '',
    getTaskBaseInfo: taskInfo(),
    getTaskStepDetail: [
      taskStep(1, 1),
      taskStep(2, 2, { image: '', content: 'https://x.test' }),
      taskStep(3, 3),
      taskStep(4, 4),
      taskStep(5, 5, { image: '' }),
    ],
    userGetUserInfo: userRecord({ userId: 2 }),
    ...script,
  })
}

describe('task detail: opening', () => {
  it('checks the status first, then loads task and steps; the user record is asked at once', async () => {
    // Holding the check back shows what does not wait for it: the user record is requested at
    // once, the task and its steps are not.
    const check = deferred()
    const s = await open({ taskCheckTaskStatus: check })
    expect(s.api.sent).toEqual([
      ['taskCheckTaskStatus', { taskId: 5 }],
      ['userGetUserInfo', {}],
    ])
    check.resolve('')
    await s.settle()
    expect(s.api.sent.slice(2)).toEqual([
      ['getTaskBaseInfo', { taskId: 5, userViewFlag: 1 }],
      ['getTaskStepDetail', { taskId: 5 }],
    ])
    expect(s.state.taskBaseInfo?.title).toBe('拼多多砍一刀')
    expect(s.state.taskStepList).toHaveLength(5)
  })

  it('shows the check message, goes back 1.5 s later and loads nothing', async () => {
    const s = await open({ taskCheckTaskStatus: '任务已下架' })
    expect(s.ui.lastToast).toEqual({ text: '任务已下架', style: 'error' })
    expect(s.api.calls('getTaskBaseInfo')).toEqual([])
    // Together the two advances make exactly 1500 ms: after 1499 the screen is still there, and
    // one more millisecond takes it off the stack.
    s.clock.advance(1499)
    await s.settle()
    expect(s.nav.current).toBe(`${ROUTE}?taskId=5`)
    s.clock.advance(1)
    await s.settle()
    expect(s.nav.stack).toEqual([HOME])
  })

  // Each row ends the loading state by a different path, two of them before the task is even
  // requested. A path that forgets to reset `taskLoading` would leave the screen loading for good.
  it.each([
    ['the task arrives', {}],
    ['the task request fails', { getTaskBaseInfo: refused('稍后再试') }],
    ['the check is refused', { taskCheckTaskStatus: refused('稍后再试') }],
    ['the check says why not', { taskCheckTaskStatus: '任务已下架' }],
  ])('shows the loading state until %s', async (_, script: ApiScript) => {
    const check = deferred()
    // The deferred check overrides the one in the row, so that `taskLoading` can be seen as true
    // first. The row's own answer, or an empty text, is handed to it below.
    const s = await open({ ...script, taskCheckTaskStatus: check })
    expect(s.state.taskLoading).toBe(true)
    check.resolve(script.taskCheckTaskStatus ?? '')
    await s.settle()
    expect(s.state.taskLoading).toBe(false)
  })

  it('reads a missing taskId as 0', async () => {
    const s = await open({}, {})
    // The check is still sent with 0, so a missing id does not stop the opening.
    expect(s.api.calls('taskCheckTaskStatus')).toEqual([{ taskId: 0 }])
  })

  it.each([
    ['no taker membership', 0, true],
    ['a taker membership', 1767225600000, false],
  ])('a user with %s sees the offer: %s', async (_, userVipEndTime, shown) => {
    const s = await open({ userGetUserInfo: userRecord({ userId: 2, userVipEndTime }) })
    expect(s.model.showVipOffer()).toBe(shown)
  })

  // A record that has not arrived must not be read as one without membership, or the offer would
  // flash up for members while the screen loads.
  it('shows no offer before the user record arrives', async () => {
    const s = await open({ userGetUserInfo: deferred() })
    expect(s.model.showVipOffer()).toBe(false)
  })

  it.each([
    [{ applyEndTimeStr: '' }, '长期'],
    [{ applyEndTimeStr: '2026-02-01 12:00:00' }, '2026-02-01 12:00:00'],
  ])('deadline %o reads %s', (fields, text) => {
    expect(deadlineText(fields)).toBe(text)
  })

  // With the switch off, the period and number are ignored even though they are filled in. With it
  // on, 3 and 2 read as twice every 3 days.
  it.each([
    [{ repeatSwitchChecked: false, repeatPeriod: 3, repeatNum: 2 }, '每人仅限一次'],
    [{ repeatSwitchChecked: true, repeatPeriod: 3, repeatNum: 2 }, '每人每3天可做2次'],
  ])('repeat rule %o reads %s', (fields, text) => {
    expect(repeatRuleText(fields)).toBe(text)
  })
})

describe('task detail: locked steps', () => {
  // Before sign-up, types 3 and 4 answer a tap with the hint to sign up first, and the other types
  // stay silent. No preview opens for any of the five.
  it.each([
    [1, null],
    [2, null],
    [3, '报名后查看原图'],
    [4, '报名后查看原图'],
    [5, null],
  ])('a tap on the picture of a type %i step before signing up shows %s and opens nothing', async (stepType, text) => {
    const s = await open()
    const step = s.state.taskStepList.find((candidate) => candidate.stepType === stepType)!
    s.model.tapStepImage(step)
    expect(s.ui.lastToast).toEqual(text === null ? undefined : { text, style: 'error' })
    expect(s.ui.previews).toEqual([])
  })
})

describe('task detail: favourites, copy and links', () => {
  it('"收藏" stars the task and the star follows the reloaded record', async () => {
    // The first record answers the opening and the second the reload after starring. The star
    // turns because the second one carries `starType` 1.
    const s = await open({ getTaskBaseInfo: queue(taskInfo(), taskInfo({ starType: 1 })), starApplyStar: null })
    await s.model.star()
    expect(s.api.calls('starApplyStar')).toEqual([{ businessType: 1, businessId: 5 }])
    expect(s.ui.lastToast).toEqual({ text: '收藏成功', style: 'success' })
    expect(s.api.calls('getTaskBaseInfo')).toHaveLength(2)
    expect(s.state.starType).toBe(1)
  })

  it('the star stays empty when the reloaded record still says 0', async () => {
    // The same record, still with `starType` 0, answers both requests, so a successful star
    // request alone must not turn the star.
    const s = await open({ starApplyStar: null })
    await s.model.star()
    expect(s.state.starType).toBe(0)
  })

  it('"取消" unstars the task and reloads it', async () => {
    const s = await open({ getTaskBaseInfo: queue(taskInfo({ starType: 1 }), taskInfo()), starApplyUnStar: null })
    await s.model.unstar()
    expect(s.api.calls('starApplyUnStar')).toEqual([{ businessType: 1, businessId: 5 }])
    expect(s.ui.lastToast).toEqual({ text: '取消收藏成功', style: 'success' })
    expect(s.state.starType).toBe(0)
  })

  // No time passes between the taps, so whatever holds back the second `star` must not also hold
  // back `unstar`. The three records answer the opening, the star and the unstar; a reload after
  // the ignored tap would use one up too early.
  it('a tap doubled on "收藏" after the star turned sends nothing more; "取消" then unstars at once', async () => {
    const s = await open({
      getTaskBaseInfo: queue(taskInfo(), taskInfo({ starType: 1 }), taskInfo()),
      starApplyStar: null,
      starApplyUnStar: null,
    })
    await s.model.star()
    await s.model.star()
    expect(s.api.calls('starApplyStar')).toHaveLength(1)
    await s.model.unstar()
    expect(s.api.calls('starApplyUnStar')).toHaveLength(1)
    expect(s.state.starType).toBe(0)
  })

  it('a refused favourite changes nothing and reloads nothing', async () => {
    const s = await open({ starApplyStar: refused('收藏太多') })
    await s.model.star()
    // The one request is the opening's own.
    expect(s.api.calls('getTaskBaseInfo')).toHaveLength(1)
    expect(s.state.starType).toBe(0)
  })

  it('copies the task code', async () => {
    const s = await open()
    await s.model.copyTaskCode()
    expect(s.platform.clipboard.text).toBe('RW0005')
    expect(s.ui.lastToast).toEqual({ text: '已复制', style: 'success' })
  })

  // The store opened belongs to user 9, not to user 2 from the user record. The detail screen
  // stays beneath the new page, so going back returns to it.
  it.each([
    ['openStore', routes.store({ userId: 9 })],
    ['openVip', routes.vip({ vipType: 2 })],
  ] as const)('%s opens %s on top', async (verb, route) => {
    const s = await open()
    s.model[verb]()
    await s.settle()
    expect(s.nav.stack).toEqual([HOME, `${ROUTE}?taskId=5`, route])
  })
})

describe('task detail: sign-up', () => {
  it('says "报名成功!" and 1.5 s later replaces itself with the application detail', async () => {
    const s = await open({ taskApplyTask: signedUp })
    await s.model.applyTask()
    expect(s.api.calls('taskApplyTask')).toEqual([{ taskId: 5 }])
    expect(s.ui.lastToast).toEqual({ text: '报名成功!', style: 'success' })
    s.clock.advance(1500)
    await s.settle()
    // The detail screen is gone from the stack, so going back from the application leads home and
    // not to a task already signed up for.
    expect(s.nav.stack).toEqual([HOME, routes.application({ taskApplyId: 31 })])
  })

  it('a refusal shows the server message and leaves the screen as it is', async () => {
    const s = await open({ taskApplyTask: refused('您已报名该任务') })
    await s.model.applyTask()
    // 2000 ms is more than the 1500 ms delay after a success, so a navigation wrongly scheduled on
    // refusal would have happened by now.
    s.clock.advance(2000)
    await s.settle()
    expect(s.ui.lastToast).toEqual({ text: '您已报名该任务', style: 'none' })
    expect(s.nav.stack).toEqual([HOME, `${ROUTE}?taskId=5`])
  })

  it('a double tap signs up once: the tap under way sends nothing, a resend after it keeps its key and its refusal is not shown', async () => {
    // The second answer is a refusal, meant for the resend alone. Taps dropped earlier must not
    // use it up, which the request counts below confirm.
    const s = await open({ taskApplyTask: queue(signedUp, refused('你已报名该任务，请先完成当前报名')) })
    void s.model.applyTask()
    void s.model.applyTask()
    await s.settle()
    expect(s.api.calls('taskApplyTask')).toHaveLength(1)
    // a second tap just after the success is the same tap; one later still is a resend of the action
    s.clock.advance(150)
    await s.model.applyTask()
    expect(s.api.calls('taskApplyTask')).toHaveLength(1)
    // The clock now stands at 150 ms plus `DOUBLE_TAP_MS` after the success. The tap is past the
    // guard but still before the screen is replaced, so it does go out.
    s.clock.advance(DOUBLE_TAP_MS)
    await s.model.applyTask()
    // Headers are read from the raw HTTP requests. An equal key on both marks the resend as the
    // same action as the first sign-up.
    const [first, resend] = s.platform.http.requests.filter((r) => r.url.includes('/taskApply/apply'))
    expect(resend?.headers['Idempotency-Key']).toBe(first?.headers['Idempotency-Key'])
    // The resend was refused, yet both messages are the success text: the user is already signed
    // up, so the refusal would mislead.
    expect(s.ui.toasts.map((t) => t.text)).toEqual(['报名成功!', '报名成功!'])
    // This advances by what is left of the 1500 ms counted from the first success, so the
    // replacement is due exactly now. It needs `DOUBLE_TAP_MS` to stay below 1350.
    s.clock.advance(1500 - 150 - DOUBLE_TAP_MS)
    await s.settle()
    expect(s.nav.stack).toEqual([HOME, routes.application({ taskApplyId: 31 })])
  })

  it('offline says so, and the tap once online signs up', async () => {
    const s = await open({ taskApplyTask: signedUp })
    s.platform.networkOk = false
    await s.model.applyTask()
    expect(s.ui.lastToast).toEqual({ text: '网络错误,请稍后再试', style: 'none' })
    s.platform.networkOk = true
    // The clock has not moved since the failed attempt, so a failure must free the button at once,
    // unlike a success, which holds off a quick second tap.
    await s.model.applyTask()
    expect(s.ui.lastToast).toEqual({ text: '报名成功!', style: 'success' })
  })
})
