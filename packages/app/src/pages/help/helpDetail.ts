/*
 * Loads one help article by the id in the route. The id goes into the state before the request
 * uses it, and takeRecord receives the answer together with the setter that stores the article.
 */
import { reactive } from '@vue/reactivity'
import type { HelpInfo } from '@vennaro/contract'
import { takeRecord, type LoadState } from '../../core/loadState.ts'
import { defineScreen, type Query } from '../../core/screen.ts'
import { wholeNumber } from '../../core/query.ts'

export default defineScreen((ctx) => {
  const state = reactive({
    helpInfoId: 0,
    helpInfo: null as HelpInfo | null,
    /** The record's load: the view shows a note instead of its frame once it failed. */
    loadState: 'loading' as LoadState,
  })

  return {
    state,
    appName: ctx.constants.appName,
    async onLoad(query: Query) {
      state.helpInfoId = wholeNumber(query.helpInfoId)
      const r = await ctx.api.globalGetHelpInfo({ helpInfoId: state.helpInfoId })
      takeRecord(state, r, (info) => (state.helpInfo = info))
    },
  }
})
