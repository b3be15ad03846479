// Staff lists asked for by page (the console asks so) answer STAFF_PAGE_SIZE rows a page;
// without a page the CLI's longer lists stay as they were.
import { z } from 'zod'
import { int } from '@vennaro/contract'

export const STAFF_PAGE_SIZE = 20
export const pageField = int().pipe(z.number().min(1).max(10_000)).optional()
export const pagedFrom = (page: number) => (page - 1) * STAFF_PAGE_SIZE
