// What the service worker and the page say to each other about a push: the message a push
// service hands the worker (as the server encrypted it), the notification drawn from it, and
// the tap, which reaches the app's push listener like a message of the open app's stream.
// Shared by the worker (sw.js) and the page.

/** Posted by the worker to the app's window when the user taps a notification. */
export const NOTICE_TAPPED = 'vennaro-notice-tapped'
/** The start page's query key that carries a tapped notification's payload into a new window. */
export const NOTICE_PARAM = 'notice'

export interface Notice {
  title: string
  body: string
  /** As the server sent it: `businessType` and `businessId`. */
  payload: unknown
}

const DEFAULT_TITLE = '消息通知'

/**
 * The notification a push's data gives; text that is not the server's JSON still shows.
 *
 * @example noticeOf('{"title":"有新的任务待审核","body":"…","payload":{"businessType":3,"businessId":42}}').title // '有新的任务待审核'
 */
export function noticeOf(data: string): Notice {
  try {
    const message = JSON.parse(data) as Partial<Record<keyof Notice, unknown>>
    return {
      title: typeof message.title === 'string' && message.title ? message.title : DEFAULT_TITLE,
      body: typeof message.body === 'string' ? message.body : '',
      payload: message.payload ?? null,
    }
  } catch {
    return { title: DEFAULT_TITLE, body: data, payload: null }
  }
}

/** One notification per thing: a newer message about it replaces the older one. */
export function noticeTag(payload: unknown): string {
  const { businessType, businessId } = (payload ?? {}) as Record<string, unknown>
  return `vennaro-${String(businessType)}-${String(businessId)}`
}

/** The start page, opened for a tapped notification while no window of the app is open. */
export function noticeUrl(scope: string, payload: unknown): string {
  const url = new URL(scope)
  url.searchParams.set(NOTICE_PARAM, JSON.stringify(payload))
  return url.href
}

/** The payload a start page's address carries, or undefined. */
export function noticeInUrl(search: string): unknown {
  const raw = new URLSearchParams(search).get(NOTICE_PARAM)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return undefined
  }
}
