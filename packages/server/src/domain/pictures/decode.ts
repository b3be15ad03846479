// Reads a picture's structure from its first byte to its end marker, so a file is stored as a
// picture only when it is one: a PNG's chunks (IHDR first, checksums right, IEND last), a
// JPEG's segments (a frame header, the scan, EOI), a GIF's blocks (screen, one image at least,
// the trailer), a WebP's RIFF chunks (VP8, VP8L or VP8X first). Nothing may follow the end
// but, for JPEG, what phone cameras append after EOI (the video of a motion photo).
import { crc32 } from 'node:zlib'
import { imageKindOf, type ImageKind } from './kinds.ts'

export interface Picture {
  kind: ImageKind
  width: number
  height: number
}

interface Size {
  width: number
  height: number
}

/** The picture in `bytes` with its size, or null when the bytes are not a whole picture. */
export function decodePicture(bytes: Buffer): Picture | null {
  const kind = imageKindOf(bytes)
  if (!kind) return null
  const size = readers[kind.ext](bytes)
  return size && size.width > 0 && size.height > 0 ? { kind, ...size } : null
}

const readers: Record<ImageKind['ext'], (b: Buffer) => Size | null> = { png: readPng, jpg: readJpeg, gif: readGif, webp: readWebp }

function readPng(b: Buffer): Size | null {
  let size: Size | null = null
  let hasData = false
  for (let off = 8; off + 12 <= b.length;) {
    const length = b.readUInt32BE(off)
    const end = off + 12 + length
    if (length > 0x7fffffff || end > b.length) return null
    const type = b.toString('latin1', off + 4, off + 8)
    if (!/^[A-Za-z]{4}$/.test(type)) return null
    if (crc32(b.subarray(off + 4, off + 8 + length)) !== b.readUInt32BE(off + 8 + length)) return null
    if (!size) {
      if (type !== 'IHDR' || length !== 13) return null
      size = { width: b.readUInt32BE(off + 8), height: b.readUInt32BE(off + 12) }
    }
    if (type === 'IDAT') hasData = true
    if (type === 'IEND') return end === b.length && hasData ? size : null
    off = end
  }
  return null
}

// frame headers: SOF0..SOF15 but DHT (C4), JPG (C8) and DAC (CC)
const isFrameHeader = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc
const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7

function readJpeg(b: Buffer): Size | null {
  let size: Size | null = null
  let scanned = false
  let off = 2
  for (;;) {
    if (off >= b.length || b[off] !== 0xff) return null
    while (b[off] === 0xff) off++
    if (off >= b.length) return null
    const marker = b.readUInt8(off++)
    if (marker === 0xd9) return scanned ? size : null
    if (isRestart(marker) || marker === 0x01) continue
    if (marker === 0xd8 || marker === 0x00 || off + 2 > b.length) return null
    const length = b.readUInt16BE(off)
    if (length < 2 || off + length > b.length) return null
    if (isFrameHeader(marker)) {
      if (length < 8) return null
      size = { height: b.readUInt16BE(off + 3), width: b.readUInt16BE(off + 5) }
    }
    off += length
    if (marker === 0xda) {
      if (!size) return null
      scanned = true
      // the entropy-coded data runs to the next marker; FF 00 and restarts belong to it
      while (off < b.length && !(b[off] === 0xff && off + 1 < b.length && b[off + 1] !== 0x00 && !isRestart(b.readUInt8(off + 1)))) off++
    }
  }
}

function readGif(b: Buffer): Size | null {
  if (b.length < 14) return null
  const size = { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
  let off = 13 + colourTableBytes(b.readUInt8(10))
  let images = 0
  const skipSubBlocks = () => {
    for (;;) {
      if (off >= b.length) return false
      const n = b.readUInt8(off++)
      if (n === 0) return true
      off += n
    }
  }
  for (;;) {
    if (off >= b.length) return null
    const block = b.readUInt8(off++)
    if (block === 0x3b) return images > 0 && off === b.length ? size : null
    if (block === 0x21) {
      off++ // the extension's label
      if (!skipSubBlocks()) return null
    } else if (block === 0x2c) {
      if (off + 10 > b.length) return null
      off += 9 + colourTableBytes(b.readUInt8(off + 8))
      const codeSize = b[off++]
      if (codeSize === undefined || codeSize < 2 || codeSize > 11 || !skipSubBlocks()) return null
      images++
    } else {
      return null
    }
  }
}

function colourTableBytes(flags: number): number {
  return flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0
}

function readWebp(b: Buffer): Size | null {
  if (b.length < 20 || 8 + b.readUInt32LE(4) !== b.length) return null
  let size: Size | null = null
  let needsFrame = false
  let off = 12
  while (off + 8 <= b.length) {
    const type = b.toString('latin1', off, off + 4)
    const length = b.readUInt32LE(off + 4)
    const data = off + 8
    if (data + length > b.length) return null
    if (!size) {
      if (type === 'VP8 ' && length >= 10 && b[data + 3] === 0x9d && b[data + 4] === 0x01 && b[data + 5] === 0x2a) {
        size = { width: b.readUInt16LE(data + 6) & 0x3fff, height: b.readUInt16LE(data + 8) & 0x3fff }
      } else if (type === 'VP8L' && length >= 5 && b[data] === 0x2f) {
        const bits = b.readUInt32LE(data + 1)
        size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      } else if (type === 'VP8X' && length >= 10) {
        size = { width: b.readUIntLE(data + 4, 3) + 1, height: b.readUIntLE(data + 7, 3) + 1 }
        needsFrame = true
      } else {
        return null
      }
    } else if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') {
      needsFrame = false
    }
    off = data + length + (length & 1)
  }
  return off === b.length && size && !needsFrame ? size : null
}
