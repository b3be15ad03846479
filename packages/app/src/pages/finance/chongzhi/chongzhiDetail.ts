import { reactive } from '@vue/reactivity'
import type { PayInfo } from '@vennaro/contract'
import { payLook } from '../../../core/finance.ts'
import { takeRecord, type LoadState } from '../../../core/loadState.ts'
import { defineScreen, type Query } from '../../../core/screen.ts'

export default defineScreen((ctx) => {
  const state = reactive({
    payId: 0,
    payInfo: {} as Partial<PayInfo>,
    /** The record's load: the view shows a note instead of its frame once it failed. */
    loadState: 'loading' as LoadState,
  })

  // a failed reload leaves what was shown
  async function load() {
    const r = await ctx.api.userFinanceGetPayInfoDetail({ payInfoId: state.payId })
    takeRecord(state, r, (info) => (state.payInfo = info))
  }

  return {
    state,
    onLoad(query: Query) {
      state.payId = Number(query.payId) || 0
      void load()
    },
    onShow: load,
    look: () => (state.payInfo.payStatus === undefined ? undefined : payLook(state.payInfo.payStatus)),
    async copyOrderSn() {
      if (!state.payInfo.orderSn) return
      await ctx.clipboard.copy(state.payInfo.orderSn)
      ctx.ui.toast('已复制', 'success')
    },
  }
})
