// Weighs what a phone downloads to reach the home tab: the built app is served by a fresh
// server, Chromium opens it with a stored session, and the page itself (which carries the
// first style sheets) with every script and style sheet it fetched until the home screen
// settled is gzipped (-9) from packages/app/dist.
// Budget: 150 kB. Run by `npm run bench` after a build; exits 1 when over budget.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { expectData } from '../e2e/support/api.ts'
import { chromiumArgs, chromiumPath, phone } from '../e2e/support/phone.ts'
import { repoRoot } from '../e2e/support/paths.ts'
import { startServer } from '../e2e/support/server.ts'
import { storedEntries } from '../e2e/support/storage.ts'

const BUDGET_BYTES = 150_000
const dist = process.env.APP_DIST_DIR ?? join(repoRoot, 'packages', 'app', 'dist')
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`budget: no build in ${dist}; run \`npm run build\` first`)
  process.exit(2)
}

const server = await startServer({ APP_DIST_DIR: dist })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  const { token } = (await expectData(server.url, 'login', { loginType: 2, username: '13800000002', password: 'demo1234' } as never)) as {
    token: string
  }
  const context = await browser.newContext({ ...phone, baseURL: server.url })
  const page = await context.newPage()
  const fetched = new Set<string>()
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin === server.url && (url.pathname === '/' || /\.(js|css)$/.test(url.pathname))) fetched.add(url.pathname)
  })

  // the session goes in before any app code runs, as the app itself would have kept it
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value)
    },
    storedEntries({ auth_token_undel: token }),
  )
  await page.goto('/')
  await page.waitForFunction(() => decodeURIComponent(location.hash).startsWith('#/pages/index/index'), null, { timeout: 20_000 })
  await page.waitForLoadState('networkidle')

  const rows = [...fetched].sort().map((path) => {
    const bytes = readFileSync(join(dist, path === '/' ? 'index.html' : path))
    return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
  })
  const total = rows.reduce((sum, row) => sum + row.gzip, 0)
  for (const row of rows) console.log(`${(row.gzip / 1000).toFixed(1).padStart(8)} kB  ${row.path}`)
  const verdict = total <= BUDGET_BYTES ? 'within' : 'OVER'
  console.log(`${(total / 1000).toFixed(1).padStart(8)} kB  entry + home, gzip -9 (${verdict} the ${BUDGET_BYTES / 1000} kB budget)`)
  process.exitCode = total <= BUDGET_BYTES ? 0 : 1
} finally {
  await browser.close()
  await server.stop()
}
