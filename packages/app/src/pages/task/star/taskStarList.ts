/*
 * Pages through the user's favourite tasks and opens the detail of a chosen row. First load,
 * reaching the bottom and pulling down go through one paging object, whose state is embedded in
 * the screen state so the view can follow it.
 */
import { reactive } from '@vue/reactivity'
import { StarType, type StarTaskRow } from '@vennaro/contract'
import { createListPaging } from '../../../core/paging.ts'
import { defineScreen } from '../../../core/screen.ts'
import { starTime } from '../../../core/stars.ts'
import { openTaskDetail } from '../../../components/taskList.ts'

export default defineScreen((ctx) => {
  const paging = createListPaging<StarTaskRow>(async (page) => {
    const r = await ctx.api.starQueryStarPageListByTypeAndUser({ page, businessType: StarType.favouriteTask })
    // Comes before the result is examined, so a failed refresh also ends the pull-down indicator.
    ctx.stopPullDownRefresh()
    // A failed answer is handed to the paging as it is.
    return r.ok ? { ok: true, data: r.data as StarTaskRow[] } : r
  })

  const state = reactive({
    paging: paging.state,
    scrollTop: 0,
  })

  return {
    state,
    onLoad: () => void paging.load(),
    onReachBottom: () => void paging.reachBottom(),
    onPullDownRefresh: () => void paging.refresh(),
    onPageScroll(event: { scrollTop: number }) {
      state.scrollTop = event.scrollTop
    },
    timeText: (row: StarTaskRow) => `收藏时间:${starTime(row.businessTime)}`,
    // the detail's status check turns the user back from a task that can no longer be shown
    openTask: (row: StarTaskRow) => openTaskDetail(ctx.nav, row.businessId),
  }
})
