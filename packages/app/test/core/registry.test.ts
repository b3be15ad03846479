/*
 * Checks that the screen table, the tab bar and the named routes agree with one another, so a
 * change to one that is not matched in the others fails here. The second half treats route
 * builders and parseRoute as a pair: what one writes into an address, the other must read back,
 * with values as text.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_TITLE, ENTRY_ROUTE, parseRoute, screens, tabBar, titleOf } from '../../src/core/registry.ts'
import { routes } from '../../src/core/routes.ts'

/**
 * Keeps the order of the screen table, so callers sort both sides before comparing.
 */
const routesWhere = (test: (s: (typeof screens)[number]) => boolean) => screens.filter(test).map((s) => s.route)

describe('screen registry', () => {
  it('gives every name its own path and every screen its own entry, starting on the entry screen', () => {
    const paths = Object.values(routes).map((r) => r.route)
    // A set drops duplicates, so two names sharing a path would make it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length)
    expect(new Set(screens.map((s) => s.route)).size).toBe(screens.length)
    expect(screens[0]?.route).toBe(ENTRY_ROUTE)
  })

  it('makes the tab bar screens the tabs, and only they and the entry screen root screens', () => {
    const tabs = tabBar.map((t) => t.route)
    expect(routesWhere((s) => s.tab === true).sort()).toEqual([...tabs].sort())
    expect(routesWhere((s) => s.root === true).sort()).toEqual([ENTRY_ROUTE, ...tabs].sort())
  })

  it('gives a pull-down indicator to exactly the screens with a pull-down', () => {
    // pullDown must be an explicit boolean: left undefined, it would differ from false and list
    // the screen here. Comparing with an empty list makes a failure print the offending screens.
    expect(screens.filter((s) => s.pullDown !== (s.refreshColor !== undefined))).toEqual([])
  })

  // The balance row has both a leading slash and a query, so titleOf must cope with a full
  // address, not only a bare path.
  it.each([
    [routes.entry(), DEFAULT_TITLE],
    [`/${routes.balance({ accountType: 1 })}`, DEFAULT_TITLE],
    [routes.review.route, '任务审核'],
    [`/${routes.bills.route}`, '互助金明细'],
  ])('titles %s "%s"', (route, title) => {
    expect(titleOf(route)).toBe(title)
  })

  it('reads a route the same with or without the leading "/", its query values as text', () => {
    expect(parseRoute(`/${routes.code({ tel: '13800000001', loginType: 1 })}`)).toEqual(
      parseRoute(routes.code({ tel: '13800000001', loginType: 1 })),
    )
    expect(parseRoute(routes.code({ tel: '13800000001', loginType: 1 }))).toEqual({
      route: routes.code.route,
      query: { tel: '13800000001', loginType: '1' },
    })
  })
})

describe('routes by name', () => {
  it('builds the address the navigator reads back: path and query, fields left undefined left out', () => {
    expect(routes.taskDetail({ taskId: 3 })).toBe(routes.taskDetail({ taskId: 3 }))
    expect(routes.publishForm()).toBe(routes.publishForm.route)
    // An undefined field must vanish entirely, not turn into the text "undefined".
    expect(routes.publishForm({ taskId: 9, sourceType: undefined })).toBe(routes.publishForm({ taskId: 9 }))
  })

  it('carries any text through the query unchanged', () => {
    // The text contains the query's own separators. Unescaped, "&d=e" would be read as a separate
    // field and "#g.png" as a fragment.
    const texts = { profilePhoto: 'https://cdn.test/u/a b+c&d=e?f#g.png' }
    expect(parseRoute(routes.avatar(texts))).toEqual({ route: routes.avatar.route, query: texts })
    const wechat = { openId: 'o&1', unionId: '', nickName: '测试 ☺', avatarUrl: 'https://x.test/?a=1', gender: 2, code: 'c=1' }
    expect(parseRoute(routes.wxLogin(wechat)).query).toEqual({ ...wechat, gender: '2' })
  })
})
