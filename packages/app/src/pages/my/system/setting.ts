import { reactive } from '@vue/reactivity'
import type { UserRecord } from '@vennaro/contract'
import { defineScreen } from '../../../core/screen.ts'
import { createActionGuard } from '../../../core/actionGuard.ts'
import { logout, rememberUser, rememberedUser } from '../../../core/session.ts'
import { routes } from '../../../core/routes.ts'
import { enablePushFromSettings, pushStateText } from '../../../core/pushNotices.ts'

export const ACCOUNT_SAFE_ROUTE = routes.accountSafety()
export const HELP_ROUTE = routes.help()
export const FEEDBACK_ROUTE = routes.feedback()
export const ABOUT_ROUTE = routes.about()
const CLEAR_PAUSE_MS = 1500
const SWITCH_TOAST_PAUSE_MS = 500

/** The storage size in megabytes at two decimals, "0 M" when that rounds to nothing. */
export function cacheSizeText(sizeKb: number): string {
  // Rounds to hundredths of a megabyte: 1536 KB gives "1.50 M", 6 KB gives "0.01 M" and 5 KB
  // rounds down to "0 M".
  const mb = Math.round((sizeKb / 1024) * 100) / 100
  return mb > 0 ? `${mb.toFixed(2)} M` : '0 M'
}

export default defineScreen((ctx) => {
  const saving = createActionGuard(ctx)
  const state = reactive({
    cacheClearShowFlag: false,
    currentCacheSizeStr: '0 M',
    currentVersionName: '',
    checkedRecommend: true,
    /** "关注商家上新提醒": kept on the server; shown from the user record the phone last received */
    checkedFollowNews: true,
    /** set while the server has not answered a change of it */
    /** the switch's change is on its way */
    get followNewsSaving(): boolean {
      return saving.state.running
    },
    /** "消息通知": whether the phone lets the app notify while closed */
    pushStateStr: '',
    pushAsking: false,
  })

  function loadSettings() {
    state.currentCacheSizeStr = cacheSizeText(ctx.store.sizeKb())
    void ctx.platform.runtime.version().then((v) => {
      state.currentVersionName = v.name
    })
    state.checkedRecommend = ctx.store.get(ctx.constants.recommendSwitchKey) !== false
    state.checkedFollowNews = rememberedUser(ctx).followNewsSwitch !== 0
    const permission = ctx.platform.push.permission()
    state.pushStateStr = pushStateText(permission)
    void ctx.platform.push.available().then((available) => {
      state.pushStateStr = pushStateText(permission, available)
    })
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
    async followNewsChanged(on: boolean) {
      if (saving.state.running) return
      state.checkedFollowNews = on
      const r = await saving.run(() => ctx.api.userModifyFollowNewsSwitch({ followNewsSwitch: on ? 1 : 0 }))
      if (!r.ok) {
        // the client has told why; the switch shows what the server still holds
        state.checkedFollowNews = !on
        return
      }
      const user = rememberedUser(ctx)
      if (user.userId !== undefined) rememberUser(ctx, { ...(user as UserRecord), followNewsSwitch: on ? 1 : 0 })
      ctx.ui.toast(on ? '关注商家上新提醒已开启' : '关注商家上新提醒已关闭', 'success')
    },
    async enablePush() {
      if (state.pushAsking) return
      state.pushAsking = true
      state.pushStateStr = pushStateText(await enablePushFromSettings(ctx), await ctx.platform.push.available())
      state.pushAsking = false
    },
    logout() {
      logout(ctx)
    },
  }
})
