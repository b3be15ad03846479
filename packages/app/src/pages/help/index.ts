/*
 * Lists the help groups, loaded once when the screen opens, and opens an article by its id.
 */
import { reactive } from '@vue/reactivity'
import type { HelpInfoGroup } from '@vennaro/contract'
import { defineScreen } from '../../core/screen.ts'
import { routes } from '../../core/routes.ts'

export default defineScreen((ctx) => {
  const state = reactive({ helpInfoList: [] as HelpInfoGroup[] })

  return {
    state,
    async onLoad() {
      const r = await ctx.api.globalGetHelpInfoList()
      // An answer without data gives an empty list; a failed one leaves the list alone.
      if (r.ok) state.helpInfoList = r.data ?? []
    },
    openArticle(recId: number) {
      ctx.nav.open(routes.helpArticle({ helpInfoId: recId }))
    },
  }
})
