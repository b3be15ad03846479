// The demo marketplace a fresh server starts with: enough to browse, every kind of step and
// promotion, and tasks of the demo publisher that the demo taker can sign up for at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { StepType, TaskStatus, type TaskStep, type TaskSummary } from '@vennaro/contract'
import { demo, testServer, type TestServer } from './harness.ts'
import { Accounts, balanceOf, ledgerSum } from '../src/domain/money/ledger.ts'
import { at } from './at.ts'

let t: TestServer
let takerToken: string

beforeAll(async () => {
  t = await testServer({ seed: 'all' })
  takerToken = await t.loginAs(demo.taker)
})
afterAll(() => t.close())

/**
 * Collects the list page by page until a page has fewer than 15 rows. A list of exactly 60 takes
 * five requests: four full pages, then an empty one that ends the loop. The 15 must match the
 * server's page size: with shorter pages the first would already look like the last, and the
 * counts below would come out too small.
 */
async function wholeFeed(fields: Record<string, unknown>): Promise<TaskSummary[]> {
  const all: TaskSummary[] = []
  for (let page = 1; ; page++) {
    const rows = await t.data('getTaskList', { ...fields, page }, { token: takerToken })
    all.push(...rows)
    if (rows.length < 15) return all
  }
}

describe('demo marketplace', () => {
  it('lists at least 60 open tasks over at least 6 types and 10 projects', async () => {
    const feed = await wholeFeed({ orderType: 1 })
    expect(feed.length).toBeGreaterThanOrEqual(60)
    // A task repeated on two pages would make the set of ids smaller than the feed, so this checks
    // that paging gives no duplicates.
    expect(new Set(feed.map((c) => c.taskId)).size).toBe(feed.length)
    expect(new Set(feed.map((c) => c.projectName)).size).toBeGreaterThanOrEqual(10)
    expect((await t.data('getTaskTypeList')).length).toBeGreaterThanOrEqual(6)
    expect(await wholeFeed({ orderType: 2, catType: 0, taskTypeId: 0 })).toHaveLength(feed.length)
  })

  it('shows every card flag and both membership marks somewhere on the home feed', async () => {
    const feed = await wholeFeed({ orderType: 1 })
    for (const flag of [
      'luckyMoneyType',
      'recommendTaskType',
      'topTaskType',
      'newTaskType',
      'sellerVipEndTime',
      'userVipEndTime',
    ] as const) {
      expect(
        feed.some((c) => c[flag]),
        flag,
      ).toBe(true)
    }
    expect(feed[0]?.topTaskType).toBe(1)
    expect((await t.data('getRecommendTaskList', { page: 1 }, { token: takerToken })).length).toBeGreaterThan(0)
  })

  it('puts a category top first in the hall', async () => {
    expect((await t.data('getTaskList', { page: 1, orderType: 2, catType: 0, taskTypeId: 0 }, { token: takerToken }))[0]?.topTaskType).toBe(
      1,
    )
  })

  it('has steps of all five kinds, each picture a real image the server serves', async () => {
    const feed = await wholeFeed({ orderType: 1 })
    const byKind = new Map<number, TaskStep>()
    // Thirty cards are the first two pages. A later step overwrites the earlier one of its kind,
    // so the map ends up with one sample per kind, from the last card that had it.
    for (const card of feed.slice(0, 30)) {
      for (const step of await t.data('getTaskStepDetail', { taskId: card.taskId }, { token: takerToken })) byKind.set(step.stepType, step)
    }
    // The default sort compares as text, which gives numeric order here because the kinds are
    // single digits.
    expect([...byKind.keys()].sort()).toEqual([1, 2, 3, 4, 5])
    // Undefined would pass this check too; the list of kinds just above is what proves that a link
    // step exists.
    expect(byKind.get(StepType.link)?.content).not.toBe('')
    for (const kind of [StepType.scanCode, StepType.illustration, StepType.verifyImage]) {
      // The image must be an absolute address, or the URL constructor throws. Just its path is
      // requested, since inject calls the app in process without a network host.
      const url = new URL(byKind.get(kind)!.image)
      const res = await t.app.inject({ method: 'GET', url: url.pathname })
      // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      // The kind is in both arrays so a failure shows which picture was wrong.
      expect([kind, res.statusCode, res.rawPayload.subarray(1, 4).toString()]).toEqual([kind, 200, 'PNG'])
    }
  })

  it('gives the demo publisher at least 10 roomy open tasks with both kinds of proof step', async () => {
    const publisherId = await t.userIdOf(demo.publisher)
    const own = (await wholeFeed({ orderType: 1 })).filter((c) => c.userId === publisherId)
    const roomy = []
    for (const card of own) {
      const kinds = new Set((await t.data('getTaskStepDetail', { taskId: card.taskId }, { token: takerToken })).map((s) => s.stepType))
      if (card.remainNum >= 20 && kinds.has(StepType.verifyImage) && kinds.has(StepType.collectInfo)) roomy.push(card)
    }
    expect(roomy.length).toBeGreaterThanOrEqual(10)
  })

  it('keeps a few tasks in the other statuses out of every list', async () => {
    const statuses = await t.db.selectFrom('tasks').select('status').where('status', '!=', TaskStatus.listed).execute()
    // Without a task in another status the filter below would have nothing to look at and would
    // pass without testing a thing.
    expect(statuses.length).toBeGreaterThan(0)
    const feedIds = new Set((await wholeFeed({ orderType: 1 })).map((c) => c.taskId))
    const hidden = await t.db.selectFrom('tasks').select('id').where('status', '!=', TaskStatus.listed).execute()
    // The set holds numbers and compares strictly, so ids are converted first; an id read as text
    // would match nothing and hide a task that got into the feed.
    expect(hidden.filter((h) => feedIds.has(Number(h.id)))).toEqual([])
  })

  it('has banners that open a route and a web address, notices and search words', async () => {
    const banners = await t.data('getBannerList')
    expect(banners.some((b) => b.action.startsWith('pages/'))).toBe(true)
    expect(banners.some((b) => b.action.startsWith('http'))).toBe(true)
    for (const b of banners) expect((await t.app.inject({ method: 'GET', url: new URL(b.imageUrl).pathname })).statusCode).toBe(200)
    expect((await t.data('getNotice')).length).toBeGreaterThan(0)
    const words = await t.data('adGetSearchDiscovery')
    expect(words.length).toBeGreaterThan(0)
    expect((await t.data('taskSearchTaskList', { page: 1, searchText: at(words, 0) }, { token: takerToken })).length).toBeGreaterThan(0)
  })

  it('lets the demo taker sign up for a demo publisher task at once', async () => {
    const publisherId = await t.userIdOf(demo.publisher)
    // Cards that already carry a lastApplyTime are passed over, because an earlier application
    // could get the sign-up below refused.
    const card = (await wholeFeed({ orderType: 1 })).find((c) => c.userId === publisherId && c.lastApplyTime === null)
    expect(card).toBeDefined()
    expect(await t.data('taskCheckTaskStatus', { taskId: card!.taskId }, { token: takerToken })).toBe('')
    expect((await t.call('taskApplyTask', { taskId: card!.taskId }, { token: takerToken })).code).toBe(0)
  })
})

describe('demo publishing', () => {
  it('offers quick projects with logos the server serves, and templates with steps of every kind', async () => {
    const publisherToken = await t.loginAs(demo.publisher)
    const projects = await t.data('taskQueryQuickProjectList', {}, { token: publisherToken })
    expect(projects.length).toBeGreaterThanOrEqual(4)
    for (const p of projects)
      expect((await t.app.inject({ method: 'GET', url: new URL(p.logo).pathname })).statusCode, p.projectName).toBe(200)
    const templates = (
      await Promise.all(
        projects.map((p) => t.data('taskqueryQuickTemplateList', { projectName: p.projectName }, { token: publisherToken })),
      )
    ).flat()
    const steps = templates.flatMap((q) => q.stepDetailList)
    // Set equality fails on a missing kind and on an unknown one alike. It relies on Object.values
    // giving just the kinds: a numeric TypeScript enum would add its member names.
    expect(new Set(steps.map((s) => s.stepType))).toEqual(new Set(Object.values(StepType)))
    expect(new Set(steps.map((s) => s.status))).toEqual(new Set([0, 1]))
    // the quick form starts at the minimum price, in a box of whole numbers
    expect(
      templates.every(
        (q) =>
          Number.isInteger(q.priceLimit) &&
          q.priceLimit > 0 &&
          q.numLimit > 0 &&
          q.stepDetailList.some((s) => s.stepType === StepType.verifyImage || s.stepType === StepType.collectInfo),
      ),
    ).toBe(true)
  })

  it('gives the demo publisher tasks in every status of the published task list, rejections and violations with a reason', async () => {
    const publisherToken = await t.loginAs(demo.publisher)
    const cards = []
    // This list has its own call, so the paging loop is repeated here. With statusType 0 it has to
    // bring cards of all the statuses checked below.
    for (let page = 1; ; page++) {
      const rows = await t.data('taskGetTaskPageListByStatus', { statusType: 0, page }, { token: publisherToken })
      cards.push(...rows)
      if (rows.length < 15) break
    }
    const statuses = new Set(cards.map((c) => c.taskStatus))
    for (const status of [
      TaskStatus.pendingReview,
      TaskStatus.listed,
      TaskStatus.paused,
      TaskStatus.rejected,
      TaskStatus.violation,
      TaskStatus.ended,
    ]) {
      expect(statuses.has(status), `status ${status}`).toBe(true)
    }
    // The every call is true for an empty list, but the loop above has already shown that both
    // statuses occur.
    expect(
      cards.filter((c) => c.taskStatus === TaskStatus.rejected || c.taskStatus === TaskStatus.violation).every((c) => c.remark !== ''),
    ).toBe(true)
  })
})

describe('demo money', () => {
  it('holds in every task at least the price of its open places, and the ledger sums to zero', async () => {
    const tasks = await t.db.selectFrom('tasks').select(['id', 'org_price', 'remain_num']).execute()
    const short = []
    for (const task of tasks) {
      const held = await balanceOf(t.db, Accounts.task(Number(task.id)))
      // With an org_price of 1000 and 20 open places a task must hold 20000; holding more is
      // accepted. Short tasks are collected with their balance, so the final comparison shows them
      // all at once.
      if (held < Number(task.org_price) * Number(task.remain_num)) short.push({ id: task.id, held })
    }
    expect(short).toEqual([])
    // A total other than zero would mean an amount was entered on one account without its
    // counterpart on another.
    expect(await ledgerSum(t.db)).toBe(0)
  })
})
