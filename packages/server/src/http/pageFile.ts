// The app's page (index.html) from memory, compressed once: it carries the launch screens'
// styles (about 40 KB) and every visit and deep link asks for it, so compressing it on each
// answer cost more than the answer. A new build replaces the file in place; its size or time
// changing is noticed on the next request and the copies are made again.
import fs from 'node:fs'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

interface Copies {
  mtimeMs: number
  size: number
  plain: Buffer
  br: Buffer
  gzip: Buffer
}

/** The encoding a browser takes: brotli before gzip, `q=0` refused. */
export function chosenEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const taken = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && Number(q.slice(2)) === 0) continue
    taken.add(name.trim())
  }
  if (taken.has('br')) return 'br'
  if (taken.has('gzip') || taken.has('*')) return 'gzip'
  return null
}

/**
 * Answers `file` as the app's page, from copies made once per version of the file.
 *
 * @example const page = pageFile(path.join(dist, 'index.html')); app.get('/', (req, reply) => page.send(req, reply))
 */
export function pageFile(file: string) {
  let kept: Copies | null = null
  function current(): Copies {
    const stat = fs.statSync(file)
    if (kept && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size) return kept
    const plain = fs.readFileSync(file)
    kept = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      plain,
      br: zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } }),
      gzip: zlib.gzipSync(plain, { level: 9 }),
    }
    return kept
  }
  return {
    send(request: FastifyRequest, reply: FastifyReply) {
      const copies = current()
      const encoding = chosenEncoding(request.headers['accept-encoding'])
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
      if (!encoding) return reply.send(copies.plain)
      return reply.header('content-encoding', encoding).send(copies[encoding])
    },
  }
}
