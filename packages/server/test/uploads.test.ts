/*
 * Exercises the picture routes of one running test server, from upload and refusal through storage
 * to being served again, and checks the seed pictures' smaller copies on the way. The server and a
 * logged-in token are opened once and shared, so files and rows left by one test are still there
 * for the next. That is why the refusal tests compare counts taken before and after a request
 * instead of expecting fixed totals. Pictures go in through the upload helper or hand-written
 * multipart bodies, and come back through injected GET requests whose bytes and headers are
 * compared with the source.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, testServer, type TestServer } from './harness.ts'
import { isOwnUpload, uploadsDir } from '../src/domain/pictures/uploads.ts'
import { imageKindOf } from '../src/domain/pictures/kinds.ts'
import { seedPictures } from '../src/seed/index.ts'
import { VARIANTS, variantFile } from '../src/domain/pictures/variants.ts'
import { variantsOf } from '../seed-assets/makeVariants.ts'
import sharp from 'sharp'

const png = fs.readFileSync(path.join(import.meta.dirname, '../seed-assets/avatar-1.png'))
/**
 * The JPEG, GIF and WebP samples are just the opening bytes of a file, enough for a check by
 * signature but not decodable pictures. Tests that serve or measure a picture use the real PNG.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

let t: TestServer
let token: string
beforeAll(async () => {
  t = await testServer()
  token = await t.loginAs(demo.taker)
})
afterAll(() => t.close())

/**
 * Counts everything in the directory, light copies included, so the number means something only as
 * a difference within one test.
 */
const storedFiles = () => fs.readdirSync(uploadsDir(t.config)).length
const uploadRows = async () => (await t.db.selectFrom('uploads').select('id').execute()).length

describe('light copies of the seed pictures', () => {
  it('answers WebP to a browser that takes it, the thumbnail to a small drawing, and the original otherwise', async () => {
    // The seeding answers a path without a leading slash, so one is added to make it a URL for the
    // injected requests.
    const url = '/' + (await seedPictures(t.db, t.config, t.clock.now())('avatar-1.png'))
    const get = (query: string, accept: string) => t.app.inject({ method: 'GET', url: url + query, headers: { accept } })
    const webpAccept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
    // The rows pair a requested width and an Accept header with the type and width expected. A
    // request for 138 gets the 144 wide copy, the next size up. A request for 600 gets 200,
    // because the original is 200 wide and is not enlarged. A width that is no number counts as
    // none given.
    for (const [query, accept, type, width] of [
      ['', webpAccept, 'image/webp', 200],
      ['', 'image/png,image/*', 'image/png', 200],
      ['?w=138', webpAccept, 'image/webp', 144],
      ['?w=138', 'image/*', 'image/png', 144],
      ['?w=600', webpAccept, 'image/webp', 200],
      ['?w=nope', 'image/*', 'image/png', 200],
    ] as const) {
      const res = await get(query, accept)
      const what = `${query} ${accept}`
      // One URL answers with different types, so Vary must name Accept in each case; otherwise a
      // shared cache could hand the WebP to a client that asked for PNG.
      expect([res.statusCode, res.headers['content-type'], res.headers.vary], what).toEqual([200, type, 'Accept'])
      expect((await sharp(res.rawPayload).metadata()).width, what).toBe(width)
      expect(res.rawPayload.length, what).toBeLessThanOrEqual(png.length)
      // At full width a PNG answer must be the stored file itself, byte for byte, not a new
      // encoding of it.
      if (type === 'image/png' && width === 200) expect(res.rawPayload.equals(png), what).toBe(true)
    }
    // a copy is never reached by a name of its own
    const copies = fs.readdirSync(uploadsDir(t.config)).filter((name) => name.startsWith(path.basename(url) + '.'))
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(copies.length).toBeGreaterThan(0)
    for (const name of copies) expect((await t.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode, name).toBe(404)
  })

  it('holds the copies of every seed picture that makeVariants.ts would keep', async () => {
    const dir = path.join(import.meta.dirname, '../seed-assets')
    const missing: string[] = []
    // The pattern allows no second dot, so avatar-1.png is taken while a name such as
    // avatar-1.png.webp is passed over.
    for (const name of fs.readdirSync(dir).filter((file) => /^[a-z0-9-]+\.png$/.test(file))) {
      const file = path.join(dir, name)
      const absent = VARIANTS.filter((variant) => !fs.existsSync(variantFile(file, variant)))
      // only a copy that would not be smaller is left out (tiny QR codes): encoded again only then
      if (absent.length === 0) continue
      // Encoding is slow, so it runs just for pictures that lack a copy. A variant that comes out
      // here with a value is one the script would have kept, and its absence from the directory is
      // then an error.
      const made = await variantsOf(fs.readFileSync(file))
      for (const variant of absent) if (made[variant]) missing.push(`${name} ${variant}`)
    }
    // Comparing with an empty list makes a failure print the picture and variant names that are
    // missing.
    expect(missing).toEqual([])
  })
})

describe('picture upload', () => {
  it('stores a PNG under a random name and serves it back with its type', async () => {
    // The client's file name tries to climb out of the directory. The pattern below expects 24
    // random characters and .png, so nothing of the given name may survive in the address.
    const env = await t.upload(token, png, 'task', '../../etc/passwd.png')
    expect(env.code).toBe(0)
    const { absoluteImgPath, imgPath } = env.data!
    expect(absoluteImgPath).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[A-Za-z0-9_-]{24}\.png$/)
    expect(imgPath).toBe(absoluteImgPath)
    // Injected requests take a path, so the host and port of the public address are cut off first.
    const served = await t.app.inject({ method: 'GET', url: new URL(absoluteImgPath).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(await isOwnUpload(t, absoluteImgPath)).toBe(true)
  })

  it('tells pictures by their first bytes', () => {
    expect([png, jpeg, gif, webp].map((b) => imageKindOf(b)?.mime)).toEqual(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
    // SVG is text without a binary signature and is not among the accepted kinds; it and an empty
    // buffer give null, not an exception.
    expect(imageKindOf(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull()
    expect(imageKindOf(Buffer.alloc(0))).toBeNull()
  })

  // The bytes come from functions, so the buffer of over 10 MB is built when its case runs. That
  // buffer starts with a complete PNG, which leaves its size as the reason for refusal.
  it.each([
    ['a text file named .png', () => Buffer.from('hello, this is not a picture'), 'task', '只能上传图片（PNG、JPEG、GIF、WebP）'],
    ['a picture above 10 MB', () => Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), 'task', '图片不能超过10MB'],
    ['an empty file', () => Buffer.alloc(0), 'user', '请选择要上传的图片'],
    ['an unknown model', () => png, 'avatar', '参数 model 格式不正确'],
  ])('refuses %s and stores nothing', async (_what, bytes, model, msg) => {
    const [files, rows] = [storedFiles(), await uploadRows()]
    // The whole envelope is compared, so the message must match exactly and data must be null.
    expect(await t.upload(token, bytes(), model)).toEqual({ code: 1, msg, data: null })
    expect(storedFiles()).toBe(files)
    expect(await uploadRows()).toBe(rows)
  })

  it('answers code 2 without a session', async () => {
    const files = storedFiles()
    // A missing token and a token that belongs to no session must get the same code.
    expect((await t.upload(null, png)).code).toBe(2)
    expect((await t.upload('nope', png)).code).toBe(2)
    expect(storedFiles()).toBe(files)
  })

  // These bodies are written by hand because they are malformed or have the wrong parts. The first
  // ends inside the file, with no closing boundary; the last uses the right field name but has no
  // filename, which makes it a text field.
  it.each([
    [
      'a body that breaks off',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\ncontent-disposition: form-data; name="imgFile"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['a multipart type without a boundary', 'multipart/form-data', 'garbage'],
    [
      'two files',
      'multipart/form-data; boundary=xyz',
      ['a', 'b'].map((n) => `--xyz\r\ncontent-disposition: form-data; name="imgFile"; filename="${n}.png"\r\n\r\nxx\r\n`).join('') +
        '--xyz--\r\n',
    ],
    [
      'only a text field',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\ncontent-disposition: form-data; name="imgFile"\r\n\r\nhello\r\n--xyz--\r\n',
    ],
  ])('answers %s with code 1 and stores nothing', async (_what, type, payload) => {
    // Taken before the request, so that a file partly written before the body broke off would show
    // up as a difference.
    const files = storedFiles()
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/imageUpload?model=task',
      headers: { auth_token: token, 'content-type': type },
      payload,
    })
    // The HTTP status stays 200 even for a broken body; the failure is told by the code in the
    // envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(1)
    expect(storedFiles()).toBe(files)
  })

  it('refuses a request that is not a multipart upload', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/imageUpload?model=task',
      headers: { auth_token: token, 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(res.json()).toEqual({ code: 1, msg: '请选择要上传的图片', data: null })
  })

  // In the first address %2F decodes to a slash, giving ../../vennaro.sqlite. The last has the
  // form of a stored picture's name but no such file exists, so a well-formed name alone must not
  // be enough.
  it.each(['/uploads/..%2F..%2Fvennaro.sqlite', '/uploads/%2e%2e', '/uploads/admin-token', '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png'])(
    'serves nothing outside the stored pictures: %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    },
  )

  // The addresses fail for different reasons: empty, another host, the right host and form but
  // never stored, and the right host with a path outside /uploads/.
  it('accepts as own only addresses of pictures this server stored', async () => {
    for (const address of [
      '',
      'https://evil.example/uploads/x.png',
      'http://127.0.0.1:8080/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png',
      'http://127.0.0.1:8080/seed-assets/avatar-1.png',
    ]) {
      expect(await isOwnUpload(t, address)).toBe(false)
    }
  })
})
