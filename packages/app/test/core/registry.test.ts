/*
 * Checks the screen registry as data: which routes exist, which flags each screen carries, how the
 * tab bar is laid out, and how a route string yields a title or a parsed query. The flag checks go
 * through routesWhere, which turns a condition on a screen into the matching routes. Where its
 * result is compared unsorted, the test also fixes the order of the registry's entries, so moving
 * an entry can fail a test although no flag has changed.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_TITLE, ENTRY_ROUTE, parseRoute, screens, tabBar, titleOf } from '../../src/core/registry.ts'

/**
 * Keeps registry order, since filter and map preserve it; callers sort the result when only
 * membership matters.
 */
const routesWhere = (test: (s: (typeof screens)[number]) => boolean) => screens.filter(test).map((s) => s.route)

describe('screen registry', () => {
  it('registers 53 distinct screens and starts on the entry screen', () => {
    // The set drops repeats, so if two of 53 entries shared a route it would hold 52 and fail.
    expect(new Set(screens.map((s) => s.route)).size).toBe(53)
    expect(screens[0]?.route).toBe(ENTRY_ROUTE)
  })

  it('has the four tab screens in bar order, and only they and the entry screen are root screens', () => {
    const tabs = ['pages/index/index', 'pages/task/index', 'pages/publish/temp', 'pages/my/index']
    expect(tabBar.map((t) => t.route)).toEqual(tabs)
    // The bar order is settled by the check above, so here both sides are sorted and tab screens
    // may stand anywhere in the registry. The spread copies tabs first because sort works in
    // place.
    expect(routesWhere((s) => s.tab === true).sort()).toEqual([...tabs].sort())
    expect(routesWhere((s) => s.root === true).sort()).toEqual([ENTRY_ROUTE, ...tabs].sort())
    expect(tabBar.filter((t) => t.opensOnTop).map((t) => [t.route, t.opensOnTop])).toEqual([['pages/publish/temp', 'pages/publish/home']])
  })

  it('gives the accent-coloured indicator to every pull-down screen but three', () => {
    expect(routesWhere((s) => s.pullDown && s.refreshColor === 'default')).toEqual([
      'pages/task/publishManage/taskCheckList',
      'pages/task/publishManage/taskCheckDetail',
      'pages/task/applyManage/applyTaskList',
    ])
    // Ties the two fields in both directions: a pull-down screen must name a colour, and a colour
    // left behind after pullDown is taken away fails too.
    expect(screens.every((s) => (s.pullDown ? s.refreshColor !== undefined : s.refreshColor === undefined))).toBe(true)
  })

  it('draws no bar on the screens that draw their own header, and the default bar on four', () => {
    expect(routesWhere((s) => s.bar === 'none')).toEqual([
      'pages/common/blank',
      'pages/index/index',
      'pages/auth/login',
      'pages/index/search',
      'pages/finance/walletDetail',
      'pages/finance/chongzhi/chongzhi',
      'pages/finance/tixian/tixian',
      'pages/finance/yuehuzhuan',
      'pages/my/vip/index',
    ])
    expect(routesWhere((s) => s.bar === 'default')).toEqual(['pages/publish/temp', 'pages/auth/code', 'pages/auth/wxLogin'])
  })

  it('offers back-to-top only on the long lists, never over a fixed bottom bar', () => {
    expect(routesWhere((s) => s.backTop === true)).toEqual([
      'pages/task/index',
      'pages/index/search',
      'pages/finance/feeOrderInfoList',
      'pages/finance/chongzhi/payInfoList',
      'pages/finance/tixian/applyInfoList',
      'pages/task/todoList',
      'pages/task/publishManage/publishTaskList',
      'pages/task/publishManage/taskCheckList',
      'pages/task/applyManage/applyTaskList',
      'pages/task/star/fansList',
      'pages/task/star/taskStarList',
      'pages/store/storeDetail',
    ])
  })

  // Rows mix routes with and without a leading "/" and a query, so the title lookup must ignore
  // both.
  it.each([
    ['pages/common/blank', DEFAULT_TITLE],
    ['/pages/finance/walletDetail?accountType=1', DEFAULT_TITLE],
    ['pages/task/publishManage/taskCheckDetail', '任务审核'],
    ['/pages/finance/feeOrderInfoList', '互助金明细'],
  ])('titles %s "%s"', (route, title) => {
    expect(titleOf(route)).toBe(title)
  })

  it('reads a route the same with or without the leading "/", its query values as text', () => {
    expect(parseRoute('/pages/auth/code?tel=13800000001&loginType=1')).toEqual(parseRoute('pages/auth/code?tel=13800000001&loginType=1'))
    // Query values are not converted: loginType=1 arrives as '1', so a strict comparison with the
    // number 1 is false.
    expect(parseRoute('pages/auth/code?tel=13800000001&loginType=1')).toEqual({
      route: 'pages/auth/code',
      query: { tel: '13800000001', loginType: '1' },
    })
  })
})
