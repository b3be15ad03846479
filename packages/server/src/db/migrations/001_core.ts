// Core: users, sessions, uploads, device access records and push tickets.
import type { Kysely } from 'kysely'
import { idColumn, type DialectName } from '../dialect.ts'

/**
 * Creates the base tables in dependency order: `users` comes first because sessions, uploads and
 * push tickets hold foreign keys to `users.id`, a column that `idColumn` supplies for the given
 * dialect. The statements are awaited one after another, and none of them tests whether its table
 * exists, so a second run on the same schema fails at the first one. Later migrations alter
 * `users` and index `uploads` by the names set here.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // `phone` is unique but nullable: two users cannot share a number, while any number of users may
  // have none, since both engines let nulls repeat in a unique column.
  await idColumn(db.schema.createTable('users'), dialect)
    .addColumn('user_code', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('profile_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_vip_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_vip_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seller_vip_end_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('user_vip_end_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The token's hash is the key itself, so a lookup needs no second index. `user_id` may be null,
  // which allows a session without a user.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .execute()
  // Finds the sessions of one user, which the cascade from `users` also has to do.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // No cascade here, unlike sessions: an enforced foreign key refuses to delete a user who still
  // has uploads.
  await idColumn(db.schema.createTable('uploads'), dialect)
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.references('users.id'))
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // `user_id` carries no foreign key, so these rows neither block the deletion of a user nor
  // vanish with it.
  await idColumn(db.schema.createTable('device_access'), dialect)
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'bigint')
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_store', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on the device, then a range or order on time.
  await db.schema.createIndex('device_access_device').on('device_access').columns(['device_id', 'created_at']).execute()

  await db.schema
    .createTable('push_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
}
