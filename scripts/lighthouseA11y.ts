// Lighthouse's accessibility audit on the app's main screens, served by a fresh server with the
// demo data: login without a session, then the taker's home, hall, search, a task detail, an
// application detail, the Mine hub, the wallet and the publish form (mobile preset); and the
// staff console's sign-in and main pages (desktop preset) with a staff account made by the CLI.
// One run a screen (the audit does not depend on timing); prints each score with its failing
// audits and exits 1 when a screen scores under 100.
//
//   npm run build && npm run lighthouse:a11y
//   LIGHTHOUSE_SCREENS=hall,wallet npm run lighthouse:a11y   # only the screens named so
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { expectData } from '../e2e/support/api.ts'
import { chromiumPath } from '../e2e/support/phone.ts'
import { repoRoot } from '../e2e/support/paths.ts'
import { startServer } from '../e2e/support/server.ts'
import { storedEntries } from '../e2e/support/storage.ts'

const only = process.env.LIGHTHOUSE_SCREENS?.split(',').filter(Boolean)
const dist = process.env.APP_DIST_DIR ?? join(repoRoot, 'packages', 'app', 'dist')

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`lighthouse:a11y: no build in ${dist}; run \`npm run build\` first`)
  process.exit(2)
}

const server = await startServer({ APP_DIST_DIR: dist })
let failed = 0
try {
  const call = (name: string, fields: object, token?: string) => expectData(server.url, name as never, fields as never, token)
  const { token } = (await call('login', { loginType: 2, username: '13800000002', password: 'demo1234' })) as { token: string }
  const feed = (await call('getTaskList', { page: 1, orderType: 1 }, token)) as Array<{ taskId: number }>
  const taskId = feed[0]?.taskId
  if (!taskId) throw new Error('lighthouse:a11y: the demo feed has no task')
  // an application of its own, so the detail shows the steps and the proof fields
  const { applyId } = (await call('taskApplyTask', { taskId: feed.at(-1)!.taskId }, token)) as { applyId: number }

  const staff = staffAccount()
  const screens: Array<{ name: string; hash: string; session?: boolean; staff?: boolean }> = [
    { name: 'login', hash: '', session: false },
    { name: 'home', hash: '', session: true },
    { name: 'hall', hash: '#/pages/task/index', session: true },
    { name: 'search', hash: '#/pages/index/search', session: true },
    { name: 'task detail', hash: `#/pages/task/taskDetail?taskId=${taskId}`, session: true },
    { name: 'application detail', hash: `#/pages/task/applyManage/applyTaskDetail?taskApplyId=${applyId}`, session: true },
    { name: 'mine', hash: '#/pages/my/index', session: true },
    { name: 'wallet', hash: '#/pages/finance/wallet', session: true },
    { name: 'publish form', hash: '#/pages/publish/index', session: true },
    { name: 'staff sign-in', hash: 'staff/' },
    ...['tasks', 'appeals', 'withdrawals', 'feedback', 'content', 'switches', 'search', 'removals', 'audit'].map((page) => ({
      name: `staff ${page}`,
      hash: `staff/#/${page}`,
      staff: true,
    })),
  ]
  for (const screen of screens) {
    if (only && !only.some((part) => screen.name.includes(part))) continue
    const { score, failing } = await audit(`${server.url}/${screen.hash}`, screen.session ? token : null, screen.staff ? staff : null)
    if (score < 100) failed++
    console.log(
      `${screen.name.padEnd(20)} accessibility ${String(score).padStart(3)}${failing.length ? `  failing: ${failing.join('; ')}` : ''}`,
    )
  }
} finally {
  await server.stop()
}
process.exitCode = failed ? 1 : 0

// a console account through the staff CLI on this server's database, the password on its input
function staffAccount(): { name: string; password: string } {
  const name = `lh${randomBytes(4).toString('hex')}`
  const password = randomBytes(12).toString('base64url')
  const { port, hostname } = new URL(server.url)
  const made = spawnSync('npm', ['run', '--silent', 'admin', '--', 'staff-add', '--name', name], {
    cwd: repoRoot,
    input: `${password}\n`,
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.databaseUrl,
      HOST: hostname,
      PORT: port,
      ADMIN_TOKEN: server.adminToken,
      SANDBOX: '1',
    },
  })
  if (made.status !== 0) throw new Error(`lighthouse:a11y: staff-add failed: ${String(made.stderr)}`)
  return { name, password }
}

async function audit(
  url: string,
  token: string | null,
  staff: { name: string; password: string } | null,
): Promise<{ score: number; failing: string[] }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    if (token) {
      // the session goes in on a page of the origin that is not the app, so no worker starts
      await page.goto(`${new URL(url).origin}/version/checkVersion?versionId=0`)
      await page.evaluate(
        (entries: [string, string][]) => {
          for (const [key, value] of entries) localStorage.setItem(key, value)
        },
        storedEntries({ auth_token_undel: token }),
      )
    }
    if (staff) {
      // signed in through the console's own form; its session cookie stays for the audit
      await page.goto(`${new URL(url).origin}/staff/`)
      await page.locator('input[autocomplete="username"], input:not([type="password"])').fill(staff.name)
      await page.locator('input[type="password"]').fill(staff.password)
      await page.keyboard.press('Enter')
      await page.waitForFunction((name) => document.body.innerText.includes(name), {}, staff.name)
    }
    const desktop = url.includes('/staff/')
    const result = await lighthouse(
      url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility'],
        disableStorageReset: Boolean(token || staff),
        ...(desktop
          ? { formFactor: 'desktop', screenEmulation: { mobile: false, width: 1280, height: 800, deviceScaleFactor: 1, disabled: false } }
          : {}),
      },
      undefined,
      page,
    )
    await browser.disconnect()
    if (!result) throw new Error(`lighthouse:a11y: no result for ${url}`)
    const { lhr } = result
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => {
        const items = (a.details as { items?: Array<{ node?: { snippet?: string; explanation?: string } }> } | undefined)?.items ?? []
        const nodes = items
          .slice(0, 4)
          .map((item) => `${item.node?.snippet?.slice(0, 100) ?? ''} ${item.node?.explanation?.split('\n')[1]?.slice(0, 110) ?? ''}`)
        return `${a.id} (${items.length}) ${nodes.join(' | ')}`
      })
    return { score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failing }
  } finally {
    chrome.kill()
  }
}
