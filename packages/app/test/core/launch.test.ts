/*
 * Runs the app's launch against a fake platform and checks what it leaves behind: platform calls,
 * stored values, dialogs, downloads and requests. Most tests go through start(), which builds a
 * scripted core, launches it and waits for the version check before handing everything back. The
 * groups then cover the order of the steps, the update dialogs, the routes opened by push
 * messages, and the exchange of the access token, which goes on after launch has returned.
 */
import { describe, expect, it } from 'vitest'
import { launch, pushRoute } from '../../src/core/launch.ts'
import { createScriptedCore, deferred, envelope, stackRoutes, type ApiScript, type HarnessOptions } from '../harness.ts'
import { routes } from '../../src/core/routes.ts'

/**
 * The null version answer means no update, so tests about other steps see no dialog; a script that
 * names sysCheckVersion replaces it, being spread later.
 */
async function start(script: ApiScript = {}, options: HarnessOptions = {}) {
  const t = createScriptedCore({ sysCheckVersion: null, ...script }, options)
  const { core, platform } = t
  const state = await launch({ platform, constants: core.constants, store: core.store, api: core.api, nav: core.nav })
  // launch() resolves before the version check is over. Without this wait, the dialogs, installs
  // and exits could still be to come when a test looks.
  await state.versionChecked
  await t.settle()
  return { ...t, state }
}

const appTypeHeaders = (t: Awaited<ReturnType<typeof start>>) => t.platform.http.requests.map((r) => r.headers.app_type)

describe('launch sequence', () => {
  it('a refused network check shows the dialog, ends the app and runs nothing else', async () => {
    const t = await start({}, { before: (p) => void (p.networkOk = false) })
    expect(t.platform.ui.dialogs).toEqual([{ title: '提示', content: '网络错误,请稍后再试', showCancel: false }])
    expect(t.platform.runtime.exited).toBe(1)
    expect(t.platform.runtime.splashClosed).toBe(false)
    expect(t.platform.push.listeners).toHaveLength(0)
    // Neither the version request nor the token exchange goes out, because the network check comes
    // before both.
    expect(t.platform.http.requests).toHaveLength(0)
    expect(t.state.started).toBe(false)
  })

  it('runs its steps in order: network check, splash, push listener, version, channel, then the version request', async () => {
    const t = await start({}, { platform: 'android', channel: 'oppo' })
    // Requests all share the name http.request, so they are told apart by path; that lets the
    // filter drop the ones outside this sequence.
    const steps = t.platform.calls
      .map(([name, args]) => (name === 'http.request' ? `request ${new URL((args[0] as { url: string }).url).pathname}` : name))
      .filter((name) =>
        [
          'networkGuard',
          'runtime.closeSplash',
          'push.onMessage',
          'runtime.version',
          'runtime.channel',
          'request /version/checkVersion',
        ].includes(name),
      )
    // A step may be called more than once. Keeping the first call of each name compares the order
    // in which the steps begin.
    expect(steps.filter((name, i) => steps.indexOf(name) === i)).toEqual([
      'networkGuard',
      'runtime.closeSplash',
      'push.onMessage',
      'runtime.version',
      'runtime.channel',
      'request /version/checkVersion',
    ])
  })

  it('closes the splash, listens for push and checks the installed version code', async () => {
    const t = await start({}, { version: { name: '1.0.0.15', code: 10015 } })
    expect(t.platform.runtime.splashClosed).toBe(true)
    expect(t.platform.push.listeners).toHaveLength(1)
    expect(t.state.currentVersionId).toBe(10015)
    // The request carries the numeric code 10015, not the name 1.0.0.15.
    expect(t.api.calls('sysCheckVersion')).toEqual([{ versionId: 10015 }])
  })

  // On ios the channel makes no difference. On android each channel has its own code, except that
  // "common" shares 6 with "yyb".
  it.each([
    ['ios', 'huawei', '1'],
    ['ios', 'common', '1'],
    ['android', 'huawei', '2'],
    ['android', 'xiaomi', '3'],
    ['android', 'oppo', '4'],
    ['android', 'vivo', '5'],
    ['android', 'yyb', '6'],
    ['android', '360', '7'],
    ['android', 'baidu', '8'],
    ['android', 'wandoujia', '9'],
    ['android', 'guanwang', '10'],
    ['android', 'common', '6'],
  ] as const)('%s with channel "%s" stores channel code %s before the version request goes out', async (platform, channel, code) => {
    const t = await start({}, { platform, channel })
    expect(t.core.store.get('app_type_undel')).toBe(code)
    expect(t.core.constants.appType).toBe(code)
    const versionRequest = t.platform.http.requests.find((r) => r.url.includes('/version/checkVersion'))
    // The header shows the order at work: had the request gone out before the code was stored, it
    // would not carry it.
    expect(versionRequest?.headers.app_type).toBe(code)
  })

  it('overwrites a channel code stored by an earlier start', async () => {
    const t = await start({}, { platform: 'android', channel: 'vivo', store: { app_type_undel: '2' } })
    expect(t.core.store.get('app_type_undel')).toBe('5')
    // The stored 2 must not go out even once, so the new code has to be in place before the first
    // request.
    expect(appTypeHeaders(t).every((code) => code === '5')).toBe(true)
  })

  it('keeps the review-mode flag on unless the access exchange answers otherwise', async () => {
    // No answer to the exchange is scripted here, so nothing turns the flag off.
    const t = await start()
    expect(t.core.constants.auditStatus).toBe(true)
  })
})

describe('version check', () => {
  it('shows nothing for a null answer or an unknown update type', async () => {
    // The second answer sets forceUpdate to 1 and still ends nothing: the flag counts only with an
    // update type the app knows.
    for (const answer of [null, { updateType: 3, updateUrl: 'https://x', updateMsg: '', forceUpdate: 1 }]) {
      const t = await start({ sysCheckVersion: answer })
      expect(t.platform.ui.dialogs).toEqual([])
      expect(t.platform.runtime.exited).toBe(0)
      expect(t.platform.http.downloads).toEqual([])
    }
  })

  // Confirming decides whether the address is opened, and forceUpdate alone decides whether the
  // app ends. With forceUpdate 1 and the dialog declined, nothing opens and the app still ends
  // once.
  it.each([
    [0, true, ['https://get.example/app'], 0],
    [0, false, [], 0],
    [1, true, ['https://get.example/app'], 1],
    [1, false, [], 1],
  ])('type 2 with forceUpdate %i and confirm=%s opens %j and ends %i times', async (forceUpdate, confirm, opened, exits) => {
    // The dialog's answer is queued before launch, since the dialog appears while start() is still
    // waiting.
    const t = await start(
      { sysCheckVersion: { updateType: 2, updateUrl: 'https://get.example/app', updateMsg: '修复了问题', forceUpdate } },
      { before: (p) => void p.ui.dialogAnswers.push(confirm) },
    )
    expect(t.platform.ui.dialogs).toEqual([{ title: '发现新版本', content: '修复了问题' }])
    expect(t.platform.runtime.opened).toEqual(opened)
    expect(t.platform.runtime.exited).toBe(exits)
  })

  it('type 1 downloads, installs, tells the user and ends; the package file goes after a good install', async () => {
    const t = await start(
      { sysCheckVersion: { updateType: 1, updateUrl: 'https://get.example/pkg.wgt', updateMsg: '', forceUpdate: 0 } },
      { before: (p) => void (p.http.respondDownload = () => ({ status: 200, tempFilePath: '/tmp/pkg.wgt' })) },
    )
    expect(t.platform.http.downloads).toEqual(['https://get.example/pkg.wgt'])
    expect(t.platform.runtime.installs).toEqual(['/tmp/pkg.wgt'])
    // updateMsg is empty in the answer, so the dialog falls back to a text of its own.
    expect(t.platform.ui.dialogs).toEqual([{ title: '发现新版本，重启生效', content: '1、优化用户体验' }])
    // The app ends although forceUpdate is 0: for type 1 the end follows from the install, as the
    // new package takes effect on a restart.
    expect(t.platform.runtime.exited).toBe(1)
    expect(t.platform.runtime.removed).toEqual(['/tmp/pkg.wgt'])
  })

  it('type 1 keeps the file and shows nothing more when the install fails', async () => {
    const t = await start(
      { sysCheckVersion: { updateType: 1, updateUrl: 'https://get.example/pkg.wgt', updateMsg: '', forceUpdate: 0 } },
      {
        before: (p) => {
          p.http.respondDownload = () => ({ status: 200, tempFilePath: '/tmp/pkg.wgt' })
          p.runtime.installSucceeds = false
        },
      },
    )
    // The package is removed only after a good install, so here it stays on the device, and no
    // toast reports the failure.
    expect(t.platform.runtime.removed).toEqual([])
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('type 1 does nothing when the download fails', async () => {
    // Status 0 and 404 both count as a failed download. Even with forceUpdate 1 the app then runs
    // on, as there is nothing to install.
    for (const status of [0, 404]) {
      const t = await start(
        { sysCheckVersion: { updateType: 1, updateUrl: 'https://get.example/pkg.wgt', updateMsg: '', forceUpdate: 1 } },
        { before: (p) => void (p.http.respondDownload = () => ({ status, tempFilePath: '' })) },
      )
      expect(t.platform.runtime.installs).toEqual([])
      expect(t.platform.ui.dialogs).toEqual([])
      expect(t.platform.runtime.exited).toBe(0)
    }
  })

  it('a refused version request only shows the client toast', async () => {
    const t = await start({ sysCheckVersion: envelope(1, '版本服务维护中') })
    // The one toast comes from the client, which shows the message of a code 1 envelope; the
    // version check adds nothing to it.
    expect(t.platform.ui.toasts).toEqual([{ text: '版本服务维护中', style: 'none' }])
    expect(t.platform.ui.dialogs).toEqual([])
    expect(t.platform.runtime.exited).toBe(0)
  })
})

describe('push routing', () => {
  // Type and id may arrive as text: '3' and '42' give the same route as the numbers. An unknown
  // type, a missing member, or a payload that is no object gives undefined.
  it.each([
    [{ businessType: 1, businessId: 7 }, routes.publishedTask({ taskId: 7 })],
    [{ businessType: 2, businessId: 8 }, routes.application({ taskApplyId: 8 })],
    [{ businessType: 3, businessId: 42 }, routes.review({ applyId: 42 })],
    [{ businessType: '3', businessId: '42' }, routes.review({ applyId: 42 })],
    [{ businessType: 4, businessId: 5 }, routes.taskDetail({ taskId: 5 })],
    [{ businessType: 5, businessId: 1 }, undefined],
    [{ businessId: 1 }, undefined],
    [{ businessType: 1 }, undefined],
    [null, undefined],
    ['text', undefined],
  ])('%j opens %s', (payload, route) => {
    expect(pushRoute(payload)).toBe(route)
  })

  it('opens the target on top of the screen on view', async () => {
    const t = await start()
    t.core.nav.open(routes.mine.route)
    t.core.nav.open(routes.settings.route)
    await t.settle()
    // emit() goes through the listener that launch registered, so this covers the way from message
    // to screen, not pushRoute alone.
    t.platform.push.emit({ businessType: 3, businessId: 42 })
    await t.settle()
    expect(stackRoutes(t.core.nav)).toEqual([routes.mine.route, routes.settings.route, routes.review({ applyId: 42 })])
    t.core.nav.back()
    await t.settle()
    // Going back returns to settings, so the message opened its screen above the stack and
    // replaced nothing in it.
    expect(t.core.nav.current?.route).toBe(routes.settings.route)
  })

  it('ignores a message of an unknown type', async () => {
    const t = await start()
    t.core.nav.open(routes.home.route)
    await t.settle()
    // With no route for type 9, the listener must leave the stack as it is.
    t.platform.push.emit({ businessType: 9, businessId: 1 })
    await t.settle()
    expect(stackRoutes(t.core.nav)).toEqual([routes.home.route])
  })
})

describe('access-token exchange', () => {
  // The appStore value 2 in the record is the code the table above gives for huawei on android, so
  // the channel has to be settled before the exchange is sent.
  it('sends the device record and stores the answered token and review status', async () => {
    const t = await start(
      { authAccessToken: { token: 'fresh', status: false } },
      { platform: 'android', channel: 'huawei', store: { auth_token_undel: 'old' } },
    )
    expect(t.api.calls('authAccessToken')).toEqual([
      {
        accessInfo: {
          brand: 'Vennaro',
          model: 'TestPhone 1',
          platform: 'android',
          deviceId: 'device-test-0001',
          appKey: '1',
          appStore: '2',
          clientId: 'push-client-0001',
        },
      },
    ])
    // The store still held the token from before the exchange, so the answered one may take its
    // place.
    expect(t.core.store.get('auth_token_undel')).toBe('fresh')
    expect(t.core.constants.auditStatus).toBe(false)
  })

  it('never overwrites a token stored by a login while the exchange was under way', async () => {
    const later = deferred()
    // start() returns while the exchange is still open, which shows that launch does not wait for
    // it. That gap is where a login can store its own token.
    const t = await start({ authAccessToken: later }, { store: { auth_token_undel: 'before' } })
    t.core.store.set('auth_token_undel', 'logged-in')
    later.resolve({ token: 'exchanged', status: true })
    await t.settle()
    // The store no longer holds 'before' when the answer comes, so the exchanged token is dropped
    // in favour of the login's.
    expect(t.core.store.get('auth_token_undel')).toBe('logged-in')
  })

  // A token counts as a device token when the answer differs from what was stored: 'dead' comes
  // back as 'device-2' and is named, while 'session' comes back unchanged and is not.
  it.each([
    ['no token', {}, { token: 'device-1', status: true }, ['device-1']],
    ['a dead token', { auth_token_undel: 'dead' }, { token: 'device-2', status: true }, ['device-2']],
    ['a live session', { auth_token_undel: 'session' }, { token: 'session', status: true }, []],
  ])('with %s stored, names as a device token only one handed out in place of the sent one', async (_case, store, answer, expected) => {
    // Built by hand because start() passes no deviceToken callback to launch.
    const t = createScriptedCore({ sysCheckVersion: null, authAccessToken: answer }, { store })
    const devices: string[] = []
    const { core, platform } = t
    await launch({
      platform,
      constants: core.constants,
      store: core.store,
      api: core.api,
      nav: core.nav,
      deviceToken: (d) => void devices.push(d),
    })
    await t.settle()
    expect(devices).toEqual(expected)
  })

  it('repeats every 25 minutes', async () => {
    const t = await start({ authAccessToken: { token: 't', status: true } })
    // 1500000 ms is 25 minutes. Two periods pass here, which with the exchange made at launch
    // gives three calls.
    t.platform.clock.advance(1500000 * 2)
    await t.settle()
    expect(t.api.calls('authAccessToken')).toHaveLength(3)
  })
})
