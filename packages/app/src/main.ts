// Start-up: the constants, client and catalogue, then the launch sequence, then the entry
// screen under the screen stack.
import { createApp } from 'vue'
import './tokens.css'
import { createAppCore } from './core/app.ts'
import { launch, pushRoute } from './core/launch.ts'
import { ENTRY_ROUTE } from './core/registry.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { createPushMemory } from './platform/web/pushMemory.ts'
import { keepOfflineCopy } from './platform/web/serviceWorker.ts'
import { noticeInUrl } from './platform/web/pushNotice.ts'
import { bindBrowserHistory, deepLinkOf } from './shell/history.ts'
import ScreenStack from './shell/ScreenStack.vue'
import { createScreenLoader } from './shell/screens.ts'

const env = import.meta.env
const baseUrl = (env.VITE_BASE_URL || location.origin).replace(/\/+$/, '')
const versionCode = Number(env.VITE_APP_VERSION_CODE) || 10015

// read late: the push stream asks for it only after the core below exists
function sessionToken(): string {
  const value = core.store.get(core.constants.authTokenSaveKey)
  return typeof value === 'string' ? value : ''
}

const platform = createWebPlatform({
  baseUrl,
  versionName: env.VITE_APP_VERSION || '1.0.0.15',
  versionCode,
  channel: env.VITE_APP_CHANNEL || 'common',
  sessionToken,
})
const loader = createScreenLoader({ failed: (text) => platform.ui.toast(text) })
const core = createAppCore({
  platform,
  settings: {
    baseUrl,
    appKey: env.VITE_APP_KEY,
    imageCdn: env.VITE_IMAGE_CDN,
    csCorpId: env.VITE_CS_CORP_ID,
    csUrl: env.VITE_CS_URL,
  },
  load: (route) => loader.load(route),
  // the login screen's code arrives during the pause before it opens
  prefetch: (route) => loader.prefetch(route),
})

// a bookmarked or reloaded address opens once the entry screen has reached a tab, and so does
// the screen of a notification tapped while no window of the app was open
const pending = deepLinkOf(location.hash) ?? noticeRoute()

function noticeRoute(): string | undefined {
  const payload = noticeInUrl(location.search)
  if (payload === undefined) return undefined
  // a reload opens the app as usual, not the notification's screen again
  history.replaceState(history.state, '', location.pathname + location.hash)
  return pushRoute(payload)?.replace(/^\//, '')
}
// the home tab beneath it is created only when the user goes back to it
if (pending) core.nav.landOn(pending)

bindBrowserHistory(core.nav)

// a device token from the access exchange opens no push stream: not worth a ticket request
const pushMemory = createPushMemory()

// The page's own splash is drawn first, as a phone shows its launch screen, and only then do
// the screens start: mounting and the launch (which fades the splash) in the same task as the
// script's arrival would keep the browser from ever drawing it.
afterFirstFrame(() => {
  // the linked screen's code arrives beside the launch's instead of after it
  if (pending) loader.prefetch(pending)
  createApp(ScreenStack, { core, loader }).mount('#app')
  // the launch in a task of its own: with the mount in the same one, a slow phone's main
  // thread would be held long enough for a tap to wait
  setTimeout(start, 0)
})

function afterFirstFrame(run: () => void) {
  // a hidden page draws no frames: it has nothing to wait for
  if (document.visibilityState === 'hidden') return run()
  // the frame's callbacks run before its paint; the task after them, once it is drawn
  requestAnimationFrame(() => setTimeout(run, 0))
}

function start() {
  void launch({
    platform,
    constants: core.constants,
    store: core.store,
    api: core.api,
    nav: core.nav,
    deviceToken: (token) => pushMemory.remember(token),
  }).then((state) => {
    if (!state.started) return
    core.nav.open(ENTRY_ROUTE)
    // only a build has the worker; once the version check is over, so an update it ends the app for comes first
    if (env.PROD) void state.versionChecked.then(() => keepOfflineCopy({ base: env.BASE_URL }))
  })
}
