// Withdrawals and the payee account, the transfer from commission to the merchant balance,
// and staff's payout or refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AccountType, WithdrawStatus } from '@vennaro/contract'
import { marketplace, user, type Market, type TestUser } from './taskFixtures.ts'
import { moneyKit } from './moneyFixtures.ts'
import { brokenInvariants } from './invariants.ts'
import { Accounts, balanceOf } from '../src/domain/money/ledger.ts'
import { at } from './at.ts'

const DAY = 24 * 3600_000
let t: Market
let kit: ReturnType<typeof moneyKit>
/**
 * Balance units for one yuan, read from the running configuration so that the expected amounts
 * below follow it.
 */
let rate: number

beforeAll(async () => {
  // Months count from 0 in Date.UTC, so this is 1 June 2026, 02:00 UTC. The hour matters to the
  // daily limit test, which moves the clock on to the next China day.
  t = await marketplace(Date.UTC(2026, 5, 1, 2))
  kit = moneyKit(t)
  rate = t.config.payRate
})
afterAll(() => t.close())

/**
 * A new user for each case keeps balances, bound accounts and daily counts from leaking between
 * tests that share one server.
 */
const fresh = () => user(t.db, t.clock.now())
/**
 * Sends the cost the server expects, yuan times rate, and returns the whole answer rather than its
 * data, so a refusal can be compared by code and message. Account type 2 is the commission
 * balance, 1 the merchant balance.
 */
const apply = (u: TestUser, yuan: number, accountType = 2) =>
  t.call('userFinanceWithdrawApply', { orgAmount: yuan, orgAmountCurrency: yuan * rate, accountType, payType: 2 }, { token: u.token })

describe('the payee account', () => {
  const cases: Array<[what: string, fields: { payeeAccount: string; payeeName: string }, msg: string]> = [
    ['no account', { payeeAccount: '', payeeName: '张三' }, '必须填写账号'],
    ['an account of blanks', { payeeAccount: '   ', payeeName: '张三' }, '必须填写账号'],
    ['no name', { payeeAccount: '13900001111', payeeName: '' }, '必须填写姓名'],
    ['neither a mobile number nor an e-mail address', { payeeAccount: 'abc', payeeName: '张三' }, '请填写正确的支付宝账号(手机号或邮箱)'],
  ]
  it.each(cases)('refuses %s', async (_what, fields, msg) => {
    const u = await fresh()
    expect(await t.call('userFinanceModifyWithdrawAccount', fields, { token: u.token })).toEqual({ code: 1, msg, data: null })
    // Still null after the refusal: nothing of the rejected input was stored.
    expect(await t.data('userFinanceGetWithdrawAccountInfo', {}, { token: u.token })).toBeNull()
  })

  it('binds once and is locked after; one Alipay account binds one user', async () => {
    const u = await fresh()
    await t.data('userFinanceModifyWithdrawAccount', { payeeAccount: 'me@example.com', payeeName: '李四' }, { token: u.token })
    expect(await t.data('userFinanceGetWithdrawAccountInfo', {}, { token: u.token })).toEqual({
      recId: u.id,
      payType: 2,
      payeeAccount: 'me@example.com',
      payeeName: '李四',
      lockStatus: 2,
    })
    expect(
      await t.call('userFinanceModifyWithdrawAccount', { payeeAccount: 'other@example.com', payeeName: '李四' }, { token: u.token }),
    ).toMatchObject({ code: 1, msg: '提现账号已绑定，如需修改请联系客服' })
    // A different payee name does not help: the second user is refused on the account alone.
    const other = await fresh()
    expect(
      await t.call('userFinanceModifyWithdrawAccount', { payeeAccount: 'me@example.com', payeeName: '王五' }, { token: other.token }),
    ).toMatchObject({ code: 1, msg: '该支付宝账号已绑定其他用户' })
  })
})

describe('applying', () => {
  it('offers the amounts with their cost at the pay rate', async () => {
    const u = await fresh()
    const options = await t.data('userFinanceGetWithdrawAmountList', {}, { token: u.token })
    expect(options[0]).toEqual({ code: 10, desc: 10 * rate })
  })

  it('refuses without a bound account, an amount not offered, a stale cost and a balance too small', async () => {
    const u = await fresh()
    // Just enough for the smallest amount. Each call below gets past the obstacle of the one
    // before: first no account is bound, then 11 is not on offer, then the cost is wrong, then 20
    // yuan exceeds the 10 paid in.
    await kit.fund(u.id, AccountType.commission, 10 * rate)
    expect(await apply(u, 10)).toMatchObject({ code: 1, msg: '请先绑定提现账号' })
    await kit.bindPayee(u)
    expect(await apply(u, 11)).toMatchObject({ code: 1, msg: '请选择提现金额' })
    // Written out instead of using apply, which would compute the right cost. The case depends on
    // 1000 differing from 10 times the rate.
    expect(
      await t.call('userFinanceWithdrawApply', { orgAmount: 10, orgAmountCurrency: 1000, accountType: 2, payType: 2 }, { token: u.token }),
    ).toMatchObject({ code: 1, msg: '提现金额已变化，请重新选择' })
    expect(await apply(u, 20)).toMatchObject({ code: 1, msg: '余额不足，请选择其他金额' })
    expect(await apply(u, 10, 3)).toMatchObject({ code: 1, msg: '该账户不支持提现' })
    // None of the refusals above may have taken anything.
    expect((await kit.balances(u)).userAmount).toBe(10 * rate)
  })

  it('takes the cost out of the balance at once and shows the application as pending', async () => {
    const u = await fresh()
    await kit.fund(u.id, AccountType.commission, 10 * rate)
    const account = await kit.bindPayee(u)
    const env = await apply(u, 10)
    // The payee receives 9.7 of the 10 yuan, as 3 % is kept as a fee, while the balance is charged
    // for the full 10.
    expect(env.data).toMatchObject({
      auditStatus: 1,
      auditStatusName: '审核中',
      orgAmount: 10,
      feeAmount: 9.7,
      accountTypeName: '佣金余额',
      payTypeName: '支付宝',
      payeeAccount: account,
      auditTimeStr: '',
    })
    expect((await kit.balances(u)).userAmount).toBe(0)
    const bills = await t.data('userGetFeeOrderInfoList', { accountType: 2, page: 1 }, { token: u.token })
    // Bills come newest first, so index 0 is the withdrawal and not the top-up that kit.fund
    // booked before it.
    expect(bills[0]).toMatchObject({ feeTypeName: '提现', feeAmount: -10 * rate, remainAmount: 0 })
  })

  it('allows one application a day without a membership, the type’s count with one, again the next China day', async () => {
    const plain = await fresh()
    // Enough for ten applications of 10 yuan, so the second one is stopped by the daily limit and
    // not by the balance.
    await kit.fund(plain.id, AccountType.merchant, 100 * rate)
    await kit.bindPayee(plain)
    expect((await apply(plain, 10, 1)).code).toBe(0)
    expect(await apply(plain, 10, 1)).toMatchObject({ code: 1, msg: '每日只能申请一次提现' })

    // kit.vipTypes sorts by the sort column, so index 0 is a fixed choice of membership type.
    const monthly = at(await kit.vipTypes(), 0)
    const member = await fresh()
    // The membership is written directly to the user's row, without a purchase. Its end is
    // reckoned from the test clock, which the server also uses, not from real time.
    await t.db
      .updateTable('users')
      .set({ seller_vip_type: Number(monthly.id), seller_vip_end_time: t.clock.now() + DAY * 30 })
      .where('id', '=', member.id)
      .execute()
    await kit.fund(member.id, AccountType.merchant, 100 * rate)
    await kit.bindPayee(member)
    // The limit comes from the membership type's row, so the loop and the message follow the
    // seeded value. The 100 yuan must cover that many applications for the count to be what
    // refuses the next one.
    const count = Number(monthly.withdraw_count)
    for (let i = 0; i < count; i++) expect((await apply(member, 10, 1)).code).toBe(0)
    expect(await apply(member, 10, 1)).toMatchObject({ code: 1, msg: `每日最多可申请${count}次提现` })

    // 02:00 UTC is 10:00 in China; 14 hours on it is the next China day
    t.clock.advance(14 * 3600_000)
    // The clock belongs to the whole file, so the tests below also run on this later day.
    expect((await apply(plain, 10, 1)).code).toBe(0)
  })

  it('never overdraws one balance however many applications race for it', async () => {
    // A membership is needed here: without one, the limit of one application a day would refuse
    // the others before the balance was put to the test.
    const yearly = at(await kit.vipTypes(), 2)
    const u = await fresh()
    await t.db
      .updateTable('users')
      .set({ seller_vip_type: Number(yearly.id), seller_vip_end_time: t.clock.now() + DAY * 365 })
      .where('id', '=', u.id)
      .execute()
    await kit.fund(u.id, AccountType.commission, 25 * rate)
    await kit.bindPayee(u)
    // All six requests are started before any answer is awaited, so they compete for the same
    // balance. 25 yuan covers two applications of 10; the other four must be refused and 5 yuan
    // must be left.
    const answers = await Promise.all(Array.from({ length: 6 }, () => apply(u, 10)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
    expect(answers.filter((a) => a.code === 1).map((a) => a.msg)).toEqual(Array(4).fill('余额不足，请选择其他金额'))
    expect((await kit.balances(u)).userAmount).toBe(5 * rate)
    // Checks the ledger as a whole as well, since a race could leave a plausible balance beside
    // inconsistent entries.
    expect(await brokenInvariants(t.db)).toEqual([])
  })
})

describe('staff decisions', () => {
  // Leaves a user with a zero commission balance and one open application for all 50 yuan, and
  // returns its id. Had the application been refused, data would be null and the read of recId
  // would throw here, before the test's own checks.
  async function pending() {
    const u = await fresh()
    await kit.fund(u.id, AccountType.commission, 50 * rate)
    await kit.bindPayee(u)
    const env = await apply(u, 50)
    return { u, applyId: env.data!.recId }
  }

  it('pays out: the record says so with its time, and the fee stays with the platform', async () => {
    const { u, applyId } = await pending()
    // Read after the application was made, so the difference measured below arises at the payout
    // and not at applying.
    const platformBefore = await balanceOf(t.db, Accounts.platform)
    const listed = await t.admin<Array<{ recId: number }>>('withdrawals', {})
    expect(listed.data!.map((w) => w.recId)).toContain(applyId)
    expect(await t.admin('withdrawal-pay', { applyId, staff: '财务' })).toMatchObject({ code: 0 })
    const record = await t.data('userFinanceGetWithdrawApplyDetail', { applyId }, { token: u.token })
    // 50 yuan less the 3 % fee of 1.5 gives 48.5.
    expect(record).toMatchObject({ auditStatus: WithdrawStatus.paid, auditStatusName: '已打款', remark: '已人工打款', feeAmount: 48.5 })
    expect(record.auditTimeStr).not.toBe('')
    // 3 % of 50 yuan at the pay rate, in hundredths
    expect((await balanceOf(t.db, Accounts.platform)) - platformBefore).toBe(1.5 * rate * 100)
    // A decision is final: once paid, the application can no longer be refused, which would return
    // money that has already left.
    expect(await t.admin('withdrawal-refuse', { applyId, remark: '晚了' })).toMatchObject({ code: 1, msg: '该提现已处理' })
    expect(await brokenInvariants(t.db)).toEqual([])
  })

  it('refuses: the money comes back and the reason shows in the record', async () => {
    const { u, applyId } = await pending()
    // A refusal without a reason leaves the application open, as the next call can still decide
    // it.
    expect(await t.admin('withdrawal-refuse', { applyId, remark: '' })).toMatchObject({ code: 1, msg: '拒绝提现须写明原因' })
    expect(await t.admin('withdrawal-refuse', { applyId, remark: '账号姓名不一致' })).toMatchObject({ code: 0 })
    expect(await t.data('userFinanceGetWithdrawApplyDetail', { applyId }, { token: u.token })).toMatchObject({
      auditStatus: WithdrawStatus.refused,
      remark: '账号姓名不一致',
    })
    // The full 50 yuan returns, with no fee held back.
    expect((await kit.balances(u)).userAmount).toBe(50 * rate)
    const bills = await t.data('userGetFeeOrderInfoList', { accountType: 2, page: 1 }, { token: u.token })
    expect(bills[0]).toMatchObject({ feeTypeName: '提现退回', feeAmount: 50 * rate, remark: '账号姓名不一致' })
    // a refused application does not use up the day's count
    expect((await apply(u, 10)).code).toBe(0)
  })
})

describe('the transfer to the merchant balance', () => {
  it('refuses below the minimum, above the commission and in parts of a unit', async () => {
    const u = await fresh()
    // 30 here means balance units, not yuan: the transfer between balances involves no pay rate.
    await kit.fund(u.id, AccountType.commission, 30)
    expect(await t.call('userFinanceWithdrawToSeller', { userAmount: 19 }, { token: u.token })).toEqual({
      code: 1,
      msg: '金额必须大于20',
      data: null,
    })
    expect(await t.call('userFinanceWithdrawToSeller', { userAmount: 31 }, { token: u.token })).toEqual({
      code: 1,
      msg: '佣金余额不足',
      data: null,
    })
    // 20.5 lies between the minimum and the balance of 30, so only the fraction can be the cause
    // of the refusal.
    expect((await t.callRaw('userFinanceWithdrawToSeller', { userAmount: 20.5 }, { token: u.token })).code).toBe(1)
    expect(await kit.balances(u)).toMatchObject({ userAmount: 30, sellerAmount: 0 })
  })

  it('moves whole units in one transfer with a bill entry on each balance', async () => {
    const u = await fresh()
    await kit.fund(u.id, AccountType.commission, 30)
    // Exactly the minimum: 19 is refused above, 20 goes through.
    await t.data('userFinanceWithdrawToSeller', { userAmount: 20 }, { token: u.token })
    expect(await kit.balances(u)).toMatchObject({ userAmount: 10, sellerAmount: 20 })
    const commission = at(await t.data('userGetFeeOrderInfoList', { accountType: 2, page: 1 }, { token: u.token }), 0)
    const merchant = at(await t.data('userGetFeeOrderInfoList', { accountType: 1, page: 1 }, { token: u.token }), 0)
    // Both sides of one transfer: 30 less 20 leaves 10 commission, and the merchant balance goes
    // from 0 to 20. The amounts cancel out, and each entry shows the remainder of its own balance.
    expect([commission, merchant].map((b) => [b.feeTypeName, b.feeAmount, b.remainAmount])).toEqual([
      ['佣金转入商人余额', -20, 10],
      ['佣金转入商人余额', 20, 20],
    ])
    expect(await t.data('userGetFeeOrderInfoDetail', { feeInfoId: merchant.recId }, { token: u.token })).toEqual(merchant)
  })
})
