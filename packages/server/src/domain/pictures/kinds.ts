// What a picture is, by its first bytes: the one thing every picture file needs, kept apart so
// they import it without importing each other.
export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

export const imageMimes: Record<ImageKind['ext'], string> = {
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
  return ext ? { ext, mime: imageMimes[ext] } : null
}
