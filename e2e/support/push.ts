import type { BrowserContext, Page, Request } from '@playwright/test'

// The push channel is a stream, not a queue: a message sent before a page's stream is open
// is lost. Every context is watched, so a journey can wait for the stream before it pushes.
const openStreams = new WeakMap<Page, Set<Request>>()

const isStream = (request: Request) => new URL(request.url()).pathname === '/push/stream'

function pageOf(request: Request): Page | undefined {
  try {
    return request.frame().page() ?? undefined
  } catch {
    return undefined // a service worker's request belongs to no page
  }
}

/** Notes, for every page of the context, which push streams are open. */
export function watchPushStreams(context: BrowserContext): void {
  const streamsOf = (page: Page) => {
    let set = openStreams.get(page)
    if (!set) openStreams.set(page, (set = new Set()))
    return set
  }
  context.on('response', (response) => {
    const request = response.request()
    const page = pageOf(request)
    if (page && isStream(request) && response.status() === 200) streamsOf(page).add(request)
  })
  const closed = (request: Request) => {
    const page = pageOf(request)
    if (page && isStream(request)) openStreams.get(page)?.delete(request)
  }
  context.on('requestfinished', closed)
  context.on('requestfailed', closed)
}

/** Waits until the page holds an open push stream; fails after `timeoutMs`. */
export async function waitForPushStream(page: Page, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(openStreams.get(page)?.size ?? 0)) {
    if (Date.now() > deadline) throw new Error(`the page opened no push stream (/push/stream) within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
