/*
 * Shows the user's profile, copies the user code and opens the editors. The current avatar and
 * nickname travel in the route, so those screens can start from them without a request of their
 * own.
 */
import { reactive } from '@vue/reactivity'
import type { UserRecord } from '@vennaro/contract'
import { defineScreen } from '../../../core/screen.ts'
import { routes } from '../../../core/routes.ts'

export default defineScreen((ctx) => {
  const state = reactive({ userInfo: {} as Partial<UserRecord> })

  // again on every show, so a change made on the avatar or nickname screen appears
  async function load() {
    const r = await ctx.api.userGetUserInfo()
    if (r.ok && r.data) state.userInfo = r.data
  }

  return {
    state,
    onLoad: load,
    onShow: load,
    async copyId() {
      const userCode = state.userInfo.userCode
      // Until the first answer there is no code, and a tap then does nothing.
      if (!userCode) return
      await ctx.clipboard.copy(userCode)
      ctx.ui.toast('ID已复制', 'success')
    },
    openAvatar() {
      // Falls back to an empty string while the record is not loaded.
      ctx.nav.open(routes.avatar({ profilePhoto: state.userInfo.profilePhoto ?? '' }))
    },
    openNickname() {
      ctx.nav.open(routes.nickname({ nickname: state.userInfo.nickName ?? '' }))
    },
  }
})
