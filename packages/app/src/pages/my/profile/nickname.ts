/*
 * Edits the nickname, starting from the one in the route, and returns once the save succeeds.
 */
import { reactive } from '@vue/reactivity'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { createActionGuard } from '../../../core/actionGuard.ts'

export const NICKNAME_MAX = 20

export default defineScreen((ctx) => {
  const state = reactive({ nickname: '' })
  const saving = createActionGuard(ctx)

  return {
    state,
    onLoad(query: Query) {
      state.nickname = query.nickname ?? ''
    },
    /** Sent as typed; the server decides what a valid name is. */
    async submit() {
      const r = await saving.run(() => ctx.api.userModifyNickname({ nickName: state.nickname }))
      // On failure the screen stays open with the typed name intact.
      if (r.ok) ctx.nav.back()
    },
  }
})
