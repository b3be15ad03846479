import type { Query, ScreenModel } from './screen.ts'

/** One live screen on the stack. */
export interface LiveScreen {
  /** Unique per opening. */
  key: number
  /** Registry route without the leading "/", e.g. "pages/task/taskDetail". */
  route: string
  query: Query
  model: ScreenModel
}

/**
 * The five kinds of navigation. Routes may be written with or without the leading "/" and
 * may carry a query: "pages/task/taskDetail?taskId=3".
 */
export interface Navigator {
  open(route: string): void
  replace(route: string): void
  switchTab(route: string): void
  /** Closes the top `delta` screens (default 1). */
  back(delta?: number): void
  openOutside(url: string): void
  /** The live stack, bottom first (reactive in the app). */
  readonly stack: readonly LiveScreen[]
  readonly current: LiveScreen | undefined
}

// Implementation: createNavigator (app core).
