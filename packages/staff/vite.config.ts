import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// The contract's request schemas (zod) serve the server; the console uses its types and a few
// constants, so its modules are declared free of side effects and the rest drops out.
const contractIsPure: Plugin = {
  name: 'vennaro-contract-pure',
  transform(code, id) {
    if (id.replaceAll('\\', '/').includes('/packages/contract/src/')) return { code, map: null, moduleSideEffects: false }
  },
}

// The staff console: served by the API server at /staff/, its API under /staff/api/.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const target = env.VITE_API_PROXY || 'http://127.0.0.1:8080'
  return {
    base: '/staff/',
    plugins: [contractIsPure, vue()],
    server: { host: '127.0.0.1', port: 5174, proxy: { '/staff/api': { target, changeOrigin: true } } },
    build: { target: 'es2020' },
  }
})
