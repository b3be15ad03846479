// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import type { TaskSummary } from '@vennaro/contract'
import TaskList from '../../src/components/taskList.vue'
import { appliedAgo, workPayLine } from '../../src/components/taskList.ts'
import { reputationLine } from '../../src/components/PublisherStats.ts'
import { task } from './marketplaceFixtures.ts'

/**
 * Holds the app mounted by the current test so that `afterEach` can unmount it. Tests that only
 * call a text function leave it undefined, which is why the unmount is optional. `render`
 * overwrites it, so a test that called `render` twice would leave its first app mounted.
 */
let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * Mounts the list through a render function, so `onOpen` reaches the component as the listener of
 * its `open` event. Every emitted id is pushed into the caller's `opened` array, which the test
 * can compare after clicking.
 */
async function render(taskList: TaskSummary[], opened: number[] = []) {
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp({ render: () => h(TaskList, { taskList, onOpen: (taskId: number) => opened.push(taskId) }) })
  app.mount(root)
  await nextTick()
  return root
}

const cards = (root: Element) => [...root.querySelectorAll('[data-test="task-card"]')]
/**
 * Collapses whitespace so that template line breaks don't matter. A missing element gives the same
 * '' as an empty one, so a test that cares about presence has to query the element itself.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

describe('task card list', () => {
  it('shows the four flags in order before the title', async () => {
    const root = await render([task({ luckyMoneyType: 1, recommendTaskType: 1, topTaskType: 1, newTaskType: 1, title: '全标任务' })])
    const top = root.querySelector('.vn-task-card__top')!
    expect([...top.children].map((el) => el.getAttribute('data-test'))).toEqual([
      'flag-lucky',
      'flag-rec',
      'flag-top',
      'flag-new',
      'task-title',
    ])
    // The lucky flag adds no text: four flags stand before the title, but only three characters
    // do.
    expect(text(top)).toBe('荐顶新全标任务')
  })

  it('shows no flag when none is set', async () => {
    const root = await render([task()])
    expect(root.querySelectorAll('[data-test^="flag-"]')).toHaveLength(0)
  })

  it.each([
    [0, null],
    [3, null],
    [1, 'vn-pill--green'],
    [2, 'vn-pill--red'],
  ])('osType %i draws %s', async (osType, tone) => {
    // The name is the same in every row, so only `osType` can decide whether the tag is drawn and
    // in which tone.
    const root = await render([task({ osType, osTypeName: '系统' })])
    const tag = root.querySelector('[data-test="os-tag"]')
    expect(tag ? [...tag.classList].find((name) => name.startsWith('vn-pill--')) : null).toBe(tone)
    // Two other pills are on the card in every row; the system tag, when drawn, is the third.
    expect(root.querySelectorAll('.vn-pill')).toHaveLength(tone === null ? 2 : 3)
  })

  it('shows the price and the counters line', async () => {
    // The builder's `normalPrice` stays at 1, so '+2.5' can only come from `vipPrice`.
    const root = await render([task({ vipPrice: 2.5, auditTimeLimitName: '12小时', successNum: 4, remainNum: 9 })])
    expect(text(root.querySelector('[data-test="task-price"]'))).toBe('+2.5')
    expect(text(root.querySelector('.vn-task-card__counters'))).toBe('12小时审核 | 4人已完成 | 剩余9')
  })

  it.each([
    [null, false],
    [0, false],
    [-1000, false],
    [1, true],
  ])('lastApplyTime %s shows "报名过": %s', async (lastApplyTime, shown) => {
    const root = await render([task({ lastApplyTime })])
    const note = root.querySelector('[data-test="applied-ago"]')
    expect(note !== null).toBe(shown)
    // The component measures against the real clock here and 1 is a time just after the epoch, so
    // the number of days keeps growing; only the ending is stable enough to compare.
    if (shown) expect(text(note)).toMatch(/报名过$/)
  })

  it('says how long ago the sign-up was', () => {
    // A fixed `now` is passed in, so the result doesn't depend on when the test runs: 3 * 60,000
    // ms back gives 3 minutes, 2 * 86,400,000 ms back gives 2 days.
    const now = Date.UTC(2026, 0, 15, 2, 0, 0)
    expect(appliedAgo(now - 3 * 60_000, now)).toBe('3 分钟前报名过')
    expect(appliedAgo(now - 2 * 86_400_000, now)).toBe('2 天前报名过')
  })

  it.each([
    [0, 0, []],
    [1767225600000, 0, ['mark-seller']],
    [0, 1767225600000, ['mark-user']],
    [1767225600000, 1767225600000, ['mark-seller', 'mark-user']],
  ])('seller %s, taker %s: avatar marks %o', async (sellerVipEndTime, userVipEndTime, marks) => {
    const root = await render([task({ sellerVipEndTime, userVipEndTime })])
    expect([...root.querySelectorAll('[data-test^="mark-"]')].map((el) => el.getAttribute('data-test'))).toEqual(marks)
  })

  it('keeps array order and opens a task from its avatar or its text', async () => {
    const opened: number[] = []
    const root = await render([task({ taskId: 4 }), task({ taskId: 2 })], opened)
    // The ids are given as 4, then 2, so any sorting by id would show.
    expect(cards(root).map((el) => el.getAttribute('data-task-id'))).toEqual(['4', '2'])
    ;(cards(root)[1]!.querySelector('[data-test="avatar"]') as HTMLElement).click()
    ;(cards(root)[0]!.querySelector('.vn-task-card__body') as HTMLElement).click()
    // The second card is clicked first, which ties each id to the card that was clicked. The exact
    // array also proves that one click emits one event.
    expect(opened).toEqual([2, 4])
  })

  it('an empty list draws no card', async () => {
    const root = await render([])
    expect(cards(root)).toEqual([])
  })
})

describe('what takers judge a task and a publisher by', () => {
  // An absent field counts like null. When only the hourly pay is null, its part goes together
  // with the separator.
  it.each([
    [{}, ''],
    [{ medianWorkMinutes: null, hourlyYuan: null }, ''],
    [{ medianWorkMinutes: 25, hourlyYuan: 5.8 }, '约 25 分钟 · 约 5.8 元/小时'],
    [{ medianWorkMinutes: 3, hourlyYuan: null }, '约 3 分钟'],
  ])('the work line of %j is "%s"', async (fields, line) => {
    expect(workPayLine(fields)).toBe(line)
    const root = await render([task(fields)])
    expect(text(root.querySelector('[data-test="work-pay"]'))).toBe(line)
  })

  // The two counts stay at 40 of 50, which would be 80%, while the rows expect other rates such as
  // 96%: the line prints `passRate` as given and doesn't work it out from the counts.
  const stats = (medianAuditMinutes: number | null, passRate: number | null, overturnRate: number | null) => ({
    medianAuditMinutes,
    passRate,
    overturnRate,
    passedNum: 40,
    decisionNum: 50,
  })
  // No record gives an empty line, but a record whose three figures are all null marks a new
  // publisher. Zero is a real figure and is printed, while a single null drops just its own part.
  // Times are rounded to one unit: 90 minutes is 1.5 hours and becomes 2, and 4,420 minutes is
  // about 3.07 days and becomes 3.
  it.each([
    [undefined, ''],
    [stats(null, null, null), '新商家'],
    [stats(120, 96, 1), '平均审核 2小时 · 通过率 96% · 改判 1%'],
    [stats(0, 100, 0), '平均审核 不到1分钟 · 通过率 100% · 改判 0%'],
    [stats(45, 71.4, 33.3), '平均审核 45分钟 · 通过率 71.4% · 改判 33.3%'],
    [stats(90, 50, 0), '平均审核 2小时 · 通过率 50% · 改判 0%'],
    [stats(3 * 24 * 60 + 100, 80, 5), '平均审核 3天 · 通过率 80% · 改判 5%'],
    [stats(null, 80, 5), '通过率 80% · 改判 5%'],
  ])('the reputation line of %j is "%s"', (record, line) => {
    expect(reputationLine(record)).toBe(line)
  })
})
