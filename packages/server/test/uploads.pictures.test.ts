// What is stored of an uploaded picture: sized for phones, upright, without the metadata a
// phone wrote beside it, with the lighter copies the picture route serves; as sent when it
// cannot be read so.
import fs from 'node:fs'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodePicture } from '../src/domain/pictures/decode.ts'
import { DUPLICATE_DISTANCE, differenceHash, hashDistance } from '../src/domain/pictures/hash.ts'
import { PHONE_SHORT_SIDE, THUMB_WIDTH } from '../src/domain/pictures/variants.ts'
import { uploadsDir } from '../src/domain/pictures/uploads.ts'
import { demo, testServer, type TestServer } from './harness.ts'

const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

/** A screenshot-like picture: bars of colour and lines of text on white. */
function screen(width: number, height: number) {
  const lines = Array.from({ length: Math.floor(height / 80) }, (_, i) => {
    const y = 60 + i * 80
    return `<rect x="20" y="${y - 40}" width="${width - 40}" height="60" fill="${i % 3 ? '#ffffff' : '#eef3ff'}"/><text x="40" y="${y}" font-size="36" fill="#222">订单 2026${String(i).padStart(6, '0')} 已完成 proof line ${i}</text>`
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fafafa"/><rect width="100%" height="${Math.round(height / 12)}" fill="#ff6034"/>${lines.join('')}</svg>`
  // Returned unencoded, so that each test picks the format and quality itself.
  return sharp(Buffer.from(svg))
}

/** A small picture whose top-left quarter is red and the rest blue, to tell which way it stands. */
const marked = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([
    { input: { create: { width: width / 2, height: height / 2, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
  ])

/** Whether EXIF holds a GPS block (the pointer to it, tag 0x8825, in either byte order). */
const hasGps = (exif: Buffer | undefined) =>
  !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])))
/**
 * Degrees, minutes and seconds as fractions, the form EXIF keeps them in. sharp takes the GPS tags
 * under `IFD3`.
 */
const GPS = { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } }

let t: TestServer
let token: string
beforeAll(async () => {
  // One server and one user serve the whole file, so the daily quotas are raised far above what
  // its tests send; otherwise the 48 uploads at the end could be refused for the quota.
  t = await testServer({ config: { uploadDailyCount: 1000, uploadDailyBytes: 1024 * 1024 * 1024 } })
  token = await t.loginAs(demo.taker)
})
afterAll(() => t.close())

/**
 * Uploads through the API, then reads the stored file straight from disk, so a test can tell what
 * was kept from what the route answers. `get` asks the route, and `copies` lists the directory
 * anew on each call; the dot after the name leaves the picture itself out.
 */
async function uploaded(bytes: Buffer) {
  const env = await t.upload(token, bytes)
  expect(env.code, env.msg).toBe(0)
  const url = new URL(env.data!.absoluteImgPath).pathname
  const name = path.basename(url)
  const get = (query = '', accept = 'image/*') => t.app.inject({ method: 'GET', url: url + query, headers: { accept } })
  const copies = () => fs.readdirSync(uploadsDir(t.config)).filter((file) => file.startsWith(`${name}.`))
  return { url, name, stored: fs.readFileSync(path.join(uploadsDir(t.config), name)), get, copies }
}

describe('an uploaded picture as stored', () => {
  it.each([
    ['a PNG screenshot of a tablet', 'png', 1600, 2400, 'image/png'],
    ['a JPEG photo', 'jpg', 2400, 1800, 'image/jpeg'],
    ['a WebP photo', 'webp', 1500, 2000, 'image/webp'],
  ] as const)('%s above the phone size comes back scaled to it, whole and in its format', async (_what, ext, width, height, type) => {
    const image = screen(width, height)
    // Encoded at high quality, so that the scaled picture has room to come out smaller than the
    // one sent, as checked below.
    const sent = await (ext === 'png' ? image.png() : ext === 'jpg' ? image.jpeg({ quality: 95 }) : image.webp({ quality: 95 })).toBuffer()
    const { stored, get } = await uploaded(sent)
    // The shorter side becomes the phone size and the other follows in proportion: for 1600 × 2400
    // the width is `PHONE_SHORT_SIDE` and the height one and a half times that.
    expect(decodePicture(stored)).toMatchObject({
      kind: { mime: type },
      width: Math.round((width * PHONE_SHORT_SIDE) / Math.min(width, height)),
      height: Math.round((height * PHONE_SHORT_SIDE) / Math.min(width, height)),
    })
    expect(stored.length).toBeLessThan(sent.length)
    const res = await get()
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, type])
    expect(res.rawPayload.equals(stored)).toBe(true)
  })

  it('keeps a phone screenshot pixel for pixel, so its text stays as readable as it was sent', async () => {
    const sent = await screen(1170, 2532).png().toBuffer()
    const { stored } = await uploaded(sent)
    // Compares whole files, not decoded pixels, so the same picture packed differently would fail
    // too.
    expect(stored.equals(sent)).toBe(true)
  })

  it.each([
    ['an EXIF-turned JPEG, stood upright', () => marked(60, 40).jpeg().withExif(GPS).withMetadata({ orientation: 6 }).toBuffer(), [40, 60]],
    ['an upright JPEG, pixels untouched', () => marked(60, 40).jpeg().withExif(GPS).toBuffer(), [60, 40]],
    ['a PNG, pixels untouched', () => marked(60, 40).png().withExif(GPS).toBuffer(), [60, 40]],
    ['a WebP, pixels untouched', () => marked(60, 40).webp({ lossless: true }).withExif(GPS).toBuffer(), [60, 40]],
  ] as const)('stores %s, without the place it was taken', async (what, make, [width, height]) => {
    const sent = await make()
    // Without this check the test would also pass on a fixture that never held a place.
    expect(hasGps((await sharp(sent).metadata()).exif), 'the fixture holds a place').toBe(true)
    const { stored } = await uploaded(sent)
    const meta = await sharp(stored).metadata()
    // Orientation 6 asks for a quarter turn, so 60 × 40 becomes 40 × 60. The tag itself must be
    // gone, or a viewer that honours it would turn the upright picture once more.
    expect([meta.width, meta.height, meta.exif, meta.xmp, meta.orientation]).toEqual([width, height, undefined, undefined, undefined])
    // the red quarter is where a viewer that ignores EXIF sees it: top right once turned
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true })
    // Raw pixels lie row by row, so in the turned picture of 40 pixels' width and 3 channels, x =
    // 37, y = 2 starts at byte (2 × 40 + 37) × 3 = 351. The first byte is the red one, and 200
    // leaves room for JPEG loss.
    const red = (x: number, y: number) => data.readUInt8((y * width + x) * info.channels) > 200
    expect([red(2, 2), red(width - 3, 2)]).toEqual(what.includes('turned') ? [false, true] : [true, false])
    // Equal pixels matter most for the JPEG: encoding it again would shift them, so the metadata
    // has to go without that.
    if (what.includes('untouched')) expect(data.equals(await sharp(sent).raw().toBuffer())).toBe(true)
  })

  it('leaves behind what a camera appends after a JPEG ends (the video of a motion photo)', async () => {
    const photo = await marked(60, 40).jpeg().toBuffer()
    const { stored } = await uploaded(Buffer.concat([photo, Buffer.from('\0\0\0\x18ftypmp42 a short video', 'latin1')]))
    // The cut must fall exactly at the end of the JPEG: a byte more or less would make the files
    // differ.
    expect(stored.equals(photo)).toBe(true)
  })

  it('keeps an animated GIF as sent, with animated copies', async () => {
    const frames = await Promise.all(['#ff0000', '#00ff00', '#0000ff'].map((colour) => screen(300, 200).tint(colour).png().toBuffer()))
    // Joins the three stills as the frames of one GIF. The page count of 3 expected from each
    // answer shows that no copy was reduced to its first frame.
    const gif = await sharp(frames, { join: { animated: true } })
      .gif({ delay: [100, 100, 100] })
      .toBuffer()
    const { stored, get } = await uploaded(gif)
    expect(stored.equals(gif)).toBe(true)
    for (const [query, accept, type, width] of [
      ['', WEBP_ACCEPT, 'image/webp', 300],
      ['?w=46', WEBP_ACCEPT, 'image/webp', THUMB_WIDTH],
      ['?w=46', 'image/*', 'image/gif', THUMB_WIDTH],
    ] as const) {
      const res = await get(query, accept)
      const meta = await sharp(res.rawPayload).metadata()
      expect([res.headers['content-type'], meta.width, meta.pages], `${query} ${accept}`).toEqual([type, width, 3])
    }
  })

  it('hashes the picture as sent, and its lighter copies still match it as the same proof', async () => {
    const sent = await screen(1600, 2400).png().toBuffer()
    const { name, stored, get } = await uploaded(sent)
    const row = await t.db.selectFrom('uploads').select('phash').where('file_name', '=', name).executeTakeFirstOrThrow()
    // The hash is taken from the bytes sent, before scaling, so it equals one computed here on the
    // original.
    expect(row.phash).toBe(await differenceHash(sent))
    // The scaled file and its WebP copy have other pixels and so may hash a little differently.
    // They need only stay within the distance that counts as a duplicate.
    for (const copy of [stored, (await get('', WEBP_ACCEPT)).rawPayload]) {
      expect(hashDistance(row.phash!, (await differenceHash(copy))!)).toBeLessThanOrEqual(DUPLICATE_DISTANCE)
    }
  })
})

describe('the picture route for an upload', () => {
  it('answers WebP to a browser that takes it, the original format otherwise, and a thumbnail to a small drawing', async () => {
    for (const [ext, type] of [
      ['png', 'image/png'],
      ['jpg', 'image/jpeg'],
    ] as const) {
      const image = screen(600, 900)
      const { stored, get } = await uploaded(await (ext === 'png' ? image.png() : image.jpeg()).toBuffer())
      // Asks on both sides of the limit: a drawing 144 wide still gets the thumbnail, one of 145
      // the full width. Without `w` the width stays 600.
      for (const [query, accept, answered, width] of [
        ['', WEBP_ACCEPT, 'image/webp', 600],
        ['', 'image/png,image/jpeg,image/*', type, 600],
        ['?w=46', WEBP_ACCEPT, 'image/webp', THUMB_WIDTH],
        ['?w=144', 'image/*', type, THUMB_WIDTH],
        ['?w=145', WEBP_ACCEPT, 'image/webp', 600],
      ] as const) {
        const res = await get(query, accept)
        const what = `${ext} ${query} ${accept}`
        // One address answers in several formats, so `Vary` has to name `Accept`; a cache could
        // otherwise hand a stored WebP to a client that did not ask for it.
        expect([res.statusCode, res.headers['content-type'], res.headers.vary], what).toEqual([200, answered, 'Accept'])
        expect((await sharp(res.rawPayload).metadata()).width, what).toBe(width)
        // A copy exists to save bytes, so no answer may be larger than the stored picture.
        expect(res.rawPayload.length, what).toBeLessThanOrEqual(stored.length)
      }
    }
  })

  it('stores and serves a picture whose copies cannot be made as it was sent', async () => {
    // whole to the letter (chunks, checksums), but its pixels do not inflate
    const sent = Buffer.from(await screen(300, 200).png().toBuffer())
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a checksum. Starting 20 bytes
    // after the type's first letter leaves the first 16 bytes of data intact and spoils the 40
    // after them.
    const idat = sent.indexOf('IDAT', 0, 'latin1')
    sent.fill(0x55, idat + 20, idat + 60)
    const length = sent.readUInt32BE(idat - 4)
    // The checksum covers type and data but not the length, and follows the data directly: for
    // 1000 bytes of data it covers 1004 and is written at `idat + 1004`.
    sent.writeUInt32BE(crc32(sent.subarray(idat, idat + 4 + length)), idat + 4 + length)
    // The structure must still pass, or the upload would be refused before any copy is tried.
    expect(decodePicture(sent)).not.toBeNull()

    const { stored, get, copies } = await uploaded(sent)
    expect(stored.equals(sent)).toBe(true)
    // With no copy beside it, the route has only the stored file to give, whichever width or
    // format is asked for below.
    expect(copies()).toEqual([])
    for (const [query, accept] of [
      ['', WEBP_ACCEPT],
      ['?w=46', WEBP_ACCEPT],
      ['?w=46', 'image/*'],
    ]) {
      const res = await get(query, accept)
      expect([res.statusCode, res.headers['content-type'], res.rawPayload.equals(sent)]).toEqual([200, 'image/png', true])
    }
  })

  it('stores every one of many uploads sent at once, beyond the line as sent', async () => {
    const sent = await marked(60, 40).jpeg().toBuffer()
    const answers = await Promise.all(Array.from({ length: 48 }, () => t.upload(token, sent)))
    // Comparing all the codes at once shows in a failure which uploads were refused, and with what
    // code.
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 0))
  })
})
