// The browser's address shows the top screen ("#/pages/task/taskDetail?taskId=3"), and its
// back button is the phone's back action. The app keeps two history entries: a base one
// and the top one, which is rewritten on every change; going back to the base entry is a
// back press, after which the top entry is put back.
import type { AppNavigator } from '../core/navigator.ts'
import { ENTRY_ROUTE, HOME_ROUTE, formatRoute, parseRoute, screenOf } from '../core/registry.ts'
import { routes } from '../core/routes.ts'

type Mark = { vennaro: 'base' | 'top' }

const markOf = (state: unknown): Mark['vennaro'] | undefined => (state as Partial<Mark> | null)?.vennaro

/** The route in an address's hash, or undefined when it names no registered screen. */
export function routeInHash(hash: string): string | undefined {
  const text = decodeURIComponent(hash.replace(/^#\/?/, ''))
  if (!text) return undefined
  const { route, query } = parseRoute(text)
  return screenOf(route) ? formatRoute(route, query) : undefined
}

// The entry and login screens decide by themselves where a user belongs, the home tab is
// where the entry leads anyway, and the tab bar's publish place holder is never shown.
const NOT_LINKED: string[] = [ENTRY_ROUTE, HOME_ROUTE, routes.publishTab.route]
// the login screens decide where they lead, from the screens below them
const LOGIN_SCREENS: string[] = [routes.login.route, routes.code.route, routes.wxLogin.route]

/**
 * The screen an address names (a bookmark, a reload), to open once the entry screen has
 * reached a tab; undefined when there is none to open.
 *
 * @example deepLinkOf('#/pages/task/taskDetail?taskId=3') // 'pages/task/taskDetail?taskId=3'
 */
export function deepLinkOf(hash: string): string | undefined {
  const target = routeInHash(hash)
  if (!target) return undefined
  const { route } = parseRoute(target)
  return NOT_LINKED.includes(route) || LOGIN_SCREENS.includes(route) ? undefined : target
}

// Overlays the platform opens close themselves on the back button; the screen stays.
const SELF_CLOSING_OVERLAYS = '.van-dialog, .van-image-preview, .van-action-sheet'

// A dialog closed just as its screen was hidden keeps its leave classes and its display:
// its closing transition never runs in the hidden screen. Neither it, nor one that is on
// its way out, holds the back press.
const LEAVING = /-leave-(from|active|to)\b/

function shown(el: HTMLElement): boolean {
  if (!el.isConnected || LEAVING.test(el.className)) return false
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false
  }
  return true
}

function overlayOpen(): boolean {
  for (const el of document.querySelectorAll<HTMLElement>(SELF_CLOSING_OVERLAYS)) {
    if (shown(el)) return true
  }
  return false
}

export function bindBrowserHistory(nav: AppNavigator): () => void {
  let onTop = false

  function sync() {
    const top = nav.current
    if (!top) return
    const url = `#/${formatRoute(top.route, top.query)}`
    if (onTop) history.replaceState({ vennaro: 'top' } satisfies Mark, '', url)
    else history.pushState({ vennaro: 'top' } satisfies Mark, '', url)
    onTop = true
    document.title = nav.titleOf(top)
  }

  function onPop(event: PopStateEvent) {
    const mark = markOf(event.state)
    if (mark) {
      onTop = mark === 'top'
      if (overlayOpen()) sync()
      else nav.systemBack()
      return
    }
    // the address was typed or set by a link: open what it names
    onTop = true
    const target = routeInHash(location.hash)
    const top = nav.current
    if (target && (!top || target !== formatRoute(top.route, top.query))) nav.open(target)
    else sync()
  }

  history.replaceState({ vennaro: 'base' } satisfies Mark, '', location.href)
  const stop = nav.onChange(sync)
  window.addEventListener('popstate', onPop)
  return () => {
    stop()
    window.removeEventListener('popstate', onPop)
  }
}
