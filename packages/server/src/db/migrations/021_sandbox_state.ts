// What the sandboxes keep (the SMS outbox, WeChat identities, codes and tokens) in the
// database, so that any server on it answers for a code another one gave out.
import type { Kysely } from 'kysely'
import { idColumn, type DialectName } from '../dialect.ts'

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await idColumn(db.schema.createTable('sandbox_entries'), dialect)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sandbox_entries_key', ['kind', 'key'])
    .execute()
  await db.schema.createIndex('sandbox_entries_subject').on('sandbox_entries').columns(['kind', 'subject', 'id']).execute()
}
