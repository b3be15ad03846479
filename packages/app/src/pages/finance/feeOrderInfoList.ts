/*
 * Shows balance changes in one paged list per account type. The account type is the key
 * throughout: the query selects a tab by it, and the request sends it along with the page. A
 * chosen row opens its detail by recId.
 */
import { AccountType, type FeeOrderInfo } from '@vennaro/contract'
import { defineScreen, type Query } from '../../core/screen.ts'
import { createTabbedList, tabFromQuery } from '../../core/tabbedList.ts'
import { routes } from '../../core/routes.ts'

/** The two tabs, by account type. */
export const accountTypeList = [
  { accountType: AccountType.merchant, name: '商人余额' },
  { accountType: AccountType.commission, name: '佣金余额' },
] as const

/** The first line's left side: the kind, with the remark in parentheses when there is one. */
export function feeTitle(row: Pick<FeeOrderInfo, 'feeTypeName' | 'remark'>): string {
  return row.remark === null || row.remark === undefined || row.remark === '' ? row.feeTypeName : `${row.feeTypeName}(${row.remark})`
}

export default defineScreen((ctx) => {
  const codes = accountTypeList.map((tab) => tab.accountType as number)
  const list = createTabbedList<FeeOrderInfo>(ctx, {
    state: {},
    tabs: codes,
    initial: AccountType.merchant,
    request: (accountType, page) => ctx.api.userGetFeeOrderInfoList({ accountType, page }),
  })
  // In these entries name is the account type and title the label, whereas in accountTypeList name
  // is the label: 商人余额 moves from name to title.
  const tabs = accountTypeList.map((tab) => ({ name: tab.accountType as number, title: tab.name }))

  return {
    ...list,
    onLoad(query: Query) {
      void list.paging.select(tabFromQuery(query.accountType, codes))
    },
    tabs: () => tabs,
    feeTitle,
    openRow(row: FeeOrderInfo) {
      ctx.nav.open(routes.bill({ feeInfoId: row.recId }))
    },
  }
})
