// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPayment } from '../../src/platform/web/payment.ts'

const order = { outTradeNo: 'P20260115000041', subject: '商人余额充值', totalAmount: '10.00' }
/**
 * Sent to the sandbox as one string; the call checks below compare it whole, so re-encoding or
 * trimming it on the way would fail them.
 */
const ORDER_INFO = 'app_id=sandbox&biz_content=%7B%22out_trade_no%22%3A%22P20260115000041%22%7D'

/** The sandbox's answers by path; records each call's path and body. */
function sandbox(answers: Record<string, unknown>) {
  // Returned before any request is made and filled as fetch runs, so a test must read it after the
  // payment has settled.
  const calls: Array<[string, unknown]> = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname
    calls.push([path, JSON.parse(String(init.body))])
    // A path without an answer acts as a dead network: fetch rejects with a TypeError instead of
    // giving a response. The call has already been recorded by then.
    if (!(path in answers)) throw new TypeError('failed to fetch')
    return new Response(JSON.stringify(answers[path]))
  })
  return calls
}

function setUp(answers: Record<string, unknown>) {
  const calls = sandbox(answers)
  const toasts: string[] = []
  // The base URL ends in "/" while the scripted paths start with one. Joining them unchanged would
  // give the path "//sandbox/alipay/cashier", which matches no answer.
  const payment = createWebPayment({ baseUrl: 'http://api.test/', toast: (text) => toasts.push(text) })
  return { calls, toasts, payment }
}

/**
 * The sheet appears only after the cashier request is answered, hence the polling. The callback
 * must reject while nothing is found, because waitFor takes a returned null as success.
 */
const sheet = () =>
  vi.waitFor(() => document.querySelector<HTMLElement>('[data-test="cashier-sheet"]') ?? Promise.reject(new Error('no sheet yet')))
/**
 * Throws when the button is absent, so a test awaits sheet() before clicking.
 */
const click = (name: string) => document.querySelector<HTMLButtonElement>(`[data-test="${name}"]`)!.click()

// A sheet left in the page would be found by the next test's sheet() in place of its own.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

describe('web payment stand-in', () => {
  it('shows the order of the sandbox cashier and pays it on "确认支付"', async () => {
    const { calls, payment } = setUp({
      '/sandbox/alipay/cashier': { code: 0, msg: '', data: order },
      '/sandbox/alipay/pay': { code: 0, msg: '', data: null },
    })
    // Not awaited here: the promise settles only once a button is pressed, so awaiting it now
    // would hang the test.
    const paid = payment.pay('alipay', ORDER_INFO)
    const shown = await sheet()
    expect(shown.querySelector('[data-test="cashier-amount"]')!.textContent).toBe('¥10.00')
    expect(shown.querySelector('[data-test="cashier-subject"]')!.textContent).toBe('商人余额充值')
    click('cashier-confirm')
    await expect(paid).resolves.toBe(true)
    expect(calls).toEqual([
      ['/sandbox/alipay/cashier', { orderInfo: ORDER_INFO }],
      ['/sandbox/alipay/pay', { orderInfo: ORDER_INFO }],
    ])
    expect(document.querySelector('[data-test="cashier-sheet"]')).toBeNull()
  })

  it('"取消" reports failure and asks the server nothing more', async () => {
    const { calls, toasts, payment } = setUp({ '/sandbox/alipay/cashier': { code: 0, msg: '', data: order } })
    const paid = payment.pay('alipay', ORDER_INFO)
    await sheet()
    click('cashier-cancel')
    await expect(paid).resolves.toBe(false)
    // One recorded path means the pay request was never sent, and the empty toast list means that
    // cancelling shows no message.
    expect([calls.map(([path]) => path), toasts]).toEqual([['/sandbox/alipay/cashier'], []])
  })

  it("a refused payment stays in the cashier with the sandbox's message, so the user may try again or cancel", async () => {
    const { payment } = setUp({
      '/sandbox/alipay/cashier': { code: 0, msg: '', data: order },
      '/sandbox/alipay/pay': { code: 1, msg: '订单已关闭', data: null },
    })
    const paid = payment.pay('alipay', ORDER_INFO)
    const shown = await sheet()
    click('cashier-confirm')
    // The refusal arrives asynchronously and leaves the promise pending; only the cancel click
    // below settles it, as false.
    await vi.waitFor(() => expect(shown.querySelector('.vn-pay__error')!.textContent).toBe('订单已关闭'))
    click('cashier-cancel')
    await expect(paid).resolves.toBe(false)
  })

  // Three sources of the text: an empty msg falls back to a general one, a non-empty msg is shown
  // as it is, and the empty answer table makes fetch reject, which gives the network text.
  it.each([
    ['the sandbox is shut', { '/sandbox/alipay/cashier': { code: 1, msg: '', data: null } }, '支付功能暂未开放'],
    ['the order is unknown', { '/sandbox/alipay/cashier': { code: 1, msg: '订单不存在', data: null } }, '订单不存在'],
    ['the network is down', {}, '网络错误,请稍后再试'],
  ])('without a cashier order (%s) it says so and reports failure', async (_, answers, text) => {
    const { toasts, payment } = setUp(answers)
    await expect(payment.pay('alipay', ORDER_INFO)).resolves.toBe(false)
    expect([toasts, document.querySelector('[data-test="cashier-sheet"]')]).toEqual([[text], null])
  })
})
