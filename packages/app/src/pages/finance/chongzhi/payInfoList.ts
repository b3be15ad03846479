/*
 * Pages through the user's payment records: the shared record list supplies the state and paging
 * members, and a tapped row opens its detail by recId.
 */
import type { PayInfo } from '@vennaro/contract'
import { createRecordList } from '../../../core/recordList.ts'
import { defineScreen } from '../../../core/screen.ts'

export const payDetailRoute = (payId: number) => `/pages/finance/chongzhi/chongzhiDetail?payId=${payId}`

export default defineScreen((ctx) => {
  const list = createRecordList<PayInfo>(ctx, (page) => ctx.api.userFinanceGetPayInfoList({ page }))
  return {
    ...list,
    openRow(row: PayInfo) {
      ctx.nav.open(payDetailRoute(row.recId))
    },
  }
})
