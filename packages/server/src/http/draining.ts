// A stopping server: Fastify stops accepting connections and waits for the requests in flight;
// a request that still arrives on an open kept-alive connection hears the envelope with
// HTTP 503 (a proxy tries another server) and its connection is closed after the answer.
import type { FastifyInstance } from 'fastify'
import { messages, refused } from './envelope.ts'

/** Seconds a client should wait before asking again: about one restart. */
export const RESTART_RETRY_S = 5

export function registerDraining(app: FastifyInstance): void {
  let draining = false
  app.addHook('preClose', async () => {
    draining = true
  })
  app.addHook('onRequest', async (_request, reply) => {
    if (!draining) return
    return reply.code(503).header('connection', 'close').header('retry-after', String(RESTART_RETRY_S)).send(refused(messages.restarting))
  })
}
