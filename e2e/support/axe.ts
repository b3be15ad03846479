import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { routeOfUrl } from './app.ts'
import { phone } from './phone.ts'
import { routes } from './routes.ts'

/** What a failing check names for each serious or critical violation. */
export interface Violation {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

interface Seen {
  url: string
  context: BrowserContext
}

/** The axe-core checks of one worker: each screen is checked once, the first time a journey shows it. */
export interface ScreenAudits {
  /** Screens checked so far in this worker, in the order they were. */
  readonly checked: string[]
  /** One test's record of the screens its pages show. */
  forTest(browser: Browser): TestAudit
}

export interface TestAudit {
  watch(context: BrowserContext): void
  /** Checks the screens shown since the last call that no earlier test of the worker checked. */
  run(): Promise<void>
  /** What the calls of run() checked and found. */
  readonly screens: string[]
  readonly violations: Violation[]
}

// the app's screens and the staff console's pages; the sandboxes' own pages are not ours
const screenKey = (address: string): string | null => {
  const url = new URL(address)
  if (url.pathname === '/') return routeOfUrl(address).split('?')[0] || routes.home()
  if (url.pathname === '/staff/') return `staff/${url.hash.replace(/^#\/?/, '').split('?')[0]}`
  return null
}

const blocking = new Set(['serious', 'critical'])

export function screenAudits(): ScreenAudits {
  const checked: string[] = []
  const done = new Set<string>()
  return {
    checked,
    forTest(browser) {
      const seen: Seen[] = []
      const screens: string[] = []
      const violations: Violation[] = []
      const watchPage = (page: Page, context: BrowserContext) =>
        page.on('framenavigated', (frame) => {
          if (frame === page.mainFrame()) seen.push({ url: frame.url(), context })
        })
      return {
        watch(context) {
          for (const page of context.pages()) watchPage(page, context)
          context.on('page', (page) => watchPage(page, context))
        },
        screens,
        violations,
        async run() {
          const pending = seen.splice(0)
          for (const { url, context } of pending) {
            const key = screenKey(url)
            if (!key || done.has(key)) continue
            done.add(key)
            const found = await check(browser, url, context)
            if (!found) continue
            checked.push(key)
            screens.push(key)
            violations.push(...found.map((v) => ({ ...v, screen: key })))
          }
        },
      }
    },
  }
}

// The screen is opened again, as the journey left its data, in a context of its own with the
// journey's session: the journey's pages are left as they are and the check cannot race it.
async function check(browser: Browser, url: string, from: BrowserContext): Promise<Omit<Violation, 'screen'>[] | null> {
  let storageState: Awaited<ReturnType<BrowserContext['storageState']>>
  try {
    storageState = await from.storageState()
  } catch {
    return null // closed with its phone before the check
  }
  const staff = new URL(url).pathname === '/staff/'
  const context = await browser.newContext({
    ...(staff ? { viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' } : phone),
    storageState,
    serviceWorkers: 'block',
    // a journey through the TLS proxy serves its pages with a self-signed certificate
    ignoreHTTPSErrors: true,
  })
  try {
    const page = await context.newPage()
    // a journey's own server may be gone already; its screens were the app's, checked elsewhere
    if (
      !(await page.goto(url).then(
        () => true,
        () => false,
      ))
    )
      return null
    await settle(page, staff)
    const found = async () =>
      (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => blocking.has(v.impact ?? ''))
        .map((v) => ({ rule: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
    const first = await found()
    if (first.length === 0) return first
    // A toast that began to fade in after the screen settled is half transparent for a moment,
    // and its contrast reads low. What is still there once the screen is still again counts.
    await settle(page, staff)
    const again = await found()
    const key = (rule: string, target: string) => `${rule} ${target}`
    const lasting = new Set(again.flatMap((v) => v.targets.map((t) => key(v.rule, t))))
    return first.map((v) => ({ ...v, targets: v.targets.filter((t) => lasting.has(key(v.rule, t))) })).filter((v) => v.targets.length > 0)
  } finally {
    await context.close()
  }
}

// drawn, loaded and still: the screen on top is there, no spinner shows and transitions are over
async function settle(page: Page, staff: boolean): Promise<void> {
  if (!staff) await page.locator('.vn-screen[data-top]').waitFor()
  else await page.locator('#app > *').first().waitFor()
  await page
    .locator('.van-loading:visible, .van-toast--loading:visible')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // the notice line's scroll is one long transition: the text is the same throughout
        .filter((a) => Number(a.effect?.getTiming().duration ?? 0) < 2000 && a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}
