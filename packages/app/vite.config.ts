import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
// relative, so the config bundler inlines it instead of asking Node to load a .ts package
import { operations } from '../contract/src/operations.ts'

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const target = env.VITE_API_PROXY || 'http://127.0.0.1:8080'
  // "/user/" must not swallow "/userFinance/": match each prefix as a whole segment.
  const proxy = Object.fromEntries(
    serverPrefixes.map((prefix) => [`^${prefix}(/|$|\\?)`, { target, changeOrigin: true }]),
  )
  return {
    plugins: [contractIsPure, vue(), components({ resolvers: [VantResolver()], dts: false })],
    server: { host: '127.0.0.1', proxy },
    build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  }
})
