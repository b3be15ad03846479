// Vant's icon style sheet inlines its whole font (259 icons) as base64 in the style sheet that
// blocks the first paint. The build keeps only the icons this app can show, in a font file of
// its own that arrives beside the page (font-display: swap), and drops the woff fallback,
// which names a third-party address the Content-Security-Policy refuses.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /\/vant\/(es|lib)\/icon\/index\.css$/
const FONT_SRC = /src:\s*url\(data:font\/woff2;[^,]*;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("woff"\))?/

/** Icon name → its character, as the style sheet's `.van-icon-NAME:before` rules give them. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>()
  for (const match of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/g)) {
    glyphs.set(match[1]!, String.fromCodePoint(parseInt(match[2]!, 16)))
  }
  return glyphs
}

/**
 * The icons some source can name: a quoted icon name, a `van-icon-NAME` class, or a template
 * text that starts an icon name (`arrow-${direction}` keeps every `arrow-…`). A word that is
 * also an icon name keeps an icon in vain, which costs a few bytes; a missed one shows nothing.
 */
export function iconsNamedIn(sources: Iterable<string>, known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  for (const source of sources) {
    for (const match of source.matchAll(/["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)|`([a-z0-9-]+-)\$\{/g)) {
      const prefix = match[3]
      if (prefix) for (const name of known) if (name.startsWith(prefix)) used.add(name)
      const name = match[1] ?? match[2]
      if (name && known.has(name)) used.add(name)
    }
  }
  return used
}

function filesUnder(dir: string, pattern: RegExp, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) filesUnder(path, pattern, out)
    else if (pattern.test(entry.name)) out.push(path)
  }
  return out
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The Vant modules the app's sources reach: the components of its `<van-…>` tags and of its
 * imports from 'vant' (`showFailToast` is the toast), with every module they import in turn.
 */
export function vantModulesOf(appSources: Iterable<string>, vantDir: string): string[] {
  const start = new Set<string>()
  for (const source of appSources) {
    for (const match of source.matchAll(/<van-([a-z-]+)/g)) start.add(match[1]!)
    for (const match of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
      for (const name of match[1]!.split(',').map((part) => part.trim().split(/\s/)[0]!)) {
        if (name) start.add(kebab(name.replace(/^(show|close)(Fail|Success|Loading|Confirm)?/, '')))
      }
    }
  }
  const seen = new Set<string>()
  const queue: string[] = []
  for (const component of start) {
    const entry = join(vantDir, component, 'index.mjs')
    if (!existsSync(entry)) throw new Error(`icon font: the app uses Vant's "${component}", which has no ${entry}`)
    queue.push(entry)
  }
  while (queue.length > 0) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    for (const match of readFileSync(file, 'utf8').matchAll(/from\s*"(\.{1,2}\/[^"]+)"/g)) {
      const target = join(dirname(file), match[1]!)
      for (const candidate of [target, `${target}.mjs`, join(target, 'index.mjs')]) {
        if (candidate.endsWith('.mjs') && existsSync(candidate)) {
          queue.push(candidate)
          break
        }
      }
    }
  }
  return [...seen]
}

export function iconFont(options: { appDir: string; cacheDir: string }): Plugin {
  return {
    name: 'vennaro-vant-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.replaceAll('\\', '/')
      if (!ICON_CSS.test(file)) return
      const font = FONT_SRC.exec(code)
      if (!font) throw new Error(`icon font: no inlined woff2 in ${id}`)
      const glyphs = iconGlyphs(code)
      const appSources = filesUnder(join(options.appDir, 'src'), /\.(vue|ts)$/).map((path) => readFileSync(path, 'utf8'))
      const vantDir = dirname(dirname(id))
      const vantSources = vantModulesOf(appSources, vantDir).map((path) => readFileSync(path, 'utf8'))
      const used = [...iconsNamedIn([...appSources, ...vantSources], new Set(glyphs.keys()))].sort()
      const text = used.map((name) => glyphs.get(name)!).join('')
      const subset = await subsetFont(Buffer.from(font[1]!, 'base64'), text, { targetFormat: 'woff2' })
      const name = 'vant-icon.woff2'
      mkdirSync(options.cacheDir, { recursive: true })
      const out = join(options.cacheDir, name)
      writeFileSync(out, subset)
      const url = relative(dirname(id), out).replaceAll('\\', '/')
      // the style sheet's own rules ask for font-display: auto, which hides text while the font loads
      const css = code
        .replace(FONT_SRC, `src:url("${url.startsWith('.') ? url : './' + url}") format("woff2")`)
        .replace(/(font-family:\s*vant-icon;[^}]*?)font-display:\s*auto/, '$1font-display:swap')
      if (!css.includes('font-display:swap')) throw new Error('icon font: no font-display to change')
      return { code: css, map: null }
    },
    config: () => ({
      build: {
        // the font must stay a file of its own, however small
        assetsInlineLimit: (path: string) =>
          path.replaceAll('\\', '/').startsWith(options.cacheDir.replaceAll('\\', '/')) ? false : undefined,
      },
    }),
  }
}
