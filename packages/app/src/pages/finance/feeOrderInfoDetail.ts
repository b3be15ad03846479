import { reactive } from '@vue/reactivity'
import type { FeeOrderInfo } from '@vennaro/contract'
import { takeRecord, type LoadState } from '../../core/loadState.ts'
import { defineScreen, type Query } from '../../core/screen.ts'

export default defineScreen((ctx) => {
  const state = reactive({
    feeInfoId: 0,
    feeInfo: {} as Partial<FeeOrderInfo>,
    /** The record's load: the view shows a note instead of its frame once it failed. */
    loadState: 'loading' as LoadState,
  })

  // a failed reload leaves what was shown
  async function load() {
    const r = await ctx.api.userGetFeeOrderInfoDetail({ feeInfoId: state.feeInfoId })
    ctx.stopPullDownRefresh()
    takeRecord(state, r, (info) => (state.feeInfo = info))
  }

  return {
    state,
    onLoad(query: Query) {
      state.feeInfoId = Number(query.feeInfoId) || 0
      void load()
    },
    onShow: load,
    onPullDownRefresh: load,
  }
})
