// Money on top of a test server: balances paid in, a bound payee, orders paid at the payment
// sandbox, and notifications sent to the notify route as the provider sends them.
import { AccountType, type PrepayAnswer } from '@vennaro/contract'
import { writeTransaction } from '../src/db/database.ts'
import { Accounts, FeeType, PayType, transfer } from '../src/domain/money/ledger.ts'
import { seedVipTypes } from '../src/seed/vipTypes.ts'
import type { SandboxPayment } from '../src/providers/paymentSandbox.ts'
import { NOTIFY_PATH } from '../src/http/paymentNotify.ts'
import type { TestServer } from './harness.ts'
import type { TestUser } from './taskFixtures.ts'

/**
 * Just the members the kit uses, so it takes any test server that has them, including the ones
 * `marketplace` builds.
 */
type Server = Pick<TestServer, 'db' | 'clock' | 'app' | 'data' | 'call' | 'providers'>

export function moneyKit(s: Server) {
  // The cast is not checked at run time. On a server with the sandbox off only the members that do
  // not touch `sandbox`, such as `notify`, make sense.
  const sandbox = s.providers.payment as SandboxPayment

  /** Pays `units` into one of the user's balances from outside. */
  async function fund(userId: number, accountType: number, units: number): Promise<void> {
    // Any account type other than commission goes to the merchant balance.
    const to = accountType === AccountType.commission ? Accounts.commission(userId) : Accounts.merchant(userId)
    // The ledger counts in hundredths of a unit, so 10 units are booked as 1000. The money comes
    // from the `world` account, which gives the transfer its other side.
    await writeTransaction(s.db, (trx) =>
      transfer(trx, { from: Accounts.world, to, amount: units * 100, feeType: FeeType.topUp, payType: PayType.alipay, now: s.clock.now() }),
    )
  }

  /** The membership types, seeded once. */
  async function vipTypes() {
    if (!(await s.db.selectFrom('vip_types').select('id').limit(1).executeTakeFirst())) await seedVipTypes(s.db)
    return s.db.selectFrom('vip_types').selectAll().orderBy('sort').execute()
  }

  let payees = 0
  async function bindPayee(u: TestUser): Promise<string> {
    payees += 1
    // Builds a number that differs between test processes: with process id 4321 the first payee
    // ends in 21 * 100 + 1 = 2101. The ranges of neighbouring ids start to overlap after 100
    // payees, and a second kit in the same process counts from 1 again.
    const account = `1390000${String(payees + (process.pid % 100) * 100).padStart(4, '0')}`
    await s.data('userFinanceModifyWithdrawAccount', { payeeAccount: account, payeeName: '张三' }, { token: u.token })
    return account
  }

  async function topUp(u: TestUser, yuan: string): Promise<PrepayAnswer> {
    return s.data('userFinancePrepay', { payAmount: yuan, payType: 2, businessType: 1 }, { token: u.token })
  }

  async function sandboxPost(path: string, orderInfo: string) {
    const res = await s.app.inject({ method: 'POST', url: path, payload: { orderInfo } })
    return res.json() as { code: number; msg: string; data: unknown }
  }

  /** Sends fields to the notify route, form-encoded; answers the route's text. */
  async function notify(fields: Record<string, string>): Promise<string> {
    // `URLSearchParams` escapes the '+', '/' and '=' of the base64 signature. Sent raw, a '+'
    // would be decoded as a space and the signature would no longer match.
    const res = await s.app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    return res.body
  }

  async function balances(u: TestUser) {
    return s.data('userGetFinanceAmount', {}, { token: u.token })
  }

  async function payment(payId: number) {
    // Reads the row directly, so unlike the status check it cannot set off a trade query. It
    // throws when the id does not exist.
    return s.db.selectFrom('payments').selectAll().where('id', '=', payId).executeTakeFirstOrThrow()
  }

  return {
    sandbox,
    fund,
    vipTypes,
    bindPayee,
    topUp,
    cashier: (orderInfo: string) => sandboxPost('/sandbox/alipay/cashier', orderInfo),
    pay: (orderInfo: string) => sandboxPost('/sandbox/alipay/pay', orderInfo),
    notify,
    balances,
    payment,
  }
}
