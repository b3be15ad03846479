/*
 * Lists payment records through the shared paged record list, and opens a chosen row's detail with
 * its recId as the payId.
 */
import type { PayInfo } from '@vennaro/contract'
import { createRecordList } from '../../../core/recordList.ts'
import { defineScreen } from '../../../core/screen.ts'
import { routes } from '../../../core/routes.ts'

export default defineScreen((ctx) => {
  const list = createRecordList<PayInfo>(ctx, (page) => ctx.api.userFinanceGetPayInfoList({ page }))
  return {
    ...list,
    openRow(row: PayInfo) {
      ctx.nav.open(routes.payment({ payId: row.recId }))
    },
  }
})
