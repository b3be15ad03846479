// The star lists (favourites, follows, blocks, fans) and the store page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_SIZE, TaskStatus } from '@vennaro/contract'
import { marketplace, task, user, type Market, type TestUser } from './taskFixtures.ts'

/**
 * Milliseconds, the unit of the manual clock and of the stored times.
 */
const minute = 60_000

/**
 * One server and one clock serve the whole file. Clock advances carry over from test to test, so a
 * test reads `m.clock.now()` at its start and builds its own users instead of counting on a fixed
 * time.
 */
let m: Market
beforeAll(async () => {
  m = await marketplace()
})
afterAll(() => m.close())

/**
 * Stars through the API, not the table, and checks the answer code here, so a refused star fails
 * at the call that made it and not in a later list. With businessType 1 the id is a task's; with 2
 * (follow) and 3 (block) it is a user's.
 */
const starAs = (u: TestUser, businessType: number, businessId: number, name: 'starApplyStar' | 'starApplyUnStar' = 'starApplyStar') =>
  m.call(name, { businessType, businessId }, { token: u.token }).then((r) => expect(r.code).toBe(0))

describe('star lists', () => {
  it('lists favourite tasks newest first with the publisher’s avatar, a task off the lists included', async () => {
    const now = m.clock.now()
    const [fan, seller] = [await user(m.db, now), await user(m.db, now)]
    await m.db.updateTable('users').set({ profile_photo: 'uploads/seller.png' }).where('id', '=', seller.id).execute()
    const listed = await task(m.db, seller.id, now, { title: '在架任务' })
    // A paused task is gone from the feed and hall, yet its favourite has to stay listed with
    // title and code.
    const paused = await task(m.db, seller.id, now, { title: '暂停任务', status: TaskStatus.paused })
    await starAs(fan, 1, listed)
    // Without this step both favourites would carry the same time and "newest first" would have
    // nothing to decide on.
    m.clock.advance(minute)
    await starAs(fan, 1, paused)
    const rows = (await m.call('starQueryStarPageListByTypeAndUser', { page: 1, businessType: 1 }, { token: fan.token })).data
    // The fixture generates the task code, so the expected value is read back from the table.
    const code = async (id: number) =>
      (await m.db.selectFrom('tasks').select('task_code').where('id', '=', id).executeTakeFirstOrThrow()).task_code
    expect(rows).toEqual([
      {
        businessId: paused,
        publishUserProfilePhoto: 'http://127.0.0.1:9/uploads/seller.png',
        taskTitle: '暂停任务',
        taskCode: await code(paused),
        businessTime: now + minute,
      },
      {
        businessId: listed,
        publishUserProfilePhoto: 'http://127.0.0.1:9/uploads/seller.png',
        taskTitle: '在架任务',
        taskCode: await code(listed),
        businessTime: now,
      },
    ])
    // another user's favourites are not the caller's
    expect((await m.call('starQueryStarPageListByTypeAndUser', { page: 1, businessType: 1 }, { token: seller.token })).data).toEqual([])
  })

  it('keeps follows, blocks and fans apart: each list holds its own side and kind, newest first', async () => {
    const now = m.clock.now()
    const me = await user(m.db, now, { nickName: '我' })
    const [a, b, c] = [
      await user(m.db, now, { nickName: '甲' }),
      await user(m.db, now, { nickName: '乙' }),
      await user(m.db, now, { nickName: '丙' }),
    ]
    await starAs(me, 2, a.id)
    m.clock.advance(minute)
    await starAs(me, 2, b.id)
    await starAs(me, 3, b.id)
    await starAs(c, 2, me.id)
    await starAs(a, 3, me.id)
    // The rows of the two calls have different types; the cast keeps just the field they share.
    const names = async (name: 'starQueryStarPageListByTypeAndUser' | 'starQueryFansPageList', fields: Record<string, number>) =>
      ((await m.call(name, { page: 1, ...fields }, { token: me.token })).data as { userNickName: string }[]).map((r) => r.userNickName)
    expect(await names('starQueryStarPageListByTypeAndUser', { businessType: 2 })).toEqual(['乙', '甲'])
    expect(await names('starQueryStarPageListByTypeAndUser', { businessType: 3 })).toEqual(['乙'])
    expect(await names('starQueryFansPageList', {})).toEqual(['丙'])
    // 丙 followed after the advance and the clock has not moved since, so the follow's time equals
    // the current clock. A user without a photo answers an empty string, not the public address
    // with nothing behind it.
    const fan = (await m.call('starQueryFansPageList', { page: 1 }, { token: me.token })).data[0]
    expect(fan).toEqual({ userId: c.id, userProfilePhoto: '', userNickName: '丙', userCode: c.userCode, businessTime: m.clock.now() })
  })

  it('pages by the shared page size', async () => {
    const now = m.clock.now()
    const me = await user(m.db, now)
    // All these follows fall on the same clock time, so the test compares row counts and leaves
    // the order alone. With PAGE_SIZE + 2 fans, page 1 is full, page 2 holds 2 and page 3 is
    // empty, not an error.
    for (let i = 0; i < PAGE_SIZE + 2; i++) await starAs(await user(m.db, now), 2, me.id)
    const page = async (n: number) => (await m.call('starQueryFansPageList', { page: n }, { token: me.token })).data.length
    expect([await page(1), await page(2), await page(3)]).toEqual([PAGE_SIZE, 2, 0])
  })
})

describe('store page', () => {
  it('answers the public record, the counts and the caller’s own follow and block, which are independent', async () => {
    const now = m.clock.now()
    const [viewer, seller, other] = [await user(m.db, now), await user(m.db, now, { nickName: '好店' }), await user(m.db, now)]
    // The seller membership has a minute left, while the taker one ended a millisecond ago. The
    // type column still says 1 for the latter, so the 0 expected below has to come from the end
    // time.
    await m.db
      .updateTable('users')
      .set({ seller_vip_type: 2, seller_vip_end_time: now + minute, user_vip_type: 1, user_vip_end_time: now - 1 })
      .where('id', '=', seller.id)
      .execute()
    // A follow made by the seller must count in starNum and leave fansNum at 0; mixing up the two
    // sides would swap them.
    await starAs(seller, 2, other.id)
    const store = async () => (await m.call('userGetStoreInfo', { userId: seller.id }, { token: viewer.token })).data
    expect(await store()).toEqual({
      profilePhoto: '',
      // the taker membership ran out: no mark
      sellerVipType: 2,
      userVipType: 0,
      nickName: '好店',
      userCode: seller.userCode,
      starNum: 1,
      fansNum: 0,
      starType: 0,
      blackType: 0,
      // no decisions yet: a new publisher, no figures
      publisherStats: { medianAuditMinutes: null, passRate: null, overturnRate: null, passedNum: 0, decisionNum: 0 },
    })
    // The viewer now follows and blocks the same seller. The two marks are then taken back one at
    // a time, so a call that touched the other kind would show at once.
    await starAs(viewer, 2, seller.id)
    await starAs(viewer, 3, seller.id)
    expect(await store()).toMatchObject({ fansNum: 1, starType: 1, blackType: 1 })
    await starAs(viewer, 3, seller.id, 'starApplyUnStar')
    expect(await store()).toMatchObject({ fansNum: 1, starType: 1, blackType: 0 })
    await starAs(viewer, 2, seller.id, 'starApplyUnStar')
    expect(await store()).toMatchObject({ fansNum: 0, starType: 0, blackType: 0 })
  })

  it('refuses an unknown user and asks for a session', async () => {
    const viewer = await user(m.db, m.clock.now())
    // Code 1 is a refusal with a message; code 2, below, is the answer to a call without a
    // session, even for a user who exists.
    const unknown = await m.call('userGetStoreInfo', { userId: 9_999_999 }, { token: viewer.token })
    expect([unknown.code, unknown.msg]).toEqual([1, '用户不存在'])
    expect((await m.call('userGetStoreInfo', { userId: viewer.id })).code).toBe(2)
  })

  it('hides a blocked publisher’s tasks from the blocker’s feed, hall and search, and from nobody else', async () => {
    const now = m.clock.now()
    const [blocker, bystander, seller] = [await user(m.db, now), await user(m.db, now), await user(m.db, now)]
    const taskId = await task(m.db, seller.id, now, { title: '被屏蔽的店' })
    // The blocker also follows the seller, so the empty lists below show that a follow does not
    // outweigh a block.
    await starAs(blocker, 2, seller.id)
    await starAs(blocker, 3, seller.id)
    const lists = async (u: TestUser) => {
      // The name is a union of two calls with different parameters, hence the cast. Looking at
      // page 1 is enough because this file creates just a few tasks.
      const ids = async (name: 'getTaskList' | 'taskSearchTaskList', fields: Record<string, unknown>) =>
        (await m.call(name, fields as never, { token: u.token })).data.some((t) => t.taskId === taskId)
      // In order: the feed, the hall, and a search for the publisher's user code.
      return [
        await ids('getTaskList', { page: 1, orderType: 1 }),
        await ids('getTaskList', { page: 1, orderType: 2 }),
        await ids('taskSearchTaskList', { page: 1, searchText: seller.userCode }),
      ]
    }
    expect(await lists(blocker)).toEqual([false, false, false])
    // The bystander's view shows that the task is open and findable, so the blocker's three misses
    // come from the block alone.
    expect(await lists(bystander)).toEqual([true, true, true])
  })
})
