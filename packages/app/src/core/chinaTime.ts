// Every time the app shows or reads is China time (UTC+8, no daylight saving), as the server
// writes its own times, whatever zone the phone is set to: a sign-up time formatted here and
// an audit record formatted by the server never differ by the phone's offset.

const CHINA_OFFSET_MS = 8 * 3600_000

/** A wall-clock reading in China: month 1 to 12. */
export interface ChinaClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** What a China clock reads at a time stamp (ms). */
export function chinaClock(ms: number): ChinaClock {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** The time stamp (ms) at which a China clock reads the given date and time. */
export function fromChinaClock(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
}

/**
 * A time stamp (ms) in China time, in a pattern of YYYY, MM, DD, HH, mm and ss.
 *
 * @example chinaTime(0) === '1970-01-01 08:00:00'; chinaTime(0, 'YYYY-MM-DD') === '1970-01-01'
 */
export function chinaTime(ms: number, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const c = chinaClock(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  const fields: Record<string, string> = {
    YYYY: String(c.year),
    MM: p(c.month),
    DD: p(c.day),
    HH: p(c.hour),
    mm: p(c.minute),
    ss: p(c.second),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => fields[token]!)
}
