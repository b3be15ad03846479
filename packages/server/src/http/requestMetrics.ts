// Counts every answer for the metrics by operation (the catalogue's name, else the route) and
// outcome code: the envelope's code when the answer is one, else the HTTP status.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { operations } from '@vennaro/contract'
import { noMetrics, type Metrics } from '../metrics.ts'

const operationOfPath = new Map<string, string>(Object.entries(operations).map(([name, o]) => [o.path, name]))

function operationOf(request: FastifyRequest): string {
  const route = request.routeOptions.url
  if (!route) return 'unmatched'
  if (route === '/*' || route.endsWith('/*')) return 'static'
  return operationOfPath.get(route) ?? route
}

/** Before the compression: the answer's text is still readable here. */
export function registerRequestMetrics(app: FastifyInstance, metrics: Metrics): void {
  // nothing counted: no hooks on every answer
  if (metrics === noMetrics) return
  const codeOf = new WeakMap<FastifyRequest, string>()
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload === 'string') {
      const code = /^\{"code":(-?\d+)/.exec(payload)?.[1]
      if (code !== undefined) codeOf.set(request, code)
    }
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    metrics.request(operationOf(request), codeOf.get(request) ?? String(reply.statusCode), reply.elapsedTime / 1000)
  })
}
