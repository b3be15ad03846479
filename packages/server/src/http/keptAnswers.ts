// The first pages of the lists are kept between requests (domain/tasks/keptPages.ts), so many
// requests in a row answer the same text; compressing it again for each cost more than the
// rest of the answer. Their brotli and gzip copies are kept beside that text, each made the
// first time a browser asks for its encoding, and sent as they are with the headers the
// compression plugin gives (Content-Encoding, Vary, Content-Length). The copies are found by
// the answer's own text, so a copy is always of exactly what is being sent: a write that
// changes the page changes the text, and the next answer makes copies of its own.
import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FIRST_PAGE } from '@vennaro/contract'

export interface KeptAnswerOptions {
  /** The routes whose first page is kept. */
  paths: readonly string[]
  /** As the compression plugin: smaller answers go out plain. */
  threshold: number
  brotliQuality: number
  gzipLevel: number
}

type Encoding = 'br' | 'gzip'
const ENCODINGS: Encoding[] = ['br', 'gzip']

// answers kept, the least recently used dropped first: a page for visitors and for each
// viewer whose own sign-ups or membership show on it
const KEPT_ANSWERS = 256

/** Whether the request asks for a first page: the page field absent or FIRST_PAGE. */
function asksFirstPage(request: FastifyRequest): boolean {
  const page = (request.query as { page?: unknown } | undefined)?.page
  return page === undefined || Number(page) === FIRST_PAGE
}

/** The encoding the compression plugin would choose for this request, or null for none. */
export function encodingOf(request: FastifyRequest): Encoding | null {
  const accept = request.headers['accept-encoding']
  if (typeof accept !== 'string') return null
  // as the plugin reads it: `*` and `x-gzip` stand for gzip
  return negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS)
}

/** Vary gains accept-encoding as the plugin adds it. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding')
    return
  }
  const values = (Array.isArray(vary) ? vary : [String(vary)]).map(String)
  if (!values.some((v) => v.includes('accept-encoding'))) reply.header('vary', [...values, 'accept-encoding'].join(', '))
}

/**
 * Sends the kept copies of kept first pages; registered before the compression plugin, which
 * passes an answer that already has its encoding through untouched.
 */
export function registerKeptAnswers(app: FastifyInstance, options: KeptAnswerOptions): void {
  const paths = new Set(options.paths)
  const compress: Record<Encoding, (text: Buffer) => Buffer> = {
    br: (text) => zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: options.brotliQuality } }),
    gzip: (text) => zlib.gzipSync(text, { level: options.gzipLevel }),
  }
  const kept = new Map<string, Partial<Record<Encoding, Buffer>>>()
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || reply.statusCode !== 200 || !paths.has(request.routeOptions.url ?? '')) return payload
    if (!asksFirstPage(request) || request.headers['x-no-compression'] !== undefined || reply.hasHeader('content-encoding')) return payload
    const encoding = encodingOf(request)
    if (!encoding || Buffer.byteLength(payload) < options.threshold) return payload
    let copies = kept.get(payload)
    if (copies) {
      // most recently used last
      kept.delete(payload)
    } else {
      copies = {}
      if (kept.size >= KEPT_ANSWERS) kept.delete(kept.keys().next().value!)
    }
    kept.set(payload, copies)
    const bytes = (copies[encoding] ??= compress[encoding](Buffer.from(payload)))
    varyOnEncoding(reply)
    reply.header('content-encoding', encoding).header('content-length', bytes.length)
    return bytes
  })
}
