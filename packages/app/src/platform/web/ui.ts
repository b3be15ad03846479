// Toasts drawn by Vant, imported by itself with its styles so the first screens stay small;
// the other overlays load on first use.
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import './toast.css'
import { watchOverlays } from './overlayRoles.ts'
import type { Ui } from '../port.ts'

const TOAST_MS = 2000
const WIDE_TOAST = 'vn-toast--wide'
/** Below Vant's overlays (from 2000 up), above every screen. */
const SPLASH_UNDER_OVERLAYS = '1000'

// The launch's network check may refuse while the splash is still up; its dialog must show
// above the splash, as a phone's system dialog would, or the user could never close it.
function splashBelowOverlays() {
  const splash = document.getElementById('splash')
  if (splash) splash.style.zIndex = SPLASH_UNDER_OVERLAYS
}

export function createWebUi(): Ui {
  watchOverlays()
  // Vant keeps one toast; a message toast replaces the loading one, so hiding the loading
  // must not close a message that came after it.
  let loadingOpen = false
  // Vant keeps one dialog too: a second one would orphan the first one's answer, so they queue.
  let dialogs: Promise<unknown> = Promise.resolve()
  const overlays = () => import('./overlays.ts')

  return {
    toast(text, style = 'none') {
      loadingOpen = false
      const options = { message: text, duration: TOAST_MS, wordBreak: 'break-word' as const }
      if (style === 'success') showSuccessToast({ ...options, className: WIDE_TOAST })
      else if (style === 'error') showFailToast({ ...options, className: WIDE_TOAST })
      else showToast({ ...options, type: 'text' })
    },

    dialog(options) {
      splashBelowOverlays()
      const answer = dialogs.then(() => overlays().then((o) => o.dialog(options)))
      dialogs = answer.catch(() => undefined)
      return answer
    },

    actionSheet(items, options = {}) {
      return overlays().then((o) => o.actionSheet(items, options.title))
    },

    previewImages(urls, current = 0) {
      if (urls.length === 0) return
      void overlays().then((o) => o.previewImages(urls, current))
    },

    loading(text) {
      loadingOpen = true
      showLoadingToast({ message: text ?? '加载中...', forbidClick: true, duration: 0 })
    },

    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      closeToast()
    },
  }
}
