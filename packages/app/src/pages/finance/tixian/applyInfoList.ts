/*
 * Pages through the user's withdrawal applications: the shared record list supplies the state and
 * paging members, and a tapped row opens its detail by recId.
 */
import type { WithdrawApplyInfo } from '@vennaro/contract'
import { withdrawDetailRoute } from '../../../core/finance.ts'
import { createRecordList } from '../../../core/recordList.ts'
import { defineScreen } from '../../../core/screen.ts'

export default defineScreen((ctx) => {
  const list = createRecordList<WithdrawApplyInfo>(ctx, (page) => ctx.api.userFinanceGetWithdrawApplyInfoList({ page }))
  return {
    ...list,
    openRow(row: WithdrawApplyInfo) {
      ctx.nav.open(withdrawDetailRoute(row.recId))
    },
  }
})
