import { reactive } from '@vue/reactivity'
import { ApplyStatusCode, type TaskApplySummary } from '@vennaro/contract'
import type { Outcome } from './api.ts'
import type { ScreenContext } from './screen.ts'
import { createTabbedPaging, type TabbedPaging } from './paging.ts'
import { createCountdownClock, type CountdownClock } from './countdownClock.ts'

/** One tab of the strip; `badge` shows when above 0. */
export interface TabTitle {
  name: number
  title: string
  badge?: number
}

/** How one application row is drawn. */
export interface RowLook {
  kind: 'taker' | 'todoPublisher' | 'review'
  countdown: number | null
  showReason: boolean
}

export interface TabbedListOptions<T, E extends object> {
  /** The screen's own state fields, kept next to `paging` and `scrollTop`. */
  state: E
  tabs: readonly number[]
  initial: number
  /** One page of one tab; the rows' countdowns start when it arrives. */
  request(tab: number, page: number): Promise<Outcome<T[] | null>>
  /** After the user has moved to another tab. */
  onSelect?(tab: number): void
}

/** What a tabbed list screen exposes besides its own rows: paging, countdowns and the shared hooks. */
export interface TabbedList<T, E extends object> {
  state: E & { paging: TabbedPaging<number, T>['state']; scrollTop: number }
  paging: TabbedPaging<number, T>
  countdown: CountdownClock
  onUnload(): void
  onPullDownRefresh(): void
  onReachBottom(): void
  onPageScroll(event: { scrollTop: number }): void
  selectTab(tab: number): void
  goBack(): void
}

/**
 * The behaviour the application lists share: one paged list per tab, a countdown tick for
 * their rows, pull-down and reach-bottom on the selected tab, back to the previous screen.
 *
 * @example
 * const list = createTabbedList(ctx, { state: { taskId: 0 }, tabs: [0, 1], initial: 0,
 *   request: (statusType, page) => ctx.api.taskGetTaskCheckPageListByStatus({ taskId: list.state.taskId, statusType, page }) })
 * // view: list.paging.active.list
 */
export function createTabbedList<T extends object, E extends object = Record<never, never>>(
  ctx: ScreenContext,
  options: TabbedListOptions<T, E>,
): TabbedList<T, E> {
  const countdown = createCountdownClock(ctx.clock)
  const paging = createTabbedPaging<number, T>(options.tabs, options.initial, async (tab, page) => {
    const r = await options.request(tab, page)
    ctx.stopPullDownRefresh()
    if (r.ok && r.data) countdown.loaded(r.data)
    return r
  })
  const state = reactive({ ...options.state, paging: paging.state, scrollTop: 0 }) as TabbedList<T, E>['state']

  return {
    state,
    paging,
    countdown,
    onUnload() {
      countdown.stop()
    },
    onPullDownRefresh() {
      void paging.refresh()
    },
    onReachBottom() {
      void paging.reachBottom()
    },
    onPageScroll(event) {
      state.scrollTop = event.scrollTop
    },
    selectTab(tab) {
      if (tab === paging.state.current) return
      void paging.select(tab)
      options.onSelect?.(tab)
    },
    goBack() {
      ctx.nav.back()
    },
  }
}

/** Statuses a row marks with "查看原因". */
const reasonStatuses: readonly number[] = [ApplyStatusCode.rejected, ApplyStatusCode.appealable, ApplyStatusCode.failed]

/** A taker's row: the submit countdown, only while the proof is due and time is left. */
export function submitCountdown(countdown: CountdownClock, row: TaskApplySummary): number | null {
  return row.applyStatus === ApplyStatusCode.signedUp && row.submitOverTime > 0 ? countdown.left(row, row.submitOverTime) : null
}

/** Whether a taker's row carries "查看原因". */
export function showsReason(row: TaskApplySummary): boolean {
  return reasonStatuses.includes(row.applyStatus)
}

/** A tab code from the route: one of `codes`, else the first. */
export function tabFromQuery<K extends number>(value: string | undefined, codes: readonly K[]): K {
  const first = codes[0]
  if (first === undefined) throw new Error('a tabbed list needs at least one tab')
  const code = Number.parseInt(value ?? '', 10)
  return (codes as readonly number[]).includes(code) ? (code as K) : first
}
