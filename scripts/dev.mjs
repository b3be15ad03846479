// `npm run dev`: the API server (tsx, restarted on change) and Vite's dev server for the
// app, which forwards every API path to that server, so the app runs on one origin as in
// production. Ctrl-C stops both. PORT is the API server's port, APP_PORT Vite's.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const apiPort = Number(process.env.PORT ?? 8080)
const appPort = Number(process.env.APP_PORT ?? 5173)
const host = process.env.HOST ?? '127.0.0.1'
const apiUrl = `http://127.0.0.1:${apiPort}`

// packages/app/vite.config.ts forwards every API path to this address
process.env.VITE_API_PROXY = apiUrl

const api = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', 'src/main.ts'], {
  cwd: join(root, 'packages', 'server'),
  env: {
    SANDBOX: '1',
    DATA_DIR: join(root, 'data'),
    PUBLIC_URL: `http://${host}:${appPort}`,
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(apiPort),
  },
  stdio: 'inherit',
})

const vite = await createServer({
  root: join(root, 'packages', 'app'),
  configFile: join(root, 'packages', 'app', 'vite.config.ts'),
  server: { host, port: appPort, strictPort: true },
})
await vite.listen()
vite.printUrls()

let stopping = false
async function stop(code = 0) {
  if (stopping) return
  stopping = true
  await vite.close().catch(() => {})
  if (api.exitCode === null && api.signalCode === null) {
    api.kill('SIGTERM')
    await new Promise((resolve) => api.once('exit', resolve))
  }
  process.exit(code)
}
api.once('exit', (code) => {
  if (!stopping) {
    console.error(`dev: the API server exited (${code}); stopping`)
    stop(code ?? 1)
  }
})
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
// Vite ends the process on SIGTERM by itself, before `stop` has run: the API server must not outlive it
process.on('exit', () => {
  if (api.exitCode === null && api.signalCode === null) api.kill('SIGTERM')
})
