/** Rows per page of every paged list, on both sides of the wire. */
export const PAGE_SIZE = 15

/** Pages are numbered from 1; a page beyond this is refused as input, not read. */
export const FIRST_PAGE = 1
export const LAST_PAGE = 100_000
