// What takers judge a task and a publisher by: a task's measured work time (kept up to date
// by each pass, so the card lists read it off the row) and an index for a publisher's recent
// decisions.
import type { Kysely } from 'kysely'
import type { DialectName } from '../dialect.ts'

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('tasks').addColumn('median_work_minutes', 'integer').execute()
  // every move stamps updated_at, so a decision of the last 90 days lies on a row updated since
  await db.schema.createIndex('task_applies_publisher_updated').on('task_applies').columns(['publisher_id', 'updated_at']).execute()
}
