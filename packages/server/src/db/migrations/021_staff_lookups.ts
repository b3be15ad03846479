// Lookups of the staff console: users by nickname (its search) and the staff decisions on
// appeals by their record type (the decided appeals tab), each by index.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('users_nick_name').on('users').column('nick_name').execute()
  await db.schema.createIndex('task_apply_records_type').on('task_apply_records').columns(['type_name', 'created_at']).execute()
}
