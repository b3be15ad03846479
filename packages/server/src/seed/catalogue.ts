// The task types and the projects a task names: every database starts with them, since the
// publish form, the hall's chips and the quick templates need them before anyone publishes.
import type { Db } from '../db/database.ts'
import { addProjects, addTaskTypes } from '../domain/tasks/catalogue.ts'

/** Price limits in hundredths; `num` the smallest quantity. */
export const taskTypes = [
  { name: '砍价助力', price: 50, num: 10 },
  { name: '注册下载', price: 200, num: 5 },
  { name: '关注点赞', price: 30, num: 20 },
  { name: '电商任务', price: 100, num: 5 },
  { name: '问卷调查', price: 100, num: 5 },
  { name: 'APP体验', price: 150, num: 5 },
  { name: '邀请拉新', price: 300, num: 3 },
  { name: '其他', price: 20, num: 1 },
] as const

export type TaskTypeName = (typeof taskTypes)[number]['name']

export const projectNames = [
  '拼拼乐',
  '团团优选',
  '快看视频',
  '鲸选商城',
  '趣步',
  '点点外卖',
  '好省',
  '小蜜读书',
  '云朵网盘',
  '萌宠星球',
  '乐答问卷',
  '悦跑圈子',
] as const

export async function seedCatalogue(db: Db, ctx: { now: number }): Promise<void> {
  await addTaskTypes(
    db,
    taskTypes.map((t) => ({ name: t.name, priceLimit: t.price, numLimit: t.num })),
  )
  await addProjects(db, projectNames, ctx.now)
}
