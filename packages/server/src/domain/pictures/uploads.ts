// Pictures: accepted only when they read as a whole PNG, JPEG, GIF or WebP (decode.ts), at
// most 10 MB each and a daily quota per user, stored under random names in DATA_DIR/uploads
// and served back from /uploads/<name>. Records keep the reference "uploads/<name>" or the
// full address this server answered; pictures no record refers to are swept after a day
// (orphans.ts). Each keeps its perceptual hash (hash.ts) for the duplicate check of proofs.
// An upload is stored sized for phones, without its metadata, with lighter copies beside it
// (variants.ts); when that cannot be done it is stored as sent.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { writeTransaction, type Db } from '../../db/database.ts'
import { lockNames } from '../../db/locks.ts'
import type { Config } from '../../config.ts'
import { Refusal, refuse } from '../refusal.ts'
import { differenceHash } from './hash.ts'
import { lightPicture, removeVariants, variantFile, type LightPicture, type Variant } from './variants.ts'
import { createGate } from '../gate.ts'
import { imageMimes, type ImageKind } from './kinds.ts'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024
export const uploadModels = ['task', 'user', 'service'] as const
export type UploadModel = (typeof uploadModels)[number]

const NAME_PATTERN = /^[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp)$/

/** The content type of a stored file name, or null for a name this server never gives. */
export function mimeOfStoredName(name: string): string | null {
  const m = NAME_PATTERN.exec(name)
  return m ? imageMimes[m[1] as ImageKind['ext']] : null
}

export function uploadsDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'uploads')
}

const REFERENCE = /uploads\/([A-Za-z0-9_-]{16,64}\.(?:png|jpg|gif|webp))/g

/** The stored file names a text refers to: a reference alone, in a JSON list or inside HTML. */
export function uploadNamesIn(text: string | null | undefined): string[] {
  return text ? [...text.matchAll(REFERENCE)].flatMap(([, name]) => (name ? [name] : [])) : []
}

/** Deletes a stored picture's file and its lighter copies (its row is the caller's). */
export async function removeStoredFile(config: Pick<Config, 'dataDir'>, fileName: string): Promise<void> {
  const file = path.join(uploadsDir(config), fileName)
  await fs.rm(file, { force: true })
  await removeVariants(file)
}

/** The full address of a stored picture reference ('' stays ''). */
export function pictureAddress(config: Pick<Config, 'publicUrl'>, ref: string | null | undefined): string {
  if (!ref) return ''
  if (/^https?:\/\//.test(ref)) return ref
  return `${config.publicUrl}/${ref.replace(/^\/+/, '')}`
}

const DAY_MS = 24 * 3600_000

/** How many pictures, and how many bytes of them, one user may upload in 24 hours. */
export interface UploadQuota {
  count: number
  bytes: number
}

/** Refuses when `size` more bytes would take the user beyond the quota of the last 24 hours. */
async function assertQuota(db: Db, userId: number, size: number, quota: UploadQuota, now: number): Promise<void> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum('size'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirst()
  if (Number(row?.n ?? 0) + 1 > quota.count || Number(row?.bytes ?? 0) + size > quota.bytes) {
    refuse('limited', '今日上传图片已达上限，请明天再试')
  }
}

/** Where something about storing a picture is said (the request's log). */
export interface PictureLog {
  warn(details: object, message: string): void
}

// Each sharp step holds one thread of libuv's pool, which password hashes (two at most) and
// file reads share: one upload is worked on at a time, so uploads never hold more than one
// thread, and a short line waits for it (a screenshot takes up to a second on a busy machine,
// so the last in line still answers well within the app's 60 s). An upload beyond the line is
// stored as sent.
/** Pool threads the uploads' picture work holds at most. */
export const PICTURE_THREADS = 1
const picturing = createGate({ running: PICTURE_THREADS, waiting: 16 }, '图片处理繁忙')

/**
 * The upload's hash, taken from the picture as sent, and what to store: the picture sized for
 * phones with its copies, or the picture as sent when that fails or the line is full.
 */
async function prepareUpload(bytes: Buffer, kind: ImageKind, log?: PictureLog): Promise<{ phash: string | null } & LightPicture> {
  const asSent = { bytes, variants: {} }
  try {
    return await picturing.run(async () => {
      const phash = await differenceHash(bytes)
      const light = await lightPicture(bytes, kind).catch((err: Error) => {
        log?.warn({ reason: err.message, kind: kind.ext }, 'picture stored as sent: its copies could not be made')
        return asSent
      })
      return { phash, ...light }
    })
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    log?.warn({ load: picturing.load }, 'picture stored as sent: too many uploads at once')
    return { phash: await differenceHash(bytes), ...asSent }
  }
}

/**
 * Stores a picture that has passed the checks and answers its two addresses. With `quota`,
 * the user's uploads of the last 24 hours are counted and this one recorded under a lock on
 * the user, so uploads sent at once cannot all fit in the same remainder.
 */
export async function storePicture(
  db: Db,
  config: Pick<Config, 'dataDir' | 'publicUrl'>,
  input: {
    bytes: Buffer
    kind: ImageKind
    /** 'seed': the reference data's; 'staff': a staff member's picture for the content (no user's quota) */
    model: UploadModel | 'seed' | 'staff'
    userId: number | null
    now: number
    quota?: UploadQuota
    /** Lighter copies made beforehand (the seed's): the picture is stored as it is, with these. */
    variants?: Partial<Record<Variant, Buffer>>
    log?: PictureLog
  },
): Promise<{ ref: string; absoluteImgPath: string; imgPath: string }> {
  const { userId, quota, now } = input
  // the quota counts what was sent, whatever is stored of it
  const size = input.bytes.length
  // refused before the file is written, then counted again where it counts
  if (quota && userId !== null) await assertQuota(db, userId, size, quota, now)
  const stored = input.variants
    ? { phash: await differenceHash(input.bytes), bytes: input.bytes, variants: input.variants }
    : await prepareUpload(input.bytes, input.kind, input.log)
  const name = `${randomBytes(18).toString('base64url')}.${input.kind.ext}`
  const dir = uploadsDir(config)
  await fs.mkdir(dir, { recursive: true })
  const file = path.join(dir, name)
  await fs.writeFile(file, stored.bytes, { flag: 'wx' })
  try {
    await writeTransaction(db, async (trx) => {
      if (quota && userId !== null) {
        await lockNames(trx, [`upload:${userId}`])
        await assertQuota(trx, userId, size, quota, now)
      }
      await trx
        .insertInto('uploads')
        .values({ file_name: name, user_id: userId, model: input.model, mime: input.kind.mime, size, created_at: now, phash: stored.phash })
        .execute()
    })
  } catch (err) {
    await fs.rm(file, { force: true })
    throw err
  }
  // a copy that cannot be written (whole) is not served; the picture is
  for (const [variant, bytes] of Object.entries(stored.variants)) {
    const copy = variantFile(file, variant as Variant)
    await fs.writeFile(copy, bytes).catch(async (err: Error) => {
      await fs.rm(copy, { force: true })
      input.log?.warn({ reason: err.message, variant }, 'picture copy not written')
    })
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
 * @example if (!(await isOwnUpload(ctx, address))) return ''
 */
export async function isOwnUpload(ctx: { db: Db; config: Pick<Config, 'publicUrl'> }, address: string): Promise<boolean> {
  const name = uploadNameOf(ctx.config, address)
  if (!name) return false
  const row = await ctx.db.selectFrom('uploads').select('id').where('file_name', '=', name).executeTakeFirst()
  return row !== undefined
}

/**
 * The stored reference ("uploads/<name>") of a picture this server stored for this user, from
 * the address the upload answered; null for anyone else's picture and any other address.
 */
export async function ownUploadRef(
  ctx: { db: Db; config: Pick<Config, 'publicUrl'> },
  userId: number,
  address: string,
): Promise<string | null> {
  const name = uploadNameOf(ctx.config, address.trim())
  if (!name) return null
  const row = await ctx.db.selectFrom('uploads').select('id').where('file_name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return row ? `uploads/${name}` : null
}
