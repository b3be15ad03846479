import { markRaw, shallowReactive } from '@vue/reactivity'
import type { AppRuntime } from '../platform/port.ts'
import { parseRoute, screenOf, titleOf } from './registry.ts'
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from './screen.ts'

/** One live screen on the stack. */
export interface LiveScreen {
  /** Unique per opening. */
  key: number
  /** Registry route without the leading "/", e.g. "pages/task/taskDetail". */
  route: string
  query: Query
  model: ScreenModel
}

/**
 * The five kinds of navigation. Routes may be written with or without the leading "/" and
 * may carry a query: "pages/task/taskDetail?taskId=3".
 */
export interface Navigator {
  open(route: string): void
  replace(route: string): void
  switchTab(route: string): void
  /** Closes the top `delta` screens (default 1). */
  back(delta?: number): void
  openOutside(url: string): void
  /**
   * Replaces the query of the screen that calls it (in place: no new screen, no new history
   * entry), so a reload reopens what the screen now shows.
   */
  setQuery(query: Query): void
  /** Sets the title bar of the screen that calls it, in place of the registry's title. */
  setTitle(title: string): void
  /** The live stack, bottom first (reactive in the app). */
  readonly stack: readonly LiveScreen[]
  readonly current: LiveScreen | undefined
}

/** What the navigator needs from the rest of the app. */
export interface NavigatorDeps {
  /** The model of a route; undefined when the route has no model yet (an empty screen). */
  load(route: string): ScreenFactory | undefined | Promise<ScreenFactory | undefined>
  /** Builds the context a new screen's model receives. */
  context(screen: { key: number; route: string; query: Query }): ScreenContext
  runtime: Pick<AppRuntime, 'openOutside' | 'exit'>
  /** Where a failing hook is reported; default console.error. */
  report?(error: unknown): void
}

/** The navigator with the app's own extras: system back and change notification. */
export interface AppNavigator extends Navigator {
  /** The phone's back action (Android back, iOS side swipe, browser back). */
  systemBack(): void
  /** Runs after every change of the stack. */
  onChange(listener: () => void): () => void
  /** Resolves when every navigation asked for so far has been carried out. */
  idle(): Promise<void>
  /** Tab screens created so far, kept alive while other tabs show. */
  readonly tabs: ReadonlyMap<string, LiveScreen>
  /** setQuery for one live screen; a closed or unknown screen changes nothing. */
  setQueryOf(key: number, query: Query): void
  /** setTitle for one live screen; a closed or unknown screen changes nothing. */
  setTitleOf(key: number, title: string): void
  /** The title bar's text of a live screen: its own title when it set one, else the registry's. */
  titleOf(screen: LiveScreen): string
  /** Whether a screen is open: on the stack, or a tab screen created so far. */
  isLive(key: number): boolean
  /**
   * The next switch to a tab lands on `target` instead (a bookmarked or reloaded address): a
   * tab screen is switched to in its place, any other screen opens over the tab, whose screen
   * is created only when it comes on view (so nothing of it loads beneath the linked screen).
   */
  landOn(target: string): void
  /**
   * The navigator as one screen sees it: its setQuery and setTitle are that screen's own,
   * and once it has been closed its navigations do nothing (a late answer moves no one).
   */
  forScreen(key: number): Navigator
}

interface Live extends LiveScreen {
  shown: boolean
  closed: boolean
  /** A tab screen under a linked one, not created until it is shown. */
  deferred?: boolean
}

type Step = void | Promise<void>

function isPromise<T>(value: unknown): value is Promise<T> {
  return typeof (value as { then?: unknown } | undefined)?.then === 'function'
}

const emptyModel = (): ScreenModel => ({ state: {} })

/**
 * The headless screen stack. Tab screens are created once and kept alive; every other
 * screen is created when opened and destroyed when closed. Navigations run in the order
 * they were asked for, also while a lazily loaded model is still arriving.
 *
 * @example
 * const nav = createNavigator({ load, context, runtime })
 * nav.open('/pages/task/taskDetail?taskId=3') // covered screen: onHide; new one: onLoad, onShow
 * nav.back()                                   // taskDetail: onUnload; the one beneath: onShow
 */
export function createNavigator(deps: NavigatorDeps): AppNavigator {
  const stack = shallowReactive<Live[]>([])
  const tabs = new Map<string, Live>()
  // reactive, so the bar follows a title a screen sets after it opened
  const titles = shallowReactive(new Map<number, string>())
  const listeners = new Set<() => void>()
  const report = deps.report ?? ((error: unknown) => console.error(error))
  let seq = 0
  let tail: Promise<void> | undefined
  let landing: string | undefined

  function call(live: Live, hook: 'onShow' | 'onHide' | 'onUnload'): void
  function call(live: Live, hook: 'onLoad', query: Query): void
  function call(live: Live, hook: keyof ScreenModel, arg?: Query) {
    const fn = live.model[hook] as ((arg?: Query) => unknown) | undefined
    if (typeof fn !== 'function') return
    try {
      const result = fn.call(live.model, arg)
      if (isPromise(result)) result.then(undefined, report)
    } catch (error) {
      report(error)
    }
  }

  function show(live: Live) {
    if (live.shown || live.closed) return
    live.shown = true
    call(live, 'onShow')
  }

  // back moves always leave at least the bottom screen
  function showTop() {
    const top = stack[stack.length - 1]
    if (top) show(top)
  }

  /** Closes the top `count` screens; a tab beneath a linked screen is created first, in its place. */
  function closeTop(count: number): Step {
    const closeThem = () => {
      for (const live of stack.splice(stack.length - count, count).reverse()) close(live)
    }
    const under = stack[stack.length - 1 - count]
    if (!under?.deferred) {
      closeThem()
      return showTop()
    }
    // loaded before anything closes, so the screens on view change once
    return withFactory(under.route, (factory) => {
      const at = stack.indexOf(under)
      if (at < 0) return
      const live = create(under.route, {}, factory)
      tabs.set(under.route, live)
      stack.splice(at, 1, live)
      closeThem()
      start(live)
    })
  }

  function hide(live: Live) {
    if (!live.shown) return
    live.shown = false
    call(live, 'onHide')
  }

  function close(live: Live) {
    if (live.route && screenOf(live.route)?.tab) return hide(live)
    live.shown = false
    live.closed = true
    titles.delete(live.key)
    call(live, 'onUnload')
  }

  function create(route: string, query: Query, factory: ScreenFactory | undefined): Live {
    const key = ++seq
    let model: ScreenModel
    try {
      model = factory ? factory(deps.context({ key, route, query })) : emptyModel()
    } catch (error) {
      report(error)
      model = emptyModel()
    }
    return markRaw({ key, route, query, model, shown: false, closed: false })
  }

  function start(live: Live) {
    call(live, 'onLoad', live.query)
    show(live)
  }

  function changed() {
    for (const listener of listeners) {
      try {
        listener()
      } catch (error) {
        report(error)
      }
    }
  }

  /** Runs a navigation now, or after the ones still waiting for a model. */
  function run(op: () => Step) {
    const settle = (next: Promise<void>) => {
      tail = next
      next.then(() => {
        if (tail === next) tail = undefined
      })
    }
    if (tail) return settle(tail.then(op).then(changed, report))
    let result: Step
    try {
      result = op()
    } catch (error) {
      return report(error)
    }
    if (isPromise(result)) settle(result.then(changed, report))
    else changed()
  }

  function withFactory(route: string, then: (factory: ScreenFactory | undefined) => void): Step {
    let loaded: ReturnType<NavigatorDeps['load']>
    try {
      loaded = deps.load(route)
    } catch (error) {
      report(error)
      loaded = undefined
    }
    if (isPromise<ScreenFactory | undefined>(loaded)) {
      return loaded.then(then, (error) => {
        report(error)
        then(undefined)
      })
    }
    then(loaded)
  }

  function doSwitchTab(route: string): Step {
    if (landing !== undefined) {
      const target = parseRoute(landing)
      landing = undefined
      if (screenOf(target.route)?.tab) return doSwitchTab(target.route)
      const alive = tabs.get(route)
      for (let i = stack.length - 1; i >= 0; i--) close(stack[i]!)
      const under =
        alive ?? markRaw<Live>({ key: ++seq, route, query: {}, model: emptyModel(), shown: false, closed: false, deferred: true })
      stack.splice(0, stack.length, under)
      return doOpen(target.route, target.query)
    }
    const top = stack[stack.length - 1]
    if (top && top.route === route) return
    const alive = tabs.get(route)
    const finish = (target: Live, fresh: boolean) => {
      for (let i = stack.length - 1; i >= 0; i--) {
        const live = stack[i]
        if (live) close(live)
      }
      stack.splice(0, stack.length, target)
      if (fresh) start(target)
      else show(target)
    }
    if (alive) return finish(alive, false)
    return withFactory(route, (factory) => {
      const target = create(route, {}, factory)
      tabs.set(route, target)
      finish(target, true)
    })
  }

  function doOpen(route: string, query: Query): Step {
    return withFactory(route, (factory) => {
      const covered = stack[stack.length - 1]
      const live = create(route, query, factory)
      if (covered) hide(covered)
      stack.push(live)
      start(live)
    })
  }

  function find(key: number): Live | undefined {
    const live = stack.find((s) => s.key === key) ?? [...tabs.values()].find((s) => s.key === key)
    return live && !live.closed ? live : undefined
  }

  const nav: AppNavigator = {
    get stack() {
      return stack
    },
    get current() {
      return stack[stack.length - 1]
    },
    tabs,
    open(target) {
      const { route, query } = parseRoute(target)
      const entry = screenOf(route)
      if (!entry) return report(new Error(`no screen at ${route}`))
      if (entry.tab) return nav.switchTab(route)
      run(() => doOpen(route, query))
    },
    replace(target) {
      const { route, query } = parseRoute(target)
      const entry = screenOf(route)
      if (!entry) return report(new Error(`no screen at ${route}`))
      if (entry.tab) return nav.switchTab(route)
      run(() =>
        withFactory(route, (factory) => {
          const live = create(route, query, factory)
          const leaving = stack.pop()
          if (leaving) close(leaving)
          stack.push(live)
          start(live)
        }),
      )
    },
    switchTab(target) {
      const { route } = parseRoute(target)
      if (!screenOf(route)?.tab) return report(new Error(`not a tab screen: ${route}`))
      run(() => doSwitchTab(route))
    },
    back(delta = 1) {
      run(() => {
        const count = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1)
        if (count <= 0) return
        return closeTop(count)
      })
    },
    systemBack() {
      run(() => {
        const top = stack[stack.length - 1]
        if (!top || screenOf(top.route)?.root || stack.length === 1) return deps.runtime.exit()
        return closeTop(1)
      })
    },
    openOutside(url) {
      deps.runtime.openOutside(url)
    },
    setQuery(query) {
      const top = stack[stack.length - 1]
      if (top) nav.setQueryOf(top.key, query)
    },
    setQueryOf(key, query) {
      const live = find(key)
      if (!live) return
      live.query = { ...query }
      changed()
    },
    setTitle(title) {
      const top = stack[stack.length - 1]
      if (top) nav.setTitleOf(top.key, title)
    },
    setTitleOf(key, title) {
      if (!find(key)) return
      titles.set(key, title)
      changed()
    },
    titleOf(screen) {
      return titles.get(screen.key) ?? titleOf(screen.route)
    },
    isLive(key) {
      return find(key) !== undefined
    },
    landOn(target) {
      landing = target
    },
    forScreen(key) {
      const whileLive =
        <A extends unknown[]>(move: (...args: A) => void) =>
        (...args: A) => {
          if (find(key)) move(...args)
        }
      // the prototype keeps the shared getters (stack, current) live
      return Object.create(nav, {
        open: { value: whileLive(nav.open) },
        replace: { value: whileLive(nav.replace) },
        switchTab: { value: whileLive(nav.switchTab) },
        back: { value: whileLive(nav.back) },
        openOutside: { value: whileLive(nav.openOutside) },
        setQuery: { value: (query: Query) => nav.setQueryOf(key, query) },
        setTitle: { value: (title: string) => nav.setTitleOf(key, title) },
      }) as Navigator
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async idle() {
      while (tail) await tail
    },
  }
  return nav
}
