// POST /upload/imageUpload?model=task|user|service (multipart field "imgFile") and
// GET /uploads/<name>.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import type { Config } from '../config.ts'
import type { ServerClock } from '../clock.ts'
import { Refusal } from '../domain/refusal.ts'
import type { Caller } from '../domain/context.ts'
import { ok, refused, sessionInvalid } from './envelope.ts'
import { header } from './bind.ts'
import { decodePicture } from '../domain/pictures/decode.ts'
import { variantToSend } from '../domain/pictures/variants.ts'
import {
  UPLOAD_LIMIT_BYTES,
  mimeOfStoredName,
  storePicture,
  uploadModels,
  uploadsDir,
  type UploadModel,
} from '../domain/pictures/uploads.ts'

export interface UploadDeps {
  db: Db
  config: Config
  clock: ServerClock
  /**
   * Null means the token has no session; the upload route turns it into the sessionInvalid answer.
   */
  sessionOf(token: string): Promise<Caller | null>
}

/** The one picture of a multipart form's field "imgFile", or the reason it cannot be taken. */
export async function readPicture(
  request: FastifyRequest,
): Promise<{ bytes: Buffer; picture: NonNullable<ReturnType<typeof decodePicture>> } | { refusal: string }> {
  if (!request.isMultipart()) return { refusal: '请选择要上传的图片' }
  let bytes: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10 } })) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'imgFile' || bytes) {
        // An unwanted file still has to be drained: the multipart parser does not move on to the
        // next part while this one's stream is unread, so the loop would hang.
        part.file.resume()
        continue
      }
      // Holds the whole picture in memory, bounded by the fileSize limit above; a file over it
      // makes this call throw, which the catch below turns into the size message.
      bytes = await part.toBuffer()
    }
  } catch (err) {
    // everything that goes wrong while reading the form is the form's fault (cut off, no
    // boundary, too many parts); the file is stored only after the loop
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { refusal: '图片不能超过10MB' }
    request.log.warn({ code, reason: (err as Error).message }, 'unreadable upload')
    return { refusal: '图片上传失败，请重新选择图片' }
  }
  // Null when no imgFile part came, zero length when the part was sent empty, as browsers do for a
  // file input left blank.
  if (!bytes || bytes.length === 0) return { refusal: '请选择要上传的图片' }
  // The kind stored later comes from decoding the bytes, not from the part's file name or declared
  // type.
  const picture = decodePicture(bytes)
  if (!picture) return { refusal: '只能上传图片（PNG、JPEG、GIF、WebP）' }
  return { bytes, picture }
}

export function registerUploadRoutes(app: FastifyInstance, deps: UploadDeps): void {
  app.post('/upload/imageUpload', async (request) => {
    // Session and model are checked before the form is read, so a request refused for either never
    // has its picture buffered.
    const user = await deps.sessionOf(header(request, 'auth_token'))
    if (!user) return sessionInvalid()
    const model = (request.query as Record<string, unknown>).model
    // A model given twice in the query arrives as an array, which the typeof test refuses.
    if (typeof model !== 'string' || !uploadModels.includes(model as UploadModel)) return refused('参数 model 格式不正确')
    const read = await readPicture(request)
    if ('refusal' in read) return refused(read.refusal)
    const { bytes, picture } = read
    const quota = { count: deps.config.uploadDailyCount, bytes: deps.config.uploadDailyBytes }
    try {
      const stored = await storePicture(deps.db, deps.config, {
        bytes,
        kind: picture.kind,
        model: model as UploadModel,
        userId: user.userId,
        now: deps.clock.now(),
        quota,
        log: request.log,
      })
      return ok({ absoluteImgPath: stored.absoluteImgPath, imgPath: stored.imgPath })
    } catch (err) {
      // A Refusal becomes an ordinary envelope with its message; any other error goes on to
      // Fastify's error handling.
      if (err instanceof Refusal) return refused(err.message)
      throw err
    }
  })

  app.get('/uploads/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name
    const mime = mimeOfStoredName(name)
    // A name without a known type gets no path and ends in the 404 below.
    const file = mime ? path.join(uploadsDir(deps.config), name) : null
    if (!mime || !file || !fs.existsSync(file)) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
    // ?w= asks for a width it will draw at most; the Accept header says whether WebP is taken
    const width = Number((request.query as { w?: unknown }).w)
    // w=640 passes 640; a missing w (NaN), an empty one (0), -5 or 1.5 all pass undefined.
    const sent = await variantToSend(file, mime, {
      width: Number.isInteger(width) && width > 0 ? width : undefined,
      acceptsWebp: /\bimage\/webp\b/.test(request.headers.accept ?? ''),
    })
    // The type is that of the file chosen, which can differ from the stored name's. Vary keeps a
    // shared cache from giving one client's format to another, and the year-long immutable
    // lifetime requires that a name's picture never changes.
    return reply
      .type(sent.mime)
      .header('vary', 'Accept')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(sent.file))
  })
}
