import { reactive } from '@vue/reactivity'
import { PAGE_SIZE } from '@vennaro/contract'
import type { Outcome } from './api.ts'

export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

/**
 * When the page number moves on:
 * - 'afterArrival': after a non-empty page has arrived, so it names the next page to ask for;
 * - 'beforeRequest': on every reach-bottom, before the request (a failed page is skipped).
 */
export type PageAdvance = 'afterArrival' | 'beforeRequest'

/** One list's paging state (reactive); screens bind `list` and `status`. */
export interface PageState<T> {
  list: T[]
  /** The page the next (or current) request asks for, from 1. */
  page: number
  status: FooterStatus
  /** True until a non-empty page has arrived after a reset: that page replaces the list. */
  reload: boolean
  /** A request of this list is under way. */
  busy: boolean
}

export interface PagingOptions {
  advance?: PageAdvance
  pageSize?: number
}

function freshState<T>(): PageState<T> {
  return { list: [], page: 1, status: 'loadmore', reload: true, busy: false }
}

function rowsOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** The shared paging rule on one state record; used by both variants. */
function pager<T>(state: PageState<T>, request: (page: number) => Promise<Outcome<T[] | null>>, options: PagingOptions) {
  const advance = options.advance ?? 'afterArrival'
  const size = options.pageSize ?? PAGE_SIZE
  // Answers to requests sent before a reset belong to a list that no longer exists.
  let generation = 0

  async function load(): Promise<boolean> {
    const mine = generation
    state.busy = true
    const outcome = await request(state.page)
    if (mine !== generation) return false
    state.busy = false
    if (!outcome.ok) return false
    const rows = rowsOf<T>(outcome.data)
    state.status = rows.length < size ? 'nomore' : 'loadmore'
    if (rows.length === 0) return true
    state.list = state.reload ? rows.slice() : state.list.concat(rows)
    state.reload = false
    if (advance === 'afterArrival') state.page += 1
    return true
  }

  return {
    load,
    async reachBottom(): Promise<boolean> {
      if (state.status === 'nomore' || state.busy) return false
      state.status = 'loading'
      if (advance === 'beforeRequest') state.page += 1
      return load()
    },
    reset() {
      generation++
      Object.assign(state, freshState<T>())
    },
  }
}

/** A single paged list. */
export interface ListPaging<T> {
  readonly state: PageState<T>
  /** Loads the current page (the first one after a reset); resolves whether it arrived. */
  load(): Promise<boolean>
  /** Reaching the list's end: the next page unless the list has ended or a page is under way. */
  reachBottom(): Promise<boolean>
  /** Empties the list and starts again at page 1, without loading. */
  reset(): void
  /** Pull-down: reset, then load page 1. Resolves when the request has ended. */
  refresh(): Promise<boolean>
}

/**
 * The paging rule of every server list: pages from 1, the contract's `PAGE_SIZE` rows a page, fewer end the list;
 * a page replaces the list after a reset and is appended otherwise; a failed page changes
 * nothing but the request's end.
 *
 * @example
 * const paging = createListPaging((page) => ctx.api.taskGetTaskApplyPageListByStatus({ statusType: 0, page }))
 * const state = reactive({ paging: paging.state })            // view: paging.state.list, paging.state.status
 * return { state, onLoad: () => paging.load(), onReachBottom: () => paging.reachBottom(),
 *   async onPullDownRefresh() { await paging.refresh(); ctx.stopPullDownRefresh() } }
 */
export function createListPaging<T>(request: (page: number) => Promise<Outcome<T[] | null>>, options: PagingOptions = {}): ListPaging<T> {
  const state = reactive(freshState<T>()) as PageState<T>
  const rule = pager(state, request, options)
  return {
    state,
    load: rule.load,
    reachBottom: rule.reachBottom,
    reset: rule.reset,
    refresh() {
      rule.reset()
      return rule.load()
    },
  }
}

/** One list, page number and footer per tab. */
/** A paged list read through a screen's own state: the rows under the screen's name for them. */
export type PagedFields<T, K extends string> = { readonly [P in K]: T[] } & {
  readonly page: number
  readonly status: FooterStatus
  readonly reload: boolean
}

/**
 * Adds the paging's rows, page, footer status and reload to a screen's fields, read live, so
 * its state shows them under its own names.
 *
 * @example const state = reactive(withPaging({ scrollTop: 0 }, feed.state, 'indexTaskList'))
 */
export function withPaging<S extends object, T, K extends string>(fields: S, paging: PageState<T>, listName: K): S & PagedFields<T, K> {
  return Object.defineProperties(fields, {
    [listName]: { get: () => paging.list, enumerable: true },
    page: { get: () => paging.page, enumerable: true },
    status: { get: () => paging.status, enumerable: true },
    reload: { get: () => paging.reload, enumerable: true },
  }) as S & PagedFields<T, K>
}

export interface TabbedPaging<K extends string | number, T> {
  readonly state: { current: K; tabs: Record<K, PageState<T>> }
  /** The selected tab's paging state. */
  readonly active: PageState<T>
  /** Selects a tab; an empty tab still at "loadmore" loads its first page. */
  select(tab: K): Promise<boolean>
  /** Loads the selected tab's current page. */
  load(): Promise<boolean>
  reachBottom(): Promise<boolean>
  /** Empties every tab and starts each again at page 1, without loading. */
  reset(): void
  /** Pull-down: every tab emptied, then the selected tab's first page. */
  refresh(): Promise<boolean>
}

/**
 * The per-tab variant: each answer is written to the tab that asked for it, even when the
 * user has switched tabs meanwhile.
 *
 * @example
 * const paging = createTabbedPaging([0, 1, 2, 3, 4], 0, (statusType, page) =>
 *   ctx.api.taskGetTaskApplyPageListByStatus({ statusType, page }))
 * // view: paging.state.tabs[paging.state.current].list; tab strip: paging.select(code)
 */
export function createTabbedPaging<K extends string | number, T>(
  tabs: readonly K[],
  initial: K,
  request: (tab: K, page: number) => Promise<Outcome<T[] | null>>,
  options: PagingOptions = {},
): TabbedPaging<K, T> {
  const states = {} as Record<K, PageState<T>>
  for (const tab of tabs) states[tab] = freshState<T>()
  const state = reactive({ current: initial, tabs: states }) as { current: K; tabs: Record<K, PageState<T>> }
  const rules = new Map(tabs.map((tab) => [tab, pager(state.tabs[tab], (page) => request(tab, page), options)]))
  const rule = (tab: K) => {
    const found = rules.get(tab)
    if (!found) throw new Error(`unknown tab ${String(tab)}`)
    return found
  }

  return {
    state,
    get active() {
      return state.tabs[state.current]
    },
    select(tab) {
      state.current = tab
      const tabState = state.tabs[tab]
      if (tabState.list.length === 0 && tabState.status === 'loadmore' && !tabState.busy) return rule(tab).load()
      return Promise.resolve(false)
    },
    load: () => rule(state.current).load(),
    reachBottom: () => rule(state.current).reachBottom(),
    reset() {
      for (const tab of tabs) rule(tab).reset()
    },
    refresh() {
      for (const tab of tabs) rule(tab).reset()
      return rule(state.current).load()
    },
  }
}
