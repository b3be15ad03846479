import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S, type PublisherStats } from '@vennaro/contract'
import { makeMove, type MoveActor } from '../src/domain/applications/moves.ts'
import type { MoveName } from '../src/domain/applications/status.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

let w: ApplyWorld
let publisher: TestUser
let taskId: number
let takerNo = 0

beforeAll(async () => {
  w = await applyWorld(Date.UTC(2026, 0, 5, 8))
  publisher = await w.user({ nickName: '老商家' })
  taskId = await w.fundedTask(publisher.id, { total_num: 40, remain_num: 40, org_price: 100 })
})
afterAll(() => w.close())

/** A new taker's application, signed up now. */
async function signedUp(): Promise<{ applyId: number; taker: MoveActor }> {
  const taker = await w.user({ nickName: `接单人${++takerNo}` })
  return { applyId: await w.placed(taskId, taker.id, S.signedUp), taker: { kind: 'taker', userId: taker.id } }
}

const as = {
  publisher: (): MoveActor => ({ kind: 'publisher', userId: publisher.id }),
  staff: { kind: 'staff', name: '客服' } as MoveActor,
}

/** The moves one after the other, each `minutes` after the last (the first at once). */
async function moves(applyId: number, steps: [MoveName, MoveActor, minutes?: number][]): Promise<void> {
  for (const [move, actor, minutes = 0] of steps) {
    w.clock.advance(minutes * MINUTE)
    await makeMove(w.moveCtx, { applyId, move, actor, content: '理由' })
  }
}

/** Hands in and has the publisher decide `minutes` later. */
async function decided(decision: 'pass' | 'reject', minutes: number): Promise<number> {
  const { applyId, taker } = await signedUp()
  await moves(applyId, [
    ['submit', taker],
    [decision, as.publisher(), minutes],
  ])
  return applyId
}

async function statsSeen(): Promise<{ detail: PublisherStats | undefined; store: PublisherStats | undefined }> {
  // sessions run out over the months this history spans
  const viewer = await w.user({ nickName: '看客' })
  const detail = await w.data('getTaskBaseInfo', { taskId, userViewFlag: 1 }, { token: viewer.token })
  const store = await w.data('userGetStoreInfo', { userId: publisher.id }, { token: viewer.token })
  return { detail: detail.publisherStats, store: store.publisherStats }
}

async function stats(): Promise<PublisherStats | undefined> {
  const seen = await statsSeen()
  // the task detail and the store page answer the same record
  expect(seen.detail).toEqual(seen.store)
  return seen.detail
}

describe('publisher reputation', () => {
  it('counts only the last 90 days, withholds the figures below 10 decisions, and computes them from the audit records', async () => {
    expect(await stats()).toEqual({ medianAuditMinutes: null, passRate: null, overturnRate: null, passedNum: 0, decisionNum: 0 })

    // an old history: three quick rejections, soon out of the window
    for (let i = 0; i < 3; i++) await decided('reject', 1)
    expect(await stats()).toMatchObject({ decisionNum: 3, passRate: null })
    w.clock.advance(91 * DAY)
    expect(await stats()).toEqual({ medianAuditMinutes: null, passRate: null, overturnRate: null, passedNum: 0, decisionNum: 0 })

    // nine passes after 10, 20, ... 90 minutes: still a new publisher
    for (let m = 10; m <= 90; m += 10) await decided('pass', m)
    expect(await stats()).toEqual({ medianAuditMinutes: null, passRate: null, overturnRate: null, passedNum: 9, decisionNum: 9 })

    // three rejections after 5 minutes each; the tenth decision brings the figures
    const [reviewedAgain, appealed] = [await decided('reject', 5), await decided('reject', 5), await decided('reject', 5)]
    expect(await stats()).toMatchObject({ decisionNum: 12, passRate: 75, overturnRate: 0 })

    // one passes at its re-review (15 minutes after the request), one is rejected again (24
    // minutes) and won on appeal by the staff: three of the four rejections did not hold
    await moves(reviewedAgain, [
      ['reAudit', { kind: 'taker', userId: (await w.applyRow(reviewedAgain)).user_id }],
      ['pass', as.publisher(), 15],
    ])
    const taker = { kind: 'taker', userId: (await w.applyRow(appealed)).user_id } as MoveActor
    await moves(appealed, [
      ['reAudit', taker],
      ['reject', as.publisher(), 24],
      ['appeal', taker],
      ['decideForTaker', as.staff],
    ])

    // decisions 10 passes + 4 rejections = 14; waits 5 5 5 10 15 20 24 | 30 40 50 60 70 80 90
    expect(await stats()).toEqual({
      medianAuditMinutes: 27,
      passRate: 71.4,
      overturnRate: 75,
      // nine first passes, the re-review pass and the appeal won
      passedNum: 11,
      decisionNum: 14,
    })

    // an automatic pass and the staff's decisions are no decision of the publisher's
    const { applyId, taker: late } = await signedUp()
    await moves(applyId, [['submit', late]])
    w.clock.advance(2 * DAY)
    await w.deadlines()
    expect(await stats()).toMatchObject({ decisionNum: 14, passedNum: 12 })

    // the window's edge: the nine first passes (decided 10 to 450 minutes after the history
    // restarted) fall out, the decisions from minute 455 on stay; the automatic pass came at
    // minute 504 + 2 days
    w.clock.advance(90 * DAY - (504 + 2 * 24 * 60 - 452) * MINUTE)
    expect(await stats()).toEqual({ medianAuditMinutes: null, passRate: null, overturnRate: null, passedNum: 3, decisionNum: 5 })
  })
})
