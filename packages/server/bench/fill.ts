// Fills a SQLite file with many tasks of every kind of promotion, for the benchmark. The rows go
// in through one prepared statement in one transaction, then the search index is built.
import Sqlite from 'better-sqlite3'
import { TaskStatus } from '@vennaro/contract'

/** A word found in one task of every 100,000: a rare search (its first two characters and its first are as rare). */
export const RARE_WORD = '稀有词'
export const PUBLISHERS = 50
export const taskCodeOf = (n: number) => String(10_000_000 + n)

const verbs = ['下载', '注册', '关注', '点赞', '评论', '转发', '试玩', '签到', '收藏', '浏览', '分享', '助力']
const things = ['店铺', '视频', '文章', '游戏', '小程序', '直播间', '公众号', '商品', '话题', '群聊']

/** Writes `count` tasks (and their publishers, types and projects) into a migrated, empty file. */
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
      const user = db.prepare(
        `insert into users (user_code, phone, password_hash, nick_name, profile_photo, seller_vip_type, user_vip_type,
          seller_vip_end_time, user_vip_end_time, created_at) values (?, ?, null, ?, '', 0, 0, ?, 0, ?)`,
      )
      const users: number[] = []
      for (let i = 0; i < PUBLISHERS; i++) {
        const at = i % 3 === 0 ? now + 86_400_000 : 0
        users.push(Number(user.run(String(50_000_000 + i), `1390000${String(i).padStart(4, '0')}`, `发布者${i}`, at, now).lastInsertRowid))
      }
      const type = db.prepare(`insert into task_types (name, price_limit, num_limit, sort_order, enabled) values (?, 10, 1, ?, 1)`)
      const types = Array.from({ length: 8 }, (_, i) => Number(type.run(`类型${i}`, i).lastInsertRowid))
      const project = db.prepare(`insert into projects (name, created_at) values (?, ?)`)
      const projects = Array.from({ length: 20 }, (_, i) => Number(project.run(`项目${i}`, now).lastInsertRowid))
      const task = db.prepare(
        `insert into tasks (task_code, user_id, task_type_id, project_id, title, description, submit_time_limit,
          submit_limit_minutes, audit_time_limit, audit_limit_minutes, os_type, org_price, total_num, remain_num, success_num,
          step_num, repeat_switch, repeat_period, repeat_num, apply_end_at, status, remark, lucky_money, recommend,
          home_top_until, cat_top_until, refresh_until, sort_at, listed_at, created_at, updated_at)
        values (?, ?, ?, ?, ?, '', 3, 180, ?, ?, ?, ?, 100, ?, ?, ?, 0, 0, 0, ?, ?, '', 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (let n = 0; n < count; n++) {
        const listedAt = now - n * 7_000
        const title = n % 100_000 === 77 ? `${RARE_WORD}${n}` : `${verbs[n % verbs.length]}${things[(n * 7) % things.length]}任务${n}`
        task.run(
          taskCodeOf(n),
          users[n % users.length],
          types[n % types.length],
          projects[n % projects.length],
          title,
          1 + (n % 6),
          60 * (1 + (n % 6)),
          n % 3,
          50 + (n % 997),
          // one task in ten is taken up, one in twenty closed: the lists must skip them
          n % 10 === 0 ? 0 : 50,
          n % 150,
          2 + (n % 5),
          n % 20 === 0 ? now - 1000 : 0,
          n % 13 === 0 ? TaskStatus.paused : TaskStatus.listed,
          n % 50 === 3 ? 1 : 0,
          n % 5000 === 7 ? now + 3_600_000 : n % 997 === 0 ? now - 1000 : 0,
          n % 4000 === 11 ? now + 3_600_000 : 0,
          n % 3000 === 5 ? now + 1_800_000 : 0,
          listedAt,
          listedAt,
          listedAt,
          listedAt,
        )
      }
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
