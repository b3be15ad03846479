// Withdrawals: the user applies for one of the offered amounts; its cost leaves the balance at
// once into a ledger account of the application's own; staff pay it out by hand (the held
// money leaves to the outside world, the fee to the platform) or refuse it (the money goes
// back). One payee account per user, locked once bound; one Alipay account binds one user.
import { randomInt } from 'node:crypto'
import {
  AccountType,
  LockStatus,
  PayType,
  WithdrawStatus,
  type WithdrawAccount,
  type WithdrawAmountOption,
  type WithdrawApplyInfo,
} from '@vennaro/contract'
import { writeTransaction, type Db } from '../../db/database.ts'
import { lockRows } from '../../db/dialect.ts'
import { lockNames } from '../../db/locks.ts'
import type { WithdrawalRow } from '../../db/tables/money.ts'
import type { Context, PlatformContext, UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { chinaTime, chinaTimeOrEmpty } from '../chinaTime.ts'
import { onPage } from '../paging.ts'
import { dailyWithdrawCount } from '../accounts/vipTypes.ts'
import { Accounts, FeeType, PayType as LedgerPayType, accountTypeNames, transfer } from './ledger.ts'
import { fromCents } from './cents.ts'

const statusNames: Record<number, string> = {
  [WithdrawStatus.pending]: '审核中',
  [WithdrawStatus.paid]: '已打款',
  [WithdrawStatus.refused]: '已拒绝',
}
export const withdrawStatusName = (status: number): string => statusNames[status] ?? ''
const payoutNames: Record<number, string> = { [PayType.alipay]: '支付宝' }
/** The balances a user may withdraw from. */
const withdrawable = new Set<number>([AccountType.merchant, AccountType.commission])

/** 'YYYY-MM-DD' in China time: the day the daily count belongs to. */
export function chinaDay(ms: number): string {
  return chinaTime(ms).slice(0, 10)
}

/** The options offered: `code` yuan received for `desc` currency units. */
export function withdrawOptions(ctx: Pick<Context, 'config'>): WithdrawAmountOption[] {
  return ctx.config.withdrawAmounts.map((yuan) => ({ code: yuan, desc: yuan * ctx.config.payRate }))
}

/** Hundredths of a yuan paid out of `yuanCents` after the fee (the fee rounded up to the fen). */
export function payoutOf(yuanCents: number, feePercent: number): number {
  return yuanCents - Math.ceil((yuanCents * feePercent) / 100)
}

export function withdrawInfoOf(row: WithdrawalRow): WithdrawApplyInfo {
  const status = Number(row.status)
  return {
    recId: Number(row.id),
    accountType: Number(row.account_type),
    accountTypeName: accountTypeNames[Number(row.account_type)] ?? '',
    payType: Number(row.pay_type),
    payTypeName: payoutNames[Number(row.pay_type)] ?? '',
    orgAmount: fromCents(Number(row.yuan)),
    orgAmountCurrency: fromCents(Number(row.cost)),
    feeAmount: fromCents(Number(row.payout)),
    auditStatus: status,
    auditStatusName: statusNames[status] ?? '',
    remark: row.remark,
    gmtCreatedStr: chinaTime(Number(row.created_at)),
    auditTimeStr: chinaTimeOrEmpty(Number(row.audited_at)),
    orderSn: row.order_sn,
    payeeAccount: row.payee_account,
    payeeName: row.payee_name,
  }
}

export interface ApplyFields {
  orgAmount: number
  orgAmountCurrency: number
  accountType: number
  payType: number
}

/** `userFinanceWithdrawApply`: the application, its cost held at once. */
export async function applyWithdrawal(ctx: UserContext, f: ApplyFields): Promise<WithdrawApplyInfo> {
  const userId = ctx.user.userId
  if (!withdrawable.has(f.accountType)) refuse('invalid', '该账户不支持提现')
  if (f.payType !== PayType.alipay) refuse('invalid', '暂不支持该提现方式')
  const option = withdrawOptions(ctx).find((o) => o.code === f.orgAmount)
  if (!option) refuse('invalid', '请选择提现金额')
  // the app sends the option's cost; a different one means it showed an old rate
  if (f.orgAmountCurrency !== option.desc) refuse('stale', '提现金额已变化，请重新选择')
  const now = ctx.clock.now()
  const day = chinaDay(now)
  const row = await writeTransaction(ctx.db, async (trx) => {
    // the count and the application it allows, atomic on PostgreSQL too
    await lockNames(trx, [`withdraw:${userId}`])
    const payee = await trx.selectFrom('withdraw_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst()
    if (!payee) refuse('state', '请先绑定提现账号')
    const allowed = await dailyWithdrawCount(trx, userId, now)
    const today = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('china_day', '=', day)
      .where('status', '!=', WithdrawStatus.refused)
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= allowed) refuse('limited', allowed > 1 ? `每日最多可申请${allowed}次提现` : '每日只能申请一次提现')
    const yuan = option.code * 100
    const created = await trx
      .insertInto('withdrawals')
      .values({
        order_sn: `W${chinaTime(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`,
        user_id: userId,
        account_type: f.accountType,
        pay_type: PayType.alipay,
        yuan,
        payout: payoutOf(yuan, ctx.config.withdrawFeePercent),
        cost: option.desc * 100,
        payee_account: payee.payee_account,
        payee_name: payee.payee_name,
        status: WithdrawStatus.pending,
        remark: '',
        china_day: day,
        created_at: now,
        audited_at: 0,
        audited_by: '',
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const from = f.accountType === AccountType.merchant ? Accounts.merchant(userId) : Accounts.commission(userId)
    await transfer(trx, {
      from,
      to: Accounts.withdrawal(Number(created.id)),
      amount: Number(created.cost),
      feeType: FeeType.withdraw,
      payType: LedgerPayType.alipay,
      note: `提现${option.code}元`,
      business: { kind: 'withdrawal', id: Number(created.id) },
      onceKey: `withdraw:${created.id}`,
      now,
      shortMessage: '余额不足，请选择其他金额',
    })
    return created
  })
  return withdrawInfoOf(row)
}

async function ownWithdrawal(db: Db, userId: number, applyId: number): Promise<WithdrawalRow> {
  const row = await db.selectFrom('withdrawals').selectAll().where('id', '=', applyId).executeTakeFirst()
  if (!row || Number(row.user_id) !== userId) refuse('not_found', '提现记录不存在')
  return row
}

export async function withdrawList(ctx: UserContext, page: number): Promise<WithdrawApplyInfo[]> {
  const rows = await ctx.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', ctx.user.userId)
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute()
  return rows.map(withdrawInfoOf)
}

export async function withdrawDetail(ctx: UserContext, applyId: number): Promise<WithdrawApplyInfo> {
  return withdrawInfoOf(await ownWithdrawal(ctx.db, ctx.user.userId, applyId))
}

export async function withdrawAccountOf(ctx: UserContext): Promise<WithdrawAccount | null> {
  const row = await ctx.db.selectFrom('withdraw_accounts').selectAll().where('user_id', '=', ctx.user.userId).executeTakeFirst()
  if (!row) return null
  return {
    recId: Number(row.user_id),
    payType: Number(row.pay_type),
    payeeAccount: row.payee_account,
    payeeName: row.payee_name,
    lockStatus: LockStatus.locked,
  }
}

const MOBILE = /^1\d{10}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** `userFinanceModifyWithdrawAccount`: binds the payee account once; a bound one is locked. */
export async function bindWithdrawAccount(ctx: UserContext, f: { payeeAccount: string; payeeName: string }): Promise<void> {
  const account = f.payeeAccount
  const name = f.payeeName
  if (!account) refuse('invalid', '必须填写账号')
  if (!name) refuse('invalid', '必须填写姓名')
  if (!MOBILE.test(account) && !EMAIL.test(account)) refuse('invalid', '请填写正确的支付宝账号(手机号或邮箱)')
  await writeTransaction(ctx.db, async (trx) => {
    await lockNames(trx, [`payee:${PayType.alipay}:${account}`, `payee-user:${ctx.user.userId}`])
    const mine = await trx.selectFrom('withdraw_accounts').select('user_id').where('user_id', '=', ctx.user.userId).executeTakeFirst()
    if (mine) refuse('state', '提现账号已绑定，如需修改请联系客服')
    const taken = await trx
      .selectFrom('withdraw_accounts')
      .select('user_id')
      .where('pay_type', '=', PayType.alipay)
      .where('payee_account', '=', account)
      .executeTakeFirst()
    if (taken) refuse('forbidden', '该支付宝账号已绑定其他用户')
    await trx
      .insertInto('withdraw_accounts')
      .values({ user_id: ctx.user.userId, pay_type: PayType.alipay, payee_account: account, payee_name: name, created_at: ctx.clock.now() })
      .execute()
  })
}

/**
 * Staff's decision on a pending application. `paid`: staff have paid it out by hand; the held
 * money leaves to the outside world and the fee to the platform. `refused`: the money goes
 * back to the balance it came from, and the reason shows in the record.
 */
export async function decideWithdrawal(
  ctx: Pick<PlatformContext, 'db' | 'clock'>,
  o: { applyId: number; decision: 'paid' | 'refused'; remark?: string; staff: string },
): Promise<WithdrawApplyInfo> {
  const now = ctx.clock.now()
  const remark = o.remark?.trim() ?? ''
  if (o.decision === 'refused' && !remark) refuse('invalid', '拒绝提现须写明原因')
  const row = await writeTransaction(ctx.db, async (trx) => {
    const found = await trx.selectFrom('withdrawals').selectAll().where('id', '=', o.applyId).$call(lockRows(trx)).executeTakeFirst()
    if (!found) refuse('not_found', '提现记录不存在')
    if (Number(found.status) !== WithdrawStatus.pending) refuse('state', '该提现已处理')
    const status = o.decision === 'paid' ? WithdrawStatus.paid : WithdrawStatus.refused
    const moved = await trx
      .updateTable('withdrawals')
      .set({ status, remark: remark || (status === WithdrawStatus.paid ? '已人工打款' : ''), audited_at: now, audited_by: o.staff })
      .where('id', '=', found.id)
      .where('status', '=', WithdrawStatus.pending)
      .returningAll()
      .executeTakeFirst()
    if (!moved) refuse('stale', '该提现已处理')
    const held = Accounts.withdrawal(Number(found.id))
    const business = { kind: 'withdrawal', id: Number(found.id) }
    const cost = Number(found.cost)
    if (status === WithdrawStatus.refused) {
      const back =
        Number(found.account_type) === AccountType.merchant
          ? Accounts.merchant(Number(found.user_id))
          : Accounts.commission(Number(found.user_id))
      await transfer(trx, {
        from: held,
        to: back,
        amount: cost,
        feeType: FeeType.withdrawRefund,
        payType: LedgerPayType.alipay,
        note: remark,
        business,
        onceKey: `withdraw-back:${found.id}`,
        now,
      })
    } else {
      // the fee's share of the held units stays with the platform
      const feeUnits = Math.round((cost * (Number(found.yuan) - Number(found.payout))) / Number(found.yuan))
      if (cost - feeUnits > 0) {
        await transfer(trx, {
          from: held,
          to: Accounts.world,
          amount: cost - feeUnits,
          feeType: FeeType.withdraw,
          payType: LedgerPayType.alipay,
          note: found.order_sn,
          business,
          onceKey: `withdraw-out:${found.id}`,
          now,
        })
      }
      if (feeUnits > 0) {
        await transfer(trx, {
          from: held,
          to: Accounts.platform,
          amount: feeUnits,
          feeType: FeeType.withdrawFee,
          payType: LedgerPayType.alipay,
          note: found.order_sn,
          business,
          onceKey: `withdraw-fee:${found.id}`,
          now,
        })
      }
    }
    return moved
  })
  return withdrawInfoOf(row)
}

/** Pending applications, oldest first, for staff. */
export async function pendingWithdrawals(
  db: Db,
  o: { limit?: number; offset?: number } = {},
): Promise<Array<WithdrawApplyInfo & { userId: number }>> {
  const rows = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', WithdrawStatus.pending)
    .orderBy('id')
    .limit(o.limit ?? 200)
    .offset(o.offset ?? 0)
    .execute()
  return rows.map((r) => ({ ...withdrawInfoOf(r), userId: Number(r.user_id) }))
}
