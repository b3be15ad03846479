// Table types of the core area (Kysely): users, sessions, uploads, device access, push tickets
// and web push subscriptions.
import type { Generated, Insertable, Selectable } from 'kysely'

/** A user. Times in epoch milliseconds; an end time of 0 means no running membership. */
export interface UsersTable {
  id: Generated<number>
  /** The public ID shown after "ID:": 8 random digits, unique. */
  user_code: string
  /** Null for an account that has no phone number yet. */
  phone: string | null
  /** scrypt record (see domain/passwords.ts); null when no password was ever set. */
  password_hash: string | null
  nick_name: string
  /** Stored picture reference or full address; '' for none. */
  profile_photo: string
  seller_vip_type: number
  user_vip_type: number
  seller_vip_end_time: number
  user_vip_end_time: number
  /** 1: pushes about new tasks of the publishers this user follows; 0: none */
  follow_news: Generated<number>
  created_at: number
  /** set while staff have disabled the account: no login, no session */
  disabled_at: Generated<number | null>
  /** the staff's reason, named in the login refusal */
  disabled_reason: Generated<string>
  /** set when the account's removal was completed; the row stays, anonymised */
  removed_at: Generated<number | null>
}

/** A session: only the SHA-256 of the token is kept. */
export interface SessionsTable {
  token_hash: string
  /** Null for a device token, which opens no user operation. */
  user_id: number | null
  kind: 'user' | 'device'
  created_at: number
  expires_at: number
  last_seen: number
}

/** A picture this server stored and answered. */
export interface UploadsTable {
  id: Generated<number>
  /** The random file name under DATA_DIR/uploads. */
  file_name: string
  /** Null for the pictures the seed put there. */
  user_id: number | null
  /** 'task' | 'user' | 'service' */
  model: string
  mime: string
  size: number
  created_at: number
  /** The picture's perceptual hash (domain/pictures/hash.ts); null when it was not read. */
  phash: string | null
}

/** One access-token exchange: what the phone said about itself. */
export interface DeviceAccessTable {
  id: Generated<number>
  /** The session or device token hash the exchange answered. */
  token_hash: string
  user_id: number | null
  brand: string
  model: string
  platform: string
  device_id: string
  app_key: string
  app_store: string
  client_id: string
  ip: string
  created_at: number
}

/** A short-lived, single-use ticket that opens one push stream; stored hashed. */
export interface PushTicketsTable {
  ticket_hash: string
  user_id: number
  expires_at: number
  used_at: number | null
}

/** A browser's web push subscription, saved by one session and ended with it. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  /** the session that saved it */
  token_hash: string
  /** the push service's address for this browser; one user's at a time */
  endpoint: string
  /** base64url: the browser's P-256 key and auth secret the messages are encrypted for */
  p256dh: string
  auth: string
  /** when the push service ends it (epoch ms); null: no end known */
  expiration_time: number | null
  created_at: number
}

/** The answer of a request sent with an Idempotency-Key, written in the request's own transaction. */
export interface IdempotencyKeysTable {
  user_id: number
  /** The header's value as the app sent it. */
  idem_key: string
  operation: string
  /** SHA-256 of the operation and its validated fields: a repeat with other fields is refused. */
  fingerprint: string
  /** JSON of the answer's `data`. */
  answer: string
  created_at: number
  expires_at: number
}

/** What a sandbox keeps (SMS outbox, WeChat identities, codes, tokens), shared by every server. */
export interface SandboxEntriesTable {
  id: Generated<number>
  /** 'sms' | 'wechat-identity' | 'wechat-code' | 'wechat-token' */
  kind: string
  key: string
  /** What the entry is about (the phone of an SMS, the openId of a code); '' for none. */
  subject: Generated<string>
  /** JSON */
  value: string
  expires_at: number | null
  created_at: number
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  uploads: UploadsTable
  device_access: DeviceAccessTable
  push_tickets: PushTicketsTable
  push_subscriptions: PushSubscriptionsTable
  idempotency_keys: IdempotencyKeysTable
  sandbox_entries: SandboxEntriesTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
