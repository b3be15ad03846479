// On SQLite a search runs on the event loop: a burst of searches takes turns with the requests
// that arrive between them, and one beyond the line is answered "请稍后再试" at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { marketplace, task, user, type Market } from './taskFixtures.ts'

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('searches on SQLite', () => {
  let m: Market
  beforeAll(async () => {
    m = await marketplace()
    const publisher = await user(m.db, m.clock.now())
    for (let n = 0; n < 20; n++) await task(m.db, publisher.id, m.clock.now(), { title: `助力砍价${n}` })
  })
  afterAll(() => m.close())

  it('let a feed asked after a burst of them answer first, and refuse beyond the line', async () => {
    const done: string[] = []
    const ask = (name: string, answer: Promise<{ code: number; msg: string }>) =>
      answer.then((a) => {
        done.push(name)
        return a
      })
    // one running, 32 in line, the 34th refused
    const searches = Array.from({ length: 34 }, (_, i) => ask(`search ${i}`, m.call('taskSearchTaskList', { page: 1, searchText: '助力' })))
    const feed = ask('feed', m.call('getTaskList', { page: 1, orderType: 1 }))
    expect((await feed).code).toBe(0)
    const answers = await Promise.all(searches)
    expect(answers.filter((a) => a.code === 0)).toHaveLength(33)
    expect(answers.filter((a) => a.code !== 0)).toEqual([{ code: 1, msg: '请稍后再试', data: null }])
    // the refused one first, then the feed, then the searches in line
    expect(done.slice(0, 2)).toEqual(['search 33', 'feed'])
  })
})
