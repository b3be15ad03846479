import type { Api } from './api.ts'
import type { BaseConstant } from './baseConstant.ts'
import type { LocalStore } from './localStore.ts'
import type { Navigator } from './navigator.ts'
import type { Uploader } from './upload.ts'
import type { Clipboard, Clock, Pictures, Platform, SystemInfo, Ui } from '../platform/port.ts'

/** Query parameters always arrive as text. */
export type Query = Record<string, string>

/**
 * Everything a screen model touches. Models import no UI framework and no `window`;
 * tests build this from the fake platform.
 */
export interface ScreenContext {
  api: Api
  nav: Navigator
  ui: Ui
  store: LocalStore
  clock: Clock
  clipboard: Clipboard
  system: SystemInfo
  pictures: Pictures
  upload: Uploader
  constants: BaseConstant
  /** The whole port, for the few screens that need WeChat, payment, runtime or vibration. */
  platform: Platform
  /** Stops this screen's pull-down indicator. */
  stopPullDownRefresh(): void
  /** Shows this screen's pull-down indicator, for a refresh the screen starts itself; stop it as after a pull. */
  startPullDownRefresh(): void
}

/**
 * A screen model: a reactive state record plus lifecycle hooks and the screen's own verbs.
 *
 * @example
 * export default defineScreen((ctx) => {
 *   const state = reactive({ list: [] as Banner[] })
 *   return { state, async onLoad() { const r = await ctx.api.getBannerList(); if (r.ok) state.list = r.data } }
 * })
 */
export interface ScreenModel {
  state: object
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(event: { scrollTop: number }): void
}

export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M

/** Identity helper that keeps the model's own type for its view and its tests. */
export function defineScreen<M extends ScreenModel>(factory: (ctx: ScreenContext) => M): ScreenFactory<M> {
  return factory
}
