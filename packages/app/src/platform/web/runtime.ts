// The app runtime in a browser: version and channel come from build settings; "installing"
// an update means loading the new build, and ending the app leaves a closed page behind.
import type { AppRuntime } from '../port.ts'

export interface WebRuntimeSettings {
  versionName: string
  versionCode: number
  channel: string
  /** Runs before the app ends (streams, timers). */
  beforeExit?(): void
}

export const CLOSED_TEXT = '应用已退出'
export const REOPEN_TEXT = '重新打开'

function showClosedPage() {
  const page = document.createElement('div')
  page.setAttribute('data-test', 'app-closed')
  page.style.cssText =
    'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:var(--vn-color-page);color:var(--vn-color-text-secondary);font-size:var(--vn-font-size-lg)'
  const text = document.createElement('div')
  text.textContent = CLOSED_TEXT
  const reopen = document.createElement('button')
  reopen.type = 'button'
  reopen.textContent = REOPEN_TEXT
  reopen.style.cssText =
    'padding:8px 22px;border:none;border-radius:18px;background:var(--vn-color-accent);color:var(--vn-color-text-on-accent);font-size:var(--vn-font-size-lg)'
  reopen.addEventListener('click', () => {
    location.hash = ''
    location.reload()
  })
  page.append(text, reopen)
  document.body.replaceChildren(page)
}

export function createWebRuntime(settings: WebRuntimeSettings): AppRuntime {
  let installed = false
  return {
    version: () => Promise.resolve({ name: settings.versionName, code: settings.versionCode }),
    channel: () => settings.channel,
    openOutside(url) {
      // addresses come from the server (banners, updates): only web addresses leave the app
      if (!/^https?:\/\//i.test(url)) return console.warn('not opened outside:', url)
      window.open(url, '_blank', 'noopener')
    },
    install() {
      // the server serves the new build; it takes over at the next load
      installed = true
      return Promise.resolve(true)
    },
    removeFile(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    },
    exit() {
      settings.beforeExit?.()
      if (installed) {
        location.hash = ''
        location.reload()
        return
      }
      // a page can close only a window a script opened, which the app's never is: the
      // browser would refuse and log it, so the app shows its closed page instead
      showClosedPage()
    },
    closeSplash() {
      const splash = document.getElementById('splash')
      if (!splash) return
      // while it fades it must not take the first touches meant for the screen beneath
      splash.style.pointerEvents = 'none'
      splash.style.opacity = '0'
      window.setTimeout(() => splash.remove(), 260)
    },
  }
}
