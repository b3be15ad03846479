// Screens load on demand: the route "pages/task/taskDetail" is pages/task/taskDetail.ts
// (model) with pages/task/taskDetail.vue (view), asked for as one module (build/screenFiles.ts)
// so that the screen's code comes in as few files as it can. A route without files is an
// empty screen.
import { markRaw, ref, type Component, type Ref } from 'vue'
import type { ScreenFactory } from '../core/screen.ts'

const screens = import.meta.glob<{ default: ScreenFactory; view?: Component }>('../pages/**/*.ts', { query: '?screen' })

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'

export interface ScreenLoader {
  /** The route's model; its view is ready by the time this resolves. */
  load(route: string): Promise<ScreenFactory | undefined>
  /** The view of a loaded route; undefined for a route without one. */
  viewOf(route: string): Component | undefined
  /** Fetches a route's files without opening it or counting it as arriving; failures stay silent. */
  prefetch(route: string): void
  /** How many screens are still arriving. */
  readonly pending: Ref<number>
}

export function createScreenLoader(options: { failed(text: string): void }): ScreenLoader {
  const loaded = new Map<string, Component>()
  const pending = ref(0)
  return {
    pending,
    async load(route) {
      pending.value++
      try {
        const screen = await screens[`../${route}.ts`]?.()
        if (screen?.view) loaded.set(route, markRaw(screen.view))
        return screen?.default
      } catch (error) {
        // a lost connection, or a build replaced under a running app: the screen opens empty
        console.error(error)
        options.failed(LOAD_FAILED_TEXT)
        return undefined
      } finally {
        pending.value--
      }
    },
    prefetch(route) {
      const path = route.replace(/^\//, '').split('?')[0]
      void screens[`../${path}.ts`]?.().catch(() => undefined)
    },
    viewOf: (route) => loaded.get(route),
  }
}
