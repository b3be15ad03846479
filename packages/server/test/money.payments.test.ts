// Payments: the order priced by the server, the sandbox cashier, and crediting exactly once
// on the provider's verified word (notification or trade query), never on a forged,
// altered or mismatched one.
import { generateKeyPairSync, createSign } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PayStatus } from '@vennaro/contract'
import { marketplace, user, type Market, type TestUser } from './taskFixtures.ts'
import { moneyKit } from './moneyFixtures.ts'
import { brokenInvariants } from './invariants.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'
import { at } from './at.ts'
import { SANDBOX_APP_ID } from '../src/providers/paymentSandbox.ts'

/**
 * One day in milliseconds (86,400,000), the unit of the test clock and of the membership end times
 * compared below.
 */
const DAY = 24 * 3600_000
let t: Market
let kit: ReturnType<typeof moneyKit>
let buyer: TestUser

// One server serves every describe block that uses `t`. Tests that check a balance create their
// own user, so they start from zero. `buyer` is shared, so use it only where no balance or bill
// list is asserted.
beforeAll(async () => {
  // notifications only when a test sends them, so each test decides what arrives
  t = await marketplace(undefined, { config: { sandboxPayOutcome: 'silent', payQueryIntervalMs: 5_000 } })
  kit = moneyKit(t)
  // Seeds the membership types if the table is empty, so the tests find rows whatever order they
  // run in.
  await kit.vipTypes()
  buyer = await user(t.db, t.clock.now())
})
afterAll(() => t.close())

/**
 * Orders a top-up and pays it at the sandbox cashier. With the outcome set to 'silent' nothing is
 * credited yet: the payment stays waiting until a test sends the notification, a check queries the
 * trade, or a job or cancellation settles it.
 */
async function paidTopUp(u: TestUser, yuan: string) {
  const order = await kit.topUp(u, yuan)
  expect(await kit.pay(order.orderInfo)).toMatchObject({ code: 0 })
  return order
}

describe('prepay', () => {
  // The expected message shows which rule wins when an entry breaks several. '0.5' is below the
  // minimum and not whole, and gets the minimum message; '1.5' passes the minimum and gets the
  // whole-number one. '1.234' counts as malformed, like 'abc'. '50001' is the first whole amount
  // over the limit.
  const cases: Array<[entry: string, msg: string]> = [
    ['', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['0.5', '金额必须大于1元'],
    ['0', '金额必须大于1元'],
    ['1.5', '充值金额必须为大于等于1的整数'],
    ['1.234', '请输入正确的充值金额'],
    ['50001', '单次充值不能超过50000元'],
  ]
  it.each(cases)('refuses a top-up of "%s": %s', async (entry, msg) => {
    const env = await t.call('userFinancePrepay', { payAmount: entry, payType: 2, businessType: 1 }, { token: buyer.token })
    expect(env).toEqual({ code: 1, msg, data: null })
  })

  // The smallest accepted amount. The same price appears in two forms: the payment record gives
  // the number 1 in yuan, the cashier the string '1.00' with two decimals.
  it('orders a top-up of 1 yuan and more; the cashier shows its number, subject and amount', async () => {
    const order = await kit.topUp(buyer, '1')
    expect(order.payInfo).toMatchObject({
      payStatus: 1,
      payStatusName: '等待支付结果',
      payAmount: 1,
      businessTypeName: '商人余额充值',
      payTypeName: '支付宝',
    })
    const cashier = await kit.cashier(order.orderInfo)
    expect(cashier).toEqual({ code: 0, msg: '', data: { outTradeNo: order.payInfo.orderSn, subject: '商人余额充值', totalAmount: '1.00' } })
  })

  // The request offers 0.01 yuan, an amount a top-up would refuse, and it changes nothing: both
  // the record and the cashier show the type's `promote_price`. That column holds hundredths of a
  // yuan, hence the division by 100, so 6800 would read as 68 and '68.00'.
  it('prices a membership by its type, whatever amount the request names', async () => {
    const monthly = at(await kit.vipTypes(), 0)
    const order = await t.data(
      'userFinancePrepay',
      { payAmount: '0.01', payType: 2, businessType: 3, businessId: Number(monthly.id) },
      { token: buyer.token },
    )
    expect(order.payInfo.payAmount).toBe(Number(monthly.promote_price) / 100)
    expect((await kit.cashier(order.orderInfo)).data).toMatchObject({ totalAmount: (Number(monthly.promote_price) / 100).toFixed(2) })
    // A plausible amount does not help when the type id is unknown: the price comes from the
    // type's row, so without a row there is no order.
    expect(
      await t.call('userFinancePrepay', { payAmount: '68', payType: 2, businessType: 3, businessId: 99_999 }, { token: buyer.token }),
    ).toMatchObject({ code: 1, msg: '会员类型不存在' })
  })

  it('refuses an order string altered after signing', async () => {
    const order = await kit.topUp(buyer, '10')
    // The order string is URL-encoded, so both the searched text and its replacement must be
    // encoded too. `replace` returns its input unchanged when it finds nothing, which is why the
    // next line checks that the string really differs; without it the test would go on to pay a
    // genuine order.
    const altered = order.orderInfo.replace(encodeURIComponent('"total_amount":"10.00"'), encodeURIComponent('"total_amount":"0.01"'))
    expect(altered).not.toBe(order.orderInfo)
    expect(await kit.pay(altered)).toMatchObject({ code: 1 })
  })
})

describe('crediting', () => {
  it('credits a notification delivered ten times, some at once, exactly once', async () => {
    const u = await user(t.db, t.clock.now())
    const order = await paidTopUp(u, '10')
    const fields = (await kit.sandbox.notificationOf(order.payInfo.orderSn))!
    // Six deliveries race each other, then four arrive one by one. The first group tests the guard
    // against concurrent crediting, the second the recognition of a payment already settled.
    const first = await Promise.all(Array.from({ length: 6 }, () => kit.notify(fields)))
    const later = []
    for (let i = 0; i < 4; i++) later.push(await kit.notify(fields))
    // Repeats get 'success' as well. Alipay keeps resending a notification until it reads that
    // word, so answering a duplicate with anything else would bring more of them.
    expect([...first, ...later]).toEqual(Array(10).fill('success'))
    // `payRate` is the number of balance units per yuan. A second credit would show here as 20
    // times the rate instead of 10.
    expect((await kit.balances(u)).sellerAmount).toBe(10 * t.config.payRate)
    expect(await t.data('userFinanceCheckPayStatus', { payId: order.payInfo.recId }, { token: u.token })).toEqual({
      payStatus: PayStatus.paid,
      orderSn: order.payInfo.orderSn,
    })
    const bills = await t.data('userGetFeeOrderInfoList', { accountType: 1, page: 1 }, { token: u.token })
    // One bill and not ten: the 1500 units for 10 yuan come to 150 per yuan.
    expect(bills.map((b) => [b.feeTypeName, b.feeAmount])).toEqual([['充值', 1500]])
    expect(await brokenInvariants(t.db)).toEqual([])
  })

  // A valid RSA key pair unrelated to the one the sandbox signs with. It is made once, when the
  // tests are collected, because generating 2048-bit keys is slow.
  const stranger = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  // Signs the fields the way a genuine notification is signed, with the stranger's key. `sign` and
  // `sign_type` are left out, the rest is sorted by name and joined, so { b: '2', a: '1' } is
  // signed as "a=1&b=2". Only the key is wrong, so a refusal cannot be put down to a malformed
  // message.
  const forge = (fields: Record<string, string>) => {
    const { sign: _s, sign_type: _t, ...rest } = fields
    const content = Object.keys(rest)
      .sort()
      .map((k) => `${k}=${rest[k]}`)
      .join('&')
    return { ...rest, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content).sign(stranger.privateKey, 'base64') }
  }
  // The first three cases fail on the signature itself. The last three are signed again by the
  // sandbox, so the signature holds and the refusal has to come from comparing amount, app and
  // order number with the server's own records. `kit` is not set yet when this table is built, so
  // it may be used only inside the functions, which run within the tests.
  const bad: Array<[what: string, make: (fields: Record<string, string>) => Record<string, string>]> = [
    ['signed with another key', forge],
    ['altered after signing', (f) => ({ ...f, total_amount: '1000.00' })],
    ['without a signature', ({ sign: _s, ...f }) => f],
    ['signed, for another amount', (f) => kit.sandbox.sign({ ...f, total_amount: '9.99' })],
    ['signed, for another app', (f) => kit.sandbox.sign({ ...f, app_id: '2021000000009999' })],
    ['signed, for an order that does not exist', (f) => kit.sandbox.sign({ ...f, out_trade_no: 'P00000000000000000000' })],
  ]
  it.each(bad)('credits nothing for a notification %s', async (_what, make) => {
    const u = await user(t.db, t.clock.now())
    const order = await paidTopUp(u, '10')
    expect(await kit.notify(make((await kit.sandbox.notificationOf(order.payInfo.orderSn))!))).toBe('failure')
    // The order was really paid at the cashier, so it must stay waiting rather than turn failed: a
    // bad message may neither credit a payment nor end it, and the genuine notification can still
    // settle it.
    expect((await kit.payment(order.payInfo.recId)).status).toBe(PayStatus.waiting)
    expect((await kit.balances(u)).sellerAmount).toBe(0)
  })

  it('settles a payment the notification never brings by trade query, once however many checks race', async () => {
    const u = await user(t.db, t.clock.now())
    const order = await paidTopUp(u, '20')
    // Each call is the request the payment screen makes. It is more than a read: once the query
    // interval has passed, it can ask the provider about the trade and credit the payment.
    const check = () => t.data('userFinanceCheckPayStatus', { payId: order.payInfo.recId }, { token: u.token })
    // no query before the interval: the screen polls twice a second
    expect((await check()).payStatus).toBe(PayStatus.waiting)
    // Exactly the configured `payQueryIntervalMs`, so a query is allowed from the moment the
    // interval is full.
    t.clock.advance(5_000)
    const answers = await Promise.all(Array.from({ length: 5 }, check))
    // Only one of the five racing answers has to say paid, since the others may reply while the
    // credit is still under way. The check after the race has no such excuse and must say paid.
    expect(answers.some((a) => a.payStatus === PayStatus.paid)).toBe(true)
    expect((await check()).payStatus).toBe(PayStatus.paid)
    // the notification that comes late is answered, and credits nothing more
    expect(await kit.notify((await kit.sandbox.notificationOf(order.payInfo.orderSn))!)).toBe('success')
    // Five racing checks, one later check and the late notification together credit 20 yuan once.
    expect((await kit.balances(u)).sellerAmount).toBe(20 * t.config.payRate)
    expect(await brokenInvariants(t.db)).toEqual([])
  })

  // The payment exists but belongs to `buyer`. The other user gets the wording for a missing
  // record and no data, so the answer does not confirm that the id is in use.
  it('answers another user’s payment as unknown', async () => {
    const order = await paidTopUp(buyer, '3')
    const other = await user(t.db, t.clock.now())
    expect(await t.call('userFinanceCheckPayStatus', { payId: order.payInfo.recId }, { token: other.token })).toEqual({
      code: 1,
      msg: '支付记录不存在',
      data: null,
    })
  })
})

describe('orders that end', () => {
  // A function and not a constant, because `t` is assigned in `beforeAll`, after the body of this
  // describe has run. The config holds seconds, the clock counts milliseconds.
  const ttl = () => t.config.payOrderTtlS * 1000
  const detail = (u: TestUser, payId: number) => t.data('userFinanceGetPayInfoDetail', { payInfoId: payId }, { token: u.token })
  /** What the provider signs when it reports a trade paid: for an order nobody paid at the cashier too. */
  const paidNotice = (orderSn: string, totalAmount: string) =>
    kit.sandbox.sign({
      notify_time: '2026-06-01 16:30:00',
      notify_type: 'trade_status_sync',
      notify_id: `late${orderSn}`,
      app_id: SANDBOX_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `2026late${orderSn}`,
      out_trade_no: orderSn,
      trade_status: 'TRADE_SUCCESS',
      total_amount: totalAmount,
    })

  it('closes an order left unpaid for PAY_ORDER_TTL_S through the provider: failed in the records, refused at the cashier', async () => {
    const u = await user(t.db, t.clock.now())
    const order = await kit.topUp(u, '10')
    // One second short of the limit the job must leave the order alone. The next advance brings
    // its age to exactly the limit, and that already closes it.
    t.clock.advance(ttl() - 1000)
    await t.jobs.run()
    expect((await detail(u, order.payInfo.recId)).payStatus).toBe(PayStatus.waiting)
    t.clock.advance(1000)
    await t.jobs.run()
    expect(await detail(u, order.payInfo.recId)).toMatchObject({ payStatus: PayStatus.failed, payStatusName: '交易失败' })
    expect((await t.data('userFinanceGetPayInfoList', { page: 1 }, { token: u.token }))[0]).toMatchObject({
      recId: order.payInfo.recId,
      payStatus: PayStatus.failed,
    })
    expect(await t.data('userFinanceCheckPayStatus', { payId: order.payInfo.recId }, { token: u.token })).toMatchObject({
      payStatus: PayStatus.failed,
    })
    // Looking at a closed order is refused as well as paying it, so the buyer learns of the
    // closing before trying to pay.
    for (const step of [kit.cashier, kit.pay])
      expect(await step(order.orderInfo)).toEqual({ code: 1, msg: '订单已关闭，请重新下单', data: null })
    expect((await kit.balances(u)).sellerAmount).toBe(0)
  })

  // The buyer paid, but no notification was sent. When the order expires, the job must learn this
  // from the provider and credit it; closing by age alone would lose money already paid.
  it('credits an expired order the buyer paid after all, when the provider’s query says so', async () => {
    const u = await user(t.db, t.clock.now())
    const order = await paidTopUp(u, '10')
    t.clock.advance(ttl())
    await t.jobs.run()
    expect((await kit.payment(order.payInfo.recId)).status).toBe(PayStatus.paid)
    expect((await kit.balances(u)).sellerAmount).toBe(10 * t.config.payRate)
  })

  // Failed is not a final state: a properly signed paid notice still moves the order to paid.
  // Nobody paid at the sandbox here, so the notice is built by `paidNotice`, and its '12.00' has
  // to match the order, as a different amount is refused.
  it('credits a closed order once when a paid notification comes late, however often it comes', async () => {
    const u = await user(t.db, t.clock.now())
    const order = await kit.topUp(u, '12')
    t.clock.advance(ttl())
    await t.jobs.run()
    expect((await kit.payment(order.payInfo.recId)).status).toBe(PayStatus.failed)
    const late = paidNotice(order.payInfo.orderSn, '12.00')
    // Three copies race for the step from failed to paid and a fourth comes after it. All are
    // answered 'success', while the balance and the single bill show one credit.
    const answers = await Promise.all([kit.notify(late), kit.notify(late), kit.notify(late)])
    answers.push(await kit.notify(late))
    expect(answers).toEqual(Array(4).fill('success'))
    expect(await detail(u, order.payInfo.recId)).toMatchObject({ payStatus: PayStatus.paid, payStatusName: '交易成功' })
    expect((await kit.balances(u)).sellerAmount).toBe(12 * t.config.payRate)
    const bills = await t.data('userGetFeeOrderInfoList', { accountType: 1, page: 1 }, { token: u.token })
    expect(bills.map((b) => b.feeTypeName)).toEqual(['充值'])
    expect(await brokenInvariants(t.db)).toEqual([])
  })

  it('closes an order at once when the user cancels in the cashier; a paid one stays paid', async () => {
    const u = await user(t.db, t.clock.now())
    const order = await kit.topUp(u, '10')
    // The idempotency key is a parameter so that a test can repeat a request under the same key or
    // send a new one.
    const cancel = (payId: number, key: string) => t.callRaw('userFinanceCancelPay', { payId }, { token: u.token, idempotencyKey: key })
    const closed = await cancel(order.payInfo.recId, 'cancel-1')
    expect(closed).toEqual({ code: 0, msg: '', data: { payStatus: PayStatus.failed, orderSn: order.payInfo.orderSn } })
    // The same key again gives the same answer as the first cancellation.
    expect(await cancel(order.payInfo.recId, 'cancel-1')).toEqual(closed)
    expect(await kit.pay(order.orderInfo)).toMatchObject({ code: 1, msg: '订单已关闭，请重新下单' })

    const paid = await paidTopUp(u, '10')
    // This order was paid at the cashier but never notified, so cancelling it has to find out that
    // the money arrived. The balance below then shows 10 yuan from this order and nothing from the
    // cancelled one.
    expect((await cancel(paid.payInfo.recId, 'cancel-2')).data).toMatchObject({ payStatus: PayStatus.paid })
    expect((await kit.balances(u)).sellerAmount).toBe(10 * t.config.payRate)
    const other = await user(t.db, t.clock.now())
    expect(await t.call('userFinanceCancelPay', { payId: paid.payInfo.recId }, { token: other.token })).toEqual({
      code: 1,
      msg: '支付记录不存在',
      data: null,
    })
  })

  it('keeps an order waiting while the provider cannot be reached, and closes it on a later round', async () => {
    const u = await user(t.db, t.clock.now())
    const order = await kit.topUp(u, '10')
    // The sandbox belongs to the shared server, so the real method is kept and put back in
    // `finally`. If a failed assertion left the throwing version in place, later tests on this
    // server could not close orders either.
    const close = kit.sandbox.closeTrade
    kit.sandbox.closeTrade = async () => {
      throw new Error('gateway unreachable')
    }
    try {
      // The provider's error does not reach the user: the cancellation answers that the order is
      // still waiting. Marking it failed here would be wrong, since the trade could still be paid
      // on the provider's side.
      expect((await t.data('userFinanceCancelPay', { payId: order.payInfo.recId }, { token: u.token })).payStatus).toBe(PayStatus.waiting)
      t.clock.advance(ttl())
      await t.jobs.run()
      expect((await kit.payment(order.payInfo.recId)).status).toBe(PayStatus.waiting)
    } finally {
      kit.sandbox.closeTrade = close
    }
    // The clock is not moved again. The order is already past its limit, so the next round picks
    // it up and closes it.
    await t.jobs.run()
    expect((await kit.payment(order.payInfo.recId)).status).toBe(PayStatus.failed)
  })
})

describe('memberships bought through the payment flow', () => {
  // Goes the whole way of a purchase: order, cashier, notification. The notification is needed
  // because the sandbox is silent, and the membership starts only with the credit. The '1' is a
  // filler, as the type sets the price.
  async function buy(u: TestUser, typeId: number) {
    const order = await t.data('userFinancePrepay', { payAmount: '1', payType: 2, businessType: 3, businessId: typeId }, { token: u.token })
    await kit.pay(order.orderInfo)
    expect(await kit.notify((await kit.sandbox.notificationOf(order.payInfo.orderSn))!)).toBe('success')
  }

  // Counted in days from `start`: the first purchase ends at 30, the second at 60 because it adds
  // to the running end. The clock then moves to 90, past that end, so the third runs from 90 to
  // 120 and not from 60 to 90.
  it('extends from now, then from the running end; an expired one starts again from now', async () => {
    const monthly = at(await kit.vipTypes(), 0)
    const u = await user(t.db, t.clock.now())
    const start = t.clock.now()
    await buy(u, Number(monthly.id))
    expect(await t.data('userGetVipInfo', {}, { token: u.token })).toMatchObject({
      sellerVipType: Number(monthly.id),
      sellerVipEndTime: start + 30 * DAY,
      userVipEndTime: 0,
    })
    await buy(u, Number(monthly.id))
    expect((await t.data('userGetVipInfo', {}, { token: u.token })).sellerVipEndTime).toBe(start + 60 * DAY)
    t.clock.advance(90 * DAY)
    // Takes a fresh session at the new time, so the rest does not depend on how long the old token
    // lasts. It is written back to `u` because `buy` reads the token from there.
    u.token = await createSession(t.db, t.clock.now(), u.id)
    // an ended membership leaves no mark on the user record
    expect(await t.data('userGetUserInfo', {}, { token: u.token })).toMatchObject({ sellerVipType: 0, sellerVipEndTime: 0 })
    await buy(u, Number(monthly.id))
    expect(await t.data('userGetUserInfo', {}, { token: u.token })).toMatchObject({
      sellerVipType: Number(monthly.id),
      sellerVipEndTime: t.clock.now() + 30 * DAY,
    })
    expect((await t.data('userGetVipInfo', {}, { token: u.token })).sellerVipEndTime).toBe(t.clock.now() + 30 * DAY)
    // the price passes through the merchant balance: the bills show the payment and the purchase
    const bills = await t.data('userGetFeeOrderInfoList', { accountType: 1, page: 1 }, { token: u.token })
    // Bills come newest first, and the top-up is booked before the purchase that spends it. Only
    // the last purchase is looked at; the two earlier ones have bills further down.
    expect(bills.slice(0, 2).map((b) => b.feeTypeName)).toEqual(['购买会员', '充值'])
    expect((await kit.balances(u)).sellerAmount).toBe(0)
    expect(await brokenInvariants(t.db)).toEqual([])
  })

  it('gives a taker membership to the taker kind only', async () => {
    const types = await kit.vipTypes()
    // Kind 2 marks the taker memberships. The end time below uses the row's own `days`, so the
    // test does not depend on which taker type is found first.
    const takerType = types.find((x) => Number(x.kind) === 2)!
    const u = await user(t.db, t.clock.now())
    await buy(u, Number(takerType.id))
    const info = await t.data('userGetVipInfo', {}, { token: u.token })
    expect(info).toMatchObject({
      sellerVipEndTime: 0,
      userVipType: Number(takerType.id),
      userVipEndTime: t.clock.now() + Number(takerType.days) * DAY,
    })
  })
})

describe('the sandbox on its own', () => {
  // A server of its own, because the sandbox outcome is set in the config when the server is built
  // and `t` needs it silent.
  let auto: Market
  beforeAll(async () => {
    auto = await marketplace(undefined, { config: { sandboxPayOutcome: 'paid' } })
  })
  afterAll(() => auto.close())

  it('notifies the server by itself after a payment', async () => {
    const k = moneyKit(auto)
    const u = await user(auto.db, auto.clock.now())
    const order = await k.topUp(u, '10')
    await k.pay(order.orderInfo)
    // The notification arrives in the background in real time, which the test clock does not
    // control. The loop looks every 20 ms, at most 100 times, so about two seconds, and stops as
    // soon as the status changes. If nothing comes, the balance check below fails.
    for (let i = 0; i < 100 && (await k.payment(order.payInfo.recId)).status === PayStatus.waiting; i++)
      await new Promise((r) => setTimeout(r, 20))
    expect((await k.balances(u)).sellerAmount).toBe(10 * auto.config.payRate)
  })
})

describe('a sandbox set to fail', () => {
  let failing: Market
  beforeAll(async () => {
    // With an interval of 0 the first check may query the provider at once, so the test needs no
    // clock advance.
    failing = await marketplace(undefined, { config: { sandboxPayOutcome: 'failed', payQueryIntervalMs: 0 } })
  })
  afterAll(() => failing.close())

  it('refuses the payment, and the order turns failed at the next check', async () => {
    const k = moneyKit(failing)
    const u = await user(failing.db, failing.clock.now())
    const order = await k.topUp(u, '10')
    // The refusal at the cashier does not bring the server a notification. The order turns failed
    // through the check that follows.
    expect(await k.pay(order.orderInfo)).toEqual({ code: 1, msg: '支付失败', data: null })
    expect(await failing.data('userFinanceCheckPayStatus', { payId: order.payInfo.recId }, { token: u.token })).toMatchObject({
      payStatus: PayStatus.failed,
    })
    expect((await k.balances(u)).sellerAmount).toBe(0)
  })
})

describe('outside the sandbox, without an Alipay account', () => {
  let closed: Market
  beforeAll(async () => {
    closed = await marketplace(undefined, { config: { sandbox: false } })
  })
  afterAll(() => closed.close())

  it('refuses orders and the sandbox cashier, and trusts no notification', async () => {
    const u = await user(closed.db, closed.clock.now())
    expect(await closed.call('userFinancePrepay', { payAmount: '10', payType: 2, businessType: 1 }, { token: u.token })).toEqual({
      code: 1,
      msg: '支付功能暂未开放',
      data: null,
    })
    // The sandbox route still answers when the sandbox is off. The order string 'x' is not valid,
    // yet the message is about the sandbox being closed, so that is decided before the string is
    // judged.
    const cashier = await closed.app.inject({ method: 'POST', url: '/sandbox/alipay/cashier', payload: { orderInfo: 'x' } })
    expect(cashier.json()).toEqual({ code: 1, msg: '支付沙箱未开启', data: null })
    expect(await moneyKit(closed).notify({ out_trade_no: 'P1', trade_status: 'TRADE_SUCCESS', total_amount: '10.00', sign: 'x' })).toBe(
      'failure',
    )
  })
})
