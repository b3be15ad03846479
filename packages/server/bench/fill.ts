// Fills a migrated, empty database with many tasks of every kind of promotion, for the
// benchmark: the same rows on SQLite (one prepared statement in one transaction) and on
// PostgreSQL (arrays of a few thousand rows a statement). The search indexes are built once
// after the rows are in, and the planner's statistics taken.
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { TaskStatus } from '@vennaro/contract'

/** A word found in one task of every 100,000: a rare search (its first two characters and its first are as rare). */
export const RARE_WORD = '稀有词'
export const PUBLISHERS = 50
/** One publisher owns a task in five (20,000 at 100,000 tasks): their own list must not read them all. */
export const LARGE_PUBLISHER_CODE = String(50_000_000 + PUBLISHERS - 1)
export const taskCodeOf = (n: number) => String(10_000_000 + n)

const verbs = ['下载', '注册', '关注', '点赞', '评论', '转发', '试玩', '签到', '收藏', '浏览', '分享', '助力']
const things = ['店铺', '视频', '文章', '游戏', '小程序', '直播间', '公众号', '商品', '话题', '群聊']

const userColumns = [
  'user_code',
  'phone',
  'nick_name',
  'profile_photo',
  'seller_vip_type',
  'user_vip_type',
  'seller_vip_end_time',
  'user_vip_end_time',
  'created_at',
] as const
const userOf = (i: number, now: number) => [
  String(50_000_000 + i),
  `1390000${String(i).padStart(4, '0')}`,
  `发布者${i}`,
  '',
  0,
  0,
  i % 3 === 0 ? now + 86_400_000 : 0,
  0,
  now,
]
const TYPES = 8
const typeColumns = ['name', 'price_limit', 'num_limit', 'sort_order', 'enabled'] as const
const typeOf = (i: number) => [`类型${i}`, 10, 1, i, 1]
const PROJECTS = 20
const projectColumns = ['name', 'created_at'] as const
const projectOf = (i: number, now: number) => [`项目${i}`, now]

const taskColumns = [
  'task_code',
  'user_id',
  'task_type_id',
  'project_id',
  'title',
  'description',
  'submit_time_limit',
  'submit_limit_minutes',
  'audit_time_limit',
  'audit_limit_minutes',
  'os_type',
  'org_price',
  'total_num',
  'remain_num',
  'success_num',
  'step_num',
  'repeat_switch',
  'repeat_period',
  'repeat_num',
  'apply_end_at',
  'status',
  'remark',
  'lucky_money',
  'recommend',
  'home_top_until',
  'cat_top_until',
  'refresh_until',
  'sort_at',
  'listed_at',
  'created_at',
  'updated_at',
] as const
const TEXT_COLUMNS = new Set<string>([
  'task_code',
  'title',
  'description',
  'remark',
  'user_code',
  'phone',
  'nick_name',
  'profile_photo',
  'name',
])

/** Task `n` of the fill, its values in `taskColumns` order. */
function taskOf(n: number, now: number, ids: { users: number[]; types: number[]; projects: number[] }): unknown[] {
  const listedAt = now - n * 7_000
  const title = n % 100_000 === 77 ? `${RARE_WORD}${n}` : `${verbs[n % verbs.length]}${things[(n * 7) % things.length]}任务${n}`
  return [
    taskCodeOf(n),
    // the last publisher's share comes from publishers past the first few, whom the viewer
    // blocks: the other lists skip as many rows as before
    ids.users[n % 5 === 4 ? ids.users.length - 1 : n % ids.users.length],
    ids.types[n % ids.types.length],
    ids.projects[n % ids.projects.length],
    title,
    '',
    3,
    180,
    1 + (n % 6),
    60 * (1 + (n % 6)),
    n % 3,
    50 + (n % 997),
    100,
    // one task in ten is taken up, one in twenty closed: the lists must skip them
    n % 10 === 0 ? 0 : 50,
    n % 150,
    2 + (n % 5),
    0,
    0,
    0,
    n % 20 === 0 ? now - 1000 : 0,
    n % 13 === 0 ? TaskStatus.paused : TaskStatus.listed,
    '',
    0,
    n % 50 === 3 ? 1 : 0,
    n % 5000 === 7 ? now + 3_600_000 : n % 997 === 0 ? now - 1000 : 0,
    n % 4000 === 11 ? now + 3_600_000 : 0,
    n % 3000 === 5 ? now + 1_800_000 : 0,
    listedAt,
    listedAt,
    listedAt,
    listedAt,
  ]
}

const insertSql = (table: string, columns: readonly string[]) =>
  `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`

/** Writes `count` tasks (and their publishers, types and projects) into a migrated, empty SQLite file. */
export function fillTasks(file: string, count: number, now: number): void {
  const db = new Sqlite(file)
  // a throwaway file: no journal while it is filled, a large cache for the indexes
  db.pragma('journal_mode = OFF')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -400000')
  // the search indexes' triggers cost most of a bulk insert row by row: they are set aside
  // while the tasks go in, and the indexes are built once after
  const triggers = db
    .prepare(`select name, sql from sqlite_master where type = 'trigger' and name in ('tasks_search_insert', 'task_grams_insert')`)
    .all() as { name: string; sql: string }[]
  try {
    for (const t of triggers) db.exec(`drop trigger ${t.name}`)
    db.transaction(() => {
      const insert = (table: string, columns: readonly string[], rows: unknown[][]) => {
        const statement = db.prepare(insertSql(table, columns))
        return rows.map((r) => Number(statement.run(r).lastInsertRowid))
      }
      const ids = {
        users: insert(
          'users',
          userColumns,
          Array.from({ length: PUBLISHERS }, (_, i) => userOf(i, now)),
        ),
        types: insert(
          'task_types',
          typeColumns,
          Array.from({ length: TYPES }, (_, i) => typeOf(i)),
        ),
        projects: insert(
          'projects',
          projectColumns,
          Array.from({ length: PROJECTS }, (_, i) => projectOf(i, now)),
        ),
      }
      const task = db.prepare(insertSql('tasks', taskColumns))
      for (let n = 0; n < count; n++) task.run(taskOf(n, now, ids))
    })()
    db.exec(`insert into tasks_search(tasks_search) values ('rebuild')`)
    db.exec(`insert or ignore into task_grams (gram, task_id)
      select substr(lower(t.title), p.n, 1), t.id from tasks t join search_positions p on p.n <= length(t.title)
      union select substr(lower(t.title), p.n, 2), t.id from tasks t join search_positions p on p.n < length(t.title)`)
    for (const t of triggers) db.exec(t.sql)
    db.pragma('journal_mode = WAL')
  } finally {
    db.close()
  }
}

// rows per statement on PostgreSQL: one array per column, so any number fits its parameters
const PG_BATCH = 5000

/** The same rows into a migrated, empty PostgreSQL database. */
export async function fillTasksPostgres(databaseUrl: string, count: number, now: number): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query('set synchronous_commit = off')
    // the title grams' trigger and the tasks' indexes cost most of a bulk insert row by row:
    // set aside while the rows go in, built once after
    await client.query('alter table tasks disable trigger task_grams_write')
    const { rows: indexes } = await client.query<{ name: string; definition: string }>(
      `select indexname as name, indexdef as definition from pg_indexes
        where schemaname = current_schema() and tablename = 'tasks' and indexname <> 'tasks_pkey'
          and indexdef not like 'CREATE UNIQUE%'`,
    )
    for (const i of indexes) await client.query(`drop index ${i.name}`)
    const insert = async (table: string, columns: readonly string[], rows: unknown[][]): Promise<number[]> => {
      const arrays = columns.map((_, c) => rows.map((r) => r[c]))
      const casts = columns.map((name, c) => `$${c + 1}::${TEXT_COLUMNS.has(name) ? 'text' : 'int8'}[]`)
      const { rows: out } = await client.query<{ id: number }>(
        `insert into ${table} (${columns.join(', ')}) select * from unnest(${casts.join(', ')}) returning id`,
        arrays,
      )
      return out.map((r) => Number(r.id))
    }
    await client.query('begin')
    const ids = {
      users: await insert(
        'users',
        userColumns,
        Array.from({ length: PUBLISHERS }, (_, i) => userOf(i, now)),
      ),
      types: await insert(
        'task_types',
        typeColumns,
        Array.from({ length: TYPES }, (_, i) => typeOf(i)),
      ),
      projects: await insert(
        'projects',
        projectColumns,
        Array.from({ length: PROJECTS }, (_, i) => projectOf(i, now)),
      ),
    }
    for (let start = 0; start < count; start += PG_BATCH) {
      const rows: unknown[][] = []
      for (let n = start; n < Math.min(count, start + PG_BATCH); n++) rows.push(taskOf(n, now, ids))
      await insert('tasks', taskColumns, rows)
    }
    await client.query('commit')
    await client.query(`insert into task_grams (gram, task_id)
      select substr(lower(t.title), n, 1), t.id from tasks t, generate_series(1, length(t.title)) n
      union select substr(lower(t.title), n, 2), t.id from tasks t, generate_series(1, length(t.title) - 1) n
      on conflict do nothing`)
    await client.query('alter table tasks enable trigger task_grams_write')
    for (const i of indexes) await client.query(i.definition)
    await client.query('vacuum analyze')
  } finally {
    await client.end()
  }
}
