/*
 * These tests cover three kinds of screen built around stars: lists of users, the list of
 * favourite tasks, and a store page with follow and block buttons. The lists load page 1 on
 * opening and then page through `state.paging`, while the store page first needs its record,
 * because the user code in it is the search text for its tasks. Follow and block send a star or
 * unstar request and then fetch the record again, and the new record is what changes the buttons.
 * Scripted queues answer repeated requests in order, so each queue must match the order in which a
 * test causes them.
 */
import { describe, expect, it } from 'vitest'
import type { StarUserRow, StoreInfo } from '@vennaro/contract'
import type fansFactory from '../../src/pages/task/star/fansList.ts'
import type favouritesFactory from '../../src/pages/task/star/taskStarList.ts'
import type storeFactory from '../../src/pages/store/storeDetail.ts'
import { deferred, noAnswer, openScreen, queue, refused, type ScreenHarness } from '../harness.ts'
import { task, tasks } from './marketplaceFixtures.ts'
import { at as entryAt } from '../at.ts'
import { routes } from '../../src/core/routes.ts'

// 09:05:07 in China
const at = Date.UTC(2026, 5, 1, 1, 5, 7)

function userRow(userId: number): StarUserRow {
  return { userId, userProfilePhoto: '', userNickName: `用户${userId}`, userCode: `U${userId}`, businessTime: at }
}
/**
 * Ids run upward from `first`, so `userRows(3, 16)` yields 16, 17 and 18 and continues a first
 * page of fifteen without duplicates.
 */
const userRows = (count: number, first = 1) => Array.from({ length: count }, (_, i) => userRow(first + i))

/**
 * Reads the title of the screen on top of the navigation stack, so a screen must already be open.
 */
const titleOf = (s: ScreenHarness<{ state: object }>) => s.core.nav.titleOf(s.core.nav.stack.at(-1)!)

describe('user lists', () => {
  type Model = ReturnType<typeof fansFactory>
  // Both operations answer with the same rows, so the rows cannot tell which list was asked for.
  // The tests compare the sent request for that.
  const open = (query: Record<string, string>, rows = userRows(2)) =>
    openScreen<Model>(routes.starUsers.route, query, { starQueryFansPageList: rows, starQueryStarPageListByTypeAndUser: rows })

  // A missing `sourceType` behaves like `1`. Follows and the blacklist share one operation and
  // differ in `businessType`, 2 against 3, while fans have an operation of their own that takes
  // just the page.
  it.each([
    ['no sourceType', {}, '我的关注', ['starQueryStarPageListByTypeAndUser', { page: 1, businessType: 2 }], '关注时间:2026-06-01 09:05:07'],
    [
      '1',
      { sourceType: '1' },
      '我的关注',
      ['starQueryStarPageListByTypeAndUser', { page: 1, businessType: 2 }],
      '关注时间:2026-06-01 09:05:07',
    ],
    ['2', { sourceType: '2' }, '我的粉丝', ['starQueryFansPageList', { page: 1 }], '被关注时间:2026-06-01 09:05:07'],
    [
      '3',
      { sourceType: '3' },
      '黑名单',
      ['starQueryStarPageListByTypeAndUser', { page: 1, businessType: 3 }],
      '拉黑时间:2026-06-01 09:05:07',
    ],
  ])('sourceType %s: titled "%s", asks for its own list, labels its times', async (_, query, title, request, time) => {
    const s = await open(query)
    expect(titleOf(s)).toBe(title)
    expect(s.api.sent).toEqual([request])
    expect(s.model.timeText(entryAt(s.state.paging.list, 0))).toBe(time)
  })

  it('pages on: a full page keeps it open, a short one ends it; a pull-down starts again', async () => {
    const s = await open({ sourceType: '2' })
    // Opening has already loaded page 1 with two rows. The new script takes effect from the
    // pull-down on: a full page of 15, a short page of 3, then a single row for the second
    // pull-down.
    s.api.script({ starQueryFansPageList: queue(userRows(15, 1), userRows(3, 16), userRows(1, 99)) })
    s.model.onPullDownRefresh()
    await s.settle()
    expect([s.state.paging.list.length, s.state.paging.status]).toEqual([15, 'loadmore'])
    s.model.onReachBottom()
    await s.settle()
    expect([s.state.paging.list.length, s.state.paging.status]).toEqual([18, 'nomore'])
    s.model.onReachBottom()
    await s.settle()
    // The pages are the opening, the first pull-down and page 2. The reach-bottom after the short
    // page adds nothing.
    expect(s.api.calls('starQueryFansPageList').map((f) => f.page)).toEqual([1, 1, 2])
    s.model.onPullDownRefresh()
    await s.settle()
    // The single row with id 99 shows that a pull-down replaces the 18 rows instead of adding to
    // them.
    expect(s.state.paging.list.map((r) => r.userId)).toEqual([99])
    // Four requests have ended by now: the opening, two pull-downs and page 2. The indicator is
    // stopped after each of them, not just after a pull-down.
    expect(s.pullDownStops).toBe(4)
  })

  it('a user row opens that user’s store page', async () => {
    const s = await open({ sourceType: '3' })
    // Index 1 is the second row, whose `userId` is 2, so the route must be built from the row and
    // not from its position.
    s.model.openStore(entryAt(s.state.paging.list, 1))
    await s.settle()
    expect(s.nav.current).toBe(routes.store({ userId: 2 }))
  })
})

describe('favourites', () => {
  type Model = ReturnType<typeof favouritesFactory>
  it('shows when each task was favoured and opens its detail', async () => {
    // `businessId` carries the task's id here, and the detail route is built from it.
    const row = { businessId: 42, publishUserProfilePhoto: '', taskTitle: '砍一刀', taskCode: 'T42', businessTime: at }
    const s = await openScreen<Model>(routes.starTasks.route, {}, { starQueryStarPageListByTypeAndUser: [row] })
    expect(s.api.sent).toEqual([['starQueryStarPageListByTypeAndUser', { page: 1, businessType: 1 }]])
    expect(s.model.timeText(entryAt(s.state.paging.list, 0))).toBe('收藏时间:2026-06-01 09:05:07')
    expect(s.state.paging.status).toBe('nomore')
    s.model.openTask(entryAt(s.state.paging.list, 0))
    await s.settle()
    expect(s.nav.current).toBe(routes.taskDetail({ taskId: 42 }))
  })
})

describe('store page', () => {
  type Model = ReturnType<typeof storeFactory>
  // The base record is neither followed nor blocked and has 10 fans; `fields` is spread last so
  // that a test can override any of these.
  const store = (fields: Partial<StoreInfo> = {}): StoreInfo => ({
    profilePhoto: '',
    sellerVipType: 0,
    userVipType: 0,
    nickName: '好店',
    userCode: '55667788',
    starNum: 3,
    fansNum: 10,
    starType: 0,
    blackType: 0,
    ...fields,
  })

  it('asks for user 1 without userId, then for the tasks by the store’s user code', async () => {
    const s = await openScreen<Model>(routes.store.route, {}, { userGetStoreInfo: store(), taskSearchTaskList: tasks(4) })
    // The order matters as well as the content: the second request takes its text from the answer
    // to the first.
    expect(s.api.sent).toEqual([
      ['userGetStoreInfo', { userId: 1 }],
      ['taskSearchTaskList', { page: 1, searchText: '55667788' }],
    ])
    expect([s.state.taskList.length, s.state.tasks.status]).toEqual([4, 'nomore'])
  })

  // Follow and block send `businessType` 2 and 3. Starting from 10 fans, a follow is answered with
  // 11 and an unfollow with 9. `as const` keeps the method and operation names as literal types,
  // so `s.model[verb]` type-checks.
  it.each([
    ['关注', 'toggleFollow', {}, 'starApplyStar', 2, '关注成功', { starType: 1, fansNum: 11 }],
    ['已关注', 'toggleFollow', { starType: 1 }, 'starApplyUnStar', 2, '取消关注成功', { starType: 0, fansNum: 9 }],
    ['屏蔽', 'toggleBlock', {}, 'starApplyStar', 3, '屏蔽成功', { blackType: 1 }],
    ['已屏蔽', 'toggleBlock', { blackType: 1 }, 'starApplyUnStar', 3, '取消屏蔽成功', { blackType: 0 }],
  ] as const)(
    '"%s" calls its operation, then redraws only from the refetched record',
    async (_, verb, before, operation, businessType, toast, after) => {
      const refetched = deferred()
      const s = await openScreen<Model>(
        routes.store.route,
        { userId: '7' },
        {
          userGetStoreInfo: queue(store(before), refetched),
          taskSearchTaskList: tasks(2),
          starApplyStar: null,
          starApplyUnStar: null,
        },
      )
      // A copy is taken so that a later change made in place to the record would show up as a
      // difference.
      const shown = { ...s.state.storeInfo }
      // The promise is not awaited, because the refetch behind it is held back until the test
      // resolves it.
      void s.model[verb]()
      await s.settle()
      expect(s.api.calls(operation)).toEqual([{ businessType, businessId: 7 }])
      expect(s.ui.lastToast).toEqual({ text: toast, style: 'success' })
      // until the record comes back, the buttons and counts are those the server last answered
      expect(s.state.storeInfo).toEqual(shown)
      refetched.resolve(store({ ...before, ...after }))
      await s.settle()
      expect(s.state.storeInfo).toMatchObject(after)
    },
  )

  it('tasks fetched again after a change replace the rows shown, and a block that hides them all empties the list', async () => {
    const s = await openScreen<Model>(
      routes.store.route,
      { userId: '7' },
      {
        userGetStoreInfo: queue(store(), store({ starType: 1 }), store({ starType: 1, blackType: 1 })),
        taskSearchTaskList: queue(tasks(15), tasks(3, 16), tasks(15), []),
        starApplyStar: null,
      },
    )
    s.model.onReachBottom()
    await s.settle()
    expect(s.state.taskList.length).toBe(18)
    await s.model.toggleFollow()
    await s.settle()
    // Eighteen rows become fifteen again, so the refetched first page replaces both pages shown
    // before.
    expect(s.state.taskList.map((t) => t.taskId)).toEqual(tasks(15).map((t) => t.taskId))
    expect(s.api.calls('taskSearchTaskList').map((f) => f.page)).toEqual([1, 2, 1])
    await s.model.toggleBlock()
    await s.settle()
    // An empty answer has to clear the old rows too, and it counts as a short page, which ends
    // paging.
    expect([s.state.taskList, s.state.tasks.status]).toEqual([[], 'nomore'])
  })

  it('a refused star keeps the buttons and asks for nothing more; a second tap waits for the first', async () => {
    const answer = deferred()
    const s = await openScreen<Model>(
      routes.store.route,
      { userId: '7' },
      {
        userGetStoreInfo: store(),
        taskSearchTaskList: [task()],
        starApplyStar: answer,
      },
    )
    // Both taps happen while the first answer is still held back, so the second one must be
    // dropped by the screen itself.
    void s.model.toggleFollow()
    void s.model.toggleFollow()
    answer.resolve(refused('操作太频繁'))
    await s.settle()
    expect(s.api.calls('starApplyStar')).toHaveLength(1)
    // The one record request is from the opening; a refused star triggers no refetch.
    expect(s.api.calls('userGetStoreInfo')).toHaveLength(1)
    expect(s.state.storeInfo?.starType).toBe(0)
  })

  it('a pull-down empties the tasks, reloads the record and stops its indicator for each request', async () => {
    const s = await openScreen<Model>(routes.store.route, { userId: '7' }, { userGetStoreInfo: store(), taskSearchTaskList: tasks(2) })
    // With no record there is no user code to search by, so the tasks emptied by the pull-down
    // stay empty. The three stops belong to the record and task requests of the opening and to
    // this failed record request.
    s.api.script({ userGetStoreInfo: noAnswer })
    s.model.onPullDownRefresh()
    await s.settle()
    expect(s.state.taskList).toEqual([])
    expect(s.pullDownStops).toBe(3)
  })
})
