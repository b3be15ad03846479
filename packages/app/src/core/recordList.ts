import { reactive } from '@vue/reactivity'
import type { Outcome } from './api.ts'
import { createListPaging, type ListPaging, type PageState } from './paging.ts'
import type { ScreenContext } from './screen.ts'

export interface RecordList<T, X extends object = object> {
  state: X & { paging: PageState<T>; scrollTop: number }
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
 * // the screen's own fields join the list's state: createRecordList(ctx, request, { sourceType: 1 })
 */
export function createRecordList<T, X extends object = object>(
  ctx: Pick<ScreenContext, 'stopPullDownRefresh'>,
  request: (page: number) => Promise<Outcome<T[] | null>>,
  fields?: X,
): RecordList<T, X> {
  const paging = createListPaging<T>(async (page) => {
    const r = await request(page)
    ctx.stopPullDownRefresh()
    return r
  })
  const state = reactive({ ...fields, paging: paging.state, scrollTop: 0 }) as RecordList<T, X>['state']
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
