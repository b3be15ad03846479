// The HTTP rate limits' counts in the database, so that servers sharing one PostgreSQL
// count together. A row per limit and key: the window it counts and the requests in it.
import type { Kysely } from 'kysely'
import type { DialectName } from '../dialect.ts'

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_counts_window').on('rate_counts').column('window_start').execute()
}
