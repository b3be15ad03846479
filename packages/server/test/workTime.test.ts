import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S, type TaskSummary } from '@vennaro/contract'
import { makeMove } from '../src/domain/applications/moves.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'

const MINUTE = 60_000
const start = Date.UTC(2026, 5, 1, 8)

let w: ApplyWorld
let publisher: TestUser
let plain: TestUser
let member: TestUser
let taskId: number
let taskCode: string

beforeAll(async () => {
  // one unit a yuan, so the hourly pay is easy to follow by hand
  w = await applyWorld(start, { config: { payRate: 1 } })
  publisher = await w.user({ nickName: '商家' })
  plain = await w.user({ nickName: '普通达人' })
  member = await w.user({ nickName: '会员达人', userVipEndTime: start + 365 * 24 * 60 * MINUTE })
  // 3 units a place: 2.4 for a taker, 2.7 for a member
  taskId = await w.fundedTask(publisher.id, { total_num: 20, remain_num: 20, org_price: 300 })
  taskCode = (await w.db.selectFrom('tasks').select('task_code').where('id', '=', taskId).executeTakeFirstOrThrow()).task_code
})
afterAll(() => w.close())

/** Signs up now, hands in `minutes` later and is decided at once; the clock goes back to the sign-up. */
async function worked(minutes: number, decision: 'pass' | 'reject' = 'pass'): Promise<void> {
  const taker = await w.user()
  const applyId = await w.placed(taskId, taker.id, S.signedUp)
  w.clock.advance(minutes * MINUTE)
  await makeMove(w.moveCtx, { applyId, move: 'submit', actor: { kind: 'taker', userId: taker.id } })
  await makeMove(w.moveCtx, { applyId, move: decision, actor: { kind: 'publisher', userId: publisher.id }, content: '不对' })
  w.clock.set(w.clock.now() - minutes * MINUTE)
}

async function seen(as: TestUser) {
  const cards: TaskSummary[] = await w.data('taskSearchTaskList', { page: 1, searchText: taskCode }, { token: as.token })
  const card = cards.find((c) => c.taskId === taskId)!
  const detail = await w.data('getTaskBaseInfo', { taskId, userViewFlag: 1 }, { token: as.token })
  // the card and the detail say the same
  expect({ medianWorkMinutes: detail.medianWorkMinutes, hourlyYuan: detail.hourlyYuan }).toEqual({
    medianWorkMinutes: card.medianWorkMinutes,
    hourlyYuan: card.hourlyYuan,
  })
  return { medianWorkMinutes: card.medianWorkMinutes, hourlyYuan: card.hourlyYuan }
}

describe('measured work time and hourly pay', () => {
  it('shows nothing below five passed applications, then the median and the reward per hour of it', async () => {
    for (const minutes of [10, 30, 20, 50]) await worked(minutes)
    expect(await seen(plain)).toEqual({ medianWorkMinutes: null, hourlyYuan: null })

    // 10 20 30 40 50: the median is 30 minutes; 2.4 yuan in half an hour is 4.8 an hour
    await worked(40)
    expect(await seen(plain)).toEqual({ medianWorkMinutes: 30, hourlyYuan: 4.8 })
    // a member earns 2.7: 5.4 an hour
    expect(await seen(member)).toEqual({ medianWorkMinutes: 30, hourlyYuan: 5.4 })

    // a rejected application's time does not count (it would make the median 35)
    await worked(55, 'reject')
    expect(await seen(plain)).toEqual({ medianWorkMinutes: 30, hourlyYuan: 4.8 })

    // 5 10 20 30 40 50: (20 + 30) / 2 = 25 minutes; 2.4 × 60 / 25 = 5.76, 2.7 × 60 / 25 = 6.48
    await worked(5)
    expect(await seen(plain)).toEqual({ medianWorkMinutes: 25, hourlyYuan: 5.8 })
    expect(await seen(member)).toEqual({ medianWorkMinutes: 25, hourlyYuan: 6.5 })
  })

  it('counts a hand-in within the first minute as one minute, so the hourly pay stays finite', async () => {
    const other = await w.fundedTask(publisher.id, { total_num: 10, remain_num: 10, org_price: 300 })
    for (let i = 0; i < 5; i++) {
      const taker = await w.user()
      const applyId = await w.placed(other, taker.id, S.signedUp)
      w.clock.advance(20_000)
      await makeMove(w.moveCtx, { applyId, move: 'submit', actor: { kind: 'taker', userId: taker.id } })
      await makeMove(w.moveCtx, { applyId, move: 'pass', actor: { kind: 'publisher', userId: publisher.id } })
    }
    const detail = await w.data('getTaskBaseInfo', { taskId: other, userViewFlag: 1 }, { token: plain.token })
    expect({ medianWorkMinutes: detail.medianWorkMinutes, hourlyYuan: detail.hourlyYuan }).toEqual({
      medianWorkMinutes: 1,
      hourlyYuan: 144,
    })
  })
})
