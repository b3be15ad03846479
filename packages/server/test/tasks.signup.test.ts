/*
 * Sends sign-ups through taskApplyTask and compares the answers with what is left in the tasks and
 * task_applies tables. One marketplace, publisher and taker are made up front and shared, while
 * the tests build their own tasks, so places and applications of one test do not count in another.
 * Fixture rows take their times from the marketplace clock, which one test moves forward, so the
 * tests read the current time themselves instead of keeping a common value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode, TaskStatus } from '@vennaro/contract'
import { application, block, marketplace, task, user, type Market, type TestUser } from './taskFixtures.ts'

let m: Market
let publisher: TestUser
let taker: TestUser
const day = 24 * 3600_000

beforeAll(async () => {
  m = await marketplace()
  publisher = await user(m.db, m.clock.now())
  taker = await user(m.db, m.clock.now())
})
afterAll(() => m.close())

const remainOf = async (taskId: number) =>
  Number((await m.db.selectFrom('tasks').select('remain_num').where('id', '=', taskId).executeTakeFirstOrThrow()).remain_num)
const appliesOf = async (taskId: number) => m.db.selectFrom('task_applies').selectAll().where('task_id', '=', taskId).execute()

describe('taking a place', () => {
  it('gives exactly 10 of 200 parallel sign-ups a place when 10 are left', async () => {
    const taskId = await task(m.db, publisher.id, m.clock.now(), { total_num: 10, remain_num: 10 })
    // Separate takers, so the limit of one open application cannot be what refuses them; the 10
    // places are what they compete for.
    const takers = await Promise.all(Array.from({ length: 200 }, () => user(m.db, m.clock.now())))
    const answers = await Promise.all(takers.map((t) => m.call('taskApplyTask', { taskId }, { token: t.token })))
    const won = answers.filter((a) => a.code === 0)
    expect(won).toHaveLength(10)
    // Code and message are joined because a set compares arrays by identity. The 190 refusals must
    // fold into one string; a refusal for another reason would add a second.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => [a.code, a.msg].join(' ')))).toEqual(new Set(['1 任务名额已满']))
    expect(await appliesOf(taskId)).toHaveLength(10)
    expect(await remainOf(taskId)).toBe(0)
    const info = await m.call('getTaskBaseInfo', { taskId, userViewFlag: 1 }, { token: taker.token })
    expect(info.data.remainNum).toBe(0)
  })

  it('lets one taker hold one open application however many sign-ups race', async () => {
    // The repeat rule would allow five, so what has to stop a second success is the application
    // still open.
    const taskId = await task(m.db, publisher.id, m.clock.now(), { repeat_switch: 1, repeat_period: 1, repeat_num: 5 })
    const racer = await user(m.db, m.clock.now())
    const answers = await Promise.all(Array.from({ length: 20 }, () => m.call('taskApplyTask', { taskId }, { token: racer.token })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await appliesOf(taskId)).toHaveLength(1)
    expect(await remainOf(taskId)).toBe(19)
  })

  it('creates the application waiting for its proof, with its reward and submit deadline fixed', async () => {
    const now = m.clock.now()
    // Amounts are stored in hundredths: org_price 1000 is 10, of which the plain taker gets 8 and
    // the member, whose userVipEndTime is a day ahead, gets 9. The row keeps 800 where the answer
    // says 8. The 60 minutes become 3,600,000 milliseconds after now.
    const taskId = await task(m.db, publisher.id, now, { org_price: 1_000, submit_limit_minutes: 60 })
    const member = await user(m.db, now, { userVipEndTime: now + day })
    const plain = await m.call('taskApplyTask', { taskId }, { token: taker.token })
    const vip = await m.call('taskApplyTask', { taskId }, { token: member.token })
    expect(plain.code).toBe(0)
    expect(plain.data).toMatchObject({
      applyStatus: ApplyStatusCode.signedUp,
      applyStatusName: '待提交',
      realPrice: 8,
      submitDeadline: now + 3_600_000,
    })
    expect(vip.data.realPrice).toBe(9)
    const row = await m.db.selectFrom('task_applies').selectAll().where('id', '=', plain.data.applyId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      task_id: taskId,
      user_id: taker.id,
      publisher_id: publisher.id,
      status: 1,
      real_price: 800,
      submit_deadline_at: now + 3_600_000,
    })
    expect(await remainOf(taskId)).toBe(18)
  })
})

describe('sign-up refusals', () => {
  // each case builds its own task and taker, then expects the message and no change at all
  const cases: [string, string, (now: number) => Promise<{ taskId: number; who: TestUser }>][] = [
    ['a task that does not exist', '任务不存在', async () => ({ taskId: 987_654, who: taker })],
    [
      'a paused task',
      '任务未上架，暂不能报名',
      async (now) => ({ taskId: await task(m.db, publisher.id, now, { status: TaskStatus.paused }), who: taker }),
    ],
    [
      'a task waiting for review',
      '任务未上架，暂不能报名',
      async (now) => ({ taskId: await task(m.db, publisher.id, now, { status: TaskStatus.pendingReview }), who: taker }),
    ],
    [
      'a passed deadline',
      '任务已截止报名',
      async (now) => ({ taskId: await task(m.db, publisher.id, now, { apply_end_at: now }), who: taker }),
    ],
    ['the publisher itself', '不能报名自己发布的任务', async (now) => ({ taskId: await task(m.db, publisher.id, now), who: publisher })],
    [
      'a taker the publisher blocked',
      '发布者已将你屏蔽，无法报名',
      async (now) => {
        // A fresh taker, because the block stays in the database and would get the shared one
        // refused in later tests. The fixture takes the blocking user first, then the blocked one.
        const who = await user(m.db, now)
        await block(m.db, publisher.id, who.id, now)
        return { taskId: await task(m.db, publisher.id, now), who }
      },
    ],
    [
      'a taker who blocked the publisher',
      '你已屏蔽该发布者，无法报名',
      async (now) => {
        const who = await user(m.db, now)
        await block(m.db, who.id, publisher.id, now)
        return { taskId: await task(m.db, publisher.id, now), who }
      },
    ],
    [
      'an open application (in review)',
      '你已报名该任务，请先完成当前报名',
      async (now) => {
        // Nine repeats a day are allowed, which leaves the application in review as the reason for
        // the refusal.
        const taskId = await task(m.db, publisher.id, now, { repeat_switch: 1, repeat_period: 1, repeat_num: 9 })
        await application(m.db, taskId, taker.id, ApplyStatusCode.submitted, now - 1000)
        return { taskId, who: taker }
      },
    ],
    [
      'a second time on a once-only task',
      '该任务每人仅限一次',
      async (now) => {
        const taskId = await task(m.db, publisher.id, now)
        // Thirty days old and it still counts: a once-only task has no period after which a taker
        // may return.
        await application(m.db, taskId, taker.id, ApplyStatusCode.passed, now - 30 * day)
        return { taskId, who: taker }
      },
    ],
    [
      'more than the repeat rule allows in its period',
      '该任务每人每7天限做2次',
      async (now) => {
        const taskId = await task(m.db, publisher.id, now, { repeat_switch: 1, repeat_period: 7, repeat_num: 2 })
        await application(m.db, taskId, taker.id, ApplyStatusCode.passed, now - 6 * day)
        // Six days and one day ago both fall within the 7 days, and a failed application counts
        // like a passed one, so the limit of 2 is reached.
        await application(m.db, taskId, taker.id, ApplyStatusCode.failed, now - day)
        return { taskId, who: taker }
      },
    ],
    ['no place left', '任务名额已满', async (now) => ({ taskId: await task(m.db, publisher.id, now, { remain_num: 0 }), who: taker })],
  ]

  // The table is built before beforeAll has run, when m, publisher and taker are still unset, so
  // each case holds a function that is called inside the test.
  it.each(cases)('refuses %s', async (_name, message, build) => {
    const { taskId, who } = await build(m.clock.now())
    // Task 987654 has no row, and remainOf would throw for it, so its places are taken as 0 on
    // both sides.
    const before = { remain: taskId === 987_654 ? 0 : await remainOf(taskId), applies: (await appliesOf(taskId)).length }
    const answer = await m.call('taskApplyTask', { taskId }, { token: who.token })
    expect([answer.code, answer.msg]).toEqual([1, message])
    expect({ remain: taskId === 987_654 ? 0 : await remainOf(taskId), applies: (await appliesOf(taskId)).length }).toEqual(before)
  })

  it('asks for a session', async () => {
    const taskId = await task(m.db, publisher.id, m.clock.now())
    expect((await m.call('taskApplyTask', { taskId })).code).toBe(2)
  })

  it('does not count applications that gave their place back', async () => {
    const now = m.clock.now()
    const taskId = await task(m.db, publisher.id, now)
    // On this once-only task either of the two rows would block the sign-up if it counted.
    await application(m.db, taskId, taker.id, ApplyStatusCode.cancelled, now - 2000)
    await application(m.db, taskId, taker.id, ApplyStatusCode.submitTimedOut, now - 1000)
    expect((await m.call('taskApplyTask', { taskId }, { token: taker.token })).code).toBe(0)
  })

  it('allows the repeat again once the oldest counted application leaves the period', async () => {
    const now = m.clock.now()
    const taskId = await task(m.db, publisher.id, now, { repeat_switch: 1, repeat_period: 1, repeat_num: 1 })
    // The application is one day less 60 seconds old, so it still counts. Advancing 61 seconds
    // makes it one day and 1 second old, just outside the period.
    await application(m.db, taskId, taker.id, ApplyStatusCode.passed, now - day + 60_000)
    expect((await m.call('taskApplyTask', { taskId }, { token: taker.token })).msg).toBe('该任务每人每1天限做1次')
    m.clock.advance(61_000)
    expect((await m.call('taskApplyTask', { taskId }, { token: taker.token })).code).toBe(0)
  })

  it('is not stopped by a deadline still ahead or by a block between other users', async () => {
    const now = m.clock.now()
    const other = await user(m.db, now)
    await block(m.db, other.id, publisher.id, now)
    // A deadline one second ahead still lets the taker in, whereas the refusal case above sets it
    // to now itself: the end moment is already too late.
    const taskId = await task(m.db, publisher.id, now, { apply_end_at: now + 1000 })
    expect((await m.call('taskApplyTask', { taskId }, { token: taker.token })).code).toBe(0)
  })
})
