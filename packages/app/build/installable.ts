// Makes the built app installable and able to open offline: a web app manifest with its
// icons, links to both in index.html, and the service worker (sw.js), built on its own
// with the list of every file of this build and a version drawn from their contents.
import { createHash } from 'node:crypto'
import { build, type Plugin } from 'vite'
import { drawIcon, encodePng, type IconStyle } from './icons.ts'

export interface InstallableSettings {
  name: string
  shortName: string
  description: string
  /** The accent colour ('#RRGGBB'): icons, theme and the launch screen behind the splash. */
  color: string
  /** The worker's source, from the app's root. */
  worker: string
}

const MANIFEST = 'manifest.webmanifest'
const WORKER = 'sw.js'
const icons: Array<{ file: string; size: number; purpose: IconStyle['purpose'] }> = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
  // iOS takes its home-screen icon from the page, not the manifest, and rounds it itself
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'maskable' },
]

/** The manifest; every address in it is relative to the manifest, so it follows the app's base. */
export function manifestOf(settings: InstallableSettings): Record<string, unknown> {
  return {
    id: './',
    name: settings.name,
    short_name: settings.shortName,
    description: settings.description,
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: settings.color,
    background_color: settings.color,
    icons: icons
      .filter((icon) => !icon.file.includes('apple'))
      .map((icon) => ({ src: icon.file, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose })),
  }
}

export function installable(settings: InstallableSettings): Plugin {
  let base = '/'
  let root = process.cwd()
  return {
    name: 'vennaro-installable',
    apply: 'build',
    configResolved(config) {
      base = config.base
      root = config.root
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `${base}${MANIFEST}` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` }, injectTo: 'head' },
      ]
    },
    buildStart() {
      this.emitFile({ type: 'asset', fileName: MANIFEST, source: JSON.stringify(manifestOf(settings), null, 2) + '\n' })
      for (const icon of icons) {
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: encodePng(icon.size, drawIcon(icon.size, { color: settings.color, purpose: icon.purpose })),
        })
      }
    },
    generateBundle: {
      // after index.html is written, so the list holds every file of the build
      order: 'post',
      async handler(_options, bundle) {
        const files = Object.keys(bundle)
          .filter((name) => !name.endsWith('.map') && !name.startsWith('.vite/'))
          .sort()
        const version = createHash('sha256')
        for (const name of files) {
          const item = bundle[name]!
          version.update(name).update(item.type === 'chunk' ? item.code : item.source)
        }
        const output = await build({
          configFile: false,
          root,
          logLevel: 'warn',
          define: {
            __SHELL_FILES__: JSON.stringify(files),
            __SHELL_VERSION__: JSON.stringify(version.digest('hex').slice(0, 16)),
          },
          build: {
            write: false,
            target: 'es2020',
            copyPublicDir: false,
            lib: { entry: settings.worker, formats: ['iife'], name: 'vennaroShell', fileName: () => WORKER },
          },
        })
        const [worker] = (Array.isArray(output) ? output[0]! : (output as { output: Array<{ type: string; code?: string }> })).output
        if (worker?.type !== 'chunk' || !worker.code) throw new Error('the service worker did not build')
        this.emitFile({ type: 'asset', fileName: WORKER, source: worker.code })
      },
    },
  }
}
