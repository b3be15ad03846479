// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build's assets/,
// at the highest levels: done once here, so the server only picks the one a browser accepts.
// Only those files carry a content hash in their names; a page or worker replaced in place
// must never be shadowed by a stale copy beside it (the server compresses those as it sends).
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files that shrink; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024

/** The compressed copies of one file, or none when it does not pay. */
export async function compressedCopies(source: Buffer): Promise<Array<{ suffix: '.br' | '.gz'; bytes: Buffer }>> {
  if (source.length < MIN_BYTES) return []
  const [br, gzipped] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gz(source, { level: 9 }),
  ])
  // a copy that is not smaller would only cost the server a file look-up
  return [
    { suffix: '.br' as const, bytes: br },
    { suffix: '.gz' as const, bytes: gzipped },
  ].filter((copy) => copy.bytes.length < source.length)
}

export function precompress(): Plugin {
  return {
    name: 'vennaro-precompress',
    apply: 'build',
    writeBundle: {
      // after every other plugin wrote its files (the service worker among them)
      order: 'post',
      sequential: true,
      async handler(options, bundle) {
        const dir = options.dir
        if (!dir) return
        const names = Object.keys(bundle).filter((name) => name.startsWith('assets/') && COMPRESSIBLE.test(name))
        await Promise.all(
          names.map(async (name) => {
            const file = join(dir, name)
            for (const copy of await compressedCopies(await readFile(file))) await writeFile(file + copy.suffix, copy.bytes)
          }),
        )
      },
    },
  }
}
