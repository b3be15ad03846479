import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { PUSH_OFFER_TEXT } from '../../packages/app/src/core/pushNotices.ts'
import { browserKeys, decrypt, pushService } from '../../packages/server/test/webPushService.ts'
import { expect, test } from '../fixtures.ts'
import { addressOf, onTop, pushOffer, routeOf } from '../support/app.ts'
import { routes } from '../support/routes.ts'

// the server posts web pushes to the stand-in push service on loopback, and nowhere else
test.use({ serverEnv: { WEB_PUSH_HOSTS: '127.0.0.1' } })

let service: Awaited<ReturnType<typeof pushService>>
test.beforeAll(async () => {
  service = await pushService()
})
test.afterAll(() => service.close())

interface Shown {
  title: string
  body: string
  data: unknown
}

/** The notifications the app's service worker shows now. */
function notificationsOf(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }))
  })
}

test('after the first sign-up the app offers notifications; a push to the closed app shows, and its tap opens the application', async ({
  page,
  context,
  server,
  newUser,
  makeTask,
  openWithToken,
  adminPush,
  shot,
}) => {
  const { task } = await makeTask()
  const taker = await newUser()

  // The browser here reaches no push service, so PushManager.subscribe answers a
  // subscription-shaped stand-in: its endpoint is the local stand-in push service, its keys
  // are ones this test holds, so the test can read what the server sends as a browser would.
  const browser = browserKeys()
  const subscription = { endpoint: service.url(`/journey/${randomBytes(6).toString('hex')}`), expirationTime: null, keys: browser.json }
  await context.addInitScript((stand) => {
    let held: unknown = null
    const made = (key: BufferSource) => ({
      ...stand,
      options: { applicationServerKey: key instanceof ArrayBuffer ? key : (key as Uint8Array).slice().buffer, userVisibleOnly: true },
      toJSON: () => stand,
      unsubscribe: async () => ((held = null), true),
    })
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      held = made(options!.applicationServerKey as BufferSource)
      return held as PushSubscription
    }
    PushManager.prototype.getSubscription = async () => held as PushSubscription | null
  }, subscription)

  await openWithToken(page, taker.token, addressOf(routes.taskDetail({ taskId: task.taskId })))
  await expect.poll(() => routeOf(page)).toBe(routes.taskDetail({ taskId: task.taskId }))
  expect(await page.evaluate(() => Notification.permission)).toBe('default')

  // nothing is asked before the sign-up; right after it, on the application, the app explains
  await expect(pushOffer(page)).toHaveCount(0)
  await onTop(page, 'apply').click()
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${routes.application.route}\\?taskApplyId=\\d+$`))
  const applyId = Number(routeOf(page).split('=')[1])
  await expect(pushOffer(page)).toBeVisible()
  await expect(pushOffer(page)).toContainText(PUSH_OFFER_TEXT)
  await shot(page, 'offer')

  // the user allows it at the phone's prompt (granted through the browser context here)
  await context.grantPermissions(['notifications'], { origin: server.url })
  const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/savePushSubscription')
  await pushOffer(page).getByRole('button', { name: '开启' }).click()
  expect((await saved).postDataJSON()).toEqual(subscription)
  await expect(pushOffer(page)).toBeHidden()

  // the app is closed; the server's push reaches the push service, encrypted for the browser
  await page.goto('about:blank')
  const from = service.received.length
  await adminPush(taker.phone, { businessType: 2, businessId: applyId }, { title: '任务审核通过', body: '佣金已发放到您的佣金余额' })
  await expect.poll(() => service.received.length).toBeGreaterThan(from)
  const sent = service.received[from]!
  expect(sent.path).toBe(new URL(subscription.endpoint).pathname)
  expect(sent.headers['content-encoding']).toBe('aes128gcm')
  expect(sent.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/)
  const message = decrypt(sent.body, browser.ecdh, browser.auth)

  // the push service hands it to the app's service worker (through the DevTools protocol)
  await openWithToken(page, taker.token)
  await expect.poll(() => routeOf(page)).toBe(routes.home())
  const cdp = await context.newCDPSession(page)
  const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = []
  const versions: Array<{ registrationId: string; status: string }> = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: typeof registrations }) =>
    registrations.push(...event.registrations),
  )
  cdp.on('ServiceWorker.workerVersionUpdated', (event: { versions: typeof versions }) => versions.push(...event.versions))
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${server.url}/` && !r.isDeleted)).toBe(true)
  const { registrationId } = registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted)!
  // a push reaches only an activated worker: on a busy machine the first visit's worker may
  // still be installing its files when the app opens again
  await expect.poll(() => versions.some((v) => v.registrationId === registrationId && v.status === 'activated')).toBe(true)
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: message })
  await expect
    .poll(() => notificationsOf(page))
    .toEqual([{ title: '任务审核通过', body: '佣金已发放到您的佣金余额', data: { businessType: 2, businessId: applyId } }])

  // a tap on the notification opens the application it is about
  const [worker] = context.serviceWorkers()
  expect(worker, 'the app’s service worker').toBeDefined()
  await worker!.evaluate(async () => {
    type Click = new (type: string, init: { notification: Notification }) => Event
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration
      dispatchEvent(event: Event): boolean
      NotificationEvent: Click
    }
    const [notification] = await scope.registration.getNotifications()
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }))
  })
  await expect.poll(() => routeOf(page)).toBe(routes.application({ taskApplyId: applyId }))
  await expect(onTop(page, 'apply-status')).toHaveText('待提交')
  expect(await notificationsOf(page)).toEqual([])
  await shot(page, 'opened')

  // with no window of the app open a tap opens the start page with the push in its address
  // (an event dispatched here may not open windows, so the journey opens that address itself)
  await page.goto(`/?notice=${encodeURIComponent(JSON.stringify({ businessType: 2, businessId: applyId }))}`)
  await expect.poll(() => routeOf(page)).toBe(routes.application({ taskApplyId: applyId }))
  expect(new URL(page.url()).search).toBe('')
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(routes.home())
})
