// News of followed publishers: the push a follower gets when a followed publisher's task is
// first listed by the platform's review, the hour between two of them, the block rule and the
// follower's switch, which the server keeps for every device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TaskStatus } from '@vennaro/contract'
import { createSession } from '../src/domain/accounts/sessions.ts'
import { FOLLOW_NEWS_GAP_MS } from '../src/domain/follows/followNews.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { block, task } from './taskFixtures.ts'

const MINUTE = 60_000

/**
 * One world serves every test here, so its clock, pushes and stored rows carry over from test to
 * test. Each test makes users of its own, which keeps an earlier push from counting as news
 * already told to its followers.
 */
let w: ApplyWorld
beforeAll(async () => {
  w = await applyWorld()
})
afterAll(() => w.close())

/** A task of the publisher's waiting for the platform's review, never listed. */
const waiting = (publisher: TestUser, set: { listed_at?: number } = {}) =>
  task(w.db, publisher.id, w.clock.now(), { status: TaskStatus.pendingReview, listed_at: 0, sort_at: 0, ...set })

/**
 * Fails at once when staff approval is refused, showing the server's message, so a missing push
 * later is never just a task that was not approved.
 */
async function approve(taskId: number): Promise<void> {
  const env = await w.admin('task-approve', { taskId })
  expect(env.code, env.msg).toBe(0)
}

/**
 * Type 2 stars the publisher as a followed one; the block further down is lifted with type 3. The
 * promise must be awaited, or the task may be listed before the follow is stored.
 */
const follow = (fan: TestUser, publisher: TestUser) =>
  w.call('starApplyStar', { businessType: 2, businessId: publisher.id }, { token: fan.token }).then((r) => expect(r.code).toBe(0))

/** The follow-news pushes sent while `run` ran, as [user, task] pairs. */
async function newsDuring(run: () => Promise<unknown>): Promise<Array<[number, number]>> {
  // The list of pushes is shared and keeps growing, so its length now marks where this run's own
  // begin. Only pushes recorded by the time `run` resolves are counted.
  const from = w.pushes.length
  await run()
  return w.pushes
    .slice(from)
    .filter((p) => p.payload.businessType === 4)
    .map((p) => [p.userId, p.payload.businessId])
}

describe('news of a followed publisher’s new task', () => {
  it('tells each follower once the task is listed, and nobody else', async () => {
    const [publisher, fan, other, stranger] = [await w.user({ nickName: '小店' }), await w.user(), await w.user(), await w.user()]
    await follow(fan, publisher)
    await follow(other, publisher)
    // This user does follow someone, but a fellow follower instead of the publisher, so a push
    // here would mean the news went beyond the publisher's own followers.
    await follow(stranger, other)
    const taskId = await waiting(publisher)
    const from = w.pushes.length
    // The order in which followers are told is left open, and extra pairs would pass here. The
    // length check below closes that gap: exactly two pushes of any type, so the publisher gets
    // none either.
    expect(await newsDuring(() => approve(taskId))).toEqual(
      expect.arrayContaining([
        [fan.id, taskId],
        [other.id, taskId],
      ]),
    )
    expect(w.pushes.slice(from)).toHaveLength(2)
    expect(w.pushes.at(-1)!.title).toBe('关注的商家上新了')
  })

  it('tells nobody of a task that was listed before: an edit approved again, a paused task listed again', async () => {
    const [publisher, fan] = [await w.user(), await w.user()]
    await follow(fan, publisher)
    // Ten gaps in the past and a follower never told anything: the hour cannot explain the
    // silence, only the earlier listing can.
    const edited = await waiting(publisher, { listed_at: w.clock.now() - 10 * FOLLOW_NEWS_GAP_MS })
    expect(await newsDuring(() => approve(edited))).toEqual([])
    const paused = await task(w.db, publisher.id, w.clock.now(), { status: TaskStatus.paused })
    expect(await newsDuring(() => w.data('taskReAuditPass', { taskId: paused }, { token: publisher.token }))).toEqual([])
    // Both tasks did reach the listed state, so the silence above does not come from a listing
    // that failed.
    const shelf = await w.db.selectFrom('tasks').select('status').where('id', 'in', [edited, paused]).execute()
    expect(shelf.map((t) => t.status)).toEqual([TaskStatus.listed, TaskStatus.listed])
  })

  it('keeps an hour between two pushes of one publisher to one follower', async () => {
    const [publisher, second, fan] = [await w.user(), await w.user(), await w.user()]
    await follow(fan, publisher)
    await follow(fan, second)
    // Each wait is added to the clock before its step, so the steps fall at 0, 0, gap minus a
    // minute, the same moment, gap, and gap plus a minute. The fifth is heard at exactly the gap,
    // which also shows that the silent tasks did not restart it; the sixth is silent because the
    // fifth did.
    const steps: Array<[what: string, wait: number, by: TestUser, heard: boolean]> = [
      ['the first new task', 0, publisher, true],
      ['another at once', 0, publisher, false],
      ['another a minute before the hour is over', FOLLOW_NEWS_GAP_MS - MINUTE, publisher, false],
      ['another publisher’s meanwhile', 0, second, true],
      ['another when the hour is over', MINUTE, publisher, true],
      ['another just after that', MINUTE, publisher, false],
    ]
    const heard: Array<[string, boolean]> = []
    for (const [what, wait, by] of steps) {
      w.clock.advance(wait)
      const taskId = await waiting(by)
      heard.push([what, (await newsDuring(() => approve(taskId))).some(([u, t]) => u === fan.id && t === taskId)])
    }
    expect(heard).toEqual(steps.map(([what, , , h]) => [what, h]))
  })

  it('tells a follower once when two tasks of the publisher are listed at the same moment', async () => {
    const [publisher, fan] = [await w.user(), await w.user()]
    await follow(fan, publisher)
    const tasks = [await waiting(publisher), await waiting(publisher), await waiting(publisher)]
    // The approvals overlap with the clock standing still, so none can count on another having
    // finished. Which task wins is open, hence only the number of pushes is checked.
    const news = await newsDuring(() => Promise.all(tasks.map(approve)))
    expect(news.filter(([u]) => u === fan.id)).toHaveLength(1)
  })

  it('sends nothing between users when either blocks the other, and the blocked one keeps no hour', async () => {
    const [publisher, blocker, blocked, fan] = [await w.user(), await w.user(), await w.user(), await w.user()]
    for (const u of [blocker, blocked, fan]) await follow(u, publisher)
    // The blocker comes first in the arguments: here a follower blocks the publisher, on the next
    // line the publisher blocks a follower.
    await block(w.db, blocker.id, publisher.id, w.clock.now())
    await block(w.db, publisher.id, blocked.id, w.clock.now())
    const taskId = await waiting(publisher)
    expect(await newsDuring(() => approve(taskId))).toEqual([[fan.id, taskId]])
    // unblocked, the follower hears of the next new task at once
    await w.call('starApplyUnStar', { businessType: 3, businessId: publisher.id }, { token: blocker.token })
    const next = await waiting(publisher)
    // The clock has not moved since the first approval, so `fan` is still within the hour and
    // `blocked` is still blocked. Only `blocker` is told, on the follow made before the block.
    expect(await newsDuring(() => approve(next))).toEqual([[blocker.id, next]])
  })

  it('lists the task when the push service is down', async () => {
    const [publisher, fan] = [await w.user(), await w.user()]
    await follow(fan, publisher)
    const taskId = await waiting(publisher)
    w.pushService.down = true
    try {
      expect((await w.admin('task-approve', { taskId })).data).toMatchObject({ taskId, taskStatus: TaskStatus.listed })
    } finally {
      // Later tests share this push service, so it comes back up even when the expectation fails.
      w.pushService.down = false
    }
  })
})

describe('the follower’s switch', () => {
  it('is on for a new user, and turned off on one phone it holds on the other', async () => {
    const [publisher, fan] = [await w.user(), await w.user()]
    // A second session of the same user stands for the other phone; a setting kept per session
    // would not show through it.
    const otherPhone = await createSession(w.db, w.clock.now(), fan.id)
    await follow(fan, publisher)
    expect((await w.data('userGetUserInfo', {}, { token: otherPhone })).followNewsSwitch).toBe(1)

    await w.data('userModifyFollowNewsSwitch', { followNewsSwitch: 0 }, { token: fan.token })
    expect((await w.data('userGetUserInfo', {}, { token: otherPhone })).followNewsSwitch).toBe(0)
    const quiet = await waiting(publisher)
    expect(await newsDuring(() => approve(quiet))).toEqual([])

    // turned on again: the next new task is news, the quiet one kept no hour
    await w.data('userModifyFollowNewsSwitch', { followNewsSwitch: 1 }, { token: otherPhone })
    const next = await waiting(publisher)
    expect(await newsDuring(() => approve(next))).toEqual([[fan.id, next]])
  })

  it.each([2, -1, 'on'])('refuses the value %s', async (value) => {
    const fan = await w.user()
    expect((await w.callRaw('userModifyFollowNewsSwitch', { followNewsSwitch: value }, { token: fan.token })).code).toBe(1)
    // Still the starting value of 1, so the refused call stored nothing.
    expect((await w.data('userGetUserInfo', {}, { token: fan.token })).followNewsSwitch).toBe(1)
  })
})
