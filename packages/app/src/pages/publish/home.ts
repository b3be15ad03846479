/*
 * Offers quick publishing from a list of projects loaded once, and the standard form as the custom
 * way. A failed request leaves the list empty.
 */
import { reactive } from '@vue/reactivity'
import type { QuickProject } from '@vennaro/contract'
import { defineScreen } from '../../core/screen.ts'

/** Quick publishing for one project. */
export function quickTemplateRoute(projectName: string): string {
  // Project names can hold Chinese text or characters such as &, which would break the query
  // unencoded.
  return `/pages/publish/quickTemplate/index?projectName=${encodeURIComponent(projectName)}`
}

export default defineScreen((ctx) => {
  const state = reactive({
    quickProjectList: [] as QuickProject[],
  })

  async function loadData() {
    const r = await ctx.api.taskQueryQuickProjectList()
    // An ok answer without data becomes an empty list, so the page always has an array to draw.
    if (r.ok) state.quickProjectList = r.data ?? []
  }

  return {
    state,
    onLoad() {
      void loadData()
    },
    toQuickTemplatePublish(project: QuickProject) {
      ctx.nav.open(quickTemplateRoute(project.projectName))
    },
    /** Custom publishing, hidden in review mode. */
    showsCustomPublish: () => !ctx.constants.auditStatus,
    /** The publish form in new-task mode. */
    toStandardPublish() {
      ctx.nav.open('/pages/publish/index')
    },
  }
})
