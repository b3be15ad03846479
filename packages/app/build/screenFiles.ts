// A screen is two files, its model (pages/x/y.ts) and its view (pages/x/y.vue), and the
// loader asked for each on its own: two files loaded on demand, so the bundler split what the
// screen uses by which of the two reaches it, and a module one screen's model shares with
// another's view went into a chunk of its own. Over HTTP/1.1 each file costs a phone about a
// round trip. The loader asks instead for `pages/x/y.ts?screen`, one module that is both:
// every module then sits in the chunk of the screens that use it, and each file a screen
// fetches it uses whole.
import { existsSync } from 'node:fs'
import type { Plugin } from 'vite'

export const SCREEN_QUERY = '?screen'

/** The module `model?screen` stands for: the model's default and the view beside it, when there is one. */
export function screenModule(model: string, viewExists: (file: string) => boolean): string {
  const view = model.replace(/\.ts$/, '.vue')
  const lines = [`export { default } from ${JSON.stringify(model)}`]
  if (view !== model && viewExists(view)) lines.push(`export { default as view } from ${JSON.stringify(view)}`)
  return lines.join('\n') + '\n'
}

export function screenFiles(): Plugin {
  return {
    name: 'vennaro-screen-files',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith(SCREEN_QUERY)) return
      return { code: screenModule(id.slice(0, -SCREEN_QUERY.length), existsSync), map: null }
    },
  }
}
