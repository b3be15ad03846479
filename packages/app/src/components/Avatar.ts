/**
 * The widest a picture is drawn (CSS pixels) for its thumbnail to do: the server's thumbnails
 * are 144 px wide, sharp for 48 px on a 3x phone.
 */
export const THUMB_SIZE = 48
const DENSITY = 3

/**
 * The address to load a picture from when it is drawn `size` CSS pixels wide. This server's
 * uploads take a `w` (the widest it will be drawn in device pixels) and answer their thumbnail
 * when it covers that; a larger drawing and any other address keep the address as it is.
 *
 * @example sizedPicture('https://api.example/uploads/abc.png', 46) // 'https://api.example/uploads/abc.png?w=138'
 */
export function sizedPicture(src: string, size: number): string {
  if (size > THUMB_SIZE || !/(^|\/)uploads\/[^/?#]+$/.test(src)) return src
  return `${src}?w=${Math.ceil(size * DENSITY)}`
}
