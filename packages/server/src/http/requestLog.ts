// Fastify's own "incoming request" / "request completed" lines: off, every request, or a
// sample. Errors are logged by the error answers whatever this says.
import { LogController } from 'fastify'

/**
 * The log controller for a share of requests: 0 logs none, 1 every one, 0.01 one in a hundred.
 *
 * @example Fastify({ logController: requestLogController(0.01) })
 */
export function requestLogController(share: number, random: () => number = Math.random): LogController {
  if (share <= 0) return new LogController({ disableRequestLogging: true })
  if (share >= 1) return new LogController({ disableRequestLogging: false })
  // both lines of one request are kept or dropped together
  const skipped = new WeakMap<object, boolean>()
  return new LogController({
    disableRequestLogging: (request) => {
      const raw = (request as { raw?: object }).raw ?? request
      let skip = skipped.get(raw)
      if (skip === undefined) {
        skip = random() >= share
        skipped.set(raw, skip)
      }
      return skip
    },
  })
}
