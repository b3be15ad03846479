import type { Platform, Ui } from '../platform/port.ts'
import { createApi, type Api } from './api.ts'
import { createBaseConstant, type BaseConstant, type ConstantSettings } from './baseConstant.ts'
import { createLocalStore, type LocalStore } from './localStore.ts'
import { createNavigator, type AppNavigator, type NavigatorDeps } from './navigator.ts'
import type { ScreenContext } from './screen.ts'
import { createServiceClient, type ServiceClient } from './serviceClient.ts'
import { createUploader, type Uploader } from './upload.ts'

/** The app's core pieces, wired in the documented order: constants, client, catalogue. */
export interface AppCore {
  platform: Platform
  constants: BaseConstant
  store: LocalStore
  client: ServiceClient
  api: Api
  upload: Uploader
  nav: AppNavigator
  /** Called when a screen stops its pull-down indicator (by the screen's key). */
  onStopPullDown(listener: (key: number) => void): () => void
  /** Called when a screen shows its pull-down indicator itself (by the screen's key). */
  onStartPullDown(listener: (key: number) => void): () => void
}

export interface AppCoreOptions {
  platform: Platform
  settings: ConstantSettings
  load: NavigatorDeps['load']
  /** Fetches a screen's code ahead of opening it; nothing opens. */
  prefetch?(route: string): void
  /** Wraps the catalogue (tests record the calls). */
  wrapApi?(api: Api): Api
  report?(error: unknown): void
}

/**
 * The ui as one screen sees it: once the screen has been closed it shows nothing more (a
 * dialog answers cancel, a sheet -1); taking a loading indicator away always works.
 */
function screenUi(ui: Ui, live: () => boolean): Ui {
  return {
    toast(text, style) {
      if (live()) ui.toast(text, style)
    },
    dialog: (opts) => (live() ? ui.dialog(opts) : Promise.resolve(false)),
    actionSheet: (items, opts) => (live() ? ui.actionSheet(items, opts) : Promise.resolve(-1)),
    previewImages(urls, current) {
      if (live()) ui.previewImages(urls, current)
    },
    loading(text) {
      if (live()) ui.loading(text)
    },
    hideLoading: () => ui.hideLoading(),
  }
}

/**
 * The port as one screen sees it: no cashier once the screen has been closed. Its `ui` stays
 * the app's, for what outlives the screen (the notification offer after a sign-up).
 */
function screenPlatform(platform: Platform, live: () => boolean): Platform {
  return Object.create(platform, {
    payment: {
      value: {
        pay: (provider, orderInfo) => (live() ? platform.payment.pay(provider, orderInfo) : Promise.resolve(false)),
      } satisfies Platform['payment'],
    },
  }) as Platform
}

/**
 * Builds everything a screen's context is made of.
 *
 * @example const core = createAppCore({ platform, settings: { baseUrl: location.origin }, load })
 */
export function createAppCore(options: AppCoreOptions): AppCore {
  const { platform } = options
  const constants = createBaseConstant(options.settings)
  const store = createLocalStore(platform.storage)
  let nav: AppNavigator | undefined
  const client = createServiceClient({ platform, constants, store, replace: (route) => nav?.replace(route), prefetch: options.prefetch })
  const wrap = (plain: Api) => (options.wrapApi ? options.wrapApi(plain) : plain)
  const api = wrap(createApi(client))
  const upload = createUploader({ http: platform.http, constants, store })
  const stopListeners = new Set<(key: number) => void>()
  const startListeners = new Set<(key: number) => void>()

  nav = createNavigator({
    load: options.load,
    runtime: platform.runtime,
    report: options.report,
    context: ({ key }): ScreenContext => ({
      api: wrap(createApi(client, () => nav!.isLive(key))),
      nav: nav!.forScreen(key),
      ui: screenUi(platform.ui, () => nav!.isLive(key)),
      store,
      clock: platform.clock,
      clipboard: platform.clipboard,
      system: platform.system,
      pictures: platform.pictures,
      upload,
      constants,
      platform: screenPlatform(platform, () => nav!.isLive(key)),
      stopPullDownRefresh: () => {
        for (const listener of stopListeners) listener(key)
      },
      startPullDownRefresh: () => {
        for (const listener of startListeners) listener(key)
      },
    }),
  })

  return {
    platform,
    constants,
    store,
    client,
    api,
    upload,
    nav,
    onStopPullDown(listener) {
      stopListeners.add(listener)
      return () => stopListeners.delete(listener)
    },
    onStartPullDown(listener) {
      startListeners.add(listener)
      return () => startListeners.delete(listener)
    },
  }
}
