// Makes the light copies of every seed picture beside it: the picture as WebP and a 144 px
// thumbnail (WebP and a palette PNG), each kept only when smaller than what it stands for.
// Run after adding or changing a seed picture: `npx tsx packages/server/seed-assets/makeVariants.ts`;
// the seed copies them with the pictures, so seeding never re-encodes anything.
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { THUMB_WIDTH, VARIANTS, variantFile, type Variant } from '../src/domain/pictures/variants.ts'

/** The copies worth keeping of one picture, by variant. */
export async function variantsOf(bytes: Buffer): Promise<Partial<Record<Variant, Buffer>>> {
  const meta = await sharp(bytes).metadata()
  const out: Partial<Record<Variant, Buffer>> = {}
  const keep = (variant: Variant, copy: Buffer, than: number) => {
    if (copy.length < than) out[variant] = copy
  }
  keep('webp', await sharp(bytes).webp({ quality: 80, effort: 6 }).toBuffer(), bytes.length)
  if ((meta.width ?? 0) > THUMB_WIDTH) {
    const small = sharp(bytes).resize({ width: THUMB_WIDTH })
    const thumb = await small.clone().png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer()
    keep('thumb', thumb, bytes.length)
    keep('thumb.webp', await small.clone().webp({ quality: 80, effort: 6 }).toBuffer(), Math.min(bytes.length, thumb.length))
  }
  return out
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = import.meta.dirname
  for (const name of (await fs.readdir(dir)).filter((file) => /^[a-z0-9-]+\.png$/.test(file)).sort()) {
    const file = path.join(dir, name)
    const copies = await variantsOf(await fs.readFile(file))
    for (const variant of VARIANTS) {
      const copy = copies[variant]
      if (copy) await fs.writeFile(variantFile(file, variant), copy)
      else await fs.rm(variantFile(file, variant), { force: true })
    }
    console.log(name, Object.keys(copies).join(' '))
  }
}
