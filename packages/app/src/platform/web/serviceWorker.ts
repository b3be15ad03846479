// Registers the service worker the build writes (sw.js), which keeps an offline copy of the
// app. A worker of a newer build found in an earlier run has waited for this launch and is
// told to take over now; the page it would serve is the one already running, as the start
// page always comes from the server when the server answers.
import { TAKE_OVER } from './offline.ts'

export interface OfflineCopySettings {
  /** The worker's address and scope: the app's base ("/", "./"). */
  base: string
}

/**
 * Keeps the offline copy; called once the launch is over. Browsers without service workers
 * (or with them off) simply go without.
 *
 * @example void keepOfflineCopy({ base: import.meta.env.BASE_URL })
 */
export async function keepOfflineCopy(settings: OfflineCopySettings): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  try {
    // the worker's own file is always asked of the server: it names the build to keep
    const registration = await navigator.serviceWorker.register(`${settings.base}sw.js`, {
      scope: settings.base,
      updateViaCache: 'none',
    })
    registration.waiting?.postMessage(TAKE_OVER)
  } catch (error) {
    console.warn('offline copy not kept:', error)
  }
}
