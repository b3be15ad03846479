// Publishing: step versions (an edit writes new steps and applications under way keep the
// ones they signed up for), the publishes and edits counted by the weekly rule, the platform's
// review of sent tasks, and the quick-publishing projects and templates.
import { type Kysely } from 'kysely'
import { idColumn, type DialectName } from '../dialect.ts'

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('task_steps')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.dropIndex('task_steps_task').execute()
  await db.schema.createIndex('task_steps_version').on('task_steps').columns(['task_id', 'version', 'position']).unique().execute()
  await db.schema
    .alterTable('tasks')
    .addColumn('step_version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('task_applies')
    .addColumn('step_version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // when the platform's review last took the task (0: never sent for review)
  await db.schema
    .alterTable('tasks')
    .addColumn('submitted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // detail views by takers, for the publisher's counters
  await db.schema
    .alterTable('tasks')
    .addColumn('view_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('tasks_review_queue').on('tasks').columns(['status', 'submitted_at']).execute()

  await idColumn(db.schema.createTable('task_submissions'), dialect)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('task_id', 'bigint', (c) => c.notNull().references('tasks.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('task_submissions_user').on('task_submissions').columns(['user_id', 'created_at']).execute()

  await idColumn(db.schema.createTable('quick_projects'), dialect)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('logo', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await idColumn(db.schema.createTable('quick_templates'), dialect)
    .addColumn('project_id', 'bigint', (c) => c.notNull().references('quick_projects.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('task_type_id', 'bigint', (c) => c.notNull().references('task_types.id'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submit_time_limit', 'integer', (c) => c.notNull())
    .addColumn('audit_time_limit', 'integer', (c) => c.notNull())
    .addColumn('os_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_limit', 'bigint', (c) => c.notNull())
    .addColumn('num_limit', 'integer', (c) => c.notNull())
    .addColumn('repeat_period', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repeat_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('apply_end_at', 'bigint', (c) => c.notNull().defaultTo(0))
    // JSON list of { stepType, title, content, image, status }
    .addColumn('steps', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('quick_templates_project').on('quick_templates').columns(['project_id', 'sort_order']).execute()
}
