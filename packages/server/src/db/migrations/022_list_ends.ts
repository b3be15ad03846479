// The soonest sign-up end among the listed tasks, read by index: the places kept of a list's
// deep pages hold until then (domain/tasks/keptPlaces.ts). Only SQLite keeps them.
import type { Kysely } from 'kysely'
import type { DialectName } from '../dialect.ts'

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect !== 'sqlite') return
  await db.schema.createIndex('tasks_sign_up_end').on('tasks').columns(['status', 'apply_end_at']).execute()
}
