/*
 * Tests withdrawing money: the application form, the payee account it pays to, and the list and
 * detail of past applications. An application goes through local checks, then the server, then a
 * toast with a pause before its detail opens, so the fake clock and the moment of leaving matter.
 * The payee form is editable only when the server has answered that nothing is bound, and a
 * binding loads it again. The record tests cover masking, the timeline built from the status, and
 * paging.
 */
import { describe, expect, it } from 'vitest'
import type withdrawFactory from '../../src/pages/finance/tixian/tixian.ts'
import type accountFactory from '../../src/pages/finance/tixianzhanghao.ts'
import type listFactory from '../../src/pages/finance/tixian/applyInfoList.ts'
import type detailFactory from '../../src/pages/finance/tixian/withdrawApplyDetail.ts'
import { maskedPayee } from '../../src/pages/finance/tixian/withdrawApplyDetail.ts'
import { deferred, openScreen, queue, refused, type Answer, type ApiScript, type HarnessOptions } from '../harness.ts'
import { at } from '../at.ts'
import { withdrawal } from '../support/records.ts'
import { routes } from '../../src/core/routes.ts'

type Withdraw = ReturnType<typeof withdrawFactory>
type Account = ReturnType<typeof accountFactory>
type Detail = ReturnType<typeof detailFactory>

/**
 * `code` is the amount paid out and `desc` its cost: at the rate of 154.5 used below, 10 costs
 * 1545 and 50 costs 7725.
 */
const options = [
  { code: 10, desc: 1545 },
  { code: 50, desc: 7725 },
]
/**
 * Chosen around the cost of the first option: the merchant balance of 1545 covers it exactly, and
 * the commission balance of 1544 is one short.
 */
const finance = { sellerAmount: 1545, userAmount: 1544, earnestAmount: 0 }

function openWithdraw(accountType: string, script: ApiScript = {}, harness: HarnessOptions = {}) {
  return openScreen<Withdraw>(
    routes.withdraw.route,
    { accountType },
    {
      userGetFinanceAmount: finance,
      userFinanceGetWithdrawAmountList: options,
      userFinanceGetPayRate: 154.5,
      userFinanceWithdrawApply: withdrawal(88),
      ...script,
    },
    harness,
  )
}

describe('withdrawal', () => {
  it('asks for the balances, the options and the rate side by side; the balance follows the account type', async () => {
    const s = await openWithdraw('2')
    // The full log is compared, so the opening sends these three requests once and the first show
    // adds none.
    expect(s.api.sent.map(([name]) => name)).toEqual(['userGetFinanceAmount', 'userFinanceGetWithdrawAmountList', 'userFinanceGetPayRate'])
    expect([s.state.accountAmount, s.state.withdrawAmountList, s.state.payRate]).toEqual([1544, options, 154.5])
  })

  // `option` is an index into the options, and null means that nothing was chosen. A balance equal
  // to the cost is enough; one below it is refused before any request.
  it.each([
    ['1', null, '请选择提现金额'],
    ['1', 0, null],
    ['2', 0, '余额不足，请选择其他金额'],
    ['1', 1, '余额不足，请选择其他金额'],
  ])('account %s, option %s: refused with %s', async (accountType, option, refusal) => {
    const s = await openWithdraw(accountType)
    if (option !== null) s.model.choose(at(options, option))
    await s.model.apply()
    if (refusal) {
      expect(s.ui.lastToast).toEqual({ text: refusal, style: 'error' })
      expect(s.api.calls('userFinanceWithdrawApply')).toEqual([])
    } else {
      // The account type goes out as the text from the query, and both the amount and its cost are
      // sent.
      expect(s.api.calls('userFinanceWithdrawApply')).toEqual([{ orgAmount: 10, orgAmountCurrency: 1545, accountType, payType: 2 }])
    }
  })

  it('a tag press chooses its amount and cost, and only that tag is highlighted', async () => {
    const s = await openWithdraw('1')
    s.model.choose(at(options, 1))
    expect([s.state.applyInfo.orgAmount, s.state.applyInfo.orgAmountCurrency]).toEqual([50, 7725])
    // Both options are checked, so a highlight that stays on another tag would show.
    expect(options.map((o) => s.model.isChosen(o))).toEqual([false, true])
  })

  it('shows "申请提现成功！" and opens the new application 1.5 s later, on top of the withdrawal screen', async () => {
    const s = await openWithdraw('1')
    s.model.choose(at(options, 0))
    await s.model.apply()
    expect(s.ui.lastToast).toEqual({ text: '申请提现成功！', style: 'success' })
    // One millisecond before the pause ends the form must still be on top; the next one opens the
    // detail. The form stays below it in the stack.
    s.clock.advance(1499)
    await s.settle()
    expect(s.nav.current).toBe(routes.withdraw({ accountType: 1 }))
    s.clock.advance(1)
    await s.settle()
    expect(s.nav.stack.slice(-2)).toEqual([routes.withdraw({ accountType: 1 }), routes.withdrawal({ applyId: 88 })])
  })

  it.each([
    ['while the request is on its way', true],
    ['after the answer, in the toast pause', false],
  ])('left %s: the application never opens and nothing more is said', async (_name, early) => {
    const answer = deferred()
    const s = await openWithdraw('1', { userFinanceWithdrawApply: answer }, { below: [routes.home.route, routes.balance.route] })
    s.model.choose(at(options, 0))
    // Kept as a promise, because in the early case the screen is left while the application is
    // still waiting.
    const applying = s.model.apply()
    // The late case finishes the application before leaving, so only the pause is still running
    // when the screen closes. The early case leaves first and answers afterwards.
    if (!early) answer.resolve(withdrawal(88))
    if (!early) await applying
    s.nav.navigator.back()
    await s.settle()
    if (early) answer.resolve(withdrawal(88))
    await applying
    // Counted before the clock moves. The late case has already shown its success toast and must
    // add none, while the early case must show none at all.
    const toasts = s.ui.toasts.length
    s.clock.advance(1500)
    await s.settle()
    expect(s.nav.stack).toEqual([routes.home.route, routes.balance.route])
    expect(s.ui.toasts).toHaveLength(early ? 0 : toasts)
  })

  it('a refusal of the server stays on the screen with the choice kept; coming back loads nothing', async () => {
    const s = await openWithdraw('1', { userFinanceWithdrawApply: refused('今日提现次数已用完') })
    s.model.choose(at(options, 0))
    await s.model.apply()
    await s.settle()
    // Goes past the 1.5 second pause of a successful application, to show that a refusal has not
    // scheduled the detail as well.
    s.clock.advance(2000)
    await s.settle()
    expect([s.ui.lastToast?.text, s.nav.current, s.state.applyInfo.orgAmount]).toEqual([
      '今日提现次数已用完',
      routes.withdraw({ accountType: 1 }),
      10,
    ])
    s.model.openAccount()
    await s.settle()
    s.nav.navigator.back()
    await s.settle()
    // Three requests from the opening and one for the application; returning from the account
    // screen adds nothing.
    expect(s.api.sent).toHaveLength(4)
  })
})

describe('payee account', () => {
  const bound = { recId: 5, payType: 2, payeeAccount: 'a@b.cn', payeeName: '张三', lockStatus: 2 }
  const open = (answer: Answer<'userFinanceGetWithdrawAccountInfo'>) =>
    openScreen<Account>(
      routes.payeeAccount.route,
      {},
      { userFinanceGetWithdrawAccountInfo: answer, userFinanceModifyWithdrawAccount: null },
    )

  it('shows the locked form without a button until the answer, the form when nothing is bound, the texts once bound', async () => {
    // A promise that never settles keeps the screen waiting. The form must stay locked then,
    // because it is not yet known whether an account is bound.
    const waiting = await open(() => new Promise(() => {}))
    expect([waiting.model.editable(), waiting.state.withdrawAccount.payeeName]).toEqual([false, ''])
    const empty = await open(null)
    expect(empty.model.editable()).toBe(true)
    const locked = await open(bound)
    expect([locked.model.editable(), locked.state.withdrawAccount]).toEqual([false, bound])
  })

  // The account is checked before the name, so with both empty only the account is named. A single
  // blank passes both checks and is sent untrimmed.
  it.each([
    ['', '', '必须填写账号'],
    ['', '张三', '必须填写账号'],
    ['13812345678', '', '必须填写姓名'],
    [' ', ' ', null],
  ])('account "%s", name "%s": %s', async (account, name, refusal) => {
    const s = await open(null)
    // Writes the fields straight into the screen's state, since `confirm` reads them from there.
    Object.assign(s.state.withdrawAccount, { payeeAccount: account, payeeName: name })
    await s.model.confirm()
    if (refusal) {
      expect(s.ui.lastToast).toEqual({ text: refusal, style: 'error' })
      expect(s.api.calls('userFinanceModifyWithdrawAccount')).toEqual([])
    } else {
      // `recId` is null because nothing was bound before.
      expect(s.api.calls('userFinanceModifyWithdrawAccount')).toEqual([{ recId: null, payType: 2, payeeAccount: ' ', payeeName: ' ' }])
    }
  })

  it('after a binding it says "修改成功", loads again and shows the locked texts', async () => {
    // The first load finds nothing bound, and the load after the binding gets the bound account.
    // The form locks because of that second answer.
    const s = await open(queue(null, bound))
    Object.assign(s.state.withdrawAccount, { payeeAccount: 'a@b.cn', payeeName: '张三' })
    await s.model.confirm()
    await s.settle()
    expect(s.ui.lastToast).toEqual({ text: '修改成功', style: 'success' })
    expect([s.api.calls('userFinanceGetWithdrawAccountInfo').length, s.model.editable()]).toEqual([2, false])
  })

  it('a refused binding keeps the form editable', async () => {
    const s = await openScreen<Account>(
      routes.payeeAccount.route,
      {},
      { userFinanceGetWithdrawAccountInfo: null, userFinanceModifyWithdrawAccount: refused('该支付宝账号已绑定其他用户') },
    )
    Object.assign(s.state.withdrawAccount, { payeeAccount: 'a@b.cn', payeeName: '张三' })
    await s.model.confirm()
    await s.settle()
    // Still one load: a refused binding must not fetch the account again, and the form stays open
    // for a correction.
    expect([s.ui.lastToast?.text, s.model.editable(), s.api.calls('userFinanceGetWithdrawAccountInfo').length]).toEqual([
      '该支付宝账号已绑定其他用户',
      true,
      1,
    ])
  })
})

describe('withdrawal records', () => {
  // For payType 2 the first three characters stay, then four stars, then characters eight to
  // eleven. A phone number ends in its last four digits, a longer address is cut after them, and
  // abcde has nothing left to add. PayType 3 shows the name and 1 shows nothing.
  it.each([
    [2, '13812345678', '', '138****5678'],
    [2, 'zhangsan@example.com', '', 'zha****n@ex'],
    [2, 'abcde', '', 'abc****'],
    [3, '13812345678', '张三', '张三'],
    [1, '13812345678', '张三', ''],
  ])('payType %s, account %s: the payee reads "%s"', (payType, payeeAccount, payeeName, shown) => {
    expect(maskedPayee({ payType, payeeAccount, payeeName })).toBe(shown)
  })

  const openDetail = (record: Answer<'userFinanceGetWithdrawApplyDetail'>) =>
    openScreen<Detail>(routes.withdrawal.route, { applyId: '88' }, { userFinanceGetWithdrawApplyDetail: record })

  it.each([
    [
      withdrawal(88, 1),
      [
        ['提现申请', '2026-01-15 10:00:00'],
        ['处理中', '2026-01-15 10:00:00'],
      ],
      false,
    ],
    [
      withdrawal(88, 2),
      [
        ['提现申请', '2026-01-15 10:00:00'],
        ['处理中', '2026-01-15 10:00:00'],
        ['提现成功', '2026-01-16 09:30:00'],
      ],
      true,
    ],
    [
      withdrawal(88, 3, { remark: '账号有误' }),
      [
        ['提现申请', '2026-01-15 10:00:00'],
        ['处理中', '2026-01-15 10:00:00'],
        ['提现失败', '2026-01-16 09:30:00', '账号有误'],
      ],
      false,
    ],
  ])('status %#: the timeline and the payout lines', async (record, entries, paidOut) => {
    const s = await openDetail(record)
    // The opening and the first show each ask for the record, with the id turned into a number.
    expect(s.api.calls('userFinanceGetWithdrawApplyDetail')).toEqual([{ applyId: 88 }, { applyId: 88 }])
    // The reason is added only where there is one, so an entry without it compares as a plain pair
    // of title and time.
    expect(s.model.timeline().map((e) => [e.title, e.time, ...(e.reason === undefined ? [] : [e.reason])])).toEqual(entries)
    expect(s.model.paidOut()).toBe(paidOut)
    // Only status 3 counts as refused, so `paidOut` and `refused` are both false while an
    // application is being processed.
    expect(s.model.refused()).toBe(record.auditStatus === 3)
  })

  it('the paid-out detail names the masked payee; the copy icon copies the serial number; pull-down reloads', async () => {
    const s = await openDetail(withdrawal(88, 2))
    expect(s.model.payee()).toBe('138****5678')
    await s.model.copyOrderSn()
    expect(s.platform.clipboard.text).toBe('W88')
    const stops = s.pullDownStops
    s.model.onPullDownRefresh()
    await s.settle()
    // The third request is the pull-down, after the two of the opening.
    expect([s.api.calls('userFinanceGetWithdrawApplyDetail').length, s.pullDownStops - stops]).toEqual([3, 1])
  })

  // A full page cannot show that it is the last, so a second request is needed. Its empty answer
  // must end the list without clearing the 15 rows.
  it('exactly 15 applications: page 2 is empty, the footer ends and the rows stay; a row opens its detail', async () => {
    const first = Array.from({ length: 15 }, (_, i) => withdrawal(i + 1))
    const s = await openScreen<ReturnType<typeof listFactory>>(
      routes.withdrawals.route,
      {},
      { userFinanceGetWithdrawApplyInfoList: queue(first, []) },
    )
    expect(s.state.paging.status).toBe('loadmore')
    s.model.onReachBottom()
    await s.settle()
    expect([s.state.paging.status, s.state.paging.list.length]).toEqual(['nomore', 15])
    // Ids start at 1, so the row at index 2 is application 3.
    s.model.openRow(at(s.state.paging.list, 2))
    await s.settle()
    expect(s.nav.current).toBe(routes.withdrawal({ applyId: 3 }))
  })
})
