import type { Navigator } from './navigator.ts'
import type { TabEntry } from './registry.ts'

/**
 * A tap on a tab bar entry: the publish entry opens the publish home on top of the screen on
 * view and never switches; the others switch to their tab screen.
 *
 * @example chooseTab(nav, tabBar[2]) // opens pages/publish/home on top
 */
export function chooseTab(nav: Pick<Navigator, 'open' | 'switchTab'>, entry: TabEntry): void {
  if (entry.opensOnTop) nav.open(entry.opensOnTop)
  else nav.switchTab(entry.route)
}
