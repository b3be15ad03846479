// Screens load on demand: the route "pages/task/taskDetail" is pages/task/taskDetail.ts
// (model) with pages/task/taskDetail.vue (view). A route without files is an empty screen.
import { markRaw, type Component } from 'vue'
import type { ScreenFactory } from '../core/screen.ts'

const models = import.meta.glob<{ default: ScreenFactory }>('../pages/**/*.ts')
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export interface ScreenLoader {
  /** The route's model; its view is ready by the time this resolves. */
  load(route: string): Promise<ScreenFactory | undefined>
  /** The view of a loaded route; undefined for a route without one. */
  viewOf(route: string): Component | undefined
}

export function createScreenLoader(): ScreenLoader {
  const loaded = new Map<string, Component>()
  return {
    async load(route) {
      const [model, view] = await Promise.all([models[`../${route}.ts`]?.(), views[`../${route}.vue`]?.()])
      if (view) loaded.set(route, markRaw(view.default))
      return model?.default
    },
    viewOf: (route) => loaded.get(route),
  }
}
