// The screens load on demand, so the browser would find the home screen's code only after the
// entry screen's had run: a chain of round trips before the first API call. The page names
// the files of the screens the launch opens (with everything they import) as module preloads,
// so they arrive beside the entry, and links their style sheets, which the page then carries
// itself (inlineCss.ts). The icon font is not preloaded: Chromium holds the first
// paint (the splash) until a preloaded font arrives; it comes when an icon is drawn, and the
// icons swap in.
import type { HtmlTagDescriptor, Plugin } from 'vite'

type Bundle = Record<
  string,
  {
    type: 'chunk' | 'asset'
    fileName: string
    facadeModuleId?: string | null
    moduleIds?: string[]
    isEntry?: boolean
    imports?: string[]
    viteMetadata?: { importedCss: Set<string> }
  }
>

/** The files a set of modules needs, entry excluded: their chunks, the chunks those import, and their style sheets. */
export function filesOf(bundle: Bundle, modules: readonly string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
  const entry = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName))
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (fileName: string) => {
    if (scripts.has(fileName) || entry.has(fileName)) return
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk') return
    scripts.add(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const module of modules) {
    // a module grouped with others into one chunk is that chunk's without being its facade
    const holds = (id: string | null | undefined) => Boolean(id?.replaceAll('\\', '/').endsWith(module))
    const chunk = chunks.find((item) => holds(item.facadeModuleId)) ?? chunks.find((item) => item.moduleIds?.some(holds))
    if (!chunk) throw new Error(`preload: no chunk for ${module}`)
    visit(chunk.fileName)
  }
  return { scripts: [...scripts], styles: [...styles] }
}

export function preloadScreens(options: { modules: readonly string[] }): Plugin {
  let base = '/'
  return {
    name: 'vennaro-preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle as unknown as Bundle
        // what the page links already (the entry's own style sheet) is not named twice
        const named = (file: string) => html.includes(`"${base}${file}"`)
        const { scripts, styles } = filesOf(bundle, options.modules)
        return [
          ...scripts
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
              injectTo: 'head' as const,
            })),
          ...styles
            .filter((file) => !named(file))
            .map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: base + file }, injectTo: 'head' as const })),
        ] satisfies HtmlTagDescriptor[]
      },
    },
  }
}
