// Each per-user list read in its own filter and order, so a page is found in the index
// instead of sorting all of a user's rows: a busy publisher's task list, a taker's
// applications and to-do list, withdrawal records, favourites, follows, blocks and fans.
import type { Kysely } from 'kysely'
import type { DialectName } from '../dialect.ts'

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute()
  await index('tasks_publisher_list', 'tasks', ['user_id', 'id desc'])
  await index('tasks_publisher_tab', 'tasks', ['user_id', 'status', 'id desc'])
  await index('task_applies_taker_list', 'task_applies', ['user_id', 'id desc'])
  await index('task_applies_taker_tab', 'task_applies', ['user_id', 'status', 'id desc'])
  await index('task_applies_taker_todo', 'task_applies', ['user_id', 'updated_at', 'id'])
  await index('task_applies_publisher_todo', 'task_applies', ['publisher_id', 'updated_at', 'id'])
  await index('withdrawals_user', 'withdrawals', ['user_id', 'id desc'])
  await index('stars_list_order', 'stars', ['user_id', 'kind', 'created_at desc', 'id desc'])
  await index('stars_holders', 'stars', ['business_id', 'kind', 'created_at desc', 'id desc'])
  // the new ones lead with what these did
  await db.schema.dropIndex('stars_list').execute()
  await db.schema.dropIndex('task_applies_taker_status').execute()
  await db.schema.dropIndex('task_applies_publisher_updated').execute()
}
