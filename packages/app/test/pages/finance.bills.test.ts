/*
 * Tests the bill list with its two account tabs and the transfer from the commission balance to
 * the merchant balance. The bill tests script pages per tab and compare the order of [accountType,
 * page] requests, which shows when a tab loads, continues or is left alone. The transfer tests
 * type an amount, confirm it and look at the hint, the request sent, the navigation stack and the
 * reloaded balance. Requests finish only as the harness settles, so checks placed before `settle`
 * see the state in between.
 */
import { describe, expect, it } from 'vitest'
import type billsFactory from '../../src/pages/finance/feeOrderInfoList.ts'
import type transferFactory from '../../src/pages/finance/yuehuzhuan.ts'
import { feeTitle } from '../../src/pages/finance/feeOrderInfoList.ts'
import { deferred, openScreen, refused, type ApiScript, type Deferred } from '../harness.ts'
import { at } from '../at.ts'
import type { FeeOrderInfo } from '@vennaro/contract'
import { routes } from '../../src/core/routes.ts'

type Bills = ReturnType<typeof billsFactory>
type Transfer = ReturnType<typeof transferFactory>

const entry = (recId: number, accountType: number): FeeOrderInfo => ({
  recId,
  feeTypeName: accountType === 1 ? '充值' : '任务佣金',
  remark: '',
  feeAmount: 100,
  remainAmount: 100 * recId,
  accountType,
  accountTypeName: accountType === 1 ? '商人余额' : '佣金余额',
  payTypeName: '余额',
  gmtCreatedStr: '2026-01-15 10:00:00',
})
/**
 * Ids run on from `from`, so a second page can continue the first: rows(2, 2, 16) gives ids 16 and
 * 17 after the fifteen of rows(2, 15).
 */
const rows = (accountType: number, count: number, from = 1) => Array.from({ length: count }, (_, i) => entry(from + i, accountType))

/** Pages per tab: `pages[accountType][page - 1]`; later pages are empty. */
function billsScript(pages: Record<number, FeeOrderInfo[][]>): ApiScript {
  // Page numbers start at 1 and the arrays at 0, hence the minus one. An account type without an
  // entry falls back to an empty list too, which the empty-tab test relies on.
  return { userGetFeeOrderInfoList: (f: { accountType: number; page: number }) => pages[f.accountType]?.[f.page - 1] ?? [] }
}
/**
 * Reduces the requests to [accountType, page] pairs in the order sent, so one comparison covers
 * which tab asked, for which page and how often.
 */
const asked = (s: { api: { calls(name: 'userGetFeeOrderInfoList'): Array<Record<string, unknown>> } }) =>
  s.api.calls('userGetFeeOrderInfoList').map((f) => [f.accountType, f.page])

describe('bills', () => {
  it('opened on the commission tab loads only that tab; the merchant tab loads when chosen, once', async () => {
    const s = await openScreen<Bills>(
      routes.bills.route,
      { accountType: '2' },
      billsScript({ 1: [rows(1, 3)], 2: [rows(2, 15), rows(2, 2, 16)] }),
    )
    expect([s.state.paging.current, asked(s)]).toEqual([2, [[2, 1]]])
    s.model.selectTab(1)
    await s.settle()
    // Both tabs hold rows by now, so switching there and back must add no request to the two
    // already sent.
    s.model.selectTab(2)
    s.model.selectTab(1)
    await s.settle()
    expect(asked(s)).toEqual([
      [2, 1],
      [1, 1],
    ])
    expect(s.state.paging.tabs[1]?.list).toHaveLength(3)
    s.model.selectTab(2)
    // The commission tab got a full page of 15, so it can go on to page 2. The 2 rows there make
    // 17 and, being a short page, end the list.
    s.model.onReachBottom()
    await s.settle()
    expect([asked(s).at(-1), s.state.paging.tabs[2]?.list.length, s.state.paging.tabs[2]?.status]).toEqual([[2, 2], 17, 'nomore'])
  })

  it('an empty tab ends at once and is not asked again when chosen again', async () => {
    // Without an accountType the screen opens on tab 1, which has no pages in this script.
    const s = await openScreen<Bills>(routes.bills.route, {}, billsScript({ 2: [rows(2, 1)] }))
    expect([s.state.paging.tabs[1]?.list, s.state.paging.tabs[1]?.status]).toEqual([[], 'nomore'])
    s.model.selectTab(2)
    await s.settle()
    // An empty list alone cannot tell "never loaded" from "loaded and empty"; choosing the tab
    // again shows that the screen keeps the two apart.
    s.model.selectTab(1)
    await s.settle()
    expect(asked(s)).toEqual([
      [1, 1],
      [2, 1],
    ])
  })

  it('a page that arrives after a tab switch goes to the tab that asked for it', async () => {
    // Holds the unanswered requests in the order they were sent: index 0 belongs to tab 1 and
    // index 1 to tab 2.
    const pending: Deferred[] = []
    const s = await openScreen<Bills>(
      routes.bills.route,
      { accountType: '1' },
      {
        userGetFeeOrderInfoList: () => {
          const answer = deferred()
          pending.push(answer)
          return answer
        },
      },
    )
    s.model.selectTab(2)
    await s.settle()
    // Tab 2 is the one shown when tab 1's rows arrive. The different lengths, 4 and 2, would
    // reveal rows put into whichever tab is current.
    at(pending, 0).resolve(rows(1, 4))
    at(pending, 1).resolve(rows(2, 2))
    await s.settle()
    expect([s.state.paging.tabs[1]?.list.length, s.state.paging.tabs[2]?.list.length]).toEqual([4, 2])
  })

  it('pull-down empties both tabs, reloads the shown one and the other when next shown', async () => {
    const s = await openScreen<Bills>(routes.bills.route, {}, billsScript({ 1: [rows(1, 15)], 2: [rows(2, 2)] }))
    s.model.selectTab(2)
    await s.settle()
    s.model.selectTab(1)
    s.model.onPullDownRefresh()
    // Checked before settling, because the lists must be empty as soon as the pull-down starts and
    // not only once the new page arrives.
    expect([s.state.paging.tabs[1]?.list, s.state.paging.tabs[2]?.list]).toEqual([[], []])
    await s.settle()
    s.model.selectTab(2)
    await s.settle()
    // The last [2, 1] is sent only after tab 2 is chosen again; the pull-down itself asks for the
    // shown tab alone.
    expect(asked(s)).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
      [2, 1],
    ])
    expect(s.pullDownStops).toBeGreaterThan(0)
  })

  it.each([
    ['', '充值'],
    [null, '充值'],
    ['订单 42', '充值(订单 42)'],
  ])('remark %j: the first line reads "%s"', (remark, title) => {
    // The cast lets null through a field typed as string, so the title is tested with a missing
    // remark as well as an empty one.
    expect(feeTitle({ feeTypeName: '充值', remark: remark as string })).toBe(title)
  })

  it('a row opens its detail, which loads on open, on show and on pull-down', async () => {
    const s = await openScreen<Bills>(
      routes.bills.route,
      {},
      { ...billsScript({ 1: [rows(1, 1)] }), userGetFeeOrderInfoDetail: entry(1, 1) },
      { real: [routes.bill.route] },
    )
    s.model.openRow(at(at(s.state.paging.tabs, 1).list, 0))
    await s.settle()
    expect(s.nav.current).toBe(routes.bill({ feeInfoId: 1 }))
    const detail = s.nav.navigator.current!.model as { state: { feeInfo: unknown }; onPullDownRefresh(): void }
    detail.onPullDownRefresh()
    await s.settle()
    // Three equal requests: one on open, one on show and one from the pull-down. The id goes out
    // as a number.
    expect(s.api.calls('userGetFeeOrderInfoDetail')).toEqual([{ feeInfoId: 1 }, { feeInfoId: 1 }, { feeInfoId: 1 }])
    expect(detail.state.feeInfo).toEqual(entry(1, 1))
  })
})

describe('transfer to the merchant balance', () => {
  // The caller's script comes last and replaces the default answers. The two screens below give
  // the transfer somewhere to go back to.
  const open = (script: ApiScript = {}) =>
    openScreen<Transfer>(
      routes.transfer.route,
      { accountType: '2' },
      { userGetFinanceAmount: { sellerAmount: 0, userAmount: 30, earnestAmount: 0 }, userFinanceWithdrawToSeller: null, ...script },
      {
        below: [routes.mine.route, routes.balance({ accountType: 2 })],
      },
    )

  // Decimals are dropped before sending, so 25.8 goes out as 25 and 20.9 as 20, while 19.99 stays
  // under the minimum of 20. An amount over the balance only turns the hint red: 31 is still sent
  // against a balance of 30, and the answer is left to the server.
  it.each([
    ['', '当前佣金余额30', false, '金额必须大于20', null],
    ['19.99', '当前佣金余额30', false, '金额必须大于20', null],
    ['20', '当前佣金余额30', false, null, 20],
    ['20.9', '当前佣金余额30', false, null, 20],
    ['25.8', '当前佣金余额30', false, null, 25],
    ['30', '当前佣金余额30', false, null, 30],
    ['31', '输入金额超过余额', true, null, 31],
  ])('entry "%s": hint "%s", sends %5$s', async (amount, hint, red, refusal, sent) => {
    const s = await open()
    s.model.inputAmount(amount)
    expect([s.model.hint(), s.model.overBalance()]).toEqual([hint, red])
    await s.model.confirm()
    if (refusal) {
      expect(s.ui.lastToast).toEqual({ text: refusal, style: 'error' })
      expect(s.api.calls('userFinanceWithdrawToSeller')).toEqual([])
    } else {
      expect(s.api.calls('userFinanceWithdrawToSeller')).toEqual([{ userAmount: sent }])
    }
  })

  it('goes back to the balance detail on success and reloads the balance either way', async () => {
    const s = await open()
    s.model.inputAmount('25')
    await s.model.confirm()
    await s.settle()
    // The transfer screen itself is gone from the stack, and the balance detail below it is on top
    // again.
    expect(s.nav.stack).toEqual([routes.mine.route, routes.balance({ accountType: 2 })])
    expect(s.api.calls('userGetFinanceAmount')).toHaveLength(2)
  })

  it('a refusal keeps the user and the entry on the screen, with the balance reloaded', async () => {
    const s = await open({ userFinanceWithdrawToSeller: refused('佣金余额不足') })
    s.model.inputAmount('31')
    // Scripted after opening, so the first load saw 30 and only the reload after the refusal sees
    // 29. That makes the reload visible in the state as well as in the request count.
    s.api.script({ userGetFinanceAmount: { sellerAmount: 0, userAmount: 29, earnestAmount: 0 } })
    await s.model.confirm()
    await s.settle()
    expect([s.nav.current, s.state.amount, s.ui.lastToast?.text, s.model.hint()]).toEqual([
      routes.transfer({ accountType: 2 }),
      '31',
      '佣金余额不足',
      '输入金额超过余额',
    ])
    expect(s.state.userFinanceInfo.userAmount).toBe(29)
  })
})
