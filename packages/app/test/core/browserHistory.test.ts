// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bindBrowserHistory, deepLinkOf, routeInHash } from '../../src/shell/history.ts'
import type { ScreenContext, ScreenFactory } from '../../src/core/screen.ts'
import { createScriptedCore, stackRoutes } from '../harness.ts'
import { routes } from '../../src/core/routes.ts'

/**
 * The event is made by hand and the history itself does not move, so history.state is still the
 * old one when the binding hears of the base entry.
 */
function back() {
  // the browser has gone back one entry: to the base entry the app keeps beneath the top one
  window.dispatchEvent(new PopStateEvent('popstate', { state: { vennaro: 'base' } }))
}

/**
 * Every start listens on the one window the tests share. A binding left in place would answer the
 * next test's popstate with an earlier test's navigator.
 */
const unbind: Array<() => void> = []
function started(factories?: Map<string, ScreenFactory>) {
  const t = createScriptedCore({}, { factories })
  unbind.push(bindBrowserHistory(t.core.nav))
  return t
}

beforeEach(() => {
  history.replaceState(null, '', '/')
})
afterEach(() => {
  // splice(0) empties the list as it hands the functions over, so none is called again after a
  // later test.
  for (const stop of unbind.splice(0)) stop()
})

describe('browser address and back button', () => {
  it('shows the top route in the address and the screen title in the document', async () => {
    const t = started()
    t.core.nav.open(routes.home.route)
    t.core.nav.open(`/${routes.taskDetail({ taskId: 3 })}`)
    await t.settle()
    // The route was opened with a leading slash, yet the address has a single one after the hash.
    expect(location.hash).toBe('#/pages/task/taskDetail?taskId=3')
    expect(document.title).toBe('任务详情')
  })

  it('maps the back button to back, and to leaving the app on a root screen', async () => {
    const t = started()
    t.core.nav.open(routes.mine.route)
    t.core.nav.open(routes.settings.route)
    await t.settle()
    back()
    await t.settle()
    expect(stackRoutes(t.core.nav)).toEqual([routes.mine.route])
    expect(location.hash).toBe('#/pages/my/index')
    // The press used up the top entry, so the binding has to put one back above the base, or the
    // next press would leave the page instead of reaching the app.
    expect(history.state).toEqual({ vennaro: 'top' })
    expect(t.platform.runtime.exited).toBe(0)
    back()
    await t.settle()
    // With a single screen left there is nothing to go back to, so this press ends the app.
    expect(t.platform.runtime.exited).toBe(1)
  })

  // Only a dialog that is in view and not already leaving holds the screen. One with the leave
  // class, or one inside a hidden parent, must not swallow the press, and settings closes as
  // usual.
  it.each([
    ['an open dialog', '<div class="van-dialog"></div>', [routes.mine.route, routes.settings.route]],
    ['a dialog on its way out', '<div class="van-dialog van-dialog-bounce-leave-active"></div>', [routes.mine.route]],
    [
      'a dialog left in a hidden screen',
      '<div style="display: none"><div class="van-dialog van-dialog-bounce-leave-active"></div></div>',
      [routes.mine.route],
    ],
    ['a dialog of a hidden screen', '<div style="display: none"><div class="van-dialog"></div></div>', [routes.mine.route]],
  ])('the back button with %s', async (_case, overlay, stack) => {
    const t = started()
    t.core.nav.open(routes.mine.route)
    t.core.nav.open(routes.settings.route)
    await t.settle()
    const host = document.createElement('div')
    host.innerHTML = overlay
    document.body.appendChild(host)
    try {
      back()
      await t.settle()
      expect(stackRoutes(t.core.nav)).toEqual(stack)
      // The top entry is restored in either case, even when the press closed no screen.
      expect(history.state).toEqual({ vennaro: 'top' })
    } finally {
      // The document outlives the test: a dialog left in it after a failed check would hold back
      // the screens of the tests that follow.
      host.remove()
    }
  })

  it('rewrites the address in place when a screen changes its own query', async () => {
    const REVIEW = routes.review.route
    let review: ScreenContext | undefined
    // The factory keeps the context it is given, so the test can call setQuery as the screen
    // itself would.
    const t = started(new Map([[REVIEW, (ctx: ScreenContext) => ((review = ctx), { state: {} })]]))
    t.core.nav.open(routes.home.route)
    t.core.nav.open(`${REVIEW}?applyId=7&sourceType=1`)
    await t.settle()
    const depth = history.length
    review!.nav.setQuery({ applyId: '8', sourceType: '1' })
    await t.settle()
    expect(location.hash).toBe(`#/${REVIEW}?applyId=8&sourceType=1`)
    // An unchanged length shows that the entry was replaced. A pushed one would make the back
    // button return to applyId=7 on the same screen.
    expect(history.length).toBe(depth)
    back()
    await t.settle()
    expect(stackRoutes(t.core.nav)).toEqual([routes.home.route])
  })

  it('opens a screen named by an address typed into the bar', async () => {
    const t = started()
    t.core.nav.open(routes.home.route)
    await t.settle()
    // pushState fires no popstate, so the event follows by hand. Its null state marks an entry the
    // app did not write, which tells a typed address from the back button.
    history.pushState(null, '', '#/pages/help/index')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await t.settle()
    expect(stackRoutes(t.core.nav)).toEqual([routes.home.route, routes.help.route])
  })

  it.each([
    ['#/pages/task/taskDetail?taskId=3', routes.taskDetail({ taskId: 3 })],
    ['#pages/auth/code?tel=138', `${routes.code.route}?tel=138`],
    ['#/pages/nowhere', undefined],
    ['', undefined],
  ])('reads %s as %s', (hash, route) => {
    // The slash after the hash is optional, the query is kept, and a path that is no known route
    // gives undefined.
    expect(routeInHash(hash)).toBe(route)
  })

  it.each([
    ['#/pages/task/taskDetail?taskId=3', routes.taskDetail({ taskId: 3 })],
    ['#/pages/my/index', routes.mine.route],
    ['#/pages/auth/login', undefined],
    ['#/pages/auth/code?tel=138', undefined],
    ['#/pages/common/blank', undefined],
    ['#/pages/index/index', undefined],
    ['#/pages/publish/temp', undefined],
  ])('an address %s opens %s after the entry screen', (hash, route) => {
    // A known route is not enough here: routeInHash above reads pages/auth/code, while deepLinkOf
    // turns it down.
    expect(deepLinkOf(hash)).toBe(route)
  })
})
