// Accounts: SMS codes, login failures, WeChat bindings and grants, removal requests, app switches.
import type { Kysely } from 'kysely'
import { idColumn, type DialectName } from '../dialect.ts'

/**
 * Creates the tables around signing in and account upkeep; bindings and removal requests point at
 * `users`, so 001 has to run first. Codes, failures and grants carry no user id and are tied to a
 * phone, device, address or hash instead, so they can be stored before an account exists. A null
 * `used_at` or `completed_at` means that the step has not been recorded yet.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // `tries` belongs to the single code, so a newly inserted code starts again at 0.
  await idColumn(db.schema.createTable('sms_codes'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  // Ends in `id` rather than a time, so the newest code of a phone is found exactly, even when two
  // share a timestamp.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'id']).execute()
  // This index and the next let the codes of one device or one address be counted since a given
  // time without reading the whole table.
  await db.schema.createIndex('sms_codes_device').on('sms_codes').columns(['device_id', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()

  await idColumn(db.schema.createTable('login_failures'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // 006 adds an `ip` column to this table and a second index that includes it.
  await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'created_at']).execute()

  // The primary key on `user_id` and the unique `open_id` together make the binding one to one.
  await db.schema
    .createTable('wechat_bindings')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('open_id', 'text', (c) => c.notNull().unique())
    .addColumn('union_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Keeps the same profile fields as a binding but no user, under the hash of a code.
  await db.schema
    .createTable('wechat_grants')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('open_id', 'text', (c) => c.notNull())
    .addColumn('union_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  // With `user_id` as the key, a user has at most one removal row.
  await db.schema
    .createTable('account_removals')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint')
    .execute()

  await db.schema
    .createTable('app_switches')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('status', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('app_switches').values({ name: 'kefu', status: 1 }).execute()
}
