/*
 * Serves three user lists, follows, fans and blocked users, from one screen. The query's source
 * type picks the title, the time label and the operation that fetches pages. It is held both in a
 * local variable, which the page request reads, and in the list's state, which the time label
 * reads, so the two must change together.
 */
import { StarType, type StarUserRow } from '@vennaro/contract'
import { createRecordList } from '../../../core/recordList.ts'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { starTime } from '../../../core/stars.ts'
import { routes } from '../../../core/routes.ts'

/** The three user lists by `sourceType`: title, time label and the star kind asked for (fans have their own operation). */
export const userLists = {
  1: { title: '我的关注', timeLabel: '关注时间:', businessType: StarType.followUser },
  2: { title: '我的粉丝', timeLabel: '被关注时间:', businessType: StarType.followUser },
  3: { title: '黑名单', timeLabel: '拉黑时间:', businessType: StarType.blockUser },
} as const

export type UserListSource = keyof typeof userLists

/** The route's `sourceType`; absent or unknown reads as 1, the follows. */
export function sourceTypeOf(raw: string | undefined): UserListSource {
  // Number turns a missing value into NaN, which falls through to 1, as do 4 and 2.5.
  const n = Number(raw)
  return n === 2 || n === 3 ? n : 1
}

export default defineScreen((ctx) => {
  let sourceType: UserListSource = 1
  const list = createRecordList<StarUserRow, { sourceType: UserListSource; businessType: number }>(
    ctx,
    async (page) => {
      const r =
        sourceType === 2
          ? await ctx.api.starQueryFansPageList({ page })
          : await ctx.api.starQueryStarPageListByTypeAndUser({ page, businessType: userLists[sourceType].businessType })
      return r.ok ? { ok: true, data: r.data as StarUserRow[] } : r
    },
    { sourceType, businessType: userLists[sourceType].businessType },
  )
  const state = list.state

  function onLoad(query: Query) {
    // Set before list.onLoad, so that the first page asked for belongs to the chosen list and not
    // to the default 1.
    sourceType = sourceTypeOf(query.sourceType)
    state.sourceType = sourceType
    state.businessType = userLists[sourceType].businessType
    ctx.nav.setTitle(userLists[sourceType].title)
    list.onLoad()
  }

  return {
    ...list,
    onLoad,
    timeText: (row: StarUserRow) => `${userLists[state.sourceType].timeLabel}${starTime(row.businessTime)}`,
    openStore: (row: StarUserRow) => ctx.nav.open(routes.store({ userId: row.userId })),
  }
})
