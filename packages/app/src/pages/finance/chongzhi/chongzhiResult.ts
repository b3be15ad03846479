import { reactive } from '@vue/reactivity'
import { PayStatus } from '@vennaro/contract'
import { payLook, payStatusText } from '../../../core/finance.ts'
import { defineScreen, type Query } from '../../../core/screen.ts'

export const POLL_MS = 1000
const WAITING: number = PayStatus.waiting

export default defineScreen((ctx) => {
  const state = reactive({
    payId: 0,
    payStatus: WAITING,
    payStatusName: '等待支付结果',
    orderSn: '',
  })
  const timers = new Set<number>()

  async function check() {
    const r = await ctx.api.userFinanceCheckPayStatus({ payId: state.payId })
    if (!r.ok || !r.data) return
    state.payStatus = r.data.payStatus
    state.orderSn = r.data.orderSn
    state.payStatusName = payStatusText(r.data.payStatus, state.payStatusName)
  }

  // every load starts its own timer; each stops at its first tick after the status left "waiting"
  function startPolling() {
    const id = ctx.clock.setInterval(() => {
      if (state.payStatus !== WAITING) {
        ctx.clock.clearInterval(id)
        timers.delete(id)
        return
      }
      void check()
    }, POLL_MS)
    timers.add(id)
  }

  return {
    state,
    onLoad(query: Query) {
      state.payId = Number(query.payId) || 0
      startPolling()
    },
    onShow: startPolling,
    // a payment left waiting is not asked about from a closed screen
    onUnload() {
      for (const id of timers) ctx.clock.clearInterval(id)
      timers.clear()
    },
    look: () => payLook(state.payStatus),
    settled: () => state.payStatus !== WAITING,
    async copyOrderSn() {
      await ctx.clipboard.copy(state.orderSn)
      ctx.ui.toast('已复制', 'success')
    },
    /** Past this screen and the one that started the payment. */
    goBack() {
      ctx.nav.back(2)
    },
  }
})
