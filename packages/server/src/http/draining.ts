// A stopping server: Fastify stops accepting connections and waits for the requests in flight;
// a request that still arrives on an open kept-alive connection hears the envelope with
// HTTP 503 (a proxy tries another server) and its connection is closed after the answer.
import type { FastifyInstance } from 'fastify'
import { messages, refused } from './envelope.ts'
import { API_HEADERS } from './security.ts'

/** Seconds a client should wait before asking again: about one restart. */
export const RESTART_RETRY_S = 5

export function registerDraining(app: FastifyInstance): void {
  let draining = false
  app.addHook('preClose', async () => {
    draining = true
  })
  // before any route's own hooks, so it sets the answer's security headers itself
  app.addHook('onRequest', (_request, reply, done) => {
    if (!draining) return done()
    void reply
      .code(503)
      .headers(API_HEADERS)
      .header('connection', 'close')
      .header('retry-after', String(RESTART_RETRY_S))
      .send(refused(messages.restarting))
  })
}
