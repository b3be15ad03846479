// Fills a database with many open tasks of every kind of promotion, for the feed benchmark.
import { TaskStatus } from '@vennaro/contract'
import type { Db } from '../src/db/database.ts'

export async function fillTasks(db: Db, count: number, now: number): Promise<void> {
  const users: number[] = []
  for (let i = 0; i < 50; i++) {
    const row = await db
      .insertInto('users')
      .values({
        user_code: String(50_000_000 + i),
        phone: `1390000${String(i).padStart(4, '0')}`,
        password_hash: null,
        nick_name: `发布者${i}`,
        profile_photo: '',
        seller_vip_type: 0,
        user_vip_type: 0,
        seller_vip_end_time: i % 3 === 0 ? now + 86_400_000 : 0,
        user_vip_end_time: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    users.push(Number(row.id))
  }
  const types: number[] = []
  for (let i = 0; i < 8; i++) {
    const row = await db
      .insertInto('task_types')
      .values({ name: `类型${i}`, price_limit: 10, num_limit: 1, sort_order: i, enabled: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    types.push(Number(row.id))
  }
  const projects: number[] = []
  for (let i = 0; i < 20; i++) {
    const row = await db
      .insertInto('projects')
      .values({ name: `项目${i}`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    projects.push(Number(row.id))
  }
  // the ids made above, taken in turn
  const nth = (ids: number[], n: number) => {
    const id = ids[n % ids.length]
    if (id === undefined) throw new Error('bench fill: no ids to take from')
    return id
  }
  const batch = 500
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += batch) {
      const rows = []
      for (let n = start; n < Math.min(count, start + batch); n++) {
        const listedAt = now - n * 7_000
        rows.push({
          task_code: String(10_000_000 + n),
          user_id: nth(users, n),
          task_type_id: nth(types, n),
          project_id: nth(projects, n),
          title: `任务标题${n}`,
          description: '',
          submit_time_limit: 3,
          submit_limit_minutes: 180,
          audit_time_limit: 1 + (n % 6),
          audit_limit_minutes: 60 * (1 + (n % 6)),
          os_type: n % 3,
          org_price: 50 + (n % 997),
          total_num: 100,
          // one task in ten is taken up, one in twenty closed: the lists must skip them
          remain_num: n % 10 === 0 ? 0 : 50,
          success_num: n % 150,
          step_num: 2 + (n % 5),
          repeat_switch: 0,
          repeat_period: 0,
          repeat_num: 0,
          apply_end_at: n % 20 === 0 ? now - 1000 : 0,
          status: n % 13 === 0 ? TaskStatus.paused : TaskStatus.listed,
          remark: '',
          lucky_money: 0,
          recommend: n % 50 === 0 ? 1 : 0,
          home_top_until: n % 5000 === 7 ? now + 3_600_000 : n % 997 === 0 ? now - 1000 : 0,
          cat_top_until: n % 4000 === 11 ? now + 3_600_000 : 0,
          refresh_until: n % 3000 === 5 ? now + 1_800_000 : 0,
          sort_at: listedAt,
          listed_at: listedAt,
          created_at: listedAt,
          updated_at: listedAt,
        })
      }
      await trx.insertInto('tasks').values(rows).execute()
    }
  })
}
