// What the service worker answers by itself: the app's start page and the files of the build
// it keeps. Every other request (each operation, uploads and pictures, the push stream, the
// staff and sandbox pages) goes to the network untouched, so no server answer is ever kept
// or replayed. Shared by the worker (sw.js) and the page that registers it.

/** Names of the worker's caches; the part after it names the build. */
export const SHELL_CACHE_PREFIX = 'vennaro-shell-'
/** Told to a waiting worker when the app launches: it takes over from the one in charge. */
export const TAKE_OVER = 'vennaro-take-over'

export interface ShellRequest {
  readonly method: string
  readonly mode: string
  readonly url: string
}

/**
 * 'start-page': the app's page, from the network first and from the kept copy when the
 * network fails; 'kept-file': a file of the kept build, from the cache; undefined: not the
 * worker's business.
 */
export type ShellAnswer = 'start-page' | 'kept-file' | undefined

/**
 * How the worker answers a request, given its scope and the build's files (paths relative
 * to the scope, as the build lists them).
 *
 * @example shellAnswer({ method: 'GET', mode: 'navigate', url: 'https://a.example/' }, 'https://a.example/', files) // 'start-page'
 */
export function shellAnswer(request: ShellRequest, scope: string, files: ReadonlySet<string>): ShellAnswer {
  if (request.method !== 'GET') return undefined
  const url = new URL(request.url)
  const base = new URL(scope)
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined
  const path = url.pathname.slice(base.pathname.length)
  // the app lives at its scope's root and routes in the hash: other addresses are the server's
  if (request.mode === 'navigate') return path === '' || path === 'index.html' ? 'start-page' : undefined
  return url.search === '' && files.has(path) ? 'kept-file' : undefined
}
