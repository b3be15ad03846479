import { reactive } from '@vue/reactivity'
import { HallSort, hallSortNames, OrderType, type TaskSummary, type TaskType } from '@vennaro/contract'
import { createListPaging, withPaging, type ListPaging } from '../../core/paging.ts'
import { defineScreen } from '../../core/screen.ts'
import { openTaskDetail } from '../../components/taskList.ts'

/** The six sort tabs; a tab's position is its `catType`. */
export const sortTabs = hallSortNames.map((name, catType) => ({ catType, name }))

export default defineScreen((ctx) => {
  // the filters are read when a page is asked for; a reset drops answers to older filters
  const paging: ListPaging<TaskSummary> = createListPaging(
    (page) =>
      ctx.api.getTaskList({
        page,
        taskTypeId: state.currentTaskTypeId,
        catType: state.currentCatType,
        orderType: OrderType.hall,
      }),
    { advance: 'beforeRequest' },
  )

  const state = reactive(
    withPaging(
      {
        currentCatType: HallSort.all as number,
        taskTypeList: [] as TaskType[],
        currentTaskTypeId: 0,
        scrollTop: 0,
        /** A first page (with the chips, on load) is under way: the footer shows the spinner. */
        loading: false,
      },
      paging.state,
      'taskList',
    ),
  )

  // the list pages only once the loading has asked for its first page
  let listStarted = false

  async function loadPage() {
    if (paging.state.status === 'nomore') return
    listStarted = true
    await paging.load()
    ctx.stopPullDownRefresh()
  }

  async function loadScreen() {
    const r = await ctx.api.getTaskTypeList()
    if (!r.ok) return ctx.stopPullDownRefresh()
    state.taskTypeList = state.taskTypeList.concat(r.data ?? [])
    await loadPage()
  }

  // only the newest start may end the spinner: a filter change or pull-down restarts the list
  let starts = 0
  async function showLoading(work: () => Promise<unknown>) {
    const start = ++starts
    state.loading = true
    await work()
    if (start === starts) state.loading = false
  }

  function restartList() {
    paging.reset()
    void showLoading(loadPage)
  }

  /** "全部" also clears the type filter; every other tab keeps it. */
  function selectCatType(catType: number) {
    state.currentCatType = catType
    if (catType === HallSort.all) state.currentTaskTypeId = 0
    restartList()
  }

  /** The selected chip toggles off, back to every type. */
  function tapTaskType(typeId: number) {
    state.currentTaskTypeId = state.currentTaskTypeId === typeId ? 0 : typeId
    restartList()
  }

  function onPullDownRefresh() {
    listStarted = false
    paging.reset()
    state.taskTypeList = []
    void showLoading(loadScreen)
  }

  async function onReachBottom() {
    if (!listStarted) return
    await paging.reachBottom()
    ctx.stopPullDownRefresh()
  }

  return {
    state,
    onLoad: () => void showLoading(loadScreen),
    onPullDownRefresh,
    onReachBottom,
    onPageScroll(event: { scrollTop: number }) {
      state.scrollTop = event.scrollTop
    },
    selectCatType,
    tapTaskType,
    openTask: (taskId: number) => openTaskDetail(ctx.nav, taskId),
  }
})
