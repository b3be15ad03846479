import { join } from 'node:path'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
// relative, so the config bundler inlines it instead of asking Node to load a .ts package
import { operations } from '../contract/src/operations.ts'
import { createBaseConstant } from './src/core/baseConstant.ts'
import { installable } from './build/installable.ts'
import { precompress } from './build/precompress.ts'
import { iconFont } from './build/iconFont.ts'
import { filesOf, preloadScreens } from './build/preloadScreens.ts'
import { cssInScripts } from './build/cssInScripts.ts'
import { inlineLinkedCss } from './build/inlineCss.ts'
import { screenFiles } from './build/screenFiles.ts'
import { vantStyles } from './build/vantStyles.ts'

// Every first path segment the server answers on: the operations, uploads and the push stream.
const serverPrefixes = [
  ...new Set(Object.values(operations).map((op) => '/' + op.path.split('/')[1])),
  '/upload',
  '/push',
  '/files',
  '/uploads',
  '/sandbox',
]

// The contract's request schemas (zod) serve the server; the app uses only their types, so
// its modules are declared free of side effects and drop out of the bundle unless used.
const contractIsPure: Plugin = {
  name: 'vennaro-contract-pure',
  transform(code, id) {
    if (id.replaceAll('\\', '/').includes('/packages/contract/src/')) return { code, map: null, moduleSideEffects: false }
  },
}

// the launch opens the entry screen, then (with a session) the home tab: their models, views
// and the modules the loader asks for (screenFiles.ts)
const launchScreens = ['/src/pages/common/blank', '/src/pages/index/index'].flatMap((page) => [
  `${page}.ts`,
  `${page}.vue`,
  `${page}.ts?screen`,
])

const appName = createBaseConstant({ baseUrl: '' }).appName
// the name under the home-screen icon and the colours of the launch screen: as the splash
const installApp = installable({
  name: `${appName}互助`,
  shortName: appName,
  description: '做任务 赚互助金',
  color: '#5098FF',
  worker: 'src/platform/web/offlineWorker.ts',
})

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const target = env.VITE_API_PROXY || 'http://127.0.0.1:8080'
  // "/user/" must not swallow "/userFinance/": match each prefix as a whole segment.
  const proxy = Object.fromEntries(serverPrefixes.map((prefix) => [`^${prefix}(/|$|\\?)`, { target, changeOrigin: true }]))
  return {
    plugins: [
      contractIsPure,
      iconFont({ appDir: import.meta.dirname, cacheDir: join(import.meta.dirname, '../../node_modules/.cache/vennaro-icon-font') }),
      screenFiles(),
      vue(),
      // a build takes Vant's styles with its components (vantStyles.ts), not beside each use;
      // the dev server serves Vant in one prebuilt file, so there they come beside each use
      components({ resolvers: [VantResolver({ importStyle: command !== 'build' })], dts: false }),
      vantStyles(),
      installApp,
      preloadScreens({ modules: launchScreens }),
      // what the page preloads keeps its sheets, which the page carries
      cssInScripts({ kept: (bundle) => filesOf(bundle as never, launchScreens).scripts }),
      inlineLinkedCss(),
      precompress(),
    ],
    // every component is written with setup (Vant's too): Vue's options API is left out
    define: { __VUE_OPTIONS_API__: 'false' },
    server: { host: '127.0.0.1', proxy },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        output: {
          codeSplitting: {
            // Over HTTP/1.1 a phone pays about a round trip for each file, six at a time: the
            // launch screens come in one file with all they need beside the entry, instead of
            // two dozen small chunks. What the entry itself loads is held first, so the group
            // draws no module of the entry's into its file. Every other module sits in the chunk
            // of the screens that use it (screenFiles.ts).
            groups: [
              { name: 'start', tags: ['$initial'], priority: 2 },
              { name: 'launch', test: (id: string) => launchScreens.some((file) => id.endsWith(file)), priority: 1 },
            ],
          },
        },
      },
    },
  }
})
