// The staff console's API under /staff/api/. A staff member signs in with a name and password
// and gets a session cookie (HttpOnly, SameSite=Strict, Secure when the request came over
// TLS, also behind a trusted proxy) and an action token. Every call after that needs both:
// the cookie alone would be sent by any page the browser opens, the token only by the console,
// which reads it from the sign-in or session answer (another origin cannot read those).
//
// The console runs the staff commands of commands.ts, the ones the CLI runs, so every rule
// stays in one place; each command that changes something writes an audit entry with the
// staff member and the time. Decisions that record who made them get the staff member's name.
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'
import { z } from 'zod'
import { text } from '@vennaro/contract'
import { Refusal } from '../domain/refusal.ts'
import { messages, ok, refused, serverFault } from '../http/envelope.ts'
import { messageOf } from '../http/validation.ts'
import { header, isInputDataError, isStatementCancelled } from '../http/bind.ts'
import {
  actionTokenOf,
  isActionToken,
  STAFF_SESSION_LIFE_MS,
  staffSessionOf,
  staffSignIn,
  staffSignOut,
  type StaffCaller,
} from '../domain/staff/members.ts'
import { recordAudit } from '../domain/staff/audit.ts'
import { adminCommands, type AdminContext } from './commands.ts'
import { readPicture } from '../http/uploads.ts'
import { storePicture } from '../domain/pictures/uploads.ts'

export const STAFF_COOKIE = 'vennaro_staff'
export const ACTION_HEADER = 'x-staff-action'

type Fields = Record<string, unknown>
/** What an action acted on, for the audit log: from its fields, or from its answer for something new. */
type Target = (fields: Fields, answer: Fields) => string

const idOf =
  (kind: string, key: string): Target =>
  (f, a) =>
    `${kind}:${String(f[key] ?? a?.[key] ?? '')}`

/** The commands the console may run: reads (null) and actions with their audit target. */
export const consoleCommands: Record<string, Target | null> = {
  'tasks-pending': null,
  'task-review-list': null,
  'task-approve': idOf('task', 'taskId'),
  'task-reject': idOf('task', 'taskId'),
  'task-violation': idOf('task', 'taskId'),
  appeals: null,
  'appeal-list': null,
  'appeal-detail': null,
  appeal: idOf('apply', 'applyId'),
  withdrawals: null,
  'withdrawal-list': null,
  'rejection-list': null,
  'rejection-review': idOf('apply', 'applyId'),
  'withdrawal-pay': idOf('withdrawal', 'applyId'),
  'withdrawal-refuse': idOf('withdrawal', 'applyId'),
  feedbacks: null,
  'feedback-list': null,
  'feedback-detail': null,
  'feedback-reply': idOf('feedback', 'feedbackId'),
  'help-list': null,
  'help-article-show': null,
  'help-group': idOf('help-group', 'groupId'),
  'help-article': idOf('help', 'articleId'),
  documents: null,
  'document-show': null,
  document: idOf('document', 'key'),
  'about-show': null,
  about: () => 'about',
  goods: null,
  'goods-item': idOf('goods', 'goodsId'),
  banners: null,
  banner: idOf('banner', 'bannerId'),
  notices: null,
  notice: idOf('notice', 'noticeId'),
  switches: null,
  switch: idOf('switch', 'name'),
  search: null,
  'rich-text-preview': null,
  'staff-audit': null,
  // reading someone's whole record is written to the log too
  'user-export': idOf('user', 'userId'),
  'user-disable': idOf('user', 'userId'),
  'user-enable': idOf('user', 'userId'),
  removals: null,
  'removal-list': null,
  'removal-cancel': idOf('user', 'userId'),
  'removal-complete': idOf('user', 'userId'),
}

const signInSchema = z.object({ name: text(40), password: z.string().max(200) })

function cookieOf(request: FastifyRequest, name: string): string {
  for (const part of header(request, 'cookie').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  // request.protocol reads X-Forwarded-Proto only from a proxy TRUST_PROXY names
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${STAFF_COOKIE}=${value}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`
}

function denied(reply: FastifyReply, status: 401 | 403, msg: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ code: status === 401 ? 2 : 1, msg, data: null })
}

export function registerConsoleRoutes(app: FastifyInstance, deps: { base: Omit<AdminContext, 'log'> }): void {
  const { db, clock } = deps.base

  async function sessionFrom(request: FastifyRequest): Promise<{ token: string; staff: StaffCaller } | null> {
    const token = cookieOf(request, STAFF_COOKIE)
    const staff = token ? await staffSessionOf(db, clock.now(), token) : null
    return staff ? { token, staff } : null
  }

  // nothing the console answers may be kept by a cache
  // (on the console's routes alone, as they are added)
  const noStore: onSendHookHandler = (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store')
    done(null, payload)
  }
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/staff/api/')) route.onSend = [...(route.onSend ? [route.onSend].flat() : []), noStore]
  })

  app.post('/staff/api/sign-in', async (request, reply) => {
    const parsed = signInSchema.safeParse(request.body ?? {})
    if (!parsed.success) return refused(messageOf(parsed.error, request.body))
    try {
      const { token, staff } = await staffSignIn(deps.base, { ...parsed.data, ip: request.ip })
      reply.header('set-cookie', sessionCookie(request, token, STAFF_SESSION_LIFE_MS / 1000))
      request.log.info({ staff: staff.name }, 'staff signed in')
      return ok({ name: staff.name, actionToken: actionTokenOf(token) })
    } catch (err) {
      if (err instanceof Refusal) return refused(err.message)
      throw err
    }
  })

  // asked on every load of the console, so "not signed in" is an answer, not a refused request
  app.get('/staff/api/session', async (request) => {
    const session = await sessionFrom(request)
    if (!session) return { code: 2, msg: '请先登录', data: null }
    return ok({ name: session.staff.name, actionToken: actionTokenOf(session.token) })
  })

  // every other call: the session and its action token
  async function guarded(request: FastifyRequest, reply: FastifyReply): Promise<StaffCaller | null> {
    const session = await sessionFrom(request)
    if (!session) {
      denied(reply, 401, '请先登录')
      return null
    }
    if (!isActionToken(session.token, header(request, ACTION_HEADER))) {
      request.log.warn({ staff: session.staff.name, path: request.routeOptions.url }, 'staff call without its action token')
      denied(reply, 403, '操作校验失败，请刷新页面后重试')
      return null
    }
    return session.staff
  }

  app.post('/staff/api/sign-out', async (request, reply) => {
    const staff = await guarded(request, reply)
    if (!staff) return reply
    await staffSignOut(db, staff)
    reply.header('set-cookie', sessionCookie(request, '', 0))
    return ok(null)
  })

  // a picture for the content editors (help articles, documents): stored like a user's upload,
  // in no user's name, and written to the log
  app.post('/staff/api/upload', async (request, reply) => {
    const staff = await guarded(request, reply)
    if (!staff) return reply
    const read = await readPicture(request)
    if ('refusal' in read) return refused(read.refusal)
    try {
      const stored = await storePicture(db, deps.base.config, {
        bytes: read.bytes,
        kind: read.picture.kind,
        model: 'staff',
        userId: null,
        now: clock.now(),
        log: request.log,
      })
      await recordAudit(db, { staff, action: 'upload', target: stored.ref, fields: { imgPath: stored.imgPath }, now: clock.now() })
      return ok({ absoluteImgPath: stored.absoluteImgPath, imgPath: stored.imgPath })
    } catch (err) {
      if (err instanceof Refusal) return refused(err.message)
      throw err
    }
  })

  app.post('/staff/api/run/:command', async (request, reply) => {
    const staff = await guarded(request, reply)
    if (!staff) return reply
    const name = (request.params as { command: string }).command
    const command = Object.hasOwn(consoleCommands, name) && Object.hasOwn(adminCommands, name) ? adminCommands[name] : undefined
    if (!command) return reply.code(404).send({ code: 404, msg: messages.notFound, data: null })
    const given = (request.body ?? {}) as Fields
    // a decision records the staff member who made it, whatever the request says
    const signed = command.schema instanceof z.ZodObject && 'staff' in command.schema.shape
    const input = signed && typeof given === 'object' && given !== null && !Array.isArray(given) ? { ...given, staff: staff.name } : given
    const parsed = command.schema.safeParse(input)
    if (!parsed.success) return refused(messageOf(parsed.error, input))
    const target = consoleCommands[name]
    try {
      const answer = await command.run({ ...deps.base, log: request.log }, parsed.data)
      if (target) {
        await recordAudit(db, {
          staff,
          action: name,
          target: target(parsed.data as Fields, (answer ?? {}) as Fields),
          fields: parsed.data as Fields,
          now: clock.now(),
        })
      }
      return ok(answer)
    } catch (err) {
      if (err instanceof Refusal) return refused(err.message)
      if (isInputDataError(err)) return refused(messages.badValue)
      if (isStatementCancelled(err)) return refused(messages.busy)
      request.log.error({ err, command: name, staff: staff.name }, 'console command failed')
      return serverFault(String(request.id))
    }
  })
}
