// The perceptual hash of a picture, so a screenshot handed in again (saved from a chat, so
// re-encoded, a little cropped or scaled) is still recognised: a difference hash of a 9x8
// greyscale copy, one bit per pair of neighbours in a row (the right one brighter), 64 bits
// as 16 hex digits. Screenshots are mostly flat colour, where a re-encoding's noise of a grey
// level or two would flip bits at random; a neighbour counts as brighter only beyond that.
import sharp from 'sharp'

// every upload is a new picture: libvips' operation cache would only hold memory
sharp.cache(false)

const WIDTH = 9
const HEIGHT = 8
const NOISE = 2

/** Hashes at most this many bits apart are taken for the same picture. */
export const DUPLICATE_DISTANCE = 10

/** The picture's hash, or null when the bytes cannot be read as a picture (the first frame of an animation counts). */
export async function differenceHash(bytes: Buffer): Promise<string | null> {
  let grey: Buffer
  try {
    grey = await sharp(bytes, { failOn: 'none' })
      .flatten({ background: '#ffffff' })
      .greyscale()
      .resize(WIDTH, HEIGHT, { fit: 'fill' })
      .raw()
      .toBuffer()
  } catch {
    return null
  }
  let hash = 0n
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH - 1; x++) {
      const i = y * WIDTH + x
      hash = (hash << 1n) | (grey.readUInt8(i + 1) - grey.readUInt8(i) > NOISE ? 1n : 0n)
    }
  }
  return hash.toString(16).padStart(16, '0')
}

/** How many bits two hashes differ in. */
export function hashDistance(a: string, b: string): number {
  let x = BigInt(`0x${a}`) ^ BigInt(`0x${b}`)
  let n = 0
  for (; x > 0n; x >>= 1n) n += Number(x & 1n)
  return n
}
