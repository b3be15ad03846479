// Lighthouse (mobile preset: simulated slow 4G, 4x CPU) on the first screens of the built app,
// served by a fresh server with the demo data: login (no session), home, and each first screen
// opened by its own address with the session of the demo user it belongs to (taker: hall, task
// detail, application detail, wallet, membership; publisher: published task list and detail).
// Each screen runs RUNS times in a fresh browser; the median run by score is reported and written to docs/PERFORMANCE.md between the Lighthouse markers.
// Exits 1 when a screen is under its floor (generous: a check that nothing fell apart, not the
// goal) or its largest paint is the splash.
//
//   npm run build && npm run lighthouse            # LIGHTHOUSE_RUNS=1 for a quick look
//   LIGHTHOUSE_REPORTS=/tmp/lh npm run lighthouse  # also keeps each run's full JSON report there
//   LIGHTHOUSE_SCREENS=hall,task npm run lighthouse  # only the screens whose names hold one of these
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { expectData } from '../e2e/support/api.ts'
import { chromiumPath } from '../e2e/support/phone.ts'
import { repoRoot } from '../e2e/support/paths.ts'
import { routes } from '../e2e/support/routes.ts'
import { startServer } from '../e2e/support/server.ts'
import { storedEntries } from '../e2e/support/storage.ts'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 5
const reports = process.env.LIGHTHOUSE_REPORTS
const only = process.env.LIGHTHOUSE_SCREENS?.split(',').filter(Boolean)
/** Below this score a screen fails the run. */
const FLOOR_SCORE = 80
const dist = process.env.APP_DIST_DIR ?? join(repoRoot, 'packages', 'app', 'dist')
const report = join(repoRoot, 'docs', 'PERFORMANCE.md')
const START = '<!-- lighthouse:start -->'
const END = '<!-- lighthouse:end -->'

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`lighthouse: no build in ${dist}; run \`npm run build\` first`)
  process.exit(2)
}

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  transfer: number
  requests: number
  /** What Lighthouse took as the largest paint: its label (the element's text) or selector. */
  lcpElement: string
}

const server = await startServer({ APP_DIST_DIR: dist })
try {
  const logIn = async (username: string) =>
    ((await expectData(server.url, 'login', { loginType: 2, username, password: 'demo1234' } as never)) as { token: string }).token
  // the demo world's taker and publisher, each with the records their screens open
  const taker = await logIn('13800000002')
  const publisher = await logIn('13800000001')
  const feed = (await expectData(server.url, 'getTaskList', { page: 1, orderType: 1 } as never, taker)) as Array<{ taskId: number }>
  const applies = (await expectData(server.url, 'taskGetTaskApplyPageListByStatus', { statusType: 0, page: 1 } as never, taker)) as Array<{
    applyId: number
  }>
  const published = (await expectData(server.url, 'taskGetTaskPageListByStatus', { statusType: 0, page: 1 } as never, publisher)) as Array<{
    taskId: number
  }>
  const taskId = feed[0]?.taskId
  const applyId = applies[0]?.applyId
  const publishedId = published[0]?.taskId
  if (!taskId || !applyId || !publishedId) throw new Error('lighthouse: the demo world has no task, application or published task')

  // each screen opened by its own address, as a bookmark or a reload opens it
  const screens: Array<{ name: string; hash: string; token: string | null }> = [
    { name: 'login (no session)', hash: '', token: null },
    { name: 'home', hash: '', token: taker },
    { name: 'hall', hash: `#/${routes.hall()}`, token: taker },
    { name: 'task detail', hash: `#/${routes.taskDetail({ taskId })}`, token: taker },
    { name: 'application detail', hash: `#/${routes.application({ taskApplyId: applyId })}`, token: taker },
    { name: 'published task list', hash: `#/${routes.publishedTasks()}`, token: publisher },
    { name: 'published task detail', hash: `#/${routes.publishedTask({ taskId: publishedId })}`, token: publisher },
    { name: 'wallet', hash: `#/${routes.wallet()}`, token: taker },
    { name: 'membership', hash: `#/${routes.vip()}`, token: taker },
  ]

  // the preset's CPU figures are this machine's times four times over: the load they ran beside
  const loads = [loadavg()[0] ?? 0]
  const rows: Array<{ name: string; figures: Figures }> = []
  if (reports) mkdirSync(reports, { recursive: true })
  for (const screen of screens) {
    if (only && !only.some((part) => screen.name.includes(part))) continue
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) {
      const keep = reports ? join(reports, `${screen.name.replace(/ \(.*/, '').replaceAll(' ', '-')}-${i + 1}.json`) : null
      runs.push(await measureTwice(`${server.url}/${screen.hash}`, screen.token, keep))
    }
    runs.sort((a, b) => a.score - b.score)
    const median = runs[Math.floor(runs.length / 2)]!
    rows.push({ name: screen.name, figures: median })
    console.log(line(screen.name, median))
  }

  loads.push(loadavg()[0] ?? 0)
  const table = [
    `Lighthouse ${lighthouseVersion()} mobile preset (simulated slow 4G, 4x CPU slowdown), Chromium headless, median of ${RUNS} by score; built app served by a fresh server with the demo data (\`npm run build && npm run lighthouse\`). Load average ${loads.map((load) => load.toFixed(0)).join(' at the start, ')} at the end, on ${cpus().length} CPUs.`,
    '',
    '| screen | score | FCP | LCP | TBT | CLS | transfer | requests | LCP element |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows.map(({ name, figures: f }) =>
      [
        name,
        Math.round(f.score * 100),
        seconds(f.fcp),
        seconds(f.lcp),
        `${Math.round(f.tbt)} ms`,
        f.cls.toFixed(3),
        `${Math.round(f.transfer / 1024)} KiB`,
        f.requests,
        `\`${f.lcpElement.replaceAll('|', '\\|').replaceAll('`', "'")}\``,
      ]
        .join(' | ')
        .replace(/^/, '| ')
        .concat(' |'),
    ),
  ].join('\n')
  // a partial run is a look, not the figures of record
  if (!only) writeSection(table)

  const low = rows.filter((row) => row.figures.score * 100 < FLOOR_SCORE)
  if (low.length) console.error(`lighthouse: under ${FLOOR_SCORE}: ${low.map((row) => row.name).join(', ')}`)
  // the splash timed as the largest paint says nothing of the screen
  const splash = rows.filter((row) => row.figures.lcpElement.includes('#splash'))
  if (splash.length) console.error(`lighthouse: the splash is the largest paint of ${splash.map((row) => row.name).join(', ')}`)
  process.exitCode = low.length || splash.length ? 1 : 0
} finally {
  await server.stop()
}

// a run whose trace came out broken (NO_NAVSTART and the like on a busy machine) has no figures
// at all: it is run once more instead of counting as a score of 0
async function measureTwice(url: string, token: string | null, keep: string | null): Promise<Figures> {
  const first = await measure(url, token, keep)
  if (!first.failed) return first
  console.warn(`lighthouse: ${url}: ${first.failed}; running it again`)
  return measure(url, token, keep)
}

async function measure(url: string, token: string | null, keep: string | null): Promise<Figures & { failed?: string }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    const origin = new URL(url).origin
    if (token) {
      // the session goes in on a page of the origin that is not the app, so no worker starts
      await page.goto(`${origin}/version/checkVersion?versionId=0`)
      await page.evaluate(
        (entries: [string, string][]) => {
          for (const [key, value] of entries) localStorage.setItem(key, value)
        },
        storedEntries({ auth_token_undel: token }),
      )
    }
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(token) },
      undefined,
      page,
    )
    await browser.disconnect()
    if (!result) throw new Error(`lighthouse: no result for ${url}`)
    const { lhr } = result
    if (keep) writeFileSync(keep, JSON.stringify(lhr))
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      failed: lhr.runtimeError?.code,
      score: lhr.categories.performance?.score ?? 0,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      transfer: audit('total-byte-weight'),
      requests: (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0,
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
    }
  } finally {
    chrome.kill()
  }
}

// the audit's table holds the element's node (selector, label) in its first row
function lcpElementOf(details: unknown): string {
  type Node = { type?: string; selector?: string; nodeLabel?: string }
  const rows = (details as { items?: Array<{ items?: Array<{ node?: Node }> }> } | undefined)?.items?.[0]?.items ?? []
  const node = rows.find((row) => row.node?.type === 'node')?.node
  if (!node) return '(none)'
  const label = (node.nodeLabel ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
  const selector = (node.selector ?? '').split(' > ').slice(-2).join(' > ')
  // an element without text of its own is labelled by its selector
  return label && !label.includes(' > ') ? `${selector} "${label}"` : selector
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`
}

function line(name: string, f: Figures): string {
  return `${name.padEnd(22)} score ${String(Math.round(f.score * 100)).padStart(3)}  FCP ${seconds(f.fcp)}  LCP ${seconds(f.lcp)}  TBT ${Math.round(f.tbt)} ms  CLS ${f.cls.toFixed(3)}  ${Math.round(f.transfer / 1024)} KiB  ${f.requests} req  LCP ${f.lcpElement}`
}

function lighthouseVersion(): string {
  return (JSON.parse(readFileSync(join(repoRoot, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version
}

// the file holds other sections (the server's figures): only the part between the markers is
// written, and nothing else in the file is touched (prettier leaves the project's Markdown alone)
function writeSection(body: string): void {
  const section = `${START}\n${body}\n${END}`
  const text = existsSync(report) ? readFileSync(report, 'utf8') : '# Performance\n'
  const start = text.indexOf(START)
  const end = text.indexOf(END)
  const next =
    start >= 0 && end > start
      ? text.slice(0, start) + section + text.slice(end + END.length)
      : `${text.trimEnd()}\n\n## Lighthouse (first screens)\n\n${section}\n`
  writeFileSync(report, next)
}
