// The ledger: every movement of money is a transfer between two accounts, written with its
// bill entries inside the caller's transaction. Users' balances and tasks' held money never go
// below 0 (a conditional update, and a CHECK behind it); the platform's income and the outside
// world may, so the sum over every account is always zero.
import { sql } from 'kysely'
import { AccountType, type FeeOrderInfo, type FinanceAmount } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import { isPostgres, lockRows } from '../../db/dialect.ts'
import { refuse } from '../refusal.ts'
import { chinaTime } from '../chinaTime.ts'
import { onPage } from '../paging.ts'
import { fromCents } from './cents.ts'

/** Kinds of movement (`feeTypeName` of a bill entry). Other areas add theirs here. */
export const FeeType = {
  topUp: 1,
  withdraw: 2,
  taskHold: 3,
  taskRefund: 4,
  reward: 5,
  platformFee: 6,
  promotion: 7,
  commissionToMerchant: 8,
  membership: 9,
  subsidy: 10,
  withdrawRefund: 11,
  withdrawFee: 12,
  removalHold: 13,
  taskAddPlaces: 14,
  taskRaisePrice: 15,
} as const

export const feeTypeNames: Record<number, string> = {
  [FeeType.topUp]: '充值',
  [FeeType.withdraw]: '提现',
  [FeeType.taskHold]: '发布任务',
  [FeeType.taskRefund]: '任务退款',
  [FeeType.reward]: '任务佣金',
  [FeeType.platformFee]: '平台服务费',
  [FeeType.promotion]: '任务推广',
  [FeeType.commissionToMerchant]: '佣金转入商人余额',
  [FeeType.membership]: '购买会员',
  [FeeType.subsidy]: '平台补贴',
  [FeeType.withdrawRefund]: '提现退回',
  [FeeType.withdrawFee]: '提现手续费',
  [FeeType.removalHold]: '注销账户余额转存',
  [FeeType.taskAddPlaces]: '任务加量',
  [FeeType.taskRaisePrice]: '任务加价',
}

/** How a movement was paid (`payTypeName`). */
export const PayType = { balance: 1, alipay: 2 } as const
export const payTypeNames: Record<number, string> = { [PayType.balance]: '余额', [PayType.alipay]: '支付宝' }

export const accountTypeNames: Record<number, string> = {
  [AccountType.merchant]: '商人余额',
  [AccountType.commission]: '佣金余额',
  [AccountType.deposit]: '保证金余额',
}

export type AccountRef =
  | { kind: 'user'; userId: number; type: AccountType }
  | { kind: 'task'; taskId: number }
  | { kind: 'withdrawal'; withdrawalId: number }
  | { kind: 'removed'; userId: number }
  | { kind: 'platform' }
  | { kind: 'world' }

export const Accounts = {
  merchant: (userId: number): AccountRef => ({ kind: 'user', userId, type: AccountType.merchant }),
  commission: (userId: number): AccountRef => ({ kind: 'user', userId, type: AccountType.commission }),
  deposit: (userId: number): AccountRef => ({ kind: 'user', userId, type: AccountType.deposit }),
  /** the money a task holds for its places */
  task: (taskId: number): AccountRef => ({ kind: 'task', taskId }),
  /** the money a withdrawal application holds until staff decide */
  withdrawal: (withdrawalId: number): AccountRef => ({ kind: 'withdrawal', withdrawalId }),
  /** what a removed account still held, kept apart for staff: it belongs to that person, not to the platform */
  removed: (userId: number): AccountRef => ({ kind: 'removed', userId }),
  /** the platform's income */
  platform: { kind: 'platform' } as AccountRef,
  /** the outside world: real money paid in and paid out */
  world: { kind: 'world' } as AccountRef,
}

function keyOf(ref: AccountRef): { owner_kind: string; owner_id: number; account_type: number } {
  switch (ref.kind) {
    case 'user':
      return { owner_kind: 'user', owner_id: ref.userId, account_type: ref.type }
    case 'task':
      return { owner_kind: 'task', owner_id: ref.taskId, account_type: 0 }
    case 'withdrawal':
      return { owner_kind: 'withdrawal', owner_id: ref.withdrawalId, account_type: 0 }
    case 'removed':
      return { owner_kind: 'removed', owner_id: ref.userId, account_type: 0 }
    default:
      return { owner_kind: ref.kind, owner_id: 0, account_type: 0 }
  }
}

/** The account's row, undefined when it was never opened. */
function accountRow(db: Db, ref: AccountRef) {
  const key = keyOf(ref)
  return db
    .selectFrom('ledger_accounts')
    .select(['id', 'balance'])
    .where('owner_kind', '=', key.owner_kind)
    .where('owner_id', '=', key.owner_id)
    .where('account_type', '=', key.account_type)
    .executeTakeFirst()
}

/** The account's id, opening it with a zero balance on first use. */
export async function accountId(db: Db, ref: AccountRef, now = Date.now()): Promise<number> {
  const found = await accountRow(db, ref)
  if (found) return found.id
  await db
    .insertInto('ledger_accounts')
    .values({
      ...keyOf(ref),
      balance: 0,
      may_go_negative: ref.kind === 'platform' || ref.kind === 'world' ? 1 : 0,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['owner_kind', 'owner_id', 'account_type']).doNothing())
    .execute()
  const created = await accountRow(db, ref)
  if (!created) throw new Error('ledger account could not be opened')
  return created.id
}

/** The balance of one account in hundredths (0 when it was never opened). */
export async function balanceOf(db: Db, ref: AccountRef): Promise<number> {
  const row = await accountRow(db, ref)
  return row ? Number(row.balance) : 0
}

export interface TransferOrder {
  from: AccountRef
  to: AccountRef
  /** hundredths, greater than 0 */
  amount: number
  feeType: number
  note?: string
  payType?: number
  business?: { kind: string; id: number }
  /** a movement that must happen at most once, e.g. `reward:<applyId>` */
  onceKey?: string
  now?: number
  /** the refusal when `from` cannot pay */
  shortMessage?: string
}

export interface TransferResult {
  transferId: number
  fromBalance: number
  toBalance: number
}

/**
 * Moves money between two accounts and writes the bill entries. Must run inside the caller's
 * transaction, so the movement commits or rolls back with the change that causes it. Refuses
 * (code 1) when `from` would go below 0. Answers null when `onceKey` was already used.
 *
 * @example await transfer(trx, { from: Accounts.task(7), to: Accounts.commission(2), amount: 150, feeType: FeeType.reward })
 */
export async function transfer(db: Db, order: TransferOrder): Promise<TransferResult | null> {
  const amount = order.amount
  if (!Number.isInteger(amount) || amount <= 0) throw new Error(`transfer amount must be a positive integer, got ${amount}`)
  const now = order.now ?? Date.now()
  if (order.onceKey) {
    const done = await db.selectFrom('ledger_transfers').select('id').where('once_key', '=', order.onceKey).executeTakeFirst()
    if (done) return null
  }
  const fromId = await accountId(db, order.from, now)
  const toId = await accountId(db, order.to, now)
  const note = order.note ?? ''
  const payType = order.payType ?? PayType.balance
  // both rows in id order, so two transfers between the same accounts in opposite directions
  // wait for each other instead of deadlocking
  if (isPostgres(db)) {
    await db.selectFrom('ledger_accounts').select('id').where('id', 'in', [fromId, toId]).orderBy('id').$call(lockRows(db)).execute()
  }

  const debited = await db
    .updateTable('ledger_accounts')
    .set({ balance: sql<number>`balance - ${amount}` })
    .where('id', '=', fromId)
    .where((eb) => eb.or([eb('may_go_negative', '=', 1), eb('balance', '>=', amount)]))
    .returning('balance')
    .executeTakeFirst()
  if (!debited) refuse('insufficient', order.shortMessage ?? '余额不足')
  const credited = await db
    .updateTable('ledger_accounts')
    .set({ balance: sql<number>`balance + ${amount}` })
    .where('id', '=', toId)
    .returning('balance')
    .executeTakeFirstOrThrow()

  const { id: transferId } = await db
    .insertInto('ledger_transfers')
    .values({
      from_account_id: fromId,
      to_account_id: toId,
      amount,
      fee_type: order.feeType,
      note,
      pay_type: payType,
      business_kind: order.business?.kind ?? '',
      business_id: order.business?.id ?? 0,
      once_key: order.onceKey ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const fromBalance = Number(debited.balance)
  const toBalance = Number(credited.balance)
  await db
    .insertInto('ledger_entries')
    .values([
      {
        transfer_id: transferId,
        account_id: fromId,
        amount: -amount,
        balance_after: fromBalance,
        fee_type: order.feeType,
        note,
        pay_type: payType,
        created_at: now,
      },
      {
        transfer_id: transferId,
        account_id: toId,
        amount,
        balance_after: toBalance,
        fee_type: order.feeType,
        note,
        pay_type: payType,
        created_at: now,
      },
    ])
    .execute()
  return { transferId, fromBalance, toBalance }
}

/** A user's three balances, 0 for accounts never opened. */
export async function balancesOf(db: Db, userId: number): Promise<FinanceAmount> {
  const rows = await db
    .selectFrom('ledger_accounts')
    .select(['account_type', 'balance'])
    .where('owner_kind', '=', 'user')
    .where('owner_id', '=', userId)
    .execute()
  const of = (type: number) => fromCents(Number(rows.find((r) => Number(r.account_type) === type)?.balance ?? 0))
  return {
    sellerAmount: of(AccountType.merchant),
    userAmount: of(AccountType.commission),
    earnestAmount: of(AccountType.deposit),
  }
}

/** Money paid in from outside (a settled payment, or the demo's opening balance). */
export function payIn(db: Db, userId: number, cents: number, opts: { note?: string; onceKey?: string; now?: number } = {}) {
  return transfer(db, {
    from: Accounts.world,
    to: Accounts.merchant(userId),
    amount: cents,
    feeType: FeeType.topUp,
    payType: PayType.alipay,
    note: opts.note ?? '',
    onceKey: opts.onceKey,
    now: opts.now,
  })
}

function billsQuery(db: Db, userId: number) {
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(['e.id', 'e.amount', 'e.balance_after', 'e.fee_type', 'e.note', 'e.pay_type', 'e.created_at', 'a.account_type'])
    .where('a.owner_kind', '=', 'user')
    .where('a.owner_id', '=', userId)
}

type BillRow = Awaited<ReturnType<ReturnType<typeof billsQuery>['executeTakeFirstOrThrow']>>

function billOf(r: BillRow): FeeOrderInfo {
  return {
    recId: Number(r.id),
    feeTypeName: feeTypeNames[Number(r.fee_type)] ?? '其他',
    remark: r.note,
    feeAmount: fromCents(Number(r.amount)),
    remainAmount: fromCents(Number(r.balance_after)),
    accountType: Number(r.account_type),
    accountTypeName: accountTypeNames[Number(r.account_type)] ?? '',
    payTypeName: payTypeNames[Number(r.pay_type)] ?? '',
    gmtCreatedStr: chinaTime(Number(r.created_at)),
  }
}

/** A user's bill entries of one balance, newest first, one page. */
export async function billsOf(db: Db, userId: number, accountType: number, page: number): Promise<FeeOrderInfo[]> {
  const rows = await billsQuery(db, userId).where('a.account_type', '=', accountType).orderBy('e.id', 'desc').$call(onPage(page)).execute()
  return rows.map(billOf)
}

/** One bill entry of the user's own balances. */
export async function billOfUser(db: Db, userId: number, entryId: number): Promise<FeeOrderInfo> {
  const row = await billsQuery(db, userId).where('e.id', '=', entryId).executeTakeFirst()
  if (!row) refuse('not_found', '账单不存在')
  return billOf(row)
}

/** Sum over every account; zero whenever the ledger is sound. */
export async function ledgerSum(db: Db): Promise<number> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select(sql<string | number>`coalesce(sum(balance), 0)`.as('total'))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
