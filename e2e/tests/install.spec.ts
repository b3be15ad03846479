import { appendFileSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Response } from '@playwright/test'
import { NETWORK_ERROR_TITLE } from '../../packages/app/src/core/launch.ts'
import { NETWORK_ERROR_TEXT } from '../../packages/app/src/core/serviceClient.ts'
import { expect, test } from '../fixtures.ts'
import { routeOf } from '../support/app.ts'
import { repoRoot } from '../support/paths.ts'
import { startServer } from '../support/server.ts'
import { routes } from '../support/routes.ts'

interface WorkerView {
  scope: string
  active: string | null
  waiting: boolean
  controlled: boolean
}

/** The page's service worker registration as the app sees it; null before there is one. */
function workerOf(page: Page): Promise<WorkerView | null> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration) return null
    return {
      scope: registration.scope,
      active: registration.active ? `${registration.active.scriptURL} ${registration.active.state}` : null,
      waiting: registration.waiting !== null,
      controlled: navigator.serviceWorker.controller !== null,
    }
  })
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

test('the app is installable, and after one visit it opens with the network off on the network dialog', async ({
  page,
  context,
  server,
  newUser,
  openWithToken,
  shot,
}) => {
  const { token } = await newUser()
  await openWithToken(page, token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  // a journey's first page comes from the server: no worker of an earlier run answers it
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()

  // the manifest the page links to, and every icon it names
  const manifestUrl = await page
    .locator('link[rel="manifest"]')
    .getAttribute('href')
    .then((href) => new URL(href!, page.url()).href)
  const manifestAnswer = await page.request.get(manifestUrl)
  expect(manifestAnswer.headers()['content-type']).toMatch(/^application\/manifest\+json/)
  const manifest = (await manifestAnswer.json()) as Record<string, unknown> & {
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>
  }
  expect(manifest).toMatchObject({
    name: 'Vennaro互助',
    short_name: 'Vennaro',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#5098FF',
    background_color: '#5098FF',
  })
  expect([new URL(String(manifest.start_url), manifestUrl).href, new URL(String(manifest.scope), manifestUrl).href]).toEqual([
    `${server.url}/`,
    `${server.url}/`,
  ])
  const icons: string[] = []
  for (const icon of manifest.icons) {
    const answer = await page.request.get(new URL(icon.src, manifestUrl).href)
    expect([answer.status(), answer.headers()['content-type'], icon.type], icon.src).toEqual([200, 'image/png', 'image/png'])
    expect(pngSize(await answer.body()), icon.src).toBe(icon.sizes)
    icons.push(`${icon.sizes} ${icon.purpose}`)
  }
  expect(icons.sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])

  // the worker installs once the launch is over and keeps the build
  await expect
    .poll(() => workerOf(page), { timeout: 20_000 })
    .toMatchObject({ scope: `${server.url}/`, active: `${server.url}/sw.js activated` })
  await shot(page, 'home')

  // the next launch runs under the worker: it answers the build's files, never the server's answers
  const answers: Response[] = []
  page.on('response', (response) => answers.push(response))
  await page.reload()
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  await page.waitForLoadState('networkidle')
  expect(await workerOf(page)).toMatchObject({ controlled: true })
  const byWorker = (response: Response) => `${new URL(response.url()).pathname} ${response.fromServiceWorker() ? 'worker' : 'network'}`
  const api = answers.filter((r) => ['fetch', 'xhr', 'eventsource'].includes(r.request().resourceType()))
  expect(api.map(byWorker)).toEqual(expect.arrayContaining(['/user/getUserInfo network', '/version/checkVersion network']))
  expect(api.map(byWorker).filter((line) => line.endsWith(' worker'))).toEqual([])
  const scripts = answers.filter((r) => new URL(r.url()).pathname.startsWith('/assets/'))
  expect(scripts.length).toBeGreaterThan(0)
  expect(scripts.map(byWorker).filter((line) => line.endsWith(' network'))).toEqual([])

  // what the worker keeps is the build alone
  const kept = await page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', ...scripts.map((r) => new URL(r.url()).pathname)]))
  expect(kept.filter((path) => !/^\/(assets\/[^/]+|icons\/[^/]+\.png|index\.html|manifest\.webmanifest)$/.test(path))).toEqual([])

  // with the network off the app still opens, and its launch says why it goes no further
  await context.setOffline(true)
  await page.reload()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText(NETWORK_ERROR_TITLE)
  await expect(dialog.locator('.van-dialog__message')).toHaveText(NETWORK_ERROR_TEXT)
  await shot(page, 'offline')
})

test("a newer build's worker waits while the app is in use and takes over at the next launch", async ({ page }) => {
  // a build of its own, so the worker can change under this journey alone
  const built = process.env.APP_DIST_DIR ?? join(repoRoot, 'packages', 'app', 'dist')
  expect(existsSync(join(built, 'sw.js')), 'the build writes its service worker').toBe(true)
  const dist = mkdtempSync(join(tmpdir(), 'vennaro-e2e-update-'))
  cpSync(built, dist, { recursive: true })
  const own = await startServer({ APP_DIST_DIR: dist })
  try {
    // the page's own clock, so a while in use is run through instead of waited for
    await page.clock.install()
    // the launch registers the worker once its version check is over, and hands a waiting one
    // over then: each load marks when its registration is done, so the next build arrives after it
    await page.addInitScript(() => {
      const container = ServiceWorkerContainer.prototype
      const register = container.register
      container.register = function (...args: Parameters<typeof register>) {
        return register.apply(this, args).then((registration) => {
          ;(window as unknown as { registered?: boolean }).registered = true
          return registration
        })
      }
    })
    const registered = () => page.evaluate(() => (window as unknown as { registered?: boolean }).registered ?? false)
    await page.goto(`${own.url}/`)
    await expect.poll(() => workerOf(page), { timeout: 20_000 }).toMatchObject({ active: `${own.url}/sw.js activated` })
    await page.reload()
    await expect.poll(() => workerOf(page)).toMatchObject({ controlled: true, waiting: false })
    await expect.poll(registered).toBe(true)

    // the server now has the next build's worker; the browser finds it while the app is open
    appendFileSync(join(dist, 'sw.js'), '\n// the next build\n')
    await page.evaluate(() => {
      ;(window as unknown as { inUse: boolean }).inUse = true
    })
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await expect.poll(() => workerOf(page)).toMatchObject({ waiting: true, controlled: true })
    // no take-over and no reload while in use, whatever the page's timers would do meanwhile
    await page.clock.runFor(1500)
    expect(await workerOf(page)).toMatchObject({ waiting: true })
    expect(await page.evaluate(() => (window as unknown as { inUse?: boolean }).inUse)).toBe(true)

    // the next launch hands over to it, without reloading the page it started
    await page.addInitScript(() => {
      const seen = window as unknown as { tookOver?: boolean }
      navigator.serviceWorker.addEventListener('controllerchange', () => (seen.tookOver = true))
    })
    await page.reload()
    await expect.poll(() => page.evaluate(() => (window as unknown as { tookOver?: boolean }).tookOver ?? false)).toBe(true)
    await expect.poll(() => workerOf(page)).toMatchObject({ waiting: false, controlled: true, active: `${own.url}/sw.js activated` })
  } finally {
    await own.stop()
    rmSync(dist, { recursive: true, force: true })
  }
})
