/*
 * Loads the quick projects when the screen opens and leads on to publishing, either through a
 * template chosen by project name or through the standard form.
 */
import { reactive } from '@vue/reactivity'
import type { QuickProject } from '@vennaro/contract'
import { defineScreen } from '../../core/screen.ts'
import { routes } from '../../core/routes.ts'

export default defineScreen((ctx) => {
  const state = reactive({
    quickProjectList: [] as QuickProject[],
  })

  async function loadData() {
    const r = await ctx.api.taskQueryQuickProjectList()
    // A failed request keeps the current list; a successful one without data empties it.
    if (r.ok) state.quickProjectList = r.data ?? []
  }

  return {
    state,
    onLoad() {
      void loadData()
    },
    toQuickTemplatePublish(project: QuickProject) {
      ctx.nav.open(routes.quickTemplate({ projectName: project.projectName }))
    },
    /** Custom publishing, hidden in review mode. */
    showsCustomPublish: () => !ctx.constants.auditStatus,
    /** The publish form in new-task mode. */
    toStandardPublish() {
      ctx.nav.open(routes.publishForm())
    },
  }
})
