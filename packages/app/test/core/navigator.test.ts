/*
 * Drives the navigator through scripted cores and checks what its callers can observe: the stack
 * as addresses, the order of lifecycle calls, screen titles and whether the app exits. A typical
 * test asks for several navigations in a row, awaits settle so that they and their loads finish,
 * then compares the stack or the log. settle also rethrows an error the core reported, so a hook
 * that throws fails the test there. Each test builds its own core, so no stack or log carries
 * over.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator } from '../../src/core/navigator.ts'
import { tabBar } from '../../src/core/registry.ts'
import type { ScreenContext, ScreenFactory } from '../../src/core/screen.ts'
import { chooseTab } from '../../src/core/tabBar.ts'
import { createScriptedCore, stackRoutes } from '../harness.ts'
import { at } from '../at.ts'
import { routes } from '../../src/core/routes.ts'

const HOME = routes.home.route
const HALL = routes.hall.route
const MINE = routes.mine.route
const DETAIL = routes.taskDetail.route
const STORE = routes.store.route

/** Models that write every lifecycle call into one log as "route hook". */
function recording(routesToRecord: string[]) {
  const log: string[] = []
  const factories = new Map<string, ScreenFactory>()
  for (const route of routesToRecord) {
    // Drops the first path segment to keep log lines short: pages/nowhere/index would be logged as
    // nowhere/index.
    const short = route.split('/').slice(1).join('/')
    factories.set(route, () => ({
      state: {},
      // push returns the new length, and void turns that into undefined so the hook returns
      // nothing. The query is logged as JSON, which shows whether a value arrived as text or as a
      // number.
      onLoad: (query) => void log.push(`${short} load ${JSON.stringify(query)}`),
      onShow: () => void log.push(`${short} show`),
      onHide: () => void log.push(`${short} hide`),
      onUnload: () => void log.push(`${short} unload`),
    }))
  }
  // A route without a factory still opens, as an empty screen, and leaves no line in the log.
  // Tests that look only at the stack therefore pass an empty list.
  const t = createScriptedCore({}, { factories })
  return { ...t, log, nav: t.core.nav }
}

describe('lifecycle', () => {
  it('open covers the screen beneath and back uncovers it', async () => {
    const t = recording([HOME, DETAIL])
    t.nav.open(HOME)
    t.nav.open(`/${routes.taskDetail({ taskId: 3 })}`)
    t.nav.back()
    await t.settle()
    // The covered screen hides before the new one loads, and a closed screen gets unload with no
    // hide before it. The task id goes in as the number 3 and arrives as the text "3".
    expect(t.log).toEqual([
      'index/index load {}',
      'index/index show',
      'index/index hide',
      'task/taskDetail load {"taskId":"3"}',
      'task/taskDetail show',
      'task/taskDetail unload',
      'index/index show',
    ])
    expect(stackRoutes(t.nav)).toEqual([HOME])
  })

  it('keeps a tab screen alive: switching back shows it again without loading it again', async () => {
    const t = recording([HOME, MINE, DETAIL])
    t.nav.switchTab(HOME)
    t.nav.open(`${DETAIL}?taskId=1`)
    t.nav.switchTab(MINE)
    t.nav.switchTab(HOME)
    await t.settle()
    // Home was already hidden when the detail screen covered it, so leaving for the other tab adds
    // no second hide.
    expect(t.log.filter((line) => line.startsWith('index/index'))).toEqual([
      'index/index load {}',
      'index/index show',
      'index/index hide',
      'index/index show',
    ])
    // the screen above the tab is destroyed by the switch
    expect(t.log).toContain('task/taskDetail unload')
    expect(stackRoutes(t.nav)).toEqual([HOME])
    // toBe compares identity: the kept tab and the screen on view must be one object, not two with
    // the same route.
    expect(t.nav.tabs.get(HOME)).toBe(t.nav.current)
  })

  it('destroys a non-tab screen on replace and creates a fresh one when opened again', async () => {
    const t = recording([HOME, DETAIL, STORE])
    t.nav.open(HOME)
    t.nav.open(`${DETAIL}?taskId=1`)
    // The stack goes from home and detail to home and store, then back leaves home alone. The last
    // open therefore finds no detail screen to reuse and must load one.
    t.nav.replace(`${STORE}?userId=9`)
    t.nav.back()
    t.nav.open(`${DETAIL}?taskId=1`)
    await t.settle()
    expect(t.log.filter((line) => line.startsWith('task/taskDetail'))).toEqual([
      'task/taskDetail load {"taskId":"1"}',
      'task/taskDetail show',
      'task/taskDetail unload',
      'task/taskDetail load {"taskId":"1"}',
      'task/taskDetail show',
    ])
  })

  it('back by two closes the top two screens', async () => {
    const t = recording([HOME, DETAIL, STORE])
    t.nav.open(HOME)
    t.nav.open(`${DETAIL}?taskId=1`)
    t.nav.open(`${STORE}?userId=2`)
    t.nav.back(2)
    await t.settle()
    expect(stackRoutes(t.nav)).toEqual([HOME])
    // Screens unload from the top down, and home is shown once at the end. The detail screen is
    // not shown in passing, although it was briefly next in line.
    expect(t.log.slice(-3)).toEqual(['store/storeDetail unload', 'task/taskDetail unload', 'index/index show'])
  })

  it('opening a tab screen switches to it', async () => {
    const t = recording([HOME, MINE, DETAIL])
    t.nav.open(HOME)
    t.nav.open(`${DETAIL}?taskId=1`)
    t.nav.open(`/${MINE}`)
    await t.settle()
    expect(stackRoutes(t.nav)).toEqual([MINE])
  })
})

describe('routes', () => {
  // The first two rows differ only in the leading slash and must reach the same address. The third
  // has no query, so its address must come back without a trailing "?".
  it.each([
    [`${routes.code.route}?tel=13800000001`, `${routes.code.route}?tel=13800000001`],
    [`/${routes.code.route}?tel=13800000001`, `${routes.code.route}?tel=13800000001`],
    [`/${routes.taskDetail.route}`, routes.taskDetail.route],
  ])('%s reaches %s', async (target, expected) => {
    const t = recording([])
    t.nav.open(HOME)
    t.nav.open(target)
    await t.settle()
    expect(stackRoutes(t.nav)).toEqual([HOME, expected])
  })

  it('ignores a route that names no registered screen', async () => {
    const t = recording([HOME])
    t.nav.open(HOME)
    // eslint-disable-next-line no-restricted-syntax -- the route under test names no screen
    t.nav.open('pages/nowhere/index')
    // The failure surfaces when the work is awaited, not from the open call, which would otherwise
    // have ended the test earlier. The stack must be left as it was.
    await expect(t.settle()).rejects.toThrow(/no screen/)
    expect(stackRoutes(t.nav)).toEqual([HOME])
  })

  it('carries out navigations in the order asked for while models are still loading', async () => {
    const models = new Map<string, ScreenFactory>()
    // The detail screen takes 20 ms and the others 1 ms, so the store's load would finish first if
    // both ran at once. The map stays empty, so each load yields undefined and the screens open
    // empty.
    const slow = (route: string) =>
      new Promise<ScreenFactory | undefined>((resolve) => setTimeout(() => resolve(models.get(route)), route === DETAIL ? 20 : 1))
    // Built directly because the scripted core's load answers at once from a map, which would
    // never leave a navigation waiting.
    const nav = createNavigator({
      load: slow,
      context: () => ({}) as ScreenContext,
      runtime: { openOutside: () => {}, exit: () => {} },
    })
    nav.open(HOME)
    nav.open(`${DETAIL}?taskId=1`)
    nav.open(`${STORE}?userId=2`)
    await nav.idle()
    expect(stackRoutes(nav)).toEqual([HOME, `${DETAIL}?taskId=1`, `${STORE}?userId=2`])
  })
})

describe('query of a live screen', () => {
  it('changes only the query of the screen that asks, also while it is covered', async () => {
    const seen = new Map<string, ScreenContext>()
    // Each factory stores the context it was given before returning an empty model, so the test
    // can later act as that particular screen.
    const factories = new Map<string, ScreenFactory>(
      [DETAIL, STORE].map((route) => [route, (ctx: ScreenContext) => (seen.set(route, ctx), { state: {} })]),
    )
    const t = createScriptedCore({}, { factories })
    const changes: string[][] = []
    t.core.nav.onChange(() => changes.push(stackRoutes(t.core.nav)))
    t.core.nav.open(HOME)
    t.core.nav.open(`${DETAIL}?taskId=1`)
    t.core.nav.open(`${STORE}?userId=2`)
    await t.settle()
    // Drops the changes caused by the three openings, so that what follows counts only those made
    // by setQuery.
    changes.length = 0
    seen.get(DETAIL)!.nav.setQuery({ taskId: '5' })
    // There is no settle in between: the query must change at once and be announced exactly once.
    // Only the detail entry moves from 1 to 5, though the store covers it.
    expect(changes).toEqual([[HOME, `${DETAIL}?taskId=5`, `${STORE}?userId=2`]])
    t.core.nav.back()
    await t.settle()
    seen.get(DETAIL)!.nav.back()
    await t.settle()
    // a closed screen changes nothing any more
    seen.get(DETAIL)!.nav.setQuery({ taskId: '9' })
    expect(stackRoutes(t.core.nav)).toEqual([HOME])
  })
})

describe('title of a live screen', () => {
  it("a screen's own title replaces the registry's for that opening only", async () => {
    // A list rather than a map by route, because the same route is opened twice and the first
    // context must stay reachable at index 0.
    const seen: ScreenContext[] = []
    const factories = new Map<string, ScreenFactory>([[DETAIL, (ctx: ScreenContext) => (seen.push(ctx), { state: {} })]])
    const t = createScriptedCore({}, { factories })
    t.core.nav.open(HOME)
    t.core.nav.open(`${DETAIL}?taskId=1`)
    t.core.nav.open(`${STORE}?userId=2`)
    await t.settle()
    at(seen, 0).nav.setTitle('修改任务')
    const { stack } = t.core.nav
    expect([at(stack, 0), at(stack, 1), at(stack, 2)].map((s) => t.core.nav.titleOf(s))).toEqual(['首页', '修改任务', '店铺信息'])
    t.core.nav.back(2)
    t.core.nav.open(`${DETAIL}?taskId=1`)
    await t.settle()
    expect(t.core.nav.titleOf(t.core.nav.current!)).toBe('任务详情')
    // a closed screen changes nothing any more
    at(seen, 0).nav.setTitle('旧的')
    // The second opening has the same route and query as the closed one. Matching by address
    // instead of by screen would let the stale title through here.
    expect(t.core.nav.titleOf(t.core.nav.current!)).toBe('任务详情')
  })
})

describe('system back', () => {
  it.each([HOME, HALL, MINE, routes.entry.route])('leaves the app on %s', async (route) => {
    const t = recording([])
    t.nav.open(route)
    await t.settle()
    t.nav.systemBack()
    await t.settle()
    expect(t.platform.runtime.exited).toBe(1)
    // Leaving the app does not pop the screen, so the stack still holds it.
    expect(stackRoutes(t.nav)).toEqual([route])
  })

  it('closes a screen that is not a root screen', async () => {
    const t = recording([])
    t.nav.open(HOME)
    t.nav.open(`${DETAIL}?taskId=1`)
    t.nav.systemBack()
    await t.settle()
    expect(t.platform.runtime.exited).toBe(0)
    expect(stackRoutes(t.nav)).toEqual([HOME])
  })
})

describe('tab bar', () => {
  it('the publish entry opens the publish home on top; back returns to the mine screen', async () => {
    const t = recording([MINE])
    t.nav.switchTab(MINE)
    // Unlike the entries in the next test, this one stacks a screen over the current tab, so mine
    // is hidden but not unloaded.
    chooseTab(t.nav, at(tabBar, 2))
    await t.settle()
    expect(stackRoutes(t.nav)).toEqual([MINE, routes.publishHome.route])
    t.nav.back()
    await t.settle()
    expect(stackRoutes(t.nav)).toEqual([MINE])
    expect(t.log).toEqual(['my/index load {}', 'my/index show', 'my/index hide', 'my/index show'])
  })

  it.each([
    [0, HOME],
    [1, HALL],
    [3, MINE],
  ])('entry %i switches to %s', async (index, route) => {
    const t = recording([])
    // Starting with a screen above home matters for entry 0: choosing the tab already beneath must
    // still close what covers it.
    t.nav.switchTab(HOME)
    t.nav.open(`${DETAIL}?taskId=1`)
    chooseTab(t.nav, at(tabBar, index))
    await t.settle()
    expect(stackRoutes(t.nav)).toEqual([route])
  })

  it('a login from a login screen that replaced another ends on the home tab alone', async () => {
    const t = recording([])
    t.nav.open(MINE)
    t.nav.open(routes.settings.route)
    // Stack so far: mine and settings, then mine and login. The switch must clear both, not just
    // the top one.
    t.nav.replace(`/${routes.login.route}`)
    t.nav.switchTab(`/${HOME}`)
    await t.settle()
    expect(stackRoutes(t.nav)).toEqual([HOME])
  })
})

describe('a linked address', () => {
  it('opens over the tab, which is created only when back brings it on view', async () => {
    const t = recording([HOME, DETAIL])
    t.nav.open(routes.entry.route)
    // landOn has to come before the switch: the next switchTab then places the linked screen over
    // the tab it names.
    t.nav.landOn(`${DETAIL}?taskId=3`)
    t.nav.switchTab(HOME)
    await t.settle()
    expect(stackRoutes(t.nav)).toEqual([HOME, `${DETAIL}?taskId=3`])
    // The stack already lists home, yet no screen exists for it. Code that walks the stack must
    // not assume that each entry has a live tab behind it.
    expect(t.nav.tabs.has(HOME)).toBe(false)
    expect(t.log).toEqual(['task/taskDetail load {"taskId":"3"}', 'task/taskDetail show'])

    t.nav.systemBack()
    await t.settle()
    expect(t.platform.runtime.exited).toBe(0)
    expect(stackRoutes(t.nav)).toEqual([HOME])
    // slice(2) skips the two lines checked above. Home loads only after the linked screen is gone.
    expect(t.log.slice(2)).toEqual(['task/taskDetail unload', 'index/index load {}', 'index/index show'])

    // the next switch is an ordinary one: the tab lives on, the link is not opened again
    t.nav.open(`${DETAIL}?taskId=4`)
    t.nav.switchTab(HOME)
    await t.settle()
    expect(stackRoutes(t.nav)).toEqual([HOME])
    expect(t.log.filter((line) => line === 'index/index load {}')).toHaveLength(1)
  })

  it('a tab chosen from the linked screen is created then, and the tab beneath never', async () => {
    const t = recording([HOME, MINE, DETAIL])
    t.nav.landOn(`${DETAIL}?taskId=3`)
    t.nav.switchTab(HOME)
    await t.settle()
    chooseTab(t.nav, at(tabBar, 3))
    await t.settle()
    expect(stackRoutes(t.nav)).toEqual([MINE])
    // Home was only a place in the stack, so dropping it produces no line at all, not even an
    // unload.
    expect(t.log.some((line) => line.startsWith('index/index'))).toBe(false)
  })

  it('a linked tab screen is switched to in place of the tab asked for', async () => {
    const t = recording([HOME, HALL])
    t.nav.landOn(HALL)
    t.nav.switchTab(HOME)
    await t.settle()
    expect(stackRoutes(t.nav)).toEqual([HALL])
    // Home has a recording model too, so the absence of its lines proves it was never created.
    // With the linked tab alone on the stack, system back then leaves the app.
    expect(t.log).toEqual(['task/index load {}', 'task/index show'])
    t.nav.systemBack()
    await t.settle()
    expect(t.platform.runtime.exited).toBe(1)
  })
})
