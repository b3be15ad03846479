// POST /admin/<command> with header x-admin-token.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../domain/refusal.ts'
import { messages, ok, refused, serverFault } from '../http/envelope.ts'
import { messageOf } from '../http/validation.ts'
import { header, isInputDataError, isStatementCancelled } from '../http/bind.ts'
import { adminCommands, type AdminContext } from './commands.ts'
import { sameToken } from './token.ts'

/**
 * The base has no log because each request brings its own, added when the command runs. With a
 * null adminToken the route still exists, but it answers 401 to each call.
 */
export function registerAdminRoutes(app: FastifyInstance, deps: { base: Omit<AdminContext, 'log'>; adminToken: string | null }): void {
  app.post('/admin/:command', async (request, reply) => {
    const given = header(request, 'x-admin-token')
    // Checked before the command name is looked up, so a caller without the token gets 401 whether
    // or not the command exists.
    if (!deps.adminToken || !given || !sameToken(given, deps.adminToken)) {
      return reply.code(401).send({ code: 401, msg: '没有权限', data: null })
    }
    const name = (request.params as { command: string }).command
    // The name comes from the URL: a plain index would find inherited members for names such as
    // "constructor" or "toString", where hasOwn leads to the 404.
    const command = Object.hasOwn(adminCommands, name) ? adminCommands[name] : undefined
    if (!command) return reply.code(404).send({ code: 404, msg: '没有这个操作', data: null })
    const input = request.body ?? {}
    const parsed = command.schema.safeParse(input)
    if (!parsed.success) return refused(messageOf(parsed.error, input))
    try {
      // The await must stay inside the try; returning the bare promise would let its rejection
      // slip past the catch below.
      return ok(await command.run({ ...deps.base, log: request.log }, parsed.data))
    } catch (err) {
      if (err instanceof Refusal) return refused(err.message)
      if (isInputDataError(err)) return refused(messages.badValue)
      if (isStatementCancelled(err)) return refused(messages.busy)
      // Expected failures have returned by now, so only unforeseen ones are logged as errors.
      request.log.error({ err, command: name }, 'admin command failed')
      return serverFault(String(request.id))
    }
  })
}
