// Content staff keep: help groups and articles, documents under a key (the two agreements
// among them), the about page's contact record, the points shop's goods; and the users'
// feedback with the staff's answers.
import type { Kysely } from 'kysely'
import { idColumn, type DialectName } from '../dialect.ts'

/**
 * Creates the editable content and the feedback table. Only articles and feedback depend on other
 * tables: groups must exist before articles, and `users` from 001 before feedback. Nothing is
 * inserted, so every table starts empty and readers have to cope with a missing document or
 * contact row. `about_info` does without `idColumn`: its id is a plain integer key, which
 * PostgreSQL does not fill in by itself, so an insert has to name it.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await idColumn(db.schema.createTable('help_groups'), dialect)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The reference has no cascade, so an enforced foreign key refuses to delete a group that still
  // has articles; disabling it leaves them in place.
  await idColumn(db.schema.createTable('help_articles'), dialect)
    .addColumn('group_id', 'bigint', (c) => c.notNull().references('help_groups.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Gives the articles of one group in their display order.
  await db.schema.createIndex('help_articles_group').on('help_articles').columns(['group_id', 'sort_order']).execute()

  // `doc_key` is the stable handle: it is unique, so a text is replaced by updating its row and
  // not by adding a second one.
  await idColumn(db.schema.createTable('documents'), dialect)
    .addColumn('doc_key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // one row: the platform's contact channels
  await db.schema
    .createTable('about_info')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('website', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kefu_qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qq_group', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kefu_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kefuwx_image', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Both prices are required and have no default, so goods cannot be stored without stating them.
  await idColumn(db.schema.createTable('goods'), dialect)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('org_price', 'bigint', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // A `replied_at` of 0 marks feedback that has no answer yet; the reply sits in the same row, so
  // there is room for one answer and a later one overwrites it.
  await idColumn(db.schema.createTable('feedback'), dialect)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('description', 'text', (c) => c.notNull())
    // JSON list of stored picture references, in upload order
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Serves one user's feedback by time, and counting what the user sent since a given moment.
  await db.schema.createIndex('feedback_user_time').on('feedback').columns(['user_id', 'created_at']).execute()
  // Unanswered rows share `replied_at` 0, so they lie together and sorted by age: with rows (0,
  // 10), (0, 20) and (30, 5), the first two are the open ones, the oldest first.
  await db.schema.createIndex('feedback_open').on('feedback').columns(['replied_at', 'created_at']).execute()
}
