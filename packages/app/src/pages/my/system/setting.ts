import { reactive } from '@vue/reactivity'
import { defineScreen } from '../../../core/screen.ts'
import { logout } from '../../../core/session.ts'

export const ACCOUNT_SAFE_ROUTE = '/pages/my/system/accountSafe/account'
export const HELP_ROUTE = '/pages/help/index'
export const FEEDBACK_ROUTE = '/pages/my/system/feedback'
export const ABOUT_ROUTE = '/pages/my/system/aboutus'
const CLEAR_PAUSE_MS = 1500
const SWITCH_TOAST_PAUSE_MS = 500

/** The storage size in megabytes at two decimals, "0 M" when that rounds to nothing. */
export function cacheSizeText(sizeKb: number): string {
  const mb = Math.round((sizeKb / 1024) * 100) / 100
  return mb > 0 ? `${mb.toFixed(2)} M` : '0 M'
}

export default defineScreen((ctx) => {
  const state = reactive({
    cacheClearShowFlag: false,
    currentCacheSizeStr: '0 M',
    currentVersionName: '',
    checkedRecommend: true,
  })

  function loadSettings() {
    state.currentCacheSizeStr = cacheSizeText(ctx.store.sizeKb())
    void ctx.platform.runtime.version().then((v) => {
      state.currentVersionName = v.name
    })
    state.checkedRecommend = ctx.store.get(ctx.constants.recommendSwitchKey) !== false
  }

  return {
    state,
    onLoad: loadSettings,
    open(route: string) {
      ctx.nav.open(route)
    },
    clearCache() {
      if (state.cacheClearShowFlag) return
      state.currentCacheSizeStr = ''
      state.cacheClearShowFlag = true
      ctx.store.clearCache()
      ctx.clock.setTimeout(() => {
        state.cacheClearShowFlag = false
        ctx.ui.toast('清理成功', 'success')
        loadSettings()
      }, CLEAR_PAUSE_MS)
    },
    recommendChanged(on: boolean) {
      state.checkedRecommend = on
      ctx.store.set(ctx.constants.recommendSwitchKey, on)
      ctx.clock.setTimeout(() => ctx.ui.toast(on ? '个性化推荐已开启' : '个性化推荐已关闭', 'success'), SWITCH_TOAST_PAUSE_MS)
    },
    logout() {
      logout(ctx)
    },
  }
})
