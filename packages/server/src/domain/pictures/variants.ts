// Lighter copies of a stored picture: the same picture as WebP, and a small thumbnail (WebP and
// the original format) for places that draw it small (avatars and task cards at 46 px). They sit
// beside the original as "<name>.<variant>", a name no address reaches directly; the picture
// route picks one by what the browser accepts and the width it asks for, and falls back to the
// original for anything else. The seed's pictures come with theirs (seed-assets/makeVariants.ts
// makes them once); an upload gets its own from `lightPicture`, which also sizes the stored
// picture for phones. A picture without copies is served as it is.
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { isAnimatedPng, withoutMetadata } from './metadata.ts'
import type { ImageKind } from './kinds.ts'

/** The width of the thumbnail, in pixels: a 48 px avatar on a 3x screen. */
export const THUMB_WIDTH = 144

export type Variant = 'webp' | 'thumb.webp' | 'thumb'
export const VARIANTS: readonly Variant[] = ['webp', 'thumb.webp', 'thumb']

/** Where a variant of a picture file sits: beside it. */
export const variantFile = (file: string, variant: Variant) =>
  variant === 'thumb' ? `${file}.thumb${path.extname(file)}` : `${file}.${variant}`

/**
 * The file to send for a stored picture: the thumbnail when a small one is asked for, WebP
 * when the browser takes it, each only where it was written; otherwise the original.
 */
export async function variantToSend(
  file: string,
  mime: string,
  ask: { width?: number; acceptsWebp: boolean },
): Promise<{ file: string; mime: string }> {
  const small = ask.width !== undefined && ask.width <= THUMB_WIDTH
  const tries: Array<[Variant, string]> = []
  if (small && ask.acceptsWebp) tries.push(['thumb.webp', 'image/webp'])
  if (small) tries.push(['thumb', mime])
  if (ask.acceptsWebp) tries.push(['webp', 'image/webp'])
  for (const [variant, type] of tries) {
    const candidate = variantFile(file, variant)
    if (
      await fs.access(candidate).then(
        () => true,
        () => false,
      )
    )
      return { file: candidate, mime: type }
  }
  return { file, mime }
}

/** Removes a stored picture's variants (with the picture itself). */
export async function removeVariants(file: string): Promise<void> {
  await Promise.all(VARIANTS.map((variant) => fs.rm(variantFile(file, variant), { force: true })))
}

// ---- Uploads: sized for phones, without metadata, with their copies ----

/**
 * The stored picture's shorter side at most: the widest phone screens' width in pixels, so a
 * screenshot of a phone (1170 x 2532) or a long scrolling capture is kept pixel for pixel and
 * a camera's photo comes down to what a phone can show of it. Never cropped.
 */
export const PHONE_SHORT_SIDE = 1440
/** The longer side at most (WebP ends at 16383 pixels). */
export const PHONE_LONG_SIDE = 8192
// beyond this many pixels a picture is stored as sent: decoding it would take too much memory
const MAX_INPUT_PIXELS = 60_000_000
// a PNG below this many bytes a pixel is flat colour and text (a screenshot): kept at its own
// pixels, lossless WebP keeps every letter at a fraction of lossy WebP's size; once scaled (or
// with photos in it) its edges are soft and lossy WebP is the lighter by far
const FLAT_BYTES_PER_PIXEL = 0.25

/** What a picture is scaled by to fit the phone sizes (1 when it fits). */
export function phoneScale(width: number, height: number): number {
  return Math.min(1, PHONE_SHORT_SIDE / Math.min(width, height), PHONE_LONG_SIDE / Math.max(width, height))
}

export interface LightPicture {
  /** The picture to store under its name: in the format it came in. */
  bytes: Buffer
  variants: Partial<Record<Variant, Buffer>>
}

const input = { failOn: 'warning', limitInputPixels: MAX_INPUT_PIXELS } as const

/**
 * The picture to store for an upload and its copies. One that fits the phone sizes and stands
 * upright keeps its pixels and loses only its metadata; a larger or turned one is drawn again,
 * upright and scaled, in its own format. GIFs, animated WebPs and APNGs keep their frames as
 * sent; their copies (not an APNG's) are animated too. Each copy is kept only when smaller
 * than what it stands for. Throws when sharp cannot read the pixels.
 */
export async function lightPicture(bytes: Buffer, kind: ImageKind): Promise<LightPicture> {
  const meta = await sharp(bytes, input).metadata()
  if (kind.ext === 'gif' || (meta.pages ?? 1) > 1 || (kind.ext === 'png' && isAnimatedPng(bytes))) {
    const main = withoutMetadata(bytes, kind.ext)
    return { bytes: main, variants: kind.ext === 'png' ? {} : await animatedCopies(main, kind, meta.width) }
  }
  const turned = (meta.orientation ?? 1) > 1
  const scale = phoneScale(meta.width, meta.height)
  const flat = kind.ext === 'png' && bytes.length / (meta.width * meta.height) < FLAT_BYTES_PER_PIXEL
  const width = meta.orientation !== undefined && meta.orientation >= 5 ? meta.height : meta.width
  // decoded once, upright and scaled; the stored picture and every copy are drawn from these
  const { data, info } = await sharp(bytes, input)
    .rotate()
    .resize(scale < 1 ? { width: Math.max(1, Math.round(width * scale)) } : undefined)
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true })
  const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
  let main = withoutMetadata(bytes, kind.ext)
  if (turned || scale < 1) {
    const drawn = await encode(pixels(), kind.ext, flat)
    // scaling a sharp-edged picture can make it heavier; then the one sent is the lighter file
    if (turned || drawn.length < main.length) main = drawn
  }
  const variants: Partial<Record<Variant, Buffer>> = {}
  const keep = (variant: Variant, copy: Buffer, than: number) => {
    if (copy.length < than) variants[variant] = copy
  }
  if (kind.ext !== 'webp') {
    keep(
      'webp',
      await pixels()
        .webp(flat && scale === 1 ? { lossless: true, effort: 2 } : { quality: 80 })
        .toBuffer(),
      main.length,
    )
  }
  if (info.width > THUMB_WIDTH) {
    const small = await pixels().resize({ width: THUMB_WIDTH }).raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true })
    const thumbPixels = () =>
      sharp(small.data, { raw: { width: small.info.width, height: small.info.height, channels: small.info.channels } })
    const thumb = kind.ext === 'webp' ? null : await encode(thumbPixels(), kind.ext, true, true)
    if (thumb) keep('thumb', thumb, main.length)
    keep('thumb.webp', await thumbPixels().webp({ quality: 80 }).toBuffer(), Math.min(main.length, thumb?.length ?? Infinity))
  }
  return { bytes: main, variants }
}

/** The picture in its format: a flat PNG (or a thumbnail) with a palette of its colours. */
function encode(image: Sharp, ext: ImageKind['ext'], flat = false, small = false): Promise<Buffer> {
  if (ext === 'jpg') return image.jpeg({ quality: small ? 80 : 85 }).toBuffer()
  if (ext === 'png') return (flat ? image.png({ palette: true }) : image.png()).toBuffer()
  if (ext === 'webp') return image.webp({ quality: 82 }).toBuffer()
  return image.gif().toBuffer()
}

async function animatedCopies(bytes: Buffer, kind: ImageKind, width: number): Promise<Partial<Record<Variant, Buffer>>> {
  const frames = () => sharp(bytes, { ...input, animated: true })
  const variants: Partial<Record<Variant, Buffer>> = {}
  if (kind.ext === 'gif') {
    const webp = await frames().webp({ quality: 80 }).toBuffer()
    if (webp.length < bytes.length) variants.webp = webp
  }
  if (width > THUMB_WIDTH) {
    const thumb = await encode(frames().resize({ width: THUMB_WIDTH }), kind.ext, true, true)
    const thumbWebp = kind.ext === 'webp' ? thumb : await frames().resize({ width: THUMB_WIDTH }).webp({ quality: 80 }).toBuffer()
    if (thumb.length < bytes.length) variants.thumb = thumb
    if (thumbWebp.length < Math.min(bytes.length, variants.thumb?.length ?? Infinity)) variants['thumb.webp'] = thumbWebp
  }
  return variants
}
