import { reactive } from '@vue/reactivity'
import { NETWORK_ERROR_TEXT } from '../../core/serviceClient.ts'
import { HOME_ROUTE } from '../../core/registry.ts'
import { defineScreen } from '../../core/screen.ts'
import { keepPushSubscription } from '../../core/pushNotices.ts'

/**
 * The entry screen: an empty page that asks the server whether the session is good. With one
 * it switches to the home tab; without one the service client leads to the login screen.
 */
export default defineScreen((ctx) => {
  const state = reactive({})

  function enter() {
    if (!ctx.platform.networkGuard()) {
      void ctx.ui.dialog({ content: NETWORK_ERROR_TEXT, showCancel: false }).then(() => ctx.platform.runtime.exit())
    } else {
      void ctx.api.userGetUserInfo().then((r) => {
        if (!r.ok) return
        ctx.nav.switchTab(HOME_ROUTE)
        keepPushSubscription(ctx)
      })
    }
    // The indicator stops at once; the answer is not waited for.
    ctx.stopPullDownRefresh()
  }

  return {
    state,
    onLoad: enter,
    onPullDownRefresh: enter,
  }
})
