import { reactive } from '@vue/reactivity'
import { StarType, type StoreInfo, type TaskSummary } from '@vennaro/contract'
import { createListPaging } from '../../core/paging.ts'
import { takeRecord, type LoadState } from '../../core/loadState.ts'
import { createActionGuard } from '../../core/actionGuard.ts'
import { defineScreen, type Query } from '../../core/screen.ts'
import { openTaskDetail } from '../../components/taskList.ts'

/** The follow and block buttons: each calls one star operation and says so in its toast. */
export const storeActions = {
  follow: { operation: 'starApplyStar', businessType: StarType.followUser, toast: '关注成功' },
  unfollow: { operation: 'starApplyUnStar', businessType: StarType.followUser, toast: '取消关注成功' },
  block: { operation: 'starApplyStar', businessType: StarType.blockUser, toast: '屏蔽成功' },
  unblock: { operation: 'starApplyUnStar', businessType: StarType.blockUser, toast: '取消屏蔽成功' },
} as const

export type StoreAction = keyof typeof storeActions

export default defineScreen((ctx) => {
  const tasks = createListPaging<TaskSummary>(
    async (page) => {
      const r = await ctx.api.taskSearchTaskList({ page, searchText: state.storeInfo?.userCode ?? '' })
      ctx.stopPullDownRefresh()
      return r
    },
    { advance: 'beforeRequest' },
  )

  // the follow and the block buttons are two controls, each with its own guard
  const guards = { follow: createActionGuard(ctx), block: createActionGuard(ctx) }
  const state = reactive({
    userId: 1,
    /** Null until `userGetStoreInfo` answers. */
    storeInfo: null as StoreInfo | null,
    /** The store record's load: the view shows a note instead of the store once it failed. */
    loadState: 'loading' as LoadState,
    tasks: tasks.state,
    /** False until the first page of tasks has been asked for: the footer stays hidden. */
    asked: false,
    /** A follow or block request is under way; a second tap waits for it. */
    scrollTop: 0,
    get taskList(): TaskSummary[] {
      return tasks.state.list
    },
  })

  /**
   * The store record, then its tasks from the first page. The list is emptied first, so tasks
   * fetched again after a follow or block replace the rows shown instead of adding to them.
   */
  async function loadStore(): Promise<void> {
    const r = await ctx.api.userGetStoreInfo({ userId: state.userId })
    ctx.stopPullDownRefresh()
    if (!takeRecord(state, r, (info) => (state.storeInfo = info))) return
    tasks.reset()
    state.asked = true
    await tasks.load()
  }

  async function act(action: StoreAction): Promise<void> {
    const { operation, businessType, toast } = storeActions[action]
    const guard = action === 'follow' || action === 'unfollow' ? guards.follow : guards.block
    const r = await guard.run(() => ctx.api[operation]({ businessType, businessId: state.userId }))
    if (!r.ok) return
    ctx.ui.toast(toast, 'success')
    // the buttons and counts change only as the refetched record says
    await loadStore()
  }

  return {
    state,
    onLoad(query: Query) {
      state.userId = Number(query.userId) > 0 ? Number(query.userId) : 1
      void loadStore()
    },
    onPullDownRefresh() {
      tasks.reset()
      void loadStore()
    },
    onReachBottom() {
      if (!state.asked) return
      void tasks.reachBottom()
    },
    onPageScroll(event: { scrollTop: number }) {
      state.scrollTop = event.scrollTop
    },
    toggleFollow: () => act(state.storeInfo?.starType === 1 ? 'unfollow' : 'follow'),
    toggleBlock: () => act(state.storeInfo?.blackType === 1 ? 'unblock' : 'block'),
    openTask: (taskId: number) => openTaskDetail(ctx.nav, taskId),
  }
})
