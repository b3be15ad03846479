// The one paging rule of every list: PAGE_SIZE rows a page, pages counted from FIRST_PAGE.
// The request schema keeps the page between FIRST_PAGE and LAST_PAGE.
import type { SelectQueryBuilder } from 'kysely'
import { FIRST_PAGE, PAGE_SIZE } from '@vennaro/contract'

/** Rows ahead of `page`. */
export function pageOffset(page: number): number {
  return (page - FIRST_PAGE) * PAGE_SIZE
}

/**
 * Reads one page of a query.
 *
 * @example db.selectFrom('task_applies').selectAll().orderBy('id', 'desc').$call(onPage(page))
 */
export function onPage(page: number) {
  return <DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> =>
    q.limit(PAGE_SIZE).offset(pageOffset(page))
}
