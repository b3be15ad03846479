/*
 * Checks the ledger's transfers, balances and bills against a database that holds only the
 * ledger's tables, so user and task ids are plain numbers with no rows behind them. The tests
 * share that database and build on each other in order: the first leaves user 1 with 74.50 yuan
 * and task 9 with 25.50, and the refusal, once-key and refund tests start from there. Amounts go
 * in as cents and user balances come out as yuan, while `balanceOf` answers cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database.ts'
import { writeTransaction } from '../src/db/database.ts'
import { up } from '../src/db/migrations/005_ledger.ts'
import { Refusal } from '../src/domain/refusal.ts'
import { accountId, Accounts, balanceOf, balancesOf, billsOf, FeeType, ledgerSum, payIn, transfer } from '../src/domain/money/ledger.ts'
import { holdTaskCost, refundTaskHold } from '../src/domain/money/taskMoney.ts'
import { testDatabase } from './harness.ts'
import { at } from './at.ts'
import { holdLock, lockProbe } from './pgLocks.ts'

// the ledger's tables alone
let db: Db
let close: () => Promise<void>
beforeAll(async () => {
  const opened = await testDatabase()
  db = opened.db
  close = opened.close
  await up(db, opened.dialect)
})
afterAll(() => close())

/**
 * Each call is a transaction of its own, so a later call sees what an earlier one committed, and a
 * refusal undoes its whole attempt.
 */
const inTrx = <T>(fn: (trx: Db) => Promise<T>) => writeTransaction(db, fn)

describe('ledger', () => {
  it('moves money with a bill entry on each side and keeps the sum at zero', async () => {
    await inTrx((trx) => payIn(trx, 1, 10_000, { note: '开户' }))
    await inTrx((trx) => holdTaskCost(trx, { taskId: 9, publisherId: 1, cents: 2_550 }))
    // 10,000 cents paid in less 2,550 held for the task leaves 7,450, or 74.5 yuan.
    expect(await balancesOf(db, 1)).toEqual({ sellerAmount: 74.5, userAmount: 0, earnestAmount: 0 })
    expect(await balanceOf(db, Accounts.task(9))).toBe(2_550)
    expect(await ledgerSum(db)).toBe(0)
    const bills = await billsOf(db, 1, 1, 1)
    // The newest bill comes first, and each shows the balance right after its own movement, not
    // the current one.
    expect(bills.map((b) => [b.feeTypeName, b.feeAmount, b.remainAmount, b.accountTypeName])).toEqual([
      ['发布任务', -25.5, 74.5, '商人余额'],
      ['充值', 100, 100, '商人余额'],
    ])
  })

  it('refuses a debit below zero and writes nothing for it', async () => {
    const before = await db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // One cent more than the 7,450 the user has left, the smallest amount that must be refused.
    const attempt = inTrx((trx) => holdTaskCost(trx, { taskId: 9, publisherId: 1, cents: 7_451 }))
    await expect(attempt).rejects.toThrow(Refusal)
    await expect(attempt).rejects.toThrow('商人余额不足，请先充值')
    const after = await db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
    expect((await balancesOf(db, 1)).sellerAmount).toBe(74.5)
  })

  it('writes a movement with a once-key only once', async () => {
    const pay = () =>
      inTrx((trx) =>
        transfer(trx, { from: Accounts.task(9), to: Accounts.commission(2), amount: 100, feeType: FeeType.reward, onceKey: 'reward:77' }),
      )
    expect(await pay()).not.toBeNull()
    // A repeat is told by null rather than by an error, so a caller can retry without handling a
    // failure.
    expect(await pay()).toBeNull()
    expect((await balancesOf(db, 2)).userAmount).toBe(1)
  })

  it('refunds what a task still holds', async () => {
    await inTrx((trx) => refundTaskHold(trx, { taskId: 9, publisherId: 1 }))
    expect(await balanceOf(db, Accounts.task(9))).toBe(0)
    // The task held 2,550 and paid out a reward of 100, so 2,450 goes back: 7,450 + 2,450 = 9,900
    // cents.
    expect((await balancesOf(db, 1)).sellerAmount).toBe(99)
    expect(await ledgerSum(db)).toBe(0)
  })

  it('answers zero balances for a user without accounts', async () => {
    expect(await balancesOf(db, 404)).toEqual({ sellerAmount: 0, userAmount: 0, earnestAmount: 0 })
  })

  it('keeps every balance at zero or more under many parallel transfers', async () => {
    await inTrx((trx) => payIn(trx, 10, 500))
    const users = [10, 11, 12]
    let seed = 7
    // A seeded generator, so every run draws the same transfers, though they may finish in another
    // order. The product stays far below 2^53, so the arithmetic is exact.
    const rand = (n: number) => (seed = (seed * 48271) % 2147483647) % n
    const work = Array.from({ length: 100 }, () => {
      // Both ends come from the same three users, so a transfer from an account to itself can
      // occur as well.
      const from = at(users, rand(3))
      const to = at(users, rand(3))
      const amount = 1 + rand(300)
      return inTrx((trx) =>
        transfer(trx, { from: Accounts.merchant(from), to: Accounts.merchant(to), amount, feeType: FeeType.commissionToMerchant }),
      ).catch((e) => {
        // Refusals are expected, as many draws exceed what the payer has. Anything else, such as a
        // deadlock or a broken constraint, must fail the test.
        if (!(e instanceof Refusal)) throw e
      })
    })
    await Promise.all(work)
    const rows = await db.selectFrom('ledger_accounts').select(['balance', 'may_go_negative']).execute()
    expect(rows.filter((r) => !r.may_go_negative).every((r) => Number(r.balance) >= 0)).toBe(true)
    expect(await ledgerSum(db)).toBe(0)
    const total = (await Promise.all(users.map((u) => balanceOf(db, Accounts.merchant(u))))).reduce((a, b) => a + b, 0)
    // Only 500 cents came in and they moved only among these three, so they must still add up to
    // 500 whichever transfers were refused.
    expect(total).toBe(500)
  })

  // Rows taken as the debit and the credit came: two transfers in opposite directions each
  // held one and waited for the other, a deadlock PostgreSQL broke by failing one of them.
  it.skipIf(!process.env.TEST_DATABASE_URL)('locks both accounts of a transfer in id order before moving money', async () => {
    await inTrx((trx) => payIn(trx, 20, 100))
    await inTrx((trx) => payIn(trx, 21, 100))
    const [lower, higher] = [await accountId(db, Accounts.merchant(20)), await accountId(db, Accounts.merchant(21))]
    // The test rests on this order: the transfer below debits the higher id, so taking the debit
    // first would lock the higher account before waiting for the lower.
    expect(lower).toBeLessThan(higher)
    const row = (trx: Db, id: number) => trx.selectFrom('ledger_accounts').select('id').where('id', '=', id).forUpdate()
    const held = await holdLock(db, (trx) => row(trx, lower).execute())
    const moved = inTrx((trx) =>
      transfer(trx, { from: Accounts.merchant(21), to: Accounts.merchant(20), amount: 30, feeType: FeeType.commissionToMerchant }),
    )
    await held.waitedFor()
    // waiting for the lower account, the transfer holds nothing yet
    const probe = await lockProbe(db, (trx) => row(trx, higher).noWait().execute())
    // Released before the check, so a failed probe does not leave the transfer waiting on the
    // lock.
    await held.release()
    expect(probe).toBe('free')
    await moved
    expect([await balanceOf(db, Accounts.merchant(20)), await balanceOf(db, Accounts.merchant(21))]).toEqual([130, 70])
  })

  it('has a CHECK behind the conditional update', async () => {
    // Uses an account of user 10, which the parallel test above created. The update goes round
    // `transfer`, so only the table's own constraint can stop it.
    const id = (
      await db
        .selectFrom('ledger_accounts')
        .select('id')
        .where('owner_kind', '=', 'user')
        .where('owner_id', '=', 10)
        .executeTakeFirstOrThrow()
    ).id
    await expect(db.updateTable('ledger_accounts').set({ balance: -1 }).where('id', '=', id).execute()).rejects.toThrow(/check/i)
  })
})
