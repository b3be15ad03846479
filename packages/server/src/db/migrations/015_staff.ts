// Staff accounts, their console sessions and the audit log of console actions.
import type { Kysely } from 'kysely'
import { idColumn, type DialectName } from '../dialect.ts'

/**
 * Creates the three staff tables one after another. `staff_members` comes first because the other
 * two hold foreign keys to its `id`. A session is keyed by its token's hash and tied to one
 * member, while an audit row records the member, an action and its target.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await idColumn(db.schema.createTable('staff_members'), dialect)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'bigint', (c) => c.notNull().references('staff_members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key only helps lookups by token hash; this index serves lookups of one member's
  // sessions.
  await db.schema.createIndex('staff_sessions_member').on('staff_sessions').column('staff_id').execute()

  // `staff_name` is stored beside `staff_id`, so an entry keeps the name written with it even if
  // the member's row is renamed later.
  await idColumn(db.schema.createTable('staff_audit'), dialect)
    .addColumn('staff_id', 'bigint', (c) => c.notNull().references('staff_members.id'))
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // the log reads newest first, as a whole or for one target
  await db.schema.createIndex('staff_audit_target').on('staff_audit').columns(['target', 'id']).execute()
}
