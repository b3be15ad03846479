/*
 * Tests the wallet overview and the balance detail behind it, which both read their amounts from
 * one balance request and load it again when shown. What they offer also depends on a review-mode
 * flag and a channel held in the shared constants. `reshow` changes these and then runs the show
 * hook, because the decision is taken there and a changed constant alone has no effect on an open
 * screen.
 */
import { describe, expect, it } from 'vitest'
import type walletFactory from '../../src/pages/finance/wallet.ts'
import type detailFactory from '../../src/pages/finance/walletDetail.ts'
import { deferred, openScreen, refused, type ScreenHarness } from '../harness.ts'
import { routes } from '../../src/core/routes.ts'

type Wallet = ReturnType<typeof walletFactory>
type Detail = ReturnType<typeof detailFactory>
const finance = { sellerAmount: 12.5, userAmount: 0, earnestAmount: 0 }

/** Sets the review-mode flag and channel, then shows the screen again (each show reruns the decision). */
async function reshow(s: ScreenHarness<Wallet | Detail>, auditStatus: boolean, appType: string | number) {
  s.core.constants.auditStatus = auditStatus
  // The cast lets a number into a field typed as string, so that channel 6 is tested in both
  // forms.
  s.core.constants.appType = appType as string
  s.model.onShow!()
  await s.settle()
}

describe('wallet', () => {
  // One deferred answer serves both requests of the opening. Returning from the balance detail
  // adds a third, which is why three are expected.
  it('asks for the balances on open and on every show, shown as sent; nothing before the answer', async () => {
    const answer = deferred()
    const s = await openScreen<Wallet>(routes.wallet.route, {}, { userGetFinanceAmount: answer })
    expect(s.state.userFinanceInfo).toEqual({})
    answer.resolve(finance)
    await s.settle()
    expect(s.state.userFinanceInfo).toEqual(finance)
    s.model.open(`/${routes.balance({ accountType: 1 })}`)
    await s.settle()
    s.nav.navigator.back()
    await s.settle()
    expect(s.api.calls('userGetFinanceAmount')).toHaveLength(3)
  })

  it('keeps the amounts it showed and stops the pull-down when a reload is refused', async () => {
    const s = await openScreen<Wallet>(routes.wallet.route, {}, { userGetFinanceAmount: finance })
    // Replaced after opening, so the first load succeeds and only the pull-down is refused. The
    // amounts loaded before must survive.
    s.api.script({ userGetFinanceAmount: refused('稍后再试') })
    const before = s.pullDownStops
    s.model.onPullDownRefresh()
    await s.settle()
    expect(s.pullDownStops - before).toBe(1)
    expect(s.state.userFinanceInfo).toEqual(finance)
  })

  // The entries are hidden only if the flag is on and the channel is not 6, whether the 6 comes as
  // text or as a number.
  it.each([
    [true, 'common', true],
    [true, '6', false],
    [true, 6, false],
    [false, 'common', false],
  ])('review mode %s on channel %s hides the record entries: %s', async (flag, channel, hidden) => {
    const s = await openScreen<Wallet>(routes.wallet.route, {}, { userGetFinanceAmount: finance })
    await reshow(s, flag, channel)
    expect(s.state.auditStatus).toBe(hidden)
  })

  it('leads each entry to its screen', async () => {
    const mod = await import('../../src/pages/finance/wallet.ts')
    // Compares the exported entry tables directly, without opening a screen, so the order of the
    // entries is fixed here too.
    expect([...mod.balanceRows, mod.billsEntry, ...mod.recordEntries].map((e) => [e.label, e.route])).toEqual([
      ['商人余额', routes.balance({ accountType: 1 })],
      ['佣金余额', routes.balance({ accountType: 2 })],
      ['互助金明细', routes.bills({ accountType: 1 })],
      ['支付记录', routes.payments.route],
      ['提现记录', routes.withdrawals.route],
      ['绑定提现账号', routes.payeeAccount.route],
    ])
  })
})

describe('balance detail', () => {
  // The commission amount is set to 30 so that the two accounts differ and a mix-up shows in the
  // amount.
  const open = (query: Record<string, string>) =>
    openScreen<Detail>(routes.balance.route, query, { userGetFinanceAmount: { ...finance, userAmount: 30 } })
  const labels = (s: ScreenHarness<Detail>) => s.model.buttons().map((b) => b.label)

  // In review mode a channel other than 6 loses top-up and withdrawal, which leaves the merchant
  // account without buttons. The transfer stays, since it only moves money between the user's own
  // balances.
  it.each([
    ['1', true, 'common', []],
    ['2', true, 'common', ['转出到商人余额']],
    ['1', true, '6', ['充值', '提现']],
    ['1', false, 'common', ['充值', '提现']],
    ['2', false, 'common', ['提现', '转出到商人余额']],
  ])('account %s, review mode %s, channel %s: buttons %j', async (accountType, flag, channel, shown) => {
    const s = await open({ accountType })
    await reshow(s, flag, channel)
    expect(labels(s)).toEqual(shown)
  })

  // A missing account type opens the merchant account, number 1. The query's text becomes a number
  // in the state.
  it.each([
    [{}, 1, '我的商人余额', 12.5],
    [{ accountType: '2' }, 2, '我的佣金余额', 30],
  ])('opened with %j shows account %s', async (query, type, name, amount) => {
    const s = await open(query)
    expect([s.state.accountType, s.model.accountName(), s.model.amount()]).toEqual([type, name, amount])
  })

  it('opens top-up, withdrawal, transfer and bills for its own account', async () => {
    const s = await open({ accountType: '2' })
    await reshow(s, false, 'common')
    expect(s.model.buttons().map((b) => b.route)).toEqual([routes.withdraw({ accountType: 2 }), routes.transfer({ accountType: 2 })])
    s.model.openBills()
    await s.settle()
    expect(s.nav.current).toBe(routes.bills({ accountType: 2 }))
    const merchant = await open({ accountType: '1' })
    await reshow(merchant, false, 'common')
    expect(merchant.model.buttons()[0]?.route).toBe(routes.topUp({ accountType: 1 }))
  })

  it('reloads when shown again, so a top-up shows without a pull-down', async () => {
    const s = await open({ accountType: '1' })
    s.model.open(routes.topUp({ accountType: 1 }))
    await s.settle()
    // The new balance is 1500 above the old 12.5. It is scripted while the top-up screen is on
    // top, so only the show on return can fetch it.
    s.api.script({ userGetFinanceAmount: { ...finance, sellerAmount: 1512.5 } })
    s.nav.navigator.back()
    await s.settle()
    expect(s.model.amount()).toBe(1512.5)
  })
})
