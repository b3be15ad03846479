/*
 * Runs one set of load-state checks over a table of detail screens, so that they agree on when a
 * record counts as loaded or failed. A table row supplies the route, the query, the operation and
 * a sample record; `open` turns it into a scripted screen with the answer under test. The checks
 * then read only `loadState`, after opening, after a late answer and, where the row names a reload
 * hook, after reloads.
 */
import { describe, expect, it } from 'vitest'
import type { AnswerOf, OperationName } from '@vennaro/contract'
import type { ScreenModel } from '../../src/core/screen.ts'
import { deferred, envelope, noAnswer, openScreen, queue, refused, type Answer, type ApiScript } from '../harness.ts'
import { feeOrder, payInfo, storeInfo, withdrawal } from '../support/records.ts'
import { taskInfo } from './marketplaceFixtures.ts'
import { fees, statistics } from './publishFixtures.ts'
import { routes } from '../../src/core/routes.ts'

// Each detail screen whose record may be missing (a stale or foreign link, a refused or lost
// request): its record's operation, a record it shows, what else it asks for, and how it
// loads again on its own.
type DetailScreen = {
  /**
   * Mapping over K and then indexing by OperationName gives a union with one member per operation.
   * That ties `record` to the answer type of the same row's `load`, so a record of the wrong kind
   * fails to compile.
   */
  [K in OperationName]: {
    route: string
    query: Record<string, string>
    load: K
    record: AnswerOf<K>
    others?: ApiScript
    reload?: 'onShow' | 'onPullDownRefresh'
  }
}[OperationName]

const screens: DetailScreen[] = [
  {
    route: routes.withdrawal.route,
    query: { applyId: '88' },
    load: 'userFinanceGetWithdrawApplyDetail',
    record: withdrawal(88),
    reload: 'onPullDownRefresh',
  },
  {
    route: routes.payment.route,
    query: { payId: '7' },
    load: 'userFinanceGetPayInfoDetail',
    record: payInfo({ recId: 7 }),
    reload: 'onShow',
  },
  {
    route: routes.bill.route,
    query: { feeInfoId: '1' },
    load: 'userGetFeeOrderInfoDetail',
    record: feeOrder({ recId: 1 }),
    reload: 'onPullDownRefresh',
  },
  {
    route: routes.publishedTask.route,
    query: { taskId: '3' },
    load: 'getTaskBaseInfo',
    record: taskInfo({ taskId: 3, taskCode: 'T3', taskStatus: 1 }),
    others: { taskGetTaskStatisticsInfo: statistics(), taskOpQueryFeeAmount: fees },
    reload: 'onPullDownRefresh',
  },
  {
    route: routes.store.route,
    query: { userId: '2' },
    load: 'userGetStoreInfo',
    record: storeInfo({ userCode: '55667788' }),
    others: { taskSearchTaskList: [] },
    reload: 'onPullDownRefresh',
  },
  {
    route: routes.helpArticle.route,
    query: { helpInfoId: '7' },
    load: 'globalGetHelpInfo',
    record: { recId: 7, title: 't', content: '', gmtCreated: '' },
  },
]

/**
 * The answer under test is spread last, so it wins if `others` ever scripts the same operation.
 */
const open = (screen: DetailScreen, answer: Answer) => openScreen(screen.route, screen.query, { ...screen.others, [screen.load]: answer })

describe.each(screens.map((s) => [s.route, s] as const))('%s: its record', (_, screen) => {
  it.each([
    ['shown', () => screen.record, 'loaded'],
    ['refused', () => refused('记录不存在'), 'failed'],
    ['without an answer', () => noAnswer, 'failed'],
    // a record the contract does not allow: an empty answer from a drifted server
    ['empty', () => envelope(0, '', null), 'failed'],
  ])('%s leaves the screen %s', async (_, answer, loadState) => {
    const s = await open(screen, answer())
    expect(s.state.loadState).toBe(loadState)
  })

  // A refusal sent at the end proves that the screen was waiting for the answer and had not missed
  // it.
  it('is still loading, not failed, while the answer is on its way', async () => {
    const answer = deferred()
    const s = await open(screen, answer)
    expect(s.state.loadState).toBe('loading')
    answer.resolve(refused('记录不存在'))
    await s.settle()
    expect(s.state.loadState).toBe('failed')
  })

  // Read while the tests are being collected: a row without `reload`, such as the help article,
  // registers no reload test at all.
  const reload = screen.reload
  // the opening asks once or twice (onLoad, and onShow for some); the queue's last answer repeats
  if (reload)
    it('stays shown when a reload fails, and a reload that succeeds after a failure shows it', async () => {
      const again = (m: ScreenModel) => {
        const hook = m[reload]
        if (!hook) throw new Error(`${screen.route} has no ${reload}`)
        // Called with the model as `this`, because taking the hook out of the model drops its
        // receiver.
        hook.call(m)
      }
      // Two reloads are needed to reach the refusal on either kind of screen. If the opening asks
      // twice, the first reload already gets it; if it asks once, the first reload takes the
      // second record and the next one the refusal.
      const shown = await open(screen, queue(screen.record, screen.record, refused('网络繁忙')))
      again(shown.model)
      await shown.settle()
      again(shown.model)
      await shown.settle()
      expect(shown.state.loadState).toBe('loaded')

      // The mirror case: after a single opening request, the first reload still gets a refusal and
      // the second gets the record.
      const failed = await open(screen, queue(refused('记录不存在'), refused('记录不存在'), screen.record))
      expect(failed.state.loadState).toBe('failed')
      again(failed.model)
      again(failed.model)
      await failed.settle()
      expect(failed.state.loadState).toBe('loaded')
    })
})
