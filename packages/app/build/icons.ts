// The app's icons, drawn at build time: a white "V" on the accent colour. Edges are
// anti-aliased from signed distances, so every size is drawn sharp from the same shapes.
import { crc32, deflateSync } from 'node:zlib'

export interface IconStyle {
  /** '#RRGGBB' */
  color: string
  /**
   * 'any': a rounded square, corners see-through; 'maskable': the colour to every edge and
   * the letter inside the middle 80 %, which every platform's mask leaves whole.
   */
  purpose: 'any' | 'maskable'
}

type Point = readonly [number, number]

function segmentDistance(p: Point, a: Point, b: Point): number {
  const [px, py] = [p[0] - a[0], p[1] - a[1]]
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]]
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - t * dx, py - t * dy)
}

function roundedSquareDistance(p: Point, radius: number): number {
  const qx = Math.abs(p[0] - 0.5) - (0.5 - radius)
  const qy = Math.abs(p[1] - 0.5) - (0.5 - radius)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius
}

/** How much of a pixel a shape covers, from the shape's signed distance in pixels. */
const coverage = (distancePx: number) => Math.max(0, Math.min(1, 0.5 - distancePx))

/** The icon as RGBA pixels, row by row. */
export function drawIcon(size: number, style: IconStyle): Uint8Array {
  const rgb = [1, 3, 5].map((i) => parseInt(style.color.slice(i, i + 2), 16))
  // the letter's three points and stroke half-width, in units of the icon's side
  const scale = style.purpose === 'maskable' ? 0.72 : 1
  const at = (x: number, y: number): Point => [0.5 + (x - 0.5) * scale, 0.5 + (y - 0.5) * scale]
  const [left, bottom, right] = [at(0.29, 0.3), at(0.5, 0.71), at(0.71, 0.3)]
  const halfWidth = 0.075 * scale
  const pixels = new Uint8Array(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const p: Point = [(x + 0.5) / size, (y + 0.5) / size]
      const ground = style.purpose === 'maskable' ? 1 : coverage(roundedSquareDistance(p, 0.2) * size)
      const stroke = Math.min(segmentDistance(p, left, bottom), segmentDistance(p, bottom, right)) - halfWidth
      const letter = coverage(stroke * size)
      const i = (y * size + x) * 4
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(rgb[c]! + (255 - rgb[c]!) * letter)
      pixels[i + 3] = Math.round(255 * ground)
    }
  }
  return pixels
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

/** A PNG file of square RGBA pixels (8 bits a channel, no filtering). */
export function encodePng(size: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 6, 0, 0, 0], 8)
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) rows.set(pixels.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
