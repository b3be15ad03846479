import { existsSync, realpathSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The phone every journey runs in; a second user's context gets the same. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

// Debian's /usr/bin/chromium is a shell wrapper around /usr/lib/chromium/chromium; the
// wrapper works but prints a warning on every launch, so prefer the binary behind it.
const debianBinary = '/usr/lib/chromium/chromium'

/** Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (!existsSync(candidate)) continue
      if (realpathSync(candidate) === '/usr/bin/chromium' && existsSync(debianBinary)) return debianBinary
      return candidate
    }
  }
  if (existsSync(debianBinary)) return debianBinary
  throw new Error("Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH")
}
