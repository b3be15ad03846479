// A chunk loaded on demand brings its styles in its own script: the build would write them to a
// style sheet beside it, which the loader fetches with the script, two round trips over HTTP/1.1
// where one does (a detail screen fetched 14 sheets beside its 20 scripts). The script puts its
// styles into the page as it runs, before anything it exports can draw, and after the styles of
// the chunks it imports, which run first: the order the dev server gives them. The entry's and
// the launch screens' sheets stay as they are, the page carries them itself (inlineCss.ts).
import type { Plugin } from 'vite'

type Bundle = Record<
  string,
  {
    type: 'chunk' | 'asset'
    fileName: string
    code?: string
    source?: string | Uint8Array
    isEntry?: boolean
    exports?: string[]
    viteMetadata?: { importedCss: Set<string> }
  }
>

/** The statement that adds `css` to the page as it runs. */
export function styleStatement(css: string): string {
  return `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(css)};`
}

/**
 * Moves the style sheets of each chunk but the entry and `kept` into the chunk's script, and
 * drops the sheets. A chunk without exports and scripts (its modules all styles) is left alone:
 * the build itself removes it and hands its sheet to the chunks importing it.
 */
export function moveStylesIntoScripts(bundle: Bundle, kept: ReadonlySet<string>): void {
  const moved = new Set<string>()
  for (const chunk of Object.values(bundle)) {
    const sheets = chunk.viteMetadata?.importedCss
    if (chunk.type !== 'chunk' || chunk.isEntry || kept.has(chunk.fileName) || !sheets?.size) continue
    if (!chunk.exports?.length && !chunk.code?.trim()) continue
    const css = [...sheets].map((file) => {
      const sheet = bundle[file]
      if (sheet?.type !== 'asset' || sheet.source === undefined) throw new Error(`styles: no sheet ${file} for ${chunk.fileName}`)
      const text = typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source)
      // the build's own marker in its sheets, which it strips from the sheets it writes
      return text.replace(/\/\*\$vite\$:\d+\*\//g, '')
    })
    // one line before the script's own first: its imports still run first, as imports do
    chunk.code = styleStatement(css.join('').trim()) + chunk.code
    for (const file of sheets) moved.add(file)
    sheets.clear()
  }
  // a sheet another chunk still names stays
  for (const chunk of Object.values(bundle)) for (const file of chunk.viteMetadata?.importedCss ?? []) moved.delete(file)
  for (const file of moved) delete bundle[file]
}

/** `kept(bundle)`: the chunks whose sheets stay files. */
export function cssInScripts(options: { kept(bundle: Bundle): Iterable<string> }): Plugin {
  return {
    name: 'vennaro-css-in-scripts',
    apply: 'build',
    // before the build lists each import's files to preload (a later plugin), so no sheet is named
    generateBundle(_options, output) {
      const bundle = output as unknown as Bundle
      moveStylesIntoScripts(bundle, new Set(options.kept(bundle)))
    },
  }
}
