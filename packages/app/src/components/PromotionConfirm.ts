import { createActionGuard } from '../core/actionGuard.ts'
import type { ScreenContext } from '../core/screen.ts'
import { VIP_CENTER_ROUTE } from './PublishNotice.ts'

/** The three paid promotions of a task. */
export type Promotion = 'indexTop' | 'catTop' | 'refresh'

/** The confirmations' fields, kept in the screen's own state under these names. */
export interface PromotionState {
  showIndexRefreshModal: boolean
  showCatRefreshModal: boolean
  showTaskRefreshModal: boolean
  indexTopAmount: number
  catTopAmount: number
  refreshAmount: number
}

/** The fees shown until the server has named this user's. */
export const DEFAULT_FEES = { indexTopAmount: 300, catTopAmount: 300, refreshAmount: 150 } as const

const shows = { indexTop: 'showIndexRefreshModal', catTop: 'showCatRefreshModal', refresh: 'showTaskRefreshModal' } as const
const fees = { indexTop: 'indexTopAmount', catTop: 'catTopAmount', refresh: 'refreshAmount' } as const
const done = { indexTop: '首页置顶成功!', catTop: '分类置顶成功!', refresh: '任务刷新成功!' } as const

/** A rule line; `tag` is the small mark the promotion puts before a task's title. */
export type RuleLine = string | { before: string; tag: { text: string; color: string }; after: string }

export interface PromotionTexts {
  question: string
  /** Before the fee: "置顶费用" or "刷新费用". */
  feeLabel: string
  heading: string
  rules: RuleLine[]
}

const TOP_TAG = { text: '顶', color: 'var(--vn-color-promote)' }
const NEW_TAG = { text: '新', color: 'var(--vn-color-success)' }
const MORE = '详细信息可查看帮助中心文档'
const topRules: RuleLine[] = [
  '2、置顶后未到期前可多次使用，时间自动累加；',
  '3、置顶只针对本任务有效；',
  '4、任务暂停/下架退款或任务提前完成，置顶位置不保留，也不折算返还；',
  '5、购买置顶后，可使用刷新优化任务的位置排名',
  MORE,
]

export const promotionTexts: Record<Promotion, PromotionTexts> = {
  indexTop: {
    question: '确认首页置顶吗?',
    feeLabel: '置顶费用',
    heading: '首页置顶说明：',
    rules: [{ before: '1、首页置顶后，可使任务在首页中靠前展示。任务标题前增加', tag: TOP_TAG, after: '字，时效1小时；' }, ...topRules],
  },
  catTop: {
    question: '确认分类置顶吗?',
    feeLabel: '置顶费用',
    heading: '分类置顶说明：',
    rules: [{ before: '1、分类置顶后，可使任务在大厅中靠前展示。任务标题前增加', tag: TOP_TAG, after: '字，时效1小时；' }, ...topRules],
  },
  refresh: {
    question: '确认刷新吗?',
    feeLabel: '刷新费用',
    heading: '刷新说明：',
    rules: [
      '1、刷新后，可使任务在首页/大厅中同等条件下靠前展示。',
      { before: '2、任务标题前增加', tag: NEW_TAG, after: '字，时效半小时；' },
      '3、刷新只针对本任务有效；',
      '4、任务暂停/下架退款或任务提前完成，刷新位置不保留，也不折算返还；',
      '5、购买置顶后，可使用刷新优化任务的位置排名',
      MORE,
    ],
  },
}

export interface Promotions {
  readonly kinds: readonly Promotion[]
  isOpen(kind: Promotion): boolean
  fee(kind: Promotion): number
  /** Asks the server for this user's fees; a refusal keeps the ones shown. */
  loadFees(): Promise<void>
  open(kind: Promotion): void
  /** Cancel: closes every confirmation. */
  cancel(): void
  /** Confirm: closes, sends the promotion for `taskId`, and on success says so; resolves whether it succeeded. */
  confirm(kind: Promotion, taskId: number): Promise<boolean>
  /** The red "放单会员" of the fee line. */
  toVipCenter(): void
}

/**
 * The home-top, category-top and refresh confirmations of the publisher's task list and
 * task detail. The fees are the server's; the app only shows them.
 *
 * @example
 * const promotions = createPromotions(ctx, state)
 * promotions.open('refresh'); await promotions.confirm('refresh', taskId)   // sends taskOpRefreshTask
 */
export function createPromotions(ctx: Pick<ScreenContext, 'api' | 'nav' | 'ui' | 'clock'>, state: PromotionState): Promotions {
  const send = {
    indexTop: (taskId: number) => ctx.api.taskOpAddIndexRecommend({ taskId }),
    catTop: (taskId: number) => ctx.api.taskOpAddCatRecommend({ taskId }),
    refresh: (taskId: number) => ctx.api.taskOpRefreshTask({ taskId }),
  }
  // each promotion is paid: a second confirm while one is on its way sends nothing
  const paying = createActionGuard(ctx)
  function cancel() {
    for (const key of Object.values(shows)) state[key] = false
  }
  return {
    kinds: ['indexTop', 'catTop', 'refresh'],
    isOpen: (kind) => state[shows[kind]],
    fee: (kind) => state[fees[kind]],
    async loadFees() {
      const r = await ctx.api.taskOpQueryFeeAmount()
      if (!r.ok || !r.data) return
      state.indexTopAmount = r.data.indexTop
      state.catTopAmount = r.data.catTop
      state.refreshAmount = r.data.refresh
    },
    open(kind) {
      state[shows[kind]] = true
    },
    cancel,
    async confirm(kind, taskId) {
      cancel()
      const r = await paying.run(() => send[kind](taskId))
      if (!r.ok) return false
      ctx.ui.toast(done[kind], 'success')
      return true
    },
    toVipCenter() {
      ctx.nav.open(VIP_CENTER_ROUTE)
    },
  }
}
