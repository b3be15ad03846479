// Vant's styles come with its components. Imported the way Vant's docs suggest (a
// `vant/es/button/style/index` beside each component a file uses), every such style module
// was a chunk of its own wherever the screens using it differed from those using the
// component: a script of a few dozen bytes that only imports, and its style sheet, two round
// trips over HTTP/1.1 for one component's styles. Here each component's own file (the one its
// folder's index.mjs wraps, `button/Button.mjs`) imports its folder's style sheet itself, so
// the sheet sits in the chunk that holds the component and comes with it, and only where it
// is drawn. What it draws of other components (the button's loading icon) brings their styles
// along the same way, after which its own come, in the order of Vant's style modules.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const VANT_FILE = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]([A-Za-z]+)\.mjs$/

/** The component file a Vant folder's index.mjs wraps ("Button" for button/), or undefined for a folder without one. */
export function componentFileOf(indexSource: string): string | undefined {
  return /import _[A-Za-z]+ from "\.\/([A-Za-z]+)\.mjs"/.exec(indexSource)?.[1]
}

export function vantStyles(): Plugin {
  const components = new Map<string, string | undefined>()
  const componentOf = (folder: string) => {
    if (!components.has(folder)) {
      const index = join(folder, 'index.mjs')
      const styled = existsSync(join(folder, 'index.css')) && existsSync(index)
      components.set(folder, styled ? componentFileOf(readFileSync(index, 'utf8')) : undefined)
    }
    return components.get(folder)
  }
  return {
    name: 'vennaro-vant-styles',
    apply: 'build',
    transform(code, id) {
      const file = VANT_FILE.exec(id)
      if (!file || componentOf(dirname(id)) !== file[2]) return
      // imports run in their order wherever they are written: after those of what it draws
      return { code: `${code}\nimport "./index.css";\n`, map: null }
    },
  }
}
