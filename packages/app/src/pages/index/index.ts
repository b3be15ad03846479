import { reactive } from '@vue/reactivity'
import { OrderType, type BannerRecord, type TaskSummary } from '@vennaro/contract'
import { createListPaging, withPaging } from '../../core/paging.ts'
import { TAB_ACTIVE_COLOR, TAB_INACTIVE_COLOR } from '../../core/registry.ts'
import { defineScreen } from '../../core/screen.ts'
import { openTaskDetail } from '../../components/taskList.ts'
import { routes } from '../../core/routes.ts'

/** A step of the loading sequence whose answer is still to come; the view keeps its place. */
export type HomeStep = 'banners' | 'notice' | 'recommended'

export const SEARCH_ROUTE = routes.search()
export const TODO_ROUTE = routes.todoList()

/** What a banner tap does with its `action`. */
export function bannerTarget(action: string | null | undefined): { kind: 'route' | 'outside'; to: string } | null {
  if (!action) return null
  if (action.startsWith('pages')) return { kind: 'route', to: action }
  if (action.startsWith('http')) return { kind: 'outside', to: action }
  return null
}

export default defineScreen((ctx) => {
  // the page number moves on at each reach-bottom, so a failed page is skipped, not retried
  const feed = createListPaging<TaskSummary>((page) => ctx.api.getTaskList({ page, orderType: OrderType.home }), {
    advance: 'beforeRequest',
  })

  const state = reactive(
    withPaging(
      {
        keyword: '',
        carouselList: [] as BannerRecord[],
        noticeList: [] as string[],
        recommondTaskList: [] as TaskSummary[],
        /**
         * The first step whose answer has not come yet, from before the first request on: the
         * view holds space for it and everything after it, so nothing drawn moves when it
         * arrives. Null once the recommended tasks have answered, or when a step failed.
         */
        awaiting: 'banners' as HomeStep | null,
        /** The loading sequence is under way (up to the first feed page): the footer shows the spinner. */
        loading: false,
        taskApplyTodoNum: 0,
        background: 'var(--vn-color-accent)',
        inactiveColor: TAB_INACTIVE_COLOR,
        activeColor: TAB_ACTIVE_COLOR,
      },
      feed.state,
      'indexTaskList',
    ),
  )

  // the feed pages only once the loading sequence has asked for its first page
  let feedStarted = false

  async function loadFeedPage() {
    if (feed.state.status === 'nomore') return
    feedStarted = true
    await feed.load()
    ctx.stopPullDownRefresh()
  }

  // each step waits for the one before; a failed step ends the sequence on this occasion
  async function runSequence(run: number) {
    // a sequence a pull-down replaced no longer says what the screen waits for
    const awaiting = (step: HomeStep | null) => {
      if (run === sequenceRuns) state.awaiting = step
    }
    const stopped = () => {
      awaiting(null)
      ctx.stopPullDownRefresh()
    }
    awaiting('banners')
    const banners = await ctx.api.getBannerList()
    if (!banners.ok) return stopped()
    state.carouselList = banners.data ?? []

    awaiting('notice')
    const notices = await ctx.api.getNotice()
    if (!notices.ok) return stopped()
    state.noticeList = notices.data ?? []

    awaiting('recommended')
    const recommended = await ctx.api.getRecommendTaskList({ page: 1 })
    awaiting(null)
    ctx.stopPullDownRefresh()
    if (!recommended.ok) return
    if (recommended.data && recommended.data.length > 0) state.recommondTaskList = recommended.data

    await loadFeedPage()
  }

  // a pull-down may start a new sequence while the old one still waits for an answer
  let sequenceRuns = 0
  async function loadScreen() {
    const run = ++sequenceRuns
    state.loading = true
    await runSequence(run)
    if (run === sequenceRuns) state.loading = false
  }

  // a failed count leaves the last number on the button
  async function loadTodoNum() {
    const r = await ctx.api.taskApplyTodoNum()
    if (r.ok && r.data) state.taskApplyTodoNum = Number(r.data.totalTodoNum) || 0
  }

  function onLoad() {
    void loadScreen()
  }

  function onShow() {
    void loadTodoNum()
  }

  function onPullDownRefresh() {
    feedStarted = false
    feed.reset()
    state.carouselList = []
    state.noticeList = []
    state.recommondTaskList = []
    void loadScreen()
  }

  async function onReachBottom() {
    if (!feedStarted) return
    await feed.reachBottom()
    ctx.stopPullDownRefresh()
  }

  function tapBanner(index: number) {
    const target = bannerTarget(state.carouselList[index]?.action)
    if (!target) return
    if (target.kind === 'route') ctx.nav.open(target.to)
    else ctx.nav.openOutside(target.to)
  }

  return {
    state,
    onLoad,
    onShow,
    onPullDownRefresh,
    onReachBottom,
    tapBanner,
    openSearch: () => ctx.nav.open(SEARCH_ROUTE),
    openTodoList: () => ctx.nav.open(TODO_ROUTE),
    openTask: (taskId: number) => openTaskDetail(ctx.nav, taskId),
  }
})
