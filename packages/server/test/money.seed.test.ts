// The demo money: a history of payments and withdrawals in every state, bills of every kind,
// and a ledger that still sums to zero.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, demo, type TestServer } from './harness.ts'
import { brokenInvariants, placeOffsets } from './invariants.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'

let t: TestServer
/**
 * Session tokens keyed by phone number. They are created straight in the database, so no login
 * request is needed.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await testServer({ seed: 'all' })
  for (const phone of [demo.publisher, demo.taker]) tokens[phone] = await createSession(t.db, t.clock.now(), await t.userIdOf(phone))
})
afterAll(() => t.close())

describe('the demo money', () => {
  it('holds payments and withdrawals in every state', async () => {
    const pays = await t.data('userFinanceGetPayInfoList', { page: 1 }, { token: tokens[demo.publisher] })
    // Comparing sets ignores how often a state occurs, but an extra or a missing state fails.
    expect(new Set(pays.map((p) => p.payStatusName))).toEqual(new Set(['等待支付结果', '交易成功', '交易失败']))
    expect(pays.map((p) => p.businessTypeName)).toContain('购买会员')
    const withdrawals = await t.data('userFinanceGetWithdrawApplyInfoList', { page: 1 }, { token: tokens[demo.publisher] })
    // Sorted lists, unlike sets, keep duplicates: this page must hold exactly three withdrawals,
    // one in each state.
    expect(withdrawals.map((w) => w.auditStatusName).sort()).toEqual(['审核中', '已打款', '已拒绝'].sort())
    expect(await t.data('userFinanceGetWithdrawAccountInfo', {}, { token: tokens[demo.taker] })).toMatchObject({ lockStatus: 2 })
  })

  it('shows bills of every kind a user has, and the ledger sums to zero', async () => {
    // Gathered over both users and both account types, so a kind needs to turn up in only one of
    // the four lists.
    const kinds = new Set<string>()
    for (const phone of [demo.publisher, demo.taker]) {
      for (const accountType of [1, 2]) {
        // Pages are read until one has fewer than 15 rows. With exactly 15 bills, page 1 is full
        // and page 2 comes back empty and ends the loop. If the server's page size fell below 15,
        // the loop would stop after page 1 and miss kinds.
        for (let page = 1; ; page++) {
          const bills = await t.data('userGetFeeOrderInfoList', { accountType, page }, { token: tokens[phone] })
          for (const b of bills) kinds.add(b.feeTypeName)
          if (bills.length < 15) break
        }
      }
    }
    // The second argument of expect puts the missing kind into the failure message.
    for (const kind of ['充值', '提现', '提现退回', '发布任务', '任务佣金', '购买会员', '佣金转入商人余额'])
      expect(kinds, kind).toContain(kind)
    // the seeded marketplace starts its tasks part-way, before the ledger: offsets from now on
    expect(await brokenInvariants(t.db, await placeOffsets(t.db))).toEqual([])
  })
})
