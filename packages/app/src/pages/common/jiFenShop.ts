/*
 * Shows the goods list, loaded once as the screen opens. A tapped tile raises a dialog that leads
 * to the about screen or back to the list.
 */
import { reactive } from '@vue/reactivity'
import type { GoodsItem } from '@vennaro/contract'
import { defineScreen } from '../../core/screen.ts'
import { routes } from '../../core/routes.ts'

export const ABOUT_ROUTE = routes.about()

export default defineScreen((ctx) => {
  const state = reactive({ goodsList: [] as GoodsItem[], showConfirmModal: false })

  return {
    state,
    currency: ctx.constants.currency,
    async onLoad() {
      const r = await ctx.api.sysQueryGoodsList()
      // A failed request leaves the list empty, and so does an answer without data.
      if (r.ok) state.goodsList = r.data ?? []
    },
    /** Every tile leads to the same dialog: exchanges are arranged with customer service. */
    openGoods() {
      state.showConfirmModal = true
    },
    contactNow() {
      state.showConfirmModal = false
      ctx.nav.open(ABOUT_ROUTE)
    },
    lookAgain() {
      state.showConfirmModal = false
    },
  }
})
