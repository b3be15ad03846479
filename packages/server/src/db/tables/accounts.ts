// Table types of the accounts area (Kysely): one interface per table, rows via Selectable<>.
import type { Generated, Selectable } from 'kysely'

/** One SMS code sent; only its hash is kept. Times in epoch milliseconds. */
export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  device_id: string
  ip: string
  code_hash: string
  /** wrong guesses so far; the code is dead at the limit */
  tries: number
  created_at: number
  expires_at: number
  /** set once a login used the code */
  used_at: number | null
}

/**
 * A failed password login, counted per phone and address for the rate limit. A row is written
 * before the password is checked and removed again when it was right.
 */
export interface LoginFailureTable {
  id: Generated<number>
  phone: string
  /** the caller's address ('' when unknown) */
  ip: Generated<string>
  created_at: number
}

/** The WeChat account bound to a user, as the WeChat provider described it. */
export interface WechatBindingTable {
  user_id: number
  open_id: string
  union_id: string
  nick_name: string
  avatar_url: string
  gender: number
  created_at: number
}

/**
 * An authorization code the server has exchanged at the WeChat provider (which takes each code
 * once), kept so the binding steps after an unbound login can finish with the same code.
 */
export interface WechatGrantTable {
  /** SHA-256 of the code */
  code_hash: string
  open_id: string
  union_id: string
  nick_name: string
  avatar_url: string
  gender: number
  expires_at: number
  /** set when a login or a binding used the code; it then works no more */
  used_at: number | null
}

/**
 * A user's request to remove the account; the account works until the removal job (or staff)
 * completes it, ACCOUNT_REMOVAL_DAYS after `requested_at`, unless staff cancelled it.
 */
export interface AccountRemovalTable {
  user_id: number
  requested_at: number
  completed_at: number | null
  cancelled_at: Generated<number | null>
  cancelled_by: Generated<string>
  cancel_reason: Generated<string>
}

/** On/off switches the staff set for the whole app, e.g. 'kefu' for the customer-service chat. */
export interface AppSwitchTable {
  name: string
  status: number
}

/** Requests counted by the HTTP rate limits in one window, when several servers share them. */
export interface RateCountTable {
  /** The limit's name and the address or account it counts. */
  key: string
  window_start: number
  count: number
}

export interface AccountTables {
  sms_codes: SmsCodeTable
  rate_counts: RateCountTable
  login_failures: LoginFailureTable
  wechat_bindings: WechatBindingTable
  wechat_grants: WechatGrantTable
  account_removals: AccountRemovalTable
  app_switches: AppSwitchTable
}

export type SmsCodeRow = Selectable<SmsCodeTable>
export type WechatBindingRow = Selectable<WechatBindingTable>
export type WechatGrantRow = Selectable<WechatGrantTable>
