/*
 * Lists withdrawal applications through the shared paged record list, and opens a chosen row's
 * detail with its recId as the applyId.
 */
import type { WithdrawApplyInfo } from '@vennaro/contract'
import { createRecordList } from '../../../core/recordList.ts'
import { defineScreen } from '../../../core/screen.ts'
import { routes } from '../../../core/routes.ts'

export default defineScreen((ctx) => {
  const list = createRecordList<WithdrawApplyInfo>(ctx, (page) => ctx.api.userFinanceGetWithdrawApplyInfoList({ page }))
  return {
    ...list,
    openRow(row: WithdrawApplyInfo) {
      ctx.nav.open(routes.withdrawal({ applyId: row.recId }))
    },
  }
})
