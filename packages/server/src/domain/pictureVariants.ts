// Lighter copies of a stored picture: the same picture as WebP, and a small thumbnail (WebP and
// the original format) for places that draw it small (avatars and task cards at 46 px). They sit
// beside the original as "<name>.<variant>", a name no address reaches directly; the picture
// route picks one by what the browser accepts and the width it asks for, and falls back to the
// original for anything else. The seed's pictures come with theirs (seed-assets/makeVariants.ts
// makes them once); a picture without copies is served as it is.
import fs from 'node:fs/promises'
import path from 'node:path'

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
