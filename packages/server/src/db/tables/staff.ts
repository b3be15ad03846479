// Table types of the platform's staff (Kysely): their accounts, console sessions and the audit
// log of what they did in the console.
import type { Generated, Selectable } from 'kysely'

/** A staff account: made by the staff CLI, signs in to the console. */
export interface StaffMemberTable {
  id: Generated<number>
  /** The sign-in name, also written into the records staff decide. */
  name: string
  /** scrypt record (see domain/accounts/passwords.ts). */
  password_hash: string
  /** 0: the account may no longer sign in. */
  enabled: number
  created_at: number
}

/** A console session: only the SHA-256 of the cookie's token is kept. */
export interface StaffSessionTable {
  token_hash: string
  staff_id: number
  created_at: number
  /** The session ends here whatever its use: created_at plus the session's whole life. */
  ends_at: number
  /** The last request; the session ends when it rests longer than the idle limit. */
  last_seen: number
}

/** One console action: who, when, what and on what. */
export interface StaffAuditTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  /** The command's name: "task-approve", "withdrawal-pay", ... */
  action: string
  /** What it acted on, "task:12", or '' */
  target: string
  /** The fields it was given, as JSON (long text shortened). */
  detail: string
  created_at: number
}

export interface StaffTables {
  staff_members: StaffMemberTable
  staff_sessions: StaffSessionTable
  staff_audit: StaffAuditTable
}

export type StaffMemberRow = Selectable<StaffMemberTable>
