// Security headers. The page and its files (the app, its assets, pictures) carry the whole set:
// a Content-Security-Policy the built app runs under (its scripts and styles come from this
// server; pictures from here, PUBLIC_URL, the image CDN and, with a WeChat app, WeChat's avatar
// hosts), no framing, no referrer, no content sniffing. An API answer is data no browser
// renders, so it carries only what keeps it data: no sniffing, a policy that runs nothing and
// no framing, and no reading by another site's embed. Each set is fixed and built once.
import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify'
import helmet from 'helmet'
import cors from '@fastify/cors'
import type { Config } from '../config.ts'

export type SecurityHeaders = Record<string, string>

/** Where the WeChat open platform's profile pictures (`headimgurl`) are served from. */
export const WECHAT_AVATAR_ORIGINS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn']

/** The headers of every API answer (JSON, the push stream), by name. */
export const API_HEADERS: SecurityHeaders = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
}

/** The headers the page and its files carry, by name. */
export function securityHeaders(config: Pick<Config, 'publicUrl' | 'imageCdnOrigins' | 'wechat' | 'apiOrigin'>): SecurityHeaders {
  const pictures = [...new Set([new URL(config.publicUrl).origin, ...config.imageCdnOrigins])]
  // a WeChat user's avatar stays on WeChat's picture hosts
  const avatars = config.wechat.appId ? WECHAT_AVATAR_ORIGINS : []
  const middleware = helmet({
    contentSecurityPolicy: {
      // helmet's defaults would add upgrade-insecure-requests, which breaks the plain-HTTP demo
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        // the splash style in index.html and the style attributes of components and rich text
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...pictures, ...avatars],
        'font-src': ["'self'", 'data:'],
        // the API and the push stream (on another origin when the app is built with
        // VITE_BASE_URL); pictures are also fetched to be saved
        'connect-src': [...new Set(["'self'", ...pictures, ...(config.apiOrigin ? [config.apiOrigin] : [])])],
        // the service worker and the manifest come from this server only
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    crossOriginEmbedderPolicy: false,
    // a TLS-terminating proxy sets this; over plain HTTP it means nothing
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  })
  const headers: SecurityHeaders = {}
  const collector = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  }
  middleware({} as never, collector as never, () => undefined)
  return headers
}

/**
 * CORS for an app served from another origin (CORS_ORIGINS): those origins may call the API
 * with the app's headers; the session travels in the auth_token header, never in a cookie, so
 * no credentials are allowed. Without the setting nothing is added and browsers keep other
 * origins out.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return
  await app.register(cors, { origin: [...origins], methods: ['GET', 'POST'], credentials: false, maxAge: 600 })
}

/**
 * Leaves an answer the API set only, whatever ran before: a path the static files' route took
 * and handed to the not-found answer carries the page's by then.
 */
export function withApiHeaders(reply: FastifyReply, page: SecurityHeaders): FastifyReply {
  for (const name of Object.keys(page)) reply.removeHeader(name)
  return reply.headers(API_HEADERS)
}

/**
 * Sets each route's set before it runs: API routes (`isApi` of the route's path) the short
 * one, every other route the page's, pictures the page's readable from other origins (apps on
 * other origins show them: a phone shell, a separate web host). The not-found answer, answers
 * sent before a route's hooks and the push stream (which writes its own head) set theirs
 * themselves.
 */
export function registerSecurityHeaders(app: FastifyInstance, page: SecurityHeaders, isApi: (url: string) => boolean): void {
  const hookOf = (headers: SecurityHeaders): onRequestHookHandler => {
    const entries = Object.entries(headers)
    // into Fastify's own headers, which go out in one writeHead: one set on the raw answer
    // would make Node take every header of the answer through setHeader again
    return function securityHeadersHook(_request, reply, done) {
      for (const [name, value] of entries) reply.header(name, value)
      done()
    }
  }
  const api = hookOf(API_HEADERS)
  const pages = hookOf(page)
  const pictures = hookOf({ ...page, 'cross-origin-resource-policy': 'cross-origin' })
  app.addHook('onRoute', (route) => {
    const hook = route.url.startsWith('/uploads/') ? pictures : isApi(route.url) ? api : pages
    const own = route.onRequest ? [route.onRequest].flat() : []
    route.onRequest = [hook, ...own]
  })
}
