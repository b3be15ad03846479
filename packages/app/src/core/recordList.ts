import { reactive } from '@vue/reactivity'
import type { Outcome } from './api.ts'
import { createListPaging, type ListPaging, type PageState } from './paging.ts'
import type { ScreenContext } from './screen.ts'

export interface RecordList<T> {
  state: { paging: PageState<T>; scrollTop: number }
  paging: ListPaging<T>
  onLoad(): void
  onReachBottom(): void
  onPullDownRefresh(): void
  onPageScroll(event: { scrollTop: number }): void
}

/**
 * A screen that is one paged list of the user's records: the first page on open, the next
 * at the list's end, page 1 again on pull-down (whose indicator stops when the page settles).
 *
 * @example
 * const list = createRecordList(ctx, (page) => ctx.api.userFinanceGetPayInfoList({ page }))
 * // view: list.state.paging.list, list.state.paging.status
 */
export function createRecordList<T>(
  ctx: Pick<ScreenContext, 'stopPullDownRefresh'>,
  request: (page: number) => Promise<Outcome<T[] | null>>,
): RecordList<T> {
  const paging = createListPaging<T>(async (page) => {
    const r = await request(page)
    ctx.stopPullDownRefresh()
    return r
  })
  const state = reactive({ paging: paging.state, scrollTop: 0 }) as RecordList<T>['state']
  return {
    state,
    paging,
    onLoad() {
      void paging.load()
    },
    onReachBottom() {
      void paging.reachBottom()
    },
    onPullDownRefresh() {
      void paging.refresh()
    },
    onPageScroll(event) {
      state.scrollTop = event.scrollTop
    },
  }
}
