/*
 * Tests a top-up from the typed amount to the payment result, and the payment records with their
 * detail. On the top-up screen an entry gives a hint, `pay` asks the server for a prepay order and
 * the payment facility is handed that order. A paid order leads to the result screen, and an
 * unpaid one is cancelled on the server, whose answer decides whether the result opens after all.
 * The result screen polls on a fake clock, so its tests advance the time first and then settle the
 * answers.
 */
import { describe, expect, it } from 'vitest'
import type topUpFactory from '../../src/pages/finance/chongzhi/chongzhi.ts'
import type resultFactory from '../../src/pages/finance/chongzhi/chongzhiResult.ts'
import type listFactory from '../../src/pages/finance/chongzhi/payInfoList.ts'
import type detailFactory from '../../src/pages/finance/chongzhi/chongzhiDetail.ts'
import { deferred, noAnswer, openScreen, queue, refused, type ApiScript } from '../harness.ts'
import { at } from '../at.ts'
import { routes } from '../../src/core/routes.ts'

type TopUp = ReturnType<typeof topUpFactory>
type Result = ReturnType<typeof resultFactory>
const TOP_UP = routes.topUp.route
const RESULT = routes.payResult.route
const payInfo = (recId: number, payStatus = 1) => ({
  recId,
  orderSn: `P2026${recId}`,
  payStatus,
  payStatusName: payStatus === 1 ? '待支付' : '支付成功',
  payAmount: 10,
  payType: 2,
  payTypeName: '支付宝',
  businessType: 1,
  businessTypeName: '商人余额充值',
  gmtCreatedStr: '2026-01-15 10:00:00',
})
/**
 * The id 41 ties the steps together: it has to come back as `payId` in the cancel request and in
 * the route of the result screen.
 */
const prepay = { orderInfo: 'app_id=sandbox&biz_content=order-41', payInfo: payInfo(41) }

/**
 * Opens the screen with a rate of 150 and a working prepay; a test overrides only the answers it
 * cares about. The screens below are those a user would have come through.
 */
function openTopUp(query: Record<string, string> = { accountType: '1' }, script: ApiScript = {}) {
  return openScreen<TopUp>(
    TOP_UP,
    query,
    { userFinanceGetPayRate: 150, userFinancePrepay: prepay, ...script },
    { below: [routes.mine.route, routes.balance({ accountType: 1 })] },
  )
}

describe('top-up: entry, hint and checks', () => {
  // The hint is the entry times the rate: 1.15 at 150 gives 172.5, so fractions are kept. Entries
  // below 1 get the rule text in place of a product and never reach the server.
  it.each([
    ['', '充值金额必须为大于等于1的整数', '金额必须大于1元'],
    ['0.5', '充值金额必须为大于等于1的整数', '金额必须大于1元'],
    ['0', '充值金额必须为大于等于1的整数', '金额必须大于1元'],
    ['1', '可获得互助金：150', null],
    ['10', '可获得互助金：1500', null],
    ['1.5', '可获得互助金：225', null],
    ['1.15', '可获得互助金：172.5', null],
  ])('entry "%s": hint "%s", pay refused with %s', async (entry, hint, refusal) => {
    const s = await openTopUp()
    s.model.inputAmount(entry)
    expect(s.model.hint().text).toBe(hint)
    // The payment is set to end unpaid, because these cases look only at whether a prepay was sent
    // and with which fields.
    s.platform.payment.paid = false
    await s.model.pay()
    await s.settle()
    if (refusal) {
      expect(s.ui.lastToast).toEqual({ text: refusal, style: 'error' })
      expect(s.api.calls('userFinancePrepay')).toEqual([])
    } else {
      // the whole-number rule of the hint is the server's: the entry goes as typed
      expect(s.api.calls('userFinancePrepay')).toEqual([{ payAmount: entry, payType: 2, businessType: 1 }])
    }
  })

  // With an entry of 2 the hint moves from 300 to 200 once the rate of 100 arrives, without the
  // amount being typed again. So the hint must be worked out from the current rate, not stored at
  // input time.
  it("uses 150 until the rate arrives, then the server's rate", async () => {
    const rate = deferred()
    const s = await openTopUp({ accountType: '1' }, { userFinanceGetPayRate: rate })
    s.model.inputAmount('2')
    expect(s.model.hint().text).toBe('可获得互助金：300')
    rate.resolve(100)
    await s.settle()
    expect([s.state.payRate, s.model.hint().text]).toEqual([100, '可获得互助金：200'])
    expect(s.api.calls('userFinanceGetPayRate')).toHaveLength(1)
  })

  // The account type in the query is not the business type sent to the server: account 3 maps to
  // business type 2, and a missing account type counts as the merchant balance.
  it.each([
    [{ accountType: '1' }, '商人余额', 1],
    [{}, '商人余额', 1],
    [{ accountType: '3' }, '保证金余额', 2],
  ])('query %j tops up %s (businessType %s)', async (query, name, businessType) => {
    const s = await openTopUp(query)
    expect([s.model.targetName(), s.state.payInfo.businessType]).toEqual([name, businessType])
  })

  it('trims blanks and keeps at most 9 characters', async () => {
    const s = await openTopUp()
    // The order matters. Trimming first leaves ten digits, cut to 123456789; cutting the raw text
    // to nine first would keep the leading blank and lose a digit.
    s.model.inputAmount(' 1234567890 ')
    expect(s.state.payInfo.payAmount).toBe('123456789')
  })
})

describe('top-up: the payment flow', () => {
  it('prepays, hands the order to Alipay and opens the result of the new payment', async () => {
    const s = await openTopUp()
    s.model.inputAmount('10')
    await s.model.pay()
    await s.settle()
    // The platform log holds calls of other kinds too, so it is narrowed to payments. The order
    // text must be passed on unchanged.
    expect(s.platform.calls.filter(([name]) => name === 'payment.pay')).toEqual([['payment.pay', ['alipay', prepay.orderInfo]]])
    expect(s.nav.current).toBe(`${RESULT}?payId=41`)
  })

  it('a cancelled payment closes its order on the server, says nothing and keeps the entry; a new try prepays again', async () => {
    // Status 4 confirms that the order is closed, so the user stays on the top-up screen.
    const s = await openTopUp({ accountType: '1' }, { userFinanceCancelPay: { payStatus: 4, orderSn: 'P202641' } })
    s.model.inputAmount('10')
    s.platform.payment.paid = false
    await s.model.pay()
    await s.settle()
    expect(s.api.calls('userFinanceCancelPay')).toEqual([{ payId: 41 }])
    expect([s.nav.current, s.state.payInfo.payAmount, s.ui.toasts]).toEqual([`${TOP_UP}?accountType=1`, '10', []])
    // The second press must work without reopening the screen and must fetch a new order, since
    // the first one was closed.
    await s.model.pay()
    await s.settle()
    expect(s.api.calls('userFinancePrepay')).toHaveLength(2)
  })

  it('a cancelled payment the server finds paid after all opens its result', async () => {
    // Status 2 means the server had the payment although the platform reported none; the server's
    // word wins over the platform's.
    const s = await openTopUp({ accountType: '1' }, { userFinanceCancelPay: { payStatus: 2, orderSn: 'P202641' } })
    s.model.inputAmount('10')
    s.platform.payment.paid = false
    await s.model.pay()
    await s.settle()
    expect(s.nav.current).toBe(`${RESULT}?payId=41`)
  })

  it('a refused prepay is told centrally and never reaches the payment facility', async () => {
    const s = await openTopUp({ accountType: '1' }, { userFinancePrepay: refused('充值金额必须为整数') })
    s.model.inputAmount('1.5')
    await s.model.pay()
    await s.settle()
    expect(s.ui.lastToast?.text).toBe('充值金额必须为整数')
    // Opening the payment facility without an order would be pointless, so a refused prepay has to
    // end the flow before it.
    expect(s.platform.payment.orders).toEqual([])
  })

  it('"支付记录" opens the payment records', async () => {
    const s = await openTopUp()
    s.model.openPayInfoList()
    await s.settle()
    expect(s.nav.current).toBe(routes.payments.route)
  })
})

describe('payment result: polling', () => {
  // The top-up screen is placed directly below the result, as after a real payment; the test for
  // going back needs it there to be skipped.
  const openResult = (script: ApiScript) =>
    openScreen<Result>(RESULT, { payId: '41' }, script, {
      below: [routes.mine.route, routes.balance({ accountType: 1 }), `${TOP_UP}?accountType=1`],
    })
  const checks = (s: { api: { calls(name: 'userFinanceCheckPayStatus'): unknown[] } }) => s.api.calls('userFinanceCheckPayStatus').length

  // Opening and showing the screen each start a timer, so a second brings two checks. The first
  // second uses up both answers with status 1. In the next, one check gets status 2 and the other
  // gets it again, because the queue repeats its last answer: four checks in all.
  it('checks one second after each of the two first loads, twice a second until both timers see the settled status', async () => {
    const s = await openResult({
      userFinanceCheckPayStatus: queue(
        { payStatus: 1, orderSn: 'P41' },
        { payStatus: 1, orderSn: 'P41' },
        { payStatus: 2, orderSn: 'P41' },
      ),
    })
    // Nothing is sent at once; the first check waits for a full second.
    expect(checks(s)).toBe(0)
    expect([s.state.payStatusName, s.model.settled()]).toEqual(['等待支付结果', false])
    s.clock.advance(1000)
    await s.settle()
    expect(s.api.calls('userFinanceCheckPayStatus')).toEqual([{ payId: 41 }, { payId: 41 }])
    s.clock.advance(1000)
    await s.settle()
    expect(checks(s)).toBe(4)
    expect([s.state.payStatus, s.state.payStatusName, s.state.orderSn, s.model.look(), s.model.settled()]).toEqual([
      2,
      '交易成功',
      'P41',
      'success',
      true,
    ])
    // Five more seconds bring no request, and no timer is left on the clock, so both have been
    // cleared and not merely silenced.
    s.clock.advance(5000)
    await s.settle()
    expect(checks(s)).toBe(4)
    expect(s.clock.pending()).toBe(0)
  })

  // Statuses 2 and 3 both count as success, and all three codes end the polling.
  it.each([
    [2, '交易成功', 'success'],
    [3, '交易成功', 'success'],
    [4, '交易失败', 'failure'],
  ])('status %s reads "%s" and shows "返回"', async (code, text, look) => {
    const s = await openResult({ userFinanceCheckPayStatus: { payStatus: code, orderSn: 'P41' } })
    s.clock.advance(1000)
    await s.settle()
    expect([s.state.payStatusName, s.model.look(), s.model.settled()]).toEqual([text, look, true])
  })

  it('an unknown code keeps the previous text; a failed check leaves the status and the next tick asks again', async () => {
    // The first second takes the refusal and the missing answer, which both leave status 1. The
    // second one gets code 9 twice: the code is stored, but the text for waiting stays because
    // there is none for 9.
    const s = await openResult({ userFinanceCheckPayStatus: queue(refused('查询失败'), noAnswer, { payStatus: 9, orderSn: 'P41' }) })
    s.clock.advance(1000)
    await s.settle()
    expect(s.state.payStatus).toBe(1)
    s.clock.advance(1000)
    await s.settle()
    expect([s.state.payStatus, s.state.payStatusName]).toEqual([9, '等待支付结果'])
    expect(checks(s)).toBe(4)
  })

  it('a tick sends its check while the earlier one is still unanswered', async () => {
    // No answer ever comes, so the count shows that ticks do not wait for each other: three
    // seconds with two timers give six checks.
    const s = await openResult({ userFinanceCheckPayStatus: () => deferred() })
    s.clock.advance(3000)
    await s.settle()
    expect(checks(s)).toBe(6)
  })

  it('stops asking once the screen is closed', async () => {
    const s = await openResult({ userFinanceCheckPayStatus: { payStatus: 1, orderSn: '' } })
    // Leaving happens before the first second is over, so a count of 0 means that closing the
    // screen stopped both timers.
    s.nav.navigator.back()
    await s.settle()
    s.clock.advance(3000)
    await s.settle()
    expect(checks(s)).toBe(0)
  })

  it('"返回" goes back past the screen that started the payment; the copy icon copies the serial number', async () => {
    const s = await openResult({ userFinanceCheckPayStatus: { payStatus: 2, orderSn: 'P2026041' } })
    s.clock.advance(1000)
    await s.settle()
    await s.model.copyOrderSn()
    expect(s.platform.clipboard.text).toBe('P2026041')
    s.model.goBack()
    await s.settle()
    // Two screens are removed, the result and the top-up below it, so the user does not land on
    // the form of a payment already made.
    expect(s.nav.stack).toEqual([routes.mine.route, routes.balance({ accountType: 1 })])
  })
})

describe('payment records', () => {
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => payInfo(from + i, 2))

  // A full page of 15 leaves the list open, since more may follow. Exactly 15 payments therefore
  // cost a second, empty request, while 16 end on a short second page and 0 end on the first.
  it.each([
    [0, [[]], 0],
    [15, [page(1, 15), []], 15],
    [16, [page(1, 15), page(16, 1)], 16],
  ])('%s payments: the list ends in the no-more state with every row', async (_, pages, rows) => {
    const s = await openScreen<ReturnType<typeof listFactory>>(
      routes.payments.route,
      {},
      { userFinanceGetPayInfoList: (fields: { page: number }) => pages[fields.page - 1] ?? [] },
    )
    if (pages.length > 1) {
      expect(s.state.paging.status).toBe('loadmore')
      s.model.onReachBottom()
      await s.settle()
    }
    expect([s.state.paging.status, s.state.paging.list.length]).toEqual(['nomore', rows])
    expect(s.api.calls('userFinanceGetPayInfoList').map((f) => f.page)).toEqual(pages.map((_p, i) => i + 1))
  })

  it('pull-down after three pages starts again at page 1 with an emptied list and stops its indicator', async () => {
    // The script ignores the page number and returns 15 rows each time, so three pages add up to
    // 45.
    const s = await openScreen<ReturnType<typeof listFactory>>(routes.payments.route, {}, { userFinanceGetPayInfoList: () => page(1, 15) })
    s.model.onReachBottom()
    await s.settle()
    s.model.onReachBottom()
    await s.settle()
    expect(s.state.paging.list).toHaveLength(45)
    // Earlier loads may have stopped the indicator already, so the pull-down is measured as a
    // difference from this count.
    const stops = s.pullDownStops
    s.model.onPullDownRefresh()
    expect(s.state.paging.list).toEqual([])
    await s.settle()
    expect(s.api.calls('userFinanceGetPayInfoList').map((f) => f.page)).toEqual([1, 2, 3, 1])
    expect([s.state.paging.list.length, s.pullDownStops - stops]).toEqual([15, 1])
  })

  it('a row opens its detail, which asks by payInfoId on open and on every show', async () => {
    const s = await openScreen<ReturnType<typeof listFactory>>(
      routes.payments.route,
      {},
      { userFinanceGetPayInfoList: [payInfo(7, 3)], userFinanceGetPayInfoDetail: payInfo(7, 3) },
      { real: [routes.payment.route] },
    )
    s.model.openRow(at(s.state.paging.list, 0))
    await s.settle()
    expect(s.nav.current).toBe(routes.payment({ payId: 7 }))
    const detail = s.nav.navigator.current!.model as ReturnType<typeof detailFactory>
    // The route carries `payId`, but the request names the same number `payInfoId`. The two
    // entries come from the opening and the first show.
    expect(s.api.calls('userFinanceGetPayInfoDetail')).toEqual([{ payInfoId: 7 }, { payInfoId: 7 }])
    expect(detail.look()).toBe('success')
  })
})
