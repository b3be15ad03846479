/*
 * Follows a push message from the text the server sends to the screen a tap opens. `noticeOf`
 * turns the text into title, body and payload, `noticeTag` names the notification, and `noticeUrl`
 * and `noticeInUrl` carry the payload through a start page address to `pushRoute`.
 */
import { describe, expect, it } from 'vitest'
import { pushRoute } from '../../src/core/launch.ts'
import { noticeInUrl, noticeOf, noticeTag, noticeUrl } from '../../src/platform/web/pushNotice.ts'
import { shellAnswer } from '../../src/platform/web/offline.ts'
import { routes } from '../../src/core/routes.ts'

describe('a push the service worker shows', () => {
  it('draws the notification from the message the server sends, and still shows anything else', () => {
    // A missing or empty title becomes 消息通知, a body that is not text (7) becomes empty, and data
    // that is not JSON is shown whole as the body with a null payload.
    const cases: Array<[data: string, title: string, body: string, payload: unknown]> = [
      [
        '{"title":"任务审核通过","body":"佣金已发放","payload":{"businessType":2,"businessId":7}}',
        '任务审核通过',
        '佣金已发放',
        { businessType: 2, businessId: 7 },
      ],
      ['{"body":"b","payload":{"businessType":3,"businessId":1}}', '消息通知', 'b', { businessType: 3, businessId: 1 }],
      ['{"title":"","body":7}', '消息通知', '', null],
      ['plain words', '消息通知', 'plain words', null],
      ['', '消息通知', '', null],
    ]
    for (const [data, title, body, payload] of cases) expect(noticeOf(data), data).toEqual({ title, body, payload })
  })

  // Browsers replace a shown notification with a new one of the same tag, so equal payloads must
  // give equal tags and another `businessType` a different one.
  it('gives one notification per thing it is about', () => {
    expect(noticeTag({ businessType: 3, businessId: 42 })).toBe(noticeTag({ businessType: 3, businessId: 42 }))
    expect(noticeTag({ businessType: 3, businessId: 42 })).not.toBe(noticeTag({ businessType: 2, businessId: 42 }))
    expect(noticeTag(null)).toBe('vennaro-undefined-undefined')
  })

  it('carries a tapped payload into a new window’s start page, which the worker still answers', () => {
    const scope = 'https://app.example.com/'
    const url = noticeUrl(scope, { businessType: 3, businessId: 42 })
    // The payload sits in the query, which must not stop the worker from recognising its start
    // page.
    expect(shellAnswer({ method: 'GET', mode: 'navigate', url }, scope, new Set(['index.html']))).toBe('start-page')
    const payload = noticeInUrl(new URL(url).search)
    expect(pushRoute(payload)).toBe(routes.review({ applyId: 42 }))
    // The value decodes to `{broken`, which is not valid JSON; the reader gives undefined instead
    // of throwing during start-up.
    expect(noticeInUrl('?notice=%7Bbroken')).toBeUndefined()
    expect(noticeInUrl('')).toBeUndefined()
  })
})
