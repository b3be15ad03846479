// Table types of the ledger (Kysely): one interface per table, rows via Selectable<>.
import type { Generated, Selectable } from 'kysely'

/**
 * One balance. Users hold one per account type (1 merchant, 2 commission, 3 deposit); a task
 * holds the money paid for its places; the platform's income and the outside world (money
 * paid in and paid out) are accounts too, so the sum over all balances is always zero.
 * Amounts are integer hundredths.
 */
export interface LedgerAccountTable {
  id: Generated<number>
  /** 'user' | 'task' | 'withdrawal' | 'removed' (what a removed account held) | 'platform' | 'world' */
  owner_kind: string
  /** the user or the task; 0 for the platform and the world */
  owner_id: number
  /** 1, 2 or 3 for a user; 0 otherwise */
  account_type: number
  balance: number
  /** 1 only for the platform and the world; a CHECK keeps every other balance at 0 or more */
  may_go_negative: number
  created_at: number
}

/** One movement between two accounts, written with its two bill entries. */
export interface LedgerTransferTable {
  id: Generated<number>
  from_account_id: number
  to_account_id: number
  amount: number
  fee_type: number
  note: string
  pay_type: number
  /** what caused it, e.g. 'apply' with the application's id */
  business_kind: string
  business_id: number
  /** unique when set: the same movement can never be written twice */
  once_key: string | null
  created_at: number
}

/** One side of a transfer as the account's owner sees it: a bill entry. */
export interface LedgerEntryTable {
  id: Generated<number>
  transfer_id: number
  account_id: number
  /** signed: negative when the balance went down */
  amount: number
  balance_after: number
  fee_type: number
  note: string
  pay_type: number
  created_at: number
}

export interface LedgerTables {
  ledger_accounts: LedgerAccountTable
  ledger_transfers: LedgerTransferTable
  ledger_entries: LedgerEntryTable
}

export type LedgerAccountRow = Selectable<LedgerAccountTable>
export type LedgerEntryRow = Selectable<LedgerEntryTable>
