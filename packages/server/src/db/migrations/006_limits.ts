// Limits: failed password logins are counted per phone and address; uploads are counted per
// user and day, and swept when no record refers to them.
import type { Kysely } from 'kysely'
import type { DialectName } from '../dialect.ts'

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('login_failures')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('login_failures_phone_ip').on('login_failures').columns(['phone', 'ip', 'created_at']).execute()
  await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('uploads_time').on('uploads').column('created_at').execute()
}
