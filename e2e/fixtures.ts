import { execFile, spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import { promisify } from 'node:util'
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import type { AnswerOf, OperationName, PushPayload, RequestOf, ResponseEnvelope } from '@vennaro/contract'
import { callOperation, expectData } from './support/api.ts'
import { freshPhone, makeTask, smsLogin, type MadeTask, type SignedIn, type TaskOrder } from './support/data.ts'
import { phone } from './support/phone.ts'
import { repoRoot, screenshotDir } from './support/paths.ts'
import { startServer, type TestServer } from './support/server.ts'
import { storedEntries } from './support/storage.ts'
import { waitForPushStream, watchPushStreams } from './support/push.ts'
import { consoleWatch, type ConsoleWatch } from './support/console.ts'
import { screenAudits, type ScreenAudits, type TestAudit } from './support/axe.ts'

/** One text message as the server's SMS sandbox kept it. */
export interface SandboxSms {
  phone: string
  text: string
  /** the four-digit code in the text */
  code: string | null
  sentAt: number
}

/** Seeded into every empty database. */
export const demo = {
  publisher: '13800000001',
  taker: '13800000002',
  password: 'demo1234',
} as const

export type LoginAnswer = AnswerOf<'login'> & { token: string }

export interface Fixtures {
  /** Start a server of its own for every test of the file instead of one per file. */
  freshServer: boolean
  /** Settings for the server (`LATEST_VERSION_CODE`, ...); a test that sets any gets a server of its own. */
  serverEnv: Record<string, string>
  server: Pick<TestServer, 'url' | 'adminToken' | 'dataDir' | 'databaseUrl'>
  /** Logs in through the real `login` operation (phone and password) and answers its data. */
  login(phoneNumber: string, password?: string): Promise<LoginAnswer>
  /** Calls an operation as the app would and answers the envelope, whatever its code. */
  api<K extends OperationName>(name: K, fields?: RequestOf<K>, token?: string): Promise<ResponseEnvelope<AnswerOf<K>>>
  /** Like `api`, but fails the test unless the answer is code 0; answers `data`. */
  apiData<K extends OperationName>(name: K, fields?: RequestOf<K>, token?: string): Promise<AnswerOf<K>>
  /** Stores the session token where the app's LocalStore keeps it, then opens the app. */
  openWithToken(page: Page, token: string, route?: string): Promise<void>
  /** Runs a staff command (POST /admin/<command>, as the admin CLI does); answers its data. */
  admin(command: string, fields?: Record<string, unknown>): Promise<unknown>
  /** Runs the staff CLI (`npm run admin -- <args>`) on this server's database; answers the JSON it prints. */
  adminCli(...args: string[]): Promise<unknown>
  /** A new staff console account, made by the staff CLI (`staff-add`, the password on its standard input). */
  staffAccount(): Promise<{ name: string; password: string }>
  /** Sends a push message to a user's open apps through the staff API. */
  adminPush(phoneNumber: string, payload: PushPayload, text?: { title?: string; body?: string }): Promise<void>
  /** Waits until the page's app holds an open push stream (a message sent earlier is lost). */
  pushReady(page: Page): Promise<void>
  /** The text messages the SMS sandbox "sent" to a phone, oldest first. */
  smsOutbox(phoneNumber: string): Promise<SandboxSms[]>
  /** The code of the newest text message to a phone; waits a few seconds for one to arrive. */
  smsCode(phoneNumber: string): Promise<string>
  /** A user of a phone never seen before, registered and logged in by an SMS code. */
  newUser(): Promise<SignedIn>
  /** A listed task of a new publisher (logged in), its cost held, with stand-in takers' applications in the states asked for. */
  makeTask(order?: TaskOrder): Promise<MadeTask>
  /** A second phone (its own browser context, same device) for two-user journeys. */
  openPhone(): Promise<{ context: BrowserContext; page: Page }>
  /** Saves e2e/screenshots/<file>-<test title>--<step>.png; the test's older shots go first. */
  shot(page: Page, step: string): Promise<void>
  /**
   * Console errors and CSP violations of any page fail the test; a test that provokes some on
   * purpose names them here first.
   *
   * @example allowConsoleErrors(/status of 429/)
   */
  allowConsoleErrors(...patterns: RegExp[]): void
  consoleErrors: ConsoleWatch
  /** axe-core on every screen the test's pages show (once a worker each); a serious or critical violation fails the test. */
  screenAudit: TestAudit
}

interface WorkerFixtures {
  screenAuditsOfWorker: ScreenAudits
  serverOfFile: { get(file: string): Promise<TestServer>; fresh(env: Record<string, string>): Promise<TestServer> }
}

async function adminCommand(server: { url: string; adminToken: string }, command: string, fields: Record<string, unknown>) {
  const res = await fetch(`${server.url}/admin/${command}`, {
    method: 'POST',
    headers: { 'x-admin-token': server.adminToken, 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  const answer = (await res.json().catch(() => undefined)) as ResponseEnvelope | undefined
  if (answer?.code !== 0) throw new Error(`admin ${command} failed: HTTP ${res.status} ${JSON.stringify(answer)}`)
  return answer.data
}

/** The server's own settings for the staff CLI, so it works on its database and relays pushes to it. */
function cliEnv(server: Pick<TestServer, 'url' | 'adminToken' | 'dataDir' | 'databaseUrl'>): NodeJS.ProcessEnv {
  const { port, hostname } = new URL(server.url)
  return {
    ...process.env,
    DATA_DIR: server.dataDir,
    DATABASE_URL: server.databaseUrl,
    HOST: hostname,
    PORT: port,
    ADMIN_TOKEN: server.adminToken,
    SANDBOX: '1',
  }
}

async function readOutbox(url: string, phoneNumber: string): Promise<SandboxSms[]> {
  const res = await fetch(`${url}/sandbox/sms/outbox?phone=${encodeURIComponent(phoneNumber)}`)
  const answer = (await res.json().catch(() => undefined)) as ResponseEnvelope<SandboxSms[]> | undefined
  if (answer?.code !== 0) throw new Error(`SMS outbox: HTTP ${res.status} ${JSON.stringify(answer)}`)
  return answer.data
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  freshServer: [false, { option: true }],
  serverEnv: [{}, { option: true }],

  // One server per test file: a worker runs the tests of one file in order, so the server
  // is replaced when the worker moves on to the next file and stopped when the worker ends.
  serverOfFile: [
    async ({}, use) => {
      let current: { file: string; server: TestServer } | undefined
      const started: TestServer[] = []
      await use({
        async get(file) {
          if (current?.file !== file) {
            await current?.server.stop()
            current = { file, server: await startServer() }
          }
          return current.server
        },
        async fresh(env) {
          const server = await startServer(env)
          started.push(server)
          return server
        },
      })
      await current?.server.stop()
      await Promise.all(started.map((s) => s.stop()))
    },
    { scope: 'worker' },
  ],

  screenAuditsOfWorker: [
    async ({}, use, workerInfo) => {
      const audits = screenAudits()
      await use(audits)
      console.log(`axe: worker ${workerInfo.workerIndex} checked ${audits.checked.length} screens: ${audits.checked.join(', ')}`)
    },
    { scope: 'worker' },
  ],

  screenAudit: [
    async ({ browser, context, screenAuditsOfWorker }, use, testInfo) => {
      const audit = screenAuditsOfWorker.forTest(browser)
      audit.watch(context)
      await use(audit)
      // a failed journey's screens may be half drawn; its own failure says more
      if (testInfo.status !== testInfo.expectedStatus) return
      await audit.run()
      testInfo.annotations.push({ type: 'axe', description: `${audit.screens.length} screens checked: ${audit.screens.join(', ')}` })
      if (audit.violations.length) {
        const lines = audit.violations.map((v) => `${v.screen}: ${v.impact} ${v.rule} (${v.help}) at ${v.targets.slice(0, 5).join(' | ')}`)
        throw new Error(`axe found serious or critical violations:\n${lines.join('\n')}`)
      }
    },
    { auto: true },
  ],

  server: async ({ serverOfFile, freshServer, serverEnv }, use, testInfo) => {
    const own = freshServer || Object.keys(serverEnv).length > 0
    const server = own ? await serverOfFile.fresh(serverEnv) : await serverOfFile.get(testInfo.file)
    try {
      await use({ url: server.url, adminToken: server.adminToken, dataDir: server.dataDir, databaseUrl: server.databaseUrl })
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server.log', { body: server.logTail(), contentType: 'text/plain' })
      }
      if (own) await server.stop()
    }
  },

  baseURL: async ({ server }, use) => {
    await use(server.url)
  },

  consoleErrors: async ({}, use, testInfo) => {
    const watch = consoleWatch()
    await use(watch)
    const unexpected = watch.unexpected()
    // a test that failed already says why; these would only hide it
    if (unexpected.length && testInfo.status === testInfo.expectedStatus) {
      throw new Error(`the pages logged errors:\n${unexpected.join('\n')}`)
    }
  },

  allowConsoleErrors: async ({ consoleErrors }, use) => {
    await use((...patterns) => consoleErrors.allow(...patterns))
  },

  context: async ({ context, consoleErrors }, use) => {
    watchPushStreams(context)
    await consoleErrors.watch(context)
    await use(context)
  },

  pushReady: async ({}, use) => {
    await use((page) => waitForPushStream(page))
  },

  smsOutbox: async ({ server }, use) => {
    await use((phoneNumber) => readOutbox(server.url, phoneNumber))
  },

  smsCode: async ({ server }, use) => {
    await use(async (phoneNumber) => {
      let code: string | null = null
      await expect
        .poll(async () => (code = (await readOutbox(server.url, phoneNumber)).at(-1)?.code ?? null), {
          message: `an SMS code for ${phoneNumber}`,
          timeout: 5000,
        })
        .not.toBeNull()
      return code!
    })
  },

  api: async ({ server }, use) => {
    await use((name, fields, token) => callOperation(server.url, name, fields, token))
  },

  apiData: async ({ server }, use) => {
    await use((name, fields, token) => expectData(server.url, name, fields, token))
  },

  login: async ({ server }, use) => {
    await use(async (phoneNumber, password = demo.password) => {
      const data = (await expectData(server.url, 'login', {
        loginType: 2,
        username: phoneNumber,
        password,
      } as RequestOf<'login'>)) as LoginAnswer
      expect(typeof data.token, 'login answers a session token').toBe('string')
      return data
    })
  },

  openWithToken: async ({ server }, use) => {
    await use(async (page, token, route = '/') => {
      // A stand-in page on the app's origin, so the storage is written before any app code runs.
      const seedUrl = `${server.url}/__e2e_seed`
      await page.route(seedUrl, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }))
      await page.goto(seedUrl)
      await page.evaluate(
        (entries) => {
          for (const [key, value] of entries) localStorage.setItem(key, value)
        },
        storedEntries({ auth_token_undel: token }),
      )
      await page.unroute(seedUrl)
      await page.goto(route)
    })
  },

  admin: async ({ server }, use) => {
    await use((command, fields = {}) => adminCommand(server, command, fields))
  },

  adminCli: async ({ server }, use) => {
    await use(async (...args) => {
      const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
        cwd: repoRoot,
        env: cliEnv(server),
        timeout: 30_000,
      })
      // the answer is the JSON after whatever npm prints first
      const start = stdout.search(/^[[{]/m)
      if (start < 0) throw new Error(`admin ${args.join(' ')} printed no JSON:\n${stdout}`)
      return JSON.parse(stdout.slice(start))
    })
  },

  staffAccount: async ({ server }, use) => {
    await use(async () => {
      const name = `staff${randomBytes(4).toString('hex')}`
      const password = randomBytes(12).toString('base64url')
      const cli = spawn('npm', ['run', '--silent', 'admin', '--', 'staff-add', '--name', name], {
        cwd: repoRoot,
        env: cliEnv(server),
        stdio: ['pipe', 'pipe', 'pipe'],
      })
      let printed = ''
      cli.stdout.on('data', (chunk) => (printed += String(chunk)))
      cli.stderr.on('data', (chunk) => (printed += String(chunk)))
      cli.stdin.end(`${password}\n`)
      const code = await new Promise<number | null>((resolve) => cli.on('close', resolve))
      if (code !== 0) throw new Error(`staff-add ${name} failed (${code}):\n${printed}`)
      return { name, password }
    })
  },

  newUser: async ({ apiData, smsCode, admin }, use) => {
    await use(() => smsLogin({ apiData, smsCode, admin }, freshPhone()))
  },

  makeTask: async ({ apiData, smsCode, admin }, use) => {
    await use((order) => makeTask({ apiData, smsCode, admin }, order))
  },

  adminPush: async ({ server }, use) => {
    await use(async (phoneNumber, payload, text = {}) => {
      await adminCommand(server, 'push', { phone: phoneNumber, ...payload, ...text })
    })
  },

  openPhone: async ({ browser, server, consoleErrors, screenAudit }, use, testInfo) => {
    const contexts: BrowserContext[] = []
    await use(async () => {
      const context = await browser.newContext({ ...phone, baseURL: server.url })
      watchPushStreams(context)
      await consoleErrors.watch(context)
      screenAudit.watch(context)
      contexts.push(context)
      return { context, page: await context.newPage() }
    })
    // the second phone's screens are checked while its session is still there
    if (testInfo.status === testInfo.expectedStatus) await screenAudit.run()
    await Promise.all(contexts.map((c) => c.close()))
  },

  shot: async ({}, use, testInfo) => {
    // "--" never occurs inside a slug, so a journey's own shots are told apart from others'
    const slug = testInfo.title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
    const titleKey = slug || createHash('sha1').update(testInfo.title).digest('hex').slice(0, 10)
    const journey = `${basename(testInfo.file).replace(/\.spec\.ts$/, '')}-${titleKey}`
    mkdirSync(screenshotDir, { recursive: true })
    for (const name of readdirSync(screenshotDir)) {
      if (name.startsWith(`${journey}--`)) rmSync(join(screenshotDir, name), { force: true })
    }
    await use(async (page, step) => {
      // transitions run to their end, so a shot shows the screen as it settles
      await page.screenshot({ path: join(screenshotDir, `${journey}--${step}.png`), animations: 'disabled' })
    })
  },
})

export { expect }
