// What the framework and Node's HTTP parser would answer on their own (a bad URL escape, a
// body or header block too large, broken JSON, a slow client) answered as the envelope with a
// Chinese message instead, so no answer names the framework or echoes the request.
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { messages, refused, serverFault } from './envelope.ts'
import type { SecurityHeaders } from './security.ts'

type Log = { debug(obj: object, msg?: string): void }

/** The error handler of every route: input faults answer code 1, anything else code 500 with the request id. */
export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(refused(messages.tooLarge))
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(refused(messages.badRequest))
    }
    request.log.error({ err }, 'request failed')
    return reply.code(200).send(serverFault(String(request.id)))
  })
}

/**
 * Fastify's `frameworkErrors`: a URL that cannot be decoded or routed. No hook has run, so
 * the security headers are set here.
 */
export function frameworkErrorAnswer(headers: SecurityHeaders) {
  return (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    void reply.code(200).headers(headers).send(refused(messages.badUrl))
  }
}

/**
 * Fastify's `clientErrorHandler`: faults found before a request exists (header block too
 * large, headers or body too slow, unparsable HTTP). The socket is answered and closed.
 */
export function clientErrorAnswer(headers: SecurityHeaders, log: () => Log) {
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  return (err: Error & { code?: string }, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const [status, msg] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, messages.timedOut]
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, messages.headersTooLarge]
          : [400, messages.badRequest]
    log().debug({ code: err.code, status }, 'client error')
    if (socket.writable) {
      const body = JSON.stringify(refused(msg))
      socket.write(
        `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n${head}\r\n${body}`,
      )
    }
    socket.destroy()
  }
}
