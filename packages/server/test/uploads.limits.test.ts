// What an upload must be (a whole picture), how many a user may send in a day, and how
// pictures that no record took are swept.
import fs from 'node:fs'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodePicture } from '../src/domain/pictures/decode.ts'
import { mimeOfStoredName, uploadsDir } from '../src/domain/pictures/uploads.ts'
import { sql } from 'kysely'
import { ORPHAN_AFTER_MS, uploadReferenceColumns } from '../src/domain/pictures/orphans.ts'
import { demo, testServer, type TestServer } from './harness.ts'

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures/pictures', name))
const png = fs.readFileSync(path.join(import.meta.dirname, '../seed-assets/avatar-1.png'))
const jpeg = fixture('baseline.jpg')
const gif = fixture('still.gif')
const webp = fixture('lossy.webp')
const html = Buffer.from('<html><script>alert(document.cookie)</script></html>')
// the pictures stored, without the lighter copies beside them
const storedPictures = (config: { dataDir: string }) => fs.readdirSync(uploadsDir(config)).filter((name) => mimeOfStoredName(name)).length
const cat = (...parts: (Buffer | string)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : p)))

/** A PNG chunk with its checksum. */
function chunk(type: string, data: Buffer): Buffer {
  const body = cat(type, data)
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), 8 + data.length)
  return out
}
const pngSignature = png.subarray(0, 8)
const pngOf = (width: number) => {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(1, 4)
  header[8] = 8
  return cat(
    pngSignature,
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0, 0, 0, 1, 0, 1])),
    chunk('IEND', Buffer.alloc(0)),
  )
}
const flipped = (b: Buffer, at: number) => {
  const out = Buffer.from(b)
  out.writeUInt8(out.readUInt8(at) ^ 0xff, at)
  return out
}
const riff = (body: Buffer) => {
  const size = Buffer.alloc(4)
  size.writeUInt32LE(body.length + 4)
  return cat('RIFF', size, 'WEBP', body)
}

describe('what a picture is', () => {
  it.each([
    ['a PNG', png, 'png', 200, 200],
    ['a baseline JPEG', jpeg, 'jpg', 3, 2],
    ['a progressive JPEG', fixture('progressive.jpg'), 'jpg', 3, 2],
    ['a camera JPEG with a motion-photo video after its end', cat(jpeg, '\0\0\0\x18ftypmp42'), 'jpg', 3, 2],
    ['a GIF', gif, 'gif', 3, 2],
    ['an animated GIF', fixture('animated.gif'), 'gif', 3, 2],
    ['a lossy WebP', webp, 'webp', 3, 2],
    ['a lossless WebP', fixture('lossless.webp'), 'webp', 3, 2],
    ['a WebP with alpha', fixture('alpha.webp'), 'webp', 3, 2],
    ['an animated WebP', fixture('animated.webp'), 'webp', 3, 2],
  ])('reads %s whole, with its size', (_what, bytes, ext, width, height) => {
    expect(decodePicture(bytes)).toMatchObject({ kind: { ext }, width, height })
  })

  it.each([
    ['a PNG signature followed by HTML', cat(pngSignature, html)],
    ['a JPEG start followed by HTML', cat(jpeg.subarray(0, 4), html)],
    ['a GIF header followed by HTML', cat('GIF89a', html)],
    ['a WebP header followed by HTML', riff(cat('VP8 ', html))],
    ['a PNG with HTML after its end', cat(png, html)],
    ['a GIF with HTML after its trailer', cat(gif, html)],
    ['a WebP with HTML after its chunks', cat(webp, html)],
    ['a PNG cut before IEND', png.subarray(0, png.length - 12)],
    ['a PNG with a damaged checksum', flipped(png, png.length - 20)],
    ['a PNG zero pixels wide', pngOf(0)],
    ['a JPEG cut before EOI', jpeg.subarray(0, jpeg.length - 2)],
    ['a JPEG whose scan has no frame header', cat('\xff\xd8\xff\xda\0\x08\x01\x01\0\0\x3f\0', 'data', '\xff\xd9')],
    ['a GIF cut before its trailer', gif.subarray(0, gif.length - 1)],
    // the header, the screen and its colour table of two colours, then the trailer
    ['a GIF without an image', cat(gif.subarray(0, 13 + 6), ';')],
    ['a WebP whose size says more than it has', webp.subarray(0, webp.length - 4)],
    ['a WebP extended header without a frame', riff(cat('VP8X', Buffer.from([10, 0, 0, 0]), Buffer.alloc(10)))],
  ])('refuses %s', (_what, bytes) => {
    expect(decodePicture(bytes)).toBeNull()
  })

  it('makes a crafted PNG of the right form, so the refusals above are about what they name', () => {
    expect(decodePicture(pngOf(1))).toMatchObject({ width: 1, height: 1 })
  })
})

describe('picture uploads', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await testServer()
    token = await t.loginAs(demo.taker)
  })
  afterAll(() => t.close())

  const storedFiles = () => storedPictures(t.config)

  it('stores each kind of picture and refuses a header with HTML behind it, storing nothing', async () => {
    for (const [bytes, type] of [
      [jpeg, 'image/jpeg'],
      [webp, 'image/webp'],
    ] as const) {
      const env = await t.upload(token, bytes)
      expect(env.code).toBe(0)
      const served = await t.app.inject({ method: 'GET', url: new URL(env.data!.absoluteImgPath).pathname })
      expect(served.headers['content-type']).toBe(type)
    }
    const files = storedFiles()
    expect(await t.upload(token, cat('GIF89a\x01\0\x01\0', html), 'task', 'a.gif')).toEqual({
      code: 1,
      msg: '只能上传图片（PNG、JPEG、GIF、WebP）',
      data: null,
    })
    expect(storedFiles()).toBe(files)
  })

  it.each([
    ['pictures', 10, 3, { uploadDailyCount: 3 }],
    ['bytes', 10, 2, { uploadDailyBytes: 2.5 * png.length }],
  ])('holds a user to the daily quota of %s, also for uploads sent at once', async (_what, sent, stored, quota) => {
    const limited = await testServer({ config: { uploadDailyCount: 100, uploadDailyBytes: 200 * 1024 * 1024, ...quota } })
    try {
      const [taker, publisher] = [await limited.loginAs(demo.taker), await limited.loginAs(demo.publisher)]
      const files = storedPictures(limited.config)
      const answers = await Promise.all(Array.from({ length: sent }, () => limited.upload(taker, png)))
      expect(storedPictures(limited.config) - files).toBe(stored)
      expect(answers.filter((a) => a.code === 0)).toHaveLength(stored)
      expect(answers.filter((a) => a.msg === '今日上传图片已达上限，请明天再试')).toHaveLength(sent - stored)
      // another user has a quota of their own, and the day passes
      expect((await limited.upload(publisher, png)).code).toBe(0)
      limited.clock.advance(24 * 3600_000)
      expect((await limited.upload(taker, png)).code).toBe(0)
    } finally {
      await limited.close()
    }
  })
})

describe('pictures no record took', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer()
  })
  afterAll(() => t.close())

  const exists = async (address: string) => {
    const name = address.split('/').at(-1)!
    const row = await t.db.selectFrom('uploads').select('id').where('file_name', '=', name).executeTakeFirst()
    const copies = fs.readdirSync(uploadsDir(t.config)).some((file) => file.startsWith(`${name}.`))
    return { row: row !== undefined, file: fs.existsSync(path.join(uploadsDir(t.config), name)), copies }
  }

  it('deletes a picture a day after upload when no record refers to it, with its copies, and keeps the rest', async () => {
    const token = await t.loginAs(demo.taker)
    const seedAvatar = (await t.data('userGetUserInfo', {}, { token })).profilePhoto
    const up = async () => (await t.upload(token, png)).data!.absoluteImgPath
    const [avatar, inText, abandoned] = [await up(), await up(), await up()]
    expect((await t.call('userModifyAvatar', { profilePhoto: avatar }, { token })).code).toBe(0)
    await t.db
      .insertInto('banners')
      .values({ title: 'b', image: '', action: `see ${inText} here`, sort_order: 0, enabled: 1 })
      .execute()
    await t.db
      .updateTable('banners')
      .set({ image: `["${inText}"]` })
      .where('title', '=', 'b')
      .execute()
    t.clock.advance(ORPHAN_AFTER_MS / 2)
    const young = await up()

    t.clock.advance(ORPHAN_AFTER_MS / 2)
    await t.jobs.run()
    expect(await exists(abandoned)).toEqual({ row: true, file: true, copies: true })

    t.clock.advance(2 * 3600_000)
    await t.jobs.run()
    expect(await exists(abandoned)).toEqual({ row: false, file: false, copies: false })
    for (const kept of [avatar, inText, young, seedAvatar])
      expect(await exists(kept), kept).toEqual({ row: true, file: true, copies: true })
  })

  it('knows every column whose name says it holds a picture', async () => {
    const { rows } =
      t.dialect === 'postgres'
        ? await sql<{
            t: string
            c: string
          }>`select table_name as t, column_name as c from information_schema.columns where table_schema = current_schema()`.execute(t.db)
        : await sql<{
            t: string
            c: string
          }>`select m.name as t, p.name as c from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table'`.execute(t.db)
    const pictureColumns = rows
      .filter((r) => /image|photo|avatar|picture|pic|img|evidence|proof_(?!status)/i.test(r.c))
      .map((r) => `${r.t}.${r.c}`)
    expect(pictureColumns.length).toBeGreaterThan(0)
    expect(uploadReferenceColumns.map(([table, column]) => `${table}.${column}`)).toEqual(expect.arrayContaining(pictureColumns))
  })
})
