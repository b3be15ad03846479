// Server times as the app shows them: China time, whatever the server's own time zone.

const CHINA_OFFSET_MS = 8 * 3600_000

/** 'YYYY-MM-DD HH:mm:ss' in China time. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** The same for an optional time, where 0 means none: '' then. */
export function chinaTimeOrEmpty(ms: number): string {
  return ms > 0 ? chinaTime(ms) : ''
}

/** The first moment (ms) of a China-time day 'YYYY-MM-DD'. */
export function chinaDayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y!, m! - 1, d!) - CHINA_OFFSET_MS
}
