import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, testServer, type TestServer } from './harness.ts'
import { imageKindOf, isOwnUpload, uploadsDir } from '../src/domain/uploads.ts'

const png = fs.readFileSync(path.join(import.meta.dirname, '../seed-assets/avatar-1.png'))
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

const storedFiles = () => fs.readdirSync(uploadsDir(t.config)).length
const uploadRows = async () => (await t.db.selectFrom('uploads').select('id').execute()).length

describe('picture upload', () => {
  it('stores a PNG under a random name and serves it back with its type', async () => {
    const env = await t.upload(token, png, 'task', '../../etc/passwd.png')
    expect(env.code).toBe(0)
    const { absoluteImgPath, imgPath } = env.data!
    expect(absoluteImgPath).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[A-Za-z0-9_-]{24}\.png$/)
    expect(imgPath).toBe(absoluteImgPath)
    const served = await t.app.inject({ method: 'GET', url: new URL(absoluteImgPath).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(await isOwnUpload(t, absoluteImgPath)).toBe(true)
  })

  it('tells pictures by their first bytes', () => {
    expect([png, jpeg, gif, webp].map((b) => imageKindOf(b)?.mime)).toEqual(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
    expect(imageKindOf(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull()
    expect(imageKindOf(Buffer.alloc(0))).toBeNull()
  })

  it.each([
    ['a text file named .png', () => Buffer.from('hello, this is not a picture'), 'task', '只能上传图片（PNG、JPEG、GIF、WebP）'],
    ['a picture above 10 MB', () => Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), 'task', '图片不能超过10MB'],
    ['an empty file', () => Buffer.alloc(0), 'user', '请选择要上传的图片'],
    ['an unknown model', () => png, 'avatar', '参数 model 格式不正确'],
  ])('refuses %s and stores nothing', async (_what, bytes, model, msg) => {
    const [files, rows] = [storedFiles(), await uploadRows()]
    expect(await t.upload(token, bytes(), model)).toEqual({ code: 1, msg, data: null })
    expect(storedFiles()).toBe(files)
    expect(await uploadRows()).toBe(rows)
  })

  it('answers code 2 without a session', async () => {
    const files = storedFiles()
    expect((await t.upload(null, png)).code).toBe(2)
    expect((await t.upload('nope', png)).code).toBe(2)
    expect(storedFiles()).toBe(files)
  })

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
    const files = storedFiles()
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/imageUpload?model=task',
      headers: { auth_token: token, 'content-type': type },
      payload,
    })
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

  it.each(['/uploads/..%2F..%2Fvennaro.sqlite', '/uploads/%2e%2e', '/uploads/admin-token', '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png'])(
    'serves nothing outside the stored pictures: %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    },
  )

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
