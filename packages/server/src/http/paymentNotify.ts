// POST /pay/alipay/notify: the provider's asynchronous notification, form-encoded. The answer
// is the bare text the provider expects: "success" stops its resending, anything else asks
// for another try.
import type { FastifyInstance } from 'fastify'
import type { PlatformContext } from '../domain/context.ts'
import { handleNotification } from '../domain/money/payments.ts'
import type { Metrics } from '../metrics.ts'

export const NOTIFY_PATH = '/pay/alipay/notify'

export function registerPaymentNotifyRoute(
  app: FastifyInstance,
  base: Omit<PlatformContext, 'log'>,
  metrics: Pick<Metrics, 'paymentNotification'>,
): void {
  // a scope of its own, so the form parser serves only this route
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      const fields: Record<string, string> = {}
      for (const [key, value] of new URLSearchParams(String(body))) {
        if (key !== '__proto__' && key !== 'constructor' && key !== 'prototype') fields[key] = value
      }
      done(null, fields)
    })
    scope.post(NOTIFY_PATH, async (request, reply) => {
      const body = request.body
      const fields = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
      const texts = Object.fromEntries(Object.entries(fields).filter(([, v]) => typeof v === 'string')) as Record<string, string>
      const answer = await handleNotification({ ...base, log: request.log }, texts)
      metrics.paymentNotification(answer === 'success')
      return reply.type('text/plain; charset=utf-8').send(answer)
    })
  })
}
