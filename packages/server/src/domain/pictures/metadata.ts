// What a stored picture keeps of what a phone wrote beside its pixels: nothing but what draws
// it. Camera and screenshot files carry EXIF (the place a photo was taken, the phone's make),
// XMP, comments and, after a JPEG's end, a motion photo's video; a picture others see must not
// hand those on. These take them out without touching the pixels, so a picture that needs no
// resizing is stored with the quality it came with. Input is a whole picture (decode.ts).
import type { ImageKind } from './kinds.ts'

/** The picture without its metadata; a GIF (no camera metadata) as it is. */
export function withoutMetadata(bytes: Buffer, ext: ImageKind['ext']): Buffer {
  return ext === 'jpg' ? jpegWithout(bytes) : ext === 'png' ? pngWithout(bytes) : ext === 'webp' ? webpWithout(bytes) : bytes
}

/** Whether a PNG is animated (APNG): its frames live in chunks that sharp does not draw. */
export function isAnimatedPng(bytes: Buffer): boolean {
  return pngChunks(bytes).some((c) => c.type === 'acTL')
}

// ---- JPEG: the segments that draw it (tables, frame, scans) and the colour ones ----

const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7

function keepsJpegSegment(marker: number, data: Buffer): boolean {
  if (marker === 0xfe) return false // a comment
  if (marker < 0xe0 || marker > 0xef) return true
  // APP0 (JFIF), APP2 only as the colour profile, APP14 (Adobe's colour transform)
  return marker === 0xe0 || marker === 0xee || (marker === 0xe2 && data.toString('latin1', 0, 12) === 'ICC_PROFILE\0')
}

function jpegWithout(b: Buffer): Buffer {
  const out: Buffer[] = [b.subarray(0, 2)]
  let off = 2
  for (;;) {
    const start = off
    while (b[off] === 0xff) off++
    const marker = b.readUInt8(off++)
    if (marker === 0xd9) {
      // the end: whatever a camera appended after it (a video, more pictures) stays behind
      out.push(b.subarray(start, off))
      return Buffer.concat(out)
    }
    if (isRestart(marker) || marker === 0x01) {
      out.push(b.subarray(start, off))
      continue
    }
    const end = off + b.readUInt16BE(off)
    if (marker === 0xda) {
      off = end
      while (off < b.length && !(b[off] === 0xff && off + 1 < b.length && b[off + 1] !== 0x00 && !isRestart(b.readUInt8(off + 1)))) off++
      out.push(b.subarray(start, off))
      continue
    }
    if (keepsJpegSegment(marker, b.subarray(off + 2, end))) out.push(b.subarray(start, end))
    off = end
  }
}

// ---- PNG: the critical chunks and those that say how to draw them ----

const PNG_KEPT = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'cICP',
  'sBIT',
  'bKGD',
  'pHYs',
  'acTL',
  'fcTL',
  'fdAT',
])

function pngChunks(b: Buffer): Array<{ type: string; start: number; end: number }> {
  const chunks = []
  for (let off = 8; off + 12 <= b.length;) {
    const end = off + 12 + b.readUInt32BE(off)
    chunks.push({ type: b.toString('latin1', off + 4, off + 8), start: off, end })
    off = end
  }
  return chunks
}

function pngWithout(b: Buffer): Buffer {
  const chunks = pngChunks(b)
  if (chunks.every((c) => PNG_KEPT.has(c.type))) return b
  return Buffer.concat([b.subarray(0, 8), ...chunks.filter((c) => PNG_KEPT.has(c.type)).map((c) => b.subarray(c.start, c.end))])
}

// ---- WebP: an extended file's EXIF and XMP chunks, and their flags in its header ----

const VP8X_EXIF = 0x08
const VP8X_XMP = 0x04

function webpWithout(b: Buffer): Buffer {
  const kept: Buffer[] = []
  let dropped = false
  for (let off = 12; off + 8 <= b.length;) {
    const type = b.toString('latin1', off, off + 4)
    const end = off + 8 + b.readUInt32LE(off + 4)
    const padded = end + ((end - off) & 1)
    if (type === 'EXIF' || type === 'XMP ') {
      dropped = true
    } else if (type === 'VP8X') {
      const header = Buffer.from(b.subarray(off, padded))
      header.writeUInt8(header.readUInt8(8) & ~(VP8X_EXIF | VP8X_XMP), 8)
      kept.push(header)
    } else {
      kept.push(b.subarray(off, padded))
    }
    off = padded
  }
  if (!dropped) return b
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...kept])
  const size = Buffer.alloc(4)
  size.writeUInt32LE(body.length)
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), size, body])
}
