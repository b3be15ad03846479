// The marketplace: task types, projects, tasks and their steps, stars (favourites, follows,
// blocks), the home screen's banners, notices and search words, and the base of the
// applications table that a sign-up writes.
import { sql, type Kysely } from 'kysely'
import { idColumn, type DialectName } from '../dialect.ts'

/**
 * Builds the marketplace tables from the referenced to the referring: types and projects, then
 * tasks, then steps and applications, with stars and the home screen's content between them.
 * `tasks` is the centre, and most of its indexes are generated from one map of orderings, so a
 * list query can filter by equality and read its rows already sorted. Checks and unique indexes
 * hold the rules that must survive concurrent writers. 004 and 007 extend `tasks`, `task_steps`
 * and `task_applies`, and 011 adds the title search, so the names set here are relied on later.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // A type inserted with only a name is enabled, with a `price_limit` of 0 and a `num_limit` of 1.
  await idColumn(db.schema.createTable('task_types'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_limit', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('num_limit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The unique name means that two writers adding the same project at once cannot both succeed;
  // one of them gets a constraint error.
  await idColumn(db.schema.createTable('projects'), dialect)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Times that default to 0 rather than null keep the descending indexes simple: a task whose
  // `cat_top_until` was never set sorts after those with a real time, whereas PostgreSQL puts
  // nulls first in a descending order. The price check refuses 0, so the lowest price that can be
  // stored is 1.
  await idColumn(db.schema.createTable('tasks'), dialect)
    .addColumn('task_code', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('task_type_id', 'bigint', (c) => c.notNull().references('task_types.id'))
    .addColumn('project_id', 'bigint', (c) => c.notNull().references('projects.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submit_time_limit', 'integer', (c) => c.notNull())
    .addColumn('submit_limit_minutes', 'integer', (c) => c.notNull())
    .addColumn('audit_time_limit', 'integer', (c) => c.notNull())
    .addColumn('audit_limit_minutes', 'integer', (c) => c.notNull())
    .addColumn('os_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('org_price', 'bigint', (c) => c.notNull().check(sql`org_price > 0`))
    .addColumn('total_num', 'integer', (c) => c.notNull())
    // the conditional update of a sign-up keeps it from going below 0; the check makes sure
    .addColumn('remain_num', 'integer', (c) => c.notNull().check(sql`remain_num >= 0`))
    .addColumn('success_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('step_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repeat_switch', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repeat_period', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repeat_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('apply_end_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lucky_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('home_top_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cat_top_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refresh_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('listed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // One index per ordering, each led by the status (only listed tasks are shown) and, for the
  // hall's type chips, by the type as well; each ends in the default order so that a page is
  // read straight off the index. See docs/API.md, "Tasks and orderings".
  const orderings: Record<string, string[]> = {
    default: ['sort_at desc', 'id desc'],
    newest: ['listed_at desc', 'id desc'],
    fast: ['audit_limit_minutes', 'sort_at desc', 'id desc'],
    hot: ['success_num desc', 'sort_at desc', 'id desc'],
    simple: ['step_num', 'sort_at desc', 'id desc'],
    price: ['org_price desc', 'sort_at desc', 'id desc'],
    cattop: ['cat_top_until desc', 'id desc'],
  }
  // Each entry yields two indexes, 14 in all. The key becomes part of the index name, so it has to
  // stay unique and usable as an identifier.
  for (const [name, columns] of Object.entries(orderings)) {
    // For `fast` this creates `tasks_fast` on status, audit_limit_minutes, sort_at desc, id desc.
    // With the status fixed, the shortest audit limit comes first and ties fall back to the
    // default order. The directions are mixed, so an index with every column ascending could not
    // serve this order, even read backwards.
    await db.schema
      .createIndex(`tasks_${name}`)
      .on('tasks')
      .columns(['status', ...columns])
      .execute()
    // The same ordering with the type fixed as well: `tasks_type_fast` starts with status and
    // task_type_id. Without it, a rare type would mean walking the general index past many tasks
    // of other types to fill one page.
    await db.schema
      .createIndex(`tasks_type_${name}`)
      .on('tasks')
      .columns(['status', 'task_type_id', ...columns])
      .execute()
  }
  // A range on `home_top_until` after the status picks the tasks whose time is still ahead, the
  // latest first, and `id desc` settles ties so that pages do not shift.
  await db.schema.createIndex('tasks_hometop').on('tasks').columns(['status', 'home_top_until desc', 'id desc']).execute()
  // The same shape for `refresh_until`: tasks that are past their time lie together behind the
  // current ones and need not be read.
  await db.schema.createIndex('tasks_refresh').on('tasks').columns(['status', 'refresh_until desc', 'id desc']).execute()
  // `recommend` is matched by equality, so the rows behind it are already in the default order.
  await db.schema.createIndex('tasks_recommend').on('tasks').columns(['status', 'recommend', 'sort_at desc', 'id desc']).execute()
  // Starts with the publisher, since one user's tasks are few beside all tasks; the status can
  // then be fixed to get them sorted by `sort_at`.
  await db.schema.createIndex('tasks_publisher').on('tasks').columns(['user_id', 'status', 'sort_at desc']).execute()

  // A step type outside 1 to 5 is refused by the database, so adding a sixth kind needs a
  // migration of this check as well.
  await idColumn(db.schema.createTable('task_steps'), dialect)
    .addColumn('task_id', 'bigint', (c) => c.notNull().references('tasks.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('step_type', 'integer', (c) => c.notNull().check(sql`step_type between 1 and 5`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Two steps of a task cannot share a position. 007 drops this index by its name and puts one
  // with the step version in its place, so the name must not change.
  await db.schema.createIndex('task_steps_task').on('task_steps').columns(['task_id', 'position']).unique().execute()

  // `business_id` has no foreign key because one column serves all three kinds, whose targets are
  // not in a single table. The database therefore does not check that the target exists, nor does
  // it remove stars when a target goes.
  await idColumn(db.schema.createTable('stars'), dialect)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind between 1 and 3`))
    .addColumn('business_id', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // one star per pair and kind: starring twice changes nothing
  await db.schema.createIndex('stars_pair').on('stars').columns(['user_id', 'kind', 'business_id']).unique().execute()
  // Lists one user's stars of one kind, the newest first. The unique index above cannot give that
  // order, since it continues with `business_id`.
  await db.schema.createIndex('stars_list').on('stars').columns(['user_id', 'kind', 'created_at desc']).execute()
  // fans of a user, and who blocked a user
  await db.schema.createIndex('stars_target').on('stars').columns(['kind', 'business_id']).execute()

  // Banners, notices and search words share the pair `sort_order` and `enabled`: a row can be
  // taken out of use without deleting it, and a new one counts as enabled unless told otherwise.
  await idColumn(db.schema.createTable('banners'), dialect)
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await idColumn(db.schema.createTable('notices'), dialect)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await idColumn(db.schema.createTable('search_discovery'), dialect)
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // Nothing here is unique per user and task, so the same user may hold several applications for
  // one task; limits on repeating have to be applied by the code that signs up. `publisher_id` and
  // `real_price` are stored on the row itself, so reading them needs no join to `tasks`. 004 adds
  // the columns for the later stages.
  await idColumn(db.schema.createTable('task_applies'), dialect)
    .addColumn('task_id', 'bigint', (c) => c.notNull().references('tasks.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('publisher_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('real_price', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('submit_deadline_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // the caller's applications for a task: sign-up rules and "报名过" on the cards
  await db.schema.createIndex('task_applies_taker').on('task_applies').columns(['user_id', 'task_id', 'created_at']).execute()
  // Serves lists and counts of a taker's applications by status across all tasks, where the index
  // above would have to read every application of the user.
  await db.schema.createIndex('task_applies_taker_status').on('task_applies').columns(['user_id', 'status']).execute()
}
