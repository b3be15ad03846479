// Pictures: accepted only when their first bytes say PNG, JPEG, GIF or WebP, at most 10 MB,
// stored under random names in DATA_DIR/uploads and served back from /uploads/<name>.
// Records keep the reference "uploads/<name>" or the full address this server answered.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Config } from '../config.ts'

type Db = Kysely<Database>

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024
export const uploadModels = ['task', 'user', 'service'] as const
export type UploadModel = (typeof uploadModels)[number]

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const kinds: Record<ImageKind['ext'], string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The picture kind by its first bytes; null for anything else, whatever its name says. */
export function imageKindOf(head: Uint8Array): ImageKind | null {
  const b = Buffer.from(head.buffer, head.byteOffset, Math.min(head.byteLength, 16))
  const ext: ImageKind['ext'] | null =
    b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      ? 'png'
      : b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff
        ? 'jpg'
        : b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')
          ? 'gif'
          : b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'
            ? 'webp'
            : null
  return ext ? { ext, mime: kinds[ext] } : null
}

const NAME_PATTERN = /^[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp)$/

/** The content type of a stored file name, or null for a name this server never gives. */
export function mimeOfStoredName(name: string): string | null {
  const m = NAME_PATTERN.exec(name)
  return m ? kinds[m[1] as ImageKind['ext']] : null
}

export function uploadsDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'uploads')
}

/** The full address of a stored picture reference ('' stays ''). */
export function pictureAddress(config: Pick<Config, 'publicUrl'>, ref: string | null | undefined): string {
  if (!ref) return ''
  if (/^https?:\/\//.test(ref)) return ref
  return `${config.publicUrl}/${ref.replace(/^\/+/, '')}`
}

/** Stores a picture that has passed the checks and answers its two addresses. */
export async function storePicture(
  db: Db,
  config: Pick<Config, 'dataDir' | 'publicUrl'>,
  input: { bytes: Buffer; kind: ImageKind; model: UploadModel | 'seed'; userId: number | null; now: number },
): Promise<{ ref: string; absoluteImgPath: string; imgPath: string }> {
  const name = `${randomBytes(18).toString('base64url')}.${input.kind.ext}`
  const dir = uploadsDir(config)
  await fs.mkdir(dir, { recursive: true })
  const file = path.join(dir, name)
  await fs.writeFile(file, input.bytes, { flag: 'wx' })
  try {
    await db
      .insertInto('uploads')
      .values({ file_name: name, user_id: input.userId, model: input.model, mime: input.kind.mime, size: input.bytes.length, created_at: input.now })
      .execute()
  } catch (err) {
    await fs.rm(file, { force: true })
    throw err
  }
  const ref = `uploads/${name}`
  const address = pictureAddress(config, ref)
  return { ref, absoluteImgPath: address, imgPath: address }
}

/** The stored file name behind an address or reference of this server's uploads, or null. */
export function uploadNameOf(config: Pick<Config, 'publicUrl'>, address: string): string | null {
  const prefix = `${config.publicUrl}/uploads/`
  const rest = address.startsWith(prefix) ? address.slice(prefix.length) : address.startsWith('uploads/') ? address.slice(8) : null
  return rest !== null && NAME_PATTERN.test(rest) ? rest : null
}

/**
 * Whether `address` is a picture this server stored and answered (a full address from
 * PUBLIC_URL or a stored reference). Records accept no other picture addresses.
 *
 * @example if (!(await isOwnUpload(ctx, profilePhoto))) refuse('头像地址无效，请重新上传')
 */
export async function isOwnUpload(ctx: { db: Db; config: Pick<Config, 'publicUrl'> }, address: string): Promise<boolean> {
  const name = uploadNameOf(ctx.config, address)
  if (!name) return false
  const row = await ctx.db.selectFrom('uploads').select('id').where('file_name', '=', name).executeTakeFirst()
  return row !== undefined
}
