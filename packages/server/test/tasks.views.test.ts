// Takers' views of a task detail are held in memory and written every second or so: every view
// must still reach the task, through a flush or the app's close, and the publisher's own never.
import { describe, expect, it } from 'vitest'
import { at } from './at.ts'
import { marketplace, task, user, type Market, type TestUser } from './taskFixtures.ts'

async function viewsOf(m: Market, taskId: number): Promise<number> {
  const row = await m.db.selectFrom('tasks').select('view_num').where('id', '=', taskId).executeTakeFirstOrThrow()
  return Number(row.view_num)
}

async function market() {
  const m = await marketplace()
  const now = m.clock.now()
  const publisher = await user(m.db, now)
  const takers = [await user(m.db, now), await user(m.db, now), await user(m.db, now)]
  const taskId = await task(m.db, publisher.id, now)
  const otherId = await task(m.db, publisher.id, now)
  const view = async (who: TestUser, id: number, times: number, userViewFlag = 1) => {
    // at once, as several takers' screens would ask
    const answers = await Promise.all(
      Array.from({ length: times }, () => m.call('getTaskBaseInfo', { taskId: id, userViewFlag }, { token: who.token })),
    )
    for (const a of answers) expect(a.code).toBe(0)
  }
  return { m, publisher, takers, taskId, otherId, view }
}

describe('view counts', () => {
  it('adds every taker’s view once flushed, the publisher’s own views never', async () => {
    const { m, publisher, takers, taskId, otherId, view } = await market()
    try {
      await Promise.all([
        view(at(takers, 0), taskId, 4),
        view(at(takers, 1), taskId, 2),
        view(at(takers, 2), taskId, 1),
        view(at(takers, 2), otherId, 3),
      ])
      await view(publisher, taskId, 2)
      await view(publisher, taskId, 2, 0)
      await m.views.flush()
      expect([await viewsOf(m, taskId), await viewsOf(m, otherId)]).toEqual([7, 3])
      // a second round adds to the first; the publisher reads it in the task's figures
      await view(at(takers, 1), taskId, 3)
      await m.views.flush()
      const figures = await m.call('taskGetTaskStatisticsInfo', { taskId }, { token: publisher.token })
      expect(figures.data.viewNum).toBe(10)
      await m.views.flush()
      expect(await viewsOf(m, taskId)).toBe(10)
    } finally {
      await m.close()
    }
  })

  it('writes the views still held when the app closes', async () => {
    const { m, takers, taskId, view } = await market()
    try {
      await Promise.all(takers.map((t) => view(t, taskId, 2)))
      await m.app.close()
      expect(await viewsOf(m, taskId)).toBe(6)
    } finally {
      await m.close()
    }
  })
})
