// The app over https through Debian's nginx, configured from deploy/nginx.conf with a
// self-signed certificate, in front of the compiled server (TRUST_PROXY=1), as production
// runs it: a demo login reaches the home with its data, the staff session cookie is Secure,
// and the login limit counts each client's own address, not nginx's.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { demo, expect, test as base } from '../fixtures.ts'
import { byTest, onTop, routeOf } from '../support/app.ts'
import { askThroughNginx, freeLoopbackPort, nginxRuns, startNginx, type Nginx } from '../support/nginx.ts'
import { serverRoot } from '../support/paths.ts'
import { chromiumArgs, chromiumPath, phone } from '../support/phone.ts'
import { routes } from '../support/routes.ts'
import { startServer, type TestServer } from '../support/server.ts'

// logins per minute from one address (the staff console's sign-in counts with them)
const LOGINS_PER_MINUTE = 3

const test = base.extend<{ edge: { server: TestServer; nginx: Nginx } }>({
  edge: async ({}, use, testInfo) => {
    execFileSync(process.execPath, ['build.mjs'], { cwd: serverRoot, stdio: 'inherit' })
    const dir = mkdtempSync(join(tmpdir(), 'vennaro-e2e-nginx-'))
    const port = await freeLoopbackPort()
    const server = await startServer(
      {
        TRUST_PROXY: '1',
        PUBLIC_URL: `https://127.0.0.1:${port}`,
        RATE_LIMIT_LOGIN: `${LOGINS_PER_MINUTE},0`,
        LOG_LEVEL: 'info',
        LOG_REQUESTS: '1',
      },
      { compiled: true },
    )
    let nginx: Nginx | undefined
    try {
      nginx = await startNginx({ dir, upstreamPort: Number(new URL(server.url).port), port })
      await use({ server, nginx })
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server.log', { body: server.logTail(), contentType: 'text/plain' })
      }
      await nginx?.stop()
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  },
  // the pages, and the staff CLI's database, are this server's behind nginx
  server: async ({ edge }, use) => {
    const { adminToken, dataDir, databaseUrl } = edge.server
    await use({ url: edge.nginx.url, adminToken, dataDir, databaseUrl })
  },
})

// Playwright's own switch lets the pages load, but Chromium still refuses to register the
// service worker from a certificate it does not trust: the browser is told to take it too
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, '--ignore-certificate-errors'] },
})
test.skip(!nginxRuns, `nginx is not installed (apt-get install nginx); CI installs it`)

test('over https through nginx: the app logs in and shows the home, the staff cookie is Secure, the login limit counts the real address', async ({
  page,
  context,
  browser,
  edge,
  staffAccount,
  consoleErrors,
  allowConsoleErrors,
  shot,
}) => {
  expect(edge.nginx.url).toMatch(/^https:/)
  await page.goto('/')
  await expect.poll(() => routeOf(page)).toBe(routes.login())
  expect(new URL(page.url()).protocol).toBe('https:')
  await byTest(page, 'mode-password').click()
  await byTest(page, 'tel').locator('input').fill(demo.taker)
  await byTest(page, 'password').locator('input').fill(demo.password)
  await byTest(page, 'agreement').click()
  await byTest(page, 'login-main').click()
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  // the home's data came through nginx: the notice, the recommended tasks and a first page of the feed
  await expect(onTop(page, 'notice')).not.toBeEmpty()
  await expect(onTop(page, 'recommended').locator('[data-test="task-card"]').first()).toBeVisible()
  await expect(onTop(page, 'feed').locator('[data-test="task-list"]')).toHaveAttribute('data-rows', '15')
  // the service worker, which browsers register from a secure origin only, is there too
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toMatch(/^activ/)
  await shot(page, 'home')

  const account = await staffAccount()
  await page.goto('/staff/')
  await page.getByLabel('名字').fill(account.name)
  await page.getByLabel('密码').fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(account.name, { exact: true })).toBeVisible()
  const cookie = (await context.cookies()).find((c) => c.name === 'vennaro_staff')
  expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict', path: '/staff' })
  await shot(page, 'staff')

  // The browser's address (127.0.0.1) has logged in twice: one wrong password is still
  // answered, the next is refused. Were the server counting nginx's address instead, a client
  // on 127.0.0.2 would be refused as well; it logs in.
  allowConsoleErrors(/status of 429/)
  const second = await browser.newContext({ ...phone, ignoreHTTPSErrors: true, baseURL: edge.nginx.url, serviceWorkers: 'block' })
  await consoleErrors.watch(second)
  try {
    const login = await second.newPage()
    await login.goto('/')
    await expect.poll(() => routeOf(login)).toBe(routes.login())
    await byTest(login, 'mode-password').click()
    await byTest(login, 'tel').locator('input').fill(demo.publisher)
    await byTest(login, 'password').locator('input').fill('wrong999')
    await byTest(login, 'agreement').click()
    await byTest(login, 'login-main').click()
    await expect(login.getByText('手机号或密码错误')).toBeVisible()
    await expect(login.getByText('手机号或密码错误')).toBeHidden()
    await byTest(login, 'login-main').click()
    await expect(login.getByText('请求过于频繁，请稍后再试')).toBeVisible()
    expect(routeOf(login)).toBe(routes.login())
    await shot(login, 'refused')
  } finally {
    await second.close()
  }

  const other = await askThroughNginx(edge.nginx.port, '127.0.0.2', '/auth/login', {
    loginType: 2,
    username: demo.publisher,
    password: demo.password,
  })
  expect(other).toMatchObject({ status: 200, body: { code: 0 } })
  // the request log names each client by its own address
  expect(edge.server.logTail()).toContain('"ip":"127.0.0.2"')
})
