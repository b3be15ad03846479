import type { AccessInfo, PushPayload, VersionAnswer } from '@vennaro/contract'
import type { Platform } from '../platform/port.ts'
import type { Api } from './api.ts'
import type { BaseConstant } from './baseConstant.ts'
import type { LocalStore } from './localStore.ts'
import type { Navigator } from './navigator.ts'
import { NETWORK_ERROR_TEXT } from './serviceClient.ts'
import { routes } from './routes.ts'

export const NETWORK_ERROR_TITLE = '提示'
export const UPDATE_TITLE = '发现新版本'
export const INSTALLED_TITLE = '发现新版本，重启生效'
export const INSTALLED_TEXT = '1、优化用户体验'
export const ACCESS_TOKEN_PERIOD_MS = 1500000
const DOWNLOAD_TIMEOUT_MS = 60000

/** Android install channels and their channel codes; iOS is always "1". */
export const CHANNEL_CODES: Readonly<Record<string, string>> = {
  huawei: '2',
  xiaomi: '3',
  oppo: '4',
  vivo: '5',
  yyb: '6',
  '360': '7',
  baidu: '8',
  wandoujia: '9',
  guanwang: '10',
}

/**
 * The channel code for a platform and install channel; an unknown channel keeps `current`.
 *
 * @example channelCode('android', 'huawei', '6') // '2'
 */
export function channelCode(platform: string, channel: string, current: string): string {
  if (platform === 'ios') return '1'
  return CHANNEL_CODES[channel] ?? current
}

/** The route a push message opens, or undefined when the message is not one the app knows. */
export function pushRoute(payload: unknown): string | undefined {
  const { businessType, businessId } = (payload ?? {}) as Partial<Record<keyof PushPayload, unknown>>
  const id = Number(businessId)
  if (businessId === undefined || businessId === null || businessId === '' || !Number.isFinite(id)) return undefined
  switch (Number(businessType)) {
    case 1:
      return routes.publishedTask({ taskId: id })
    case 2:
      return routes.application({ taskApplyId: id })
    case 3:
      return routes.review({ applyId: id })
    case 4:
      return routes.taskDetail({ taskId: id })
    default:
      return undefined
  }
}

export interface LaunchDeps {
  platform: Platform
  constants: BaseConstant
  store: LocalStore
  api: Api
  nav: Navigator
  /**
   * Told of a token the exchange handed out in place of the one sent: a device token that
   * belongs to no user (the server answers a live session with its own token).
   */
  deviceToken?(token: string): void
}

/** The app object's state for its whole life. */
export interface LaunchState {
  currentVersionId: number
  /** False when the network check refused and the app is ending. */
  started: boolean
  /** Resolves when the version check (and an update it leads to) is over. */
  versionChecked: Promise<void>
  /** Stops the repeated access-token exchange. */
  stop(): void
}

/** Type 1: download, install in place, then end after the dialog; failures show nothing. */
async function downloadAndInstall(deps: LaunchDeps, url: string): Promise<void> {
  const { runtime, http, ui } = deps.platform
  const file = await http.download({ url, timeoutMs: DOWNLOAD_TIMEOUT_MS })
  if (file.status !== 200) return
  const installed = runtime.install(file.tempFilePath).then(
    (ok) => {
      if (ok) runtime.removeFile(file.tempFilePath)
    },
    () => undefined,
  )
  await ui.dialog({ title: INSTALLED_TITLE, content: INSTALLED_TEXT })
  void installed
  runtime.exit()
}

/** Asks the server for a newer version and follows its answer; fails silently. */
export async function checkVersion(deps: LaunchDeps, versionId: number): Promise<void> {
  const r = await deps.api.sysCheckVersion({ versionId })
  if (!r.ok || !r.data) return
  const answer: VersionAnswer = r.data
  if (answer.updateType === 1) return downloadAndInstall(deps, answer.updateUrl)
  if (answer.updateType !== 2) return
  const confirmed = await deps.platform.ui.dialog({ title: UPDATE_TITLE, content: answer.updateMsg ?? '' })
  if (confirmed) deps.platform.runtime.openOutside(answer.updateUrl)
  if (answer.forceUpdate === 1) deps.platform.runtime.exit()
}

/**
 * One access-token exchange. The answered token is stored only while the stored token is
 * still the one that was sent, so a login (or logout) that happened meanwhile is never lost.
 */
export async function exchangeAccessToken(deps: LaunchDeps): Promise<void> {
  const { platform, constants, store } = deps
  const key = constants.authTokenSaveKey
  const stored = () => {
    const value = store.get(key)
    return typeof value === 'string' ? value : ''
  }
  const sent = stored()
  const storedCode = store.get(constants.appTypeSaveKey)
  const accessInfo: AccessInfo = {
    brand: platform.system.brand,
    model: platform.system.model,
    platform: platform.system.platform,
    deviceId: platform.system.deviceId,
    appKey: constants.appKey,
    appStore: typeof storedCode === 'string' && storedCode !== '' ? storedCode : constants.appType,
    clientId: platform.push.clientId(),
  }
  const r = await deps.api.authAccessToken({ accessInfo })
  if (!r.ok || !r.data) return
  const token = r.data.token
  if (typeof token === 'string' && token !== '') {
    if (token !== sent) deps.deviceToken?.(token)
    if (stored() === sent) store.set(key, token)
  }
  if (typeof r.data.status === 'boolean') constants.auditStatus = r.data.status
}

/**
 * The launch sequence, once per process start: network check, splash, push listener,
 * version check, channel code; then the access-token exchange at launch and every 25 minutes.
 *
 * @example const state = await launch({ platform, constants, store, api, nav })
 */
export async function launch(deps: LaunchDeps): Promise<LaunchState> {
  const { platform, constants, store, nav } = deps
  const state: LaunchState = { currentVersionId: 0, started: false, versionChecked: Promise.resolve(), stop: () => {} }

  if (!platform.networkGuard()) {
    await platform.ui.dialog({ title: NETWORK_ERROR_TITLE, content: NETWORK_ERROR_TEXT, showCancel: false })
    platform.runtime.exit()
    return state
  }
  state.started = true
  platform.runtime.closeSplash()

  platform.push.onMessage((payload) => {
    const route = pushRoute(payload)
    if (route) nav.open(route)
  })

  // The version is asked for first; its answer comes back only after the channel code
  // below is stored, so the version request already carries it.
  state.versionChecked = platform.runtime.version().then(
    (version) => {
      state.currentVersionId = Math.trunc(Number(version.code)) || 0
      return checkVersion(deps, state.currentVersionId)
    },
    () => undefined,
  )

  constants.appType = channelCode(platform.system.platform, platform.runtime.channel(), constants.appType)
  store.set(constants.appTypeSaveKey, constants.appType)

  void exchangeAccessToken(deps)
  const timer = platform.clock.setInterval(() => void exchangeAccessToken(deps), ACCESS_TOKEN_PERIOD_MS)
  state.stop = () => platform.clock.clearInterval(timer)
  return state
}
