// The application flow: the columns the state machine needs on `task_applies`, the taker's
// step answers and the audit-record timeline.
import type { Kysely } from 'kysely'
import { idColumn, type DialectName } from '../dialect.ts'

/**
 * Extends the `task_applies` table of 003 and hangs two tables on it: answers, which hold the
 * present state of each step, and records, which pile up as a history. The alterations must also
 * work on rows that already exist, so a new column is either nullable or not null with a default.
 * The indexes follow the alterations because one of them covers the new `deadline_at`.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // SQLite adds one column per statement
  await db.schema
    .alterTable('task_applies')
    .addColumn('proof_status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Null stands for no deadline, and a comparison such as `deadline_at <= now` is never true for
  // null, so these rows stay out of a search for overdue ones.
  await db.schema.alterTable('task_applies').addColumn('deadline_at', 'bigint').execute()
  await db.schema.alterTable('task_applies').addColumn('submitted_at', 'bigint').execute()
  await db.schema
    .alterTable('task_applies')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('task_applies').addColumn('settled_at', 'bigint').execute()
  // With the status fixed, the overdue applications form one range of this index.
  await db.schema.createIndex('task_applies_flow_deadline').on('task_applies').columns(['status', 'deadline_at']).execute()
  await db.schema.createIndex('task_applies_flow_publisher').on('task_applies').columns(['publisher_id', 'status']).execute()
  await db.schema.createIndex('task_applies_flow_task').on('task_applies').columns(['task_id', 'status', 'id']).execute()

  // The pair as primary key leaves one answer per step, so answering again has to replace the row,
  // not add one.
  await db.schema
    .createTable('task_apply_answers')
    .addColumn('apply_id', 'integer', (c) => c.notNull().references('task_applies.id'))
    .addColumn('step_id', 'bigint', (c) => c.notNull())
    .addColumn('verify_image', 'text')
    .addColumn('verify_text', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_apply_answers_pk', ['apply_id', 'step_id'])
    .execute()

  await idColumn(db.schema.createTable('task_apply_records'), dialect)
    .addColumn('apply_id', 'integer', (c) => c.notNull().references('task_applies.id'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('role_type', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'bigint')
    .addColumn('user_nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads one application's timeline in the order of its ids, even where times are equal.
  await db.schema.createIndex('task_apply_records_apply').on('task_apply_records').columns(['apply_id', 'id']).execute()
}
