import { StarType, type StarTaskRow } from '@vennaro/contract'
import { createRecordList } from '../../../core/recordList.ts'
import { defineScreen } from '../../../core/screen.ts'
import { starTime } from '../../../core/stars.ts'
import { openTaskDetail } from '../../../components/taskList.ts'

export default defineScreen((ctx) => {
  const list = createRecordList<StarTaskRow>(ctx, async (page) => {
    const r = await ctx.api.starQueryStarPageListByTypeAndUser({ page, businessType: StarType.favouriteTask })
    return r.ok ? { ok: true, data: r.data as StarTaskRow[] } : r
  })

  return {
    ...list,
    timeText: (row: StarTaskRow) => `收藏时间:${starTime(row.businessTime)}`,
    // the detail's status check turns the user back from a task that can no longer be shown
    openTask: (row: StarTaskRow) => openTaskDetail(ctx.nav, row.businessId),
  }
})
