// The HTTP edge: time limits and the connection cap on real sockets, envelope answers for
// what the framework would answer itself, rate limits, security headers, the client address
// behind a proxy, push streams per user, the request log and the sandbox start rule.
import fs from 'node:fs'
import os from 'node:os'
import net from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import { crc32 } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, testServer, type TestServer } from './harness.ts'
import { loadConfig, sandboxOf, sandboxWarning, type RateLimit } from '../src/config.ts'
import { buildApp } from '../src/app.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'
import { requestLogController } from '../src/http/requestLog.ts'

/**
 * A real picture, since the upload route is expected to accept it; the large upload below is built
 * out of the same bytes.
 */
const png = fs.readFileSync(path.join(import.meta.dirname, '../seed-assets/avatar-1.png'))

interface RawAnswer {
  status: number
  headers: Record<string, string>
  body: string
  /**
   * The answer as received, so that a test can search the status line, headers and body in one go.
   */
  text: string
}

/** Everything a server writes to one socket until it closes, and how long that took. */
function talk(port: number, write: (socket: net.Socket) => void, waitMs = 5000) {
  // The promise never rejects. A socket still open after waitMs resolves with Infinity, which
  // fails every toBeLessThan on it, and the close event that follows the destroy then resolves a
  // settled promise, which does nothing.
  return new Promise<{ text: string; closedAfterMs: number }>((resolve) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    let text = ''
    const timer = setTimeout(() => {
      socket.destroy()
      resolve({ text, closedAfterMs: Infinity })
    }, waitMs)
    socket.on('data', (chunk) => (text += chunk.toString('utf8')))
    // A socket error without a listener would be thrown and end the run. Nothing needs doing here,
    // because close follows error and settles the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ text, closedAfterMs: Date.now() - started })
    })
    socket.on('connect', () => write(socket))
  })
}

function parseAnswer(text: string): RawAnswer {
  // Only the first blank line separates head from body; later ones are joined back into the body.
  // For an empty text the status becomes NaN, so a connection closed without an answer fails any
  // check of the status.
  const [head = '', ...rest] = text.split('\r\n\r\n')
  const [statusLine = '', ...lines] = head.split('\r\n')
  // Names are lowercased because servers differ in their case. The cut is at the first colon, so
  // values holding colons stay whole; of a repeated header the last one wins.
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n'), text }
}

/** Writes `chunk` every 50 ms until the socket closes: a client that is slow on purpose. */
function dribble(socket: net.Socket, first: string, chunk: string) {
  socket.write(first)
  // The steady writes keep the connection from ever being idle, so only a limit on the total time
  // can end it. The interval is cleared on close as well, or it would keep running after the test.
  const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write(chunk)), 50)
  socket.on('close', () => clearInterval(timer))
}

const envelope = (code: number, msg: string) => ({ code, msg, data: null })

describe('time limits and the connection cap', () => {
  let t: TestServer
  let port: number
  beforeAll(async () => {
    // Limits short enough to wait for. The cap of 3 does not disturb the timing tests, which open
    // one connection at a time.
    t = await testServer({ config: { headersTimeoutMs: 1000, requestTimeoutMs: 1500, keepAliveTimeoutMs: 500, maxConnections: 3 } })
    // A real listener is needed because inject opens no socket, so neither the time limits nor the
    // cap would take part. Port 0 lets the system pick a free one, read back on the next line.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => t.close())

  // The second case never sends the blank line that ends the headers. The third promises 5000
  // bytes and sends one every 50 ms, which would take about 250 seconds, so the request limit of
  // 1500 ms has to end it.
  const slow: Array<[what: string, limitMs: number, write: (s: net.Socket) => void]> = [
    ['sends nothing', 1000, () => undefined],
    ['sends its headers slowly', 1000, (s) => dribble(s, 'GET /version/checkVersion?versionId=1 HTTP/1.1\r\nHost: t\r\n', 'X-Slow: 1\r\n')],
    [
      'sends its body slowly',
      1500,
      (s) => dribble(s, 'POST /auth/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{', ' '),
    ],
  ]
  it.each(slow)('closes a connection that %s once its time is up, answering 408 as the envelope', async (_what, limitMs, write) => {
    const { text, closedAfterMs } = await talk(port, write)
    // The slack of 1500 ms is there because Node looks for expired connections at intervals, not
    // at the exact moment. The longest case may take 3000 ms, still below the 5000 ms after which
    // talk gives up.
    expect(closedAfterMs).toBeLessThan(limitMs + 1500)
    const answer = parseAnswer(text)
    expect(answer.status).toBe(408)
    expect(JSON.parse(answer.body)).toEqual(envelope(1, '请求超时，请检查网络后重试'))
  })

  it('closes a kept-alive connection left idle after its answer', async () => {
    // HTTP/1.1 without a Connection: close header keeps the socket open after the answer, so the
    // close measured here can only come from the server's idle limit.
    const { text, closedAfterMs } = await talk(port, (s) => s.write('GET /version/checkVersion?versionId=1 HTTP/1.1\r\nHost: t\r\n\r\n'))
    expect(parseAnswer(text).status).toBe(200)
    // Node keeps the socket one second past the advertised time, against a race with the client
    expect(closedAfterMs).toBeLessThan(500 + 1000 + 1500)
  })

  it('refuses a connection beyond the cap, and serves again once one has closed', async () => {
    const held = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port, '127.0.0.1', () => resolve(s))
            s.on('error', () => undefined)
          }),
      ),
    )
    const count = () => new Promise<number>((resolve) => t.app.server.getConnections((_e, n) => resolve(n)))
    // A client sees its connection as open before the server has necessarily accepted it. Waiting
    // for the server's own count of 3 makes sure that the next connection is the one beyond the
    // cap.
    while ((await count()) < 3) await new Promise((r) => setTimeout(r, 10))
    const request = (s: net.Socket) => s.write('GET /version/checkVersion?versionId=1 HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n')
    const beyond = await talk(port, request, 2000)
    // A connection over the cap is dropped with no HTTP answer at all, hence the empty text. The
    // time check tells that apart from a socket left hanging, which would give Infinity.
    expect(beyond).toMatchObject({ text: '' })
    expect(beyond.closedAfterMs).toBeLessThan(2000)
    held[0]!.destroy()
    // The slot is free only once the server has noticed the close, so the count is polled again
    // before the retry. The request asks for Connection: close, which lets talk finish as soon as
    // the answer is in.
    while ((await count()) > 2) await new Promise((r) => setTimeout(r, 10))
    expect(parseAnswer((await talk(port, request, 2000)).text).status).toBe(200)
    for (const s of held) s.destroy()
  })
})

describe("the framework's own faults, answered as the envelope", () => {
  let t: TestServer
  let port: number
  beforeAll(async () => {
    // Low enough for the 2000-character username below to exceed it, and for the picture test to
    // show that uploads do not fall under this limit.
    t = await testServer({ config: { bodyLimit: 1024 } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => t.close())

  const post = (type: string, body: string) =>
    `POST /auth/login HTTP/1.1\r\nHost: t\r\nConnection: close\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  // Each line in `extra` must bring its own line break, because the final one written here is the
  // blank line that ends the headers.
  const get = (url: string, extra = '') => `GET ${url} HTTP/1.1\r\nHost: t\r\nConnection: close\r\n${extra}\r\n`
  // Faults in a request that could be parsed mostly answer HTTP 200 and carry the refusal in the
  // envelope's code; an unknown path is 404. The last two cases fail in Node's HTTP parser, before
  // any route exists for them, and keep a real HTTP status: 17 × 1024 header bytes are above the
  // 16 KB limit.
  const faults: Array<[what: string, request: string, status: number, answer: object]> = [
    ['a bad URL escape', get('/taskInfo/getTaskTypeList%zz'), 200, envelope(1, '请求地址格式不正确')],
    ['an overlong path parameter', get(`/uploads/${'a'.repeat(300)}.png`), 200, envelope(1, '请求地址格式不正确')],
    ['an unknown API path', get('/taskInfo/getTaskTypeListNothing'), 404, envelope(404, '接口不存在')],
    [
      'a JSON body above its limit',
      post('application/json', JSON.stringify({ username: 'x'.repeat(2000) })),
      200,
      envelope(1, '请求内容过大'),
    ],
    ['broken JSON', post('application/json', '{"loginType":'), 200, envelope(1, '请求格式不正确')],
    ['a content type no route reads', post('application/xml', '<login/>'), 200, envelope(1, '请求格式不正确')],
    ['headers above 16 KB', get('/taskInfo/getTaskTypeList', `X-Big: ${'a'.repeat(17 * 1024)}\r\n`), 431, envelope(1, '请求头过大')],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, envelope(1, '请求格式不正确')],
  ]
  it.each(faults)(
    'answers %s with a Chinese envelope that names neither the framework nor the path',
    async (_what, request, status, answer) => {
      const raw = parseAnswer((await talk(port, (s) => s.write(request))).text)
      expect(raw.status).toBe(status)
      expect(JSON.parse(raw.body)).toEqual(answer)
      // Searches the raw text, so a name leaking through a header is caught as well as one in the
      // body. The last two words are keys of Fastify's default error answer.
      expect(raw.text).not.toMatch(/fastify|FST_|getTaskTypeList|statusCode|"error"/i)
      expect(raw.headers['x-content-type-options']).toBe('nosniff')
      expect(raw.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
      expect(raw.headers['x-frame-options']).toBeUndefined()
    },
  )

  it('still takes a 10 MB picture while JSON bodies are held to their small limit', async () => {
    const token = await t.loginAs(demo.taker)
    // a whole PNG of 9 MB: the small one with a large ancillary chunk before its IEND
    const data = Buffer.concat([Buffer.from('tEXt', 'latin1'), Buffer.from('Comment\0'), Buffer.alloc(9 * 1024 * 1024, 'x')])
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. `data` already
    // begins with the type, so 8 bytes are added for length and CRC. The length field leaves the
    // type out (9437196 - 4 = 9437192), while the CRC covers type and data.
    const chunk = Buffer.alloc(data.length + 8)
    chunk.writeUInt32BE(data.length - 4, 0)
    data.copy(chunk, 4)
    chunk.writeUInt32BE(crc32(data), data.length + 4)
    // IEND has no data and so takes exactly the last 12 bytes: length, type and CRC. The new chunk
    // goes in front of it, because a PNG must end with IEND.
    const large = Buffer.concat([png.subarray(0, png.length - 12), chunk, png.subarray(png.length - 12)])
    expect((await t.upload(token, large)).code).toBe(0)
  })
})

describe('rate limits', () => {
  let t: TestServer
  let tokens: string[]
  // The two numbers differ so that a case can tell which limit refused: an account runs out at its
  // third request, an address at its fifth.
  const limit: RateLimit = { perAddress: 4, perAccount: 2 }
  beforeAll(async () => {
    t = await testServer({
      // behind one proxy, so each request names its client address in X-Forwarded-For
      config: { trustProxy: 1, rateLimits: { login: limit, code: limit, upload: limit, access: limit, pushTicket: limit } },
    })
    // The index is the account number used in the steps. The sessions are written straight to the
    // database, so no login request is counted while setting up.
    tokens = [
      await createSession(t.db, t.clock.now(), await t.userIdOf(demo.publisher)),
      await createSession(t.db, t.clock.now(), await t.userIdOf(demo.taker)),
    ]
  })
  afterAll(() => t.close())

  // a case's own addresses and accounts: `net` keeps the cases of one kind apart
  type Send = (
    client: string,
    account: number,
    net: number,
  ) => Promise<{ statusCode: number; headers: Record<string, unknown>; json(): unknown }>
  // Gives an 11-digit number: net 1 with account 0 becomes 13911110000. Password and WeChat logins
  // share one count, so their cases would disturb each other with the same numbers.
  const phone = (net: number, a: number) => `13911${net}1000${a}`
  const json = (url: string, payload: object, client: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, headers: { 'x-forwarded-for': client, ...headers }, payload })
  // The password is wrong on purpose. A failed login still answers HTTP 200 with a refusal in the
  // envelope, so 429 can only come from the limit.
  const login: Send = (client, a, net) =>
    json('/auth/login', { loginType: 2, username: phone(net, a), password: 'not-the-password' }, client)
  const wechatLogin: Send = (client, a, net) =>
    json('/auth/wechatLogin', { phone: phone(net, a), smsCode: '0000', code: 'no-such-code' }, client)
  const codeRequest: Send = (client, a, net) =>
    t.app.inject({
      method: 'GET',
      url: `/auth/getVerificationCode?phoneNumber=${phone(net, a)}&deviceId=d`,
      headers: { 'x-forwarded-for': client },
    })
  // The device id changes with the account number, and its case expects that to make no
  // difference: only the address is counted.
  const access: Send = (client, a) => json('/auth/accessToken', { accessInfo: { deviceId: `device-${a}` } }, client)
  const pushTicket: Send = (client, a) => json('/push/ticket', {}, client, { auth_token: tokens[a]! })
  const upload: Send = (client, a) => {
    const boundary = 'vennaro-boundary'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="imgFile"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return t.app.inject({
      method: 'POST',
      url: '/upload/imageUpload?model=task',
      headers: { 'x-forwarded-for': client, auth_token: tokens[a]!, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
  }

  // [client X or Y, account 0 or 1, refused?] with two requests per account and four per address a minute
  const accountThenAddress: Array<['X' | 'Y', number, boolean]> = [
    ['X', 0, false],
    ['X', 0, false],
    ['X', 0, true],
    ['X', 1, false],
    ['X', 1, true],
    ['Y', 1, false],
  ]
  // In accountThenAddress the third request is account 0's third and is refused. It still counts
  // for address X, so account 1's second request is X's fifth and is refused although that account
  // has one behind it. From Y the same account passes, so the refusal by address was not charged
  // to it. In the WeChat case the third request is only the second password login, yet it is
  // refused because both kinds add to one count.
  const cases: Array<[what: string, net: number, sends: Send[], steps: Array<['X' | 'Y', number, boolean]>]> = [
    ['password logins', 1, [login], accountThenAddress],
    [
      'WeChat logins, counted with the password logins',
      2,
      [login, wechatLogin, login],
      [
        ['X', 0, false],
        ['X', 0, false],
        ['X', 0, true],
      ],
    ],
    ['SMS code requests', 3, [codeRequest], accountThenAddress],
    ['picture uploads', 4, [upload], accountThenAddress],
    ['push tickets', 5, [pushTicket], accountThenAddress],
    [
      'access-token exchanges, per address only',
      6,
      [access],
      [
        ['X', 0, false],
        ['X', 1, false],
        ['X', 0, false],
        ['X', 1, false],
        ['X', 0, true],
        ['Y', 0, false],
      ],
    ],
  ]
  it.each(cases)('counts %s and answers the envelope beyond the limit', async (_what, net, sends, steps) => {
    for (const [i, [client, account, refused]] of steps.entries()) {
      const res = await sends[i % sends.length]!(`203.0.113.${net * 10 + (client === 'X' ? 1 : 2)}`, account, net)
      if (refused) {
        expect([res.statusCode, res.json()], `step ${i}`).toEqual([429, envelope(1, '请求过于频繁，请稍后再试')])
        // A refusal must also say how long to wait, in a positive number.
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
      } else {
        expect(res.statusCode, `step ${i}: ${JSON.stringify(res.json())}`).toBe(200)
      }
    }
  })
})

describe('the client address behind a proxy', () => {
  let t: TestServer
  beforeAll(async () => (t = await testServer()))
  afterAll(() => t.close())

  // Under inject the direct peer is 127.0.0.1. An empty setting ignores the header. A number
  // counts proxies from the right: with 1 the last address is taken and whatever stands before it
  // is only the client's claim, with 2 the one before it. A list names the proxies themselves, so
  // the header is ignored in the last case, where the peer is not on the list.
  const cases: Array<[setting: string, forwardedFor: string, address: string]> = [
    ['', '203.0.113.9', '127.0.0.1'],
    ['1', '203.0.113.9', '203.0.113.9'],
    ['1', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['2', '198.51.100.1, 203.0.113.9', '198.51.100.1'],
    ['127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['10.0.0.1, 10.0.0.2', '203.0.113.9', '127.0.0.1'],
  ]
  it.each(cases)('TRUST_PROXY=%j with X-Forwarded-For %j counts %s', async (setting, forwardedFor, address) => {
    const { trustProxy } = loadConfig({ TRUST_PROXY: setting })
    // A second app per setting on the shared database; only the app is closed at the end, as the
    // database belongs to `t`. The extra route has to be added before the first inject, because
    // Fastify takes no routes once it is ready.
    const { app } = await buildApp({ config: { ...t.config, trustProxy }, db: t.db, clock: t.clock })
    app.get('/sandbox/address', async (request) => request.ip)
    try {
      expect((await app.inject({ method: 'GET', url: '/sandbox/address', headers: { 'x-forwarded-for': forwardedFor } })).body).toBe(
        address,
      )
    } finally {
      await app.close()
    }
  })

  it('refuses TRUST_PROXY=true, which would believe any address a client writes', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY/)
  })
})

describe('security headers and push streams', () => {
  let t: TestServer
  let base: string
  let dist: string
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vennaro</title>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), 'export {}')
    // The CDN origin has to turn up in the page's policy, and the cap of 2 makes a third stream of
    // one user the first too many.
    t = await testServer({ config: { appDistDir: dist, imageCdnOrigins: ['https://img.example.com'], pushStreamsPerUser: 2 } })
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Opens a stream in two steps: the session token buys a ticket, and the stream is asked for with
  // that ticket alone in its address. fetch resolves as soon as the headers are in, so the stream
  // is open on the server when this returns.
  async function openStream(token: string) {
    const ticket = (
      (await (await fetch(`${base}/push/ticket`, { method: 'POST', headers: { auth_token: token } })).json()) as {
        data: { ticket: string }
      }
    ).data.ticket
    const abort = new AbortController()
    const res = await fetch(`${base}/push/stream?ticket=${ticket}`, { signal: abort.signal })
    let text = ''
    // Reads in the background and is deliberately not awaited, since the stream may stay open for
    // the whole test. It gives true when the server ended the stream and false when it broke off
    // or was aborted here.
    const ended = (async () => {
      try {
        for await (const chunk of res.body!) text += Buffer.from(chunk as Uint8Array).toString('utf8')
        return true
      } catch {
        return false
      }
    })()
    // `text` is a function because the string keeps growing; a plain property would hold only what
    // had arrived by now.
    return { res, ended, text: () => text, close: () => abort.abort() }
  }

  /** What the page and its files carry beyond the API answers' set. */
  const pageOnly = [
    'x-frame-options',
    'referrer-policy',
    'cross-origin-opener-policy',
    'origin-agent-cluster',
    'x-dns-prefetch-control',
    'x-download-options',
    'x-permitted-cross-domain-policies',
    'x-xss-protection',
  ]

  it('sends the page, its files and pictures the whole policy and the other headers', async () => {
    const token = await t.loginAs(demo.taker)
    // The upload answers with the configured public address, but this server listens on a port the
    // system chose, so the origin is exchanged before fetching.
    const picture = (await t.upload(token, png)).data!.absoluteImgPath.replace('http://127.0.0.1:8080', base)
    const answers: Array<[what: string, res: Response]> = [
      ['the page', await fetch(`${base}/`)],
      ['the app at a deep link', await fetch(`${base}/pages/index/index`)],
      ['an asset', await fetch(`${base}/assets/app-1a2b.js`)],
      ['a picture', await fetch(picture)],
    ]
    for (const [what, res] of answers) {
      expect(res.status, what).toBe(200)
      const csp = res.headers.get('content-security-policy') ?? ''
      expect(csp, what).toContain("frame-ancestors 'none'")
      // The semicolon belongs to the check: it proves that 'self' is the only source and nothing
      // follows it in the directive.
      expect(csp, what).toContain("script-src 'self';")
      expect(csp, what).toMatch(/img-src 'self' data: blob: http:\/\/127\.0\.0\.1:8080 https:\/\/img\.example\.com;/)
      expect(csp, what).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:8080 https:\/\/img\.example\.com;/)
      // That directive would make browsers load the plain http addresses allowed above over https,
      // where this server does not answer.
      expect(csp, what).not.toContain('upgrade-insecure-requests')
      // the service worker and the manifest are the app's own files
      expect(csp, what).toContain("worker-src 'self';")
      expect(csp, what).toContain("manifest-src 'self';")
      expect(
        [res.headers.get('x-content-type-options'), res.headers.get('x-frame-options'), res.headers.get('referrer-policy')],
        what,
      ).toEqual(['nosniff', 'DENY', 'no-referrer'])
      for (const name of pageOnly) expect(res.headers.get(name), `${what}: ${name}`).not.toBeNull()
    }
    // pictures may be shown by an app on another origin
    expect(answers[3]![1].headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    expect(answers[0]![1].headers.get('cross-origin-resource-policy')).toBe('same-origin')
  })

  it('sends API answers only what keeps them data: no sniffing, nothing run or framed, no embedding elsewhere', async () => {
    const token = await t.loginAs(demo.taker)
    const stream = await openStream(token)
    // The third entry is the exact Cache-Control expected; null means that the header must be
    // absent, which is what headers.get gives then.
    const answers: Array<[what: string, res: Response, cacheControl: string | null]> = [
      ['an operation', await fetch(`${base}/version/checkVersion?versionId=1`), null],
      ['a list', await fetch(`${base}/taskInfo/getTaskList?page=1&orderType=1`, { headers: { auth_token: token } }), null],
      ['a refusal', await fetch(`${base}/taskInfo/getTaskList?page=0`), null],
      ['an unknown API path', await fetch(`${base}/taskInfo/nothingHere`), null],
      ['the description', await fetch(`${base}/openapi.json`), 'no-cache'],
      ['the health check', await fetch(`${base}/healthz`), 'no-store'],
      ['the staff API', await fetch(`${base}/staff/api/session`), 'no-store'],
      ['the push stream', stream.res, 'no-cache, no-transform'],
    ]
    for (const [what, res, cacheControl] of answers) {
      expect(res.headers.get('content-type'), what).toMatch(/^(application\/json|text\/event-stream)/)
      expect(
        ['x-content-type-options', 'content-security-policy', 'cross-origin-resource-policy', 'cache-control'].map((h) =>
          res.headers.get(h),
        ),
        what,
      ).toEqual(['nosniff', "default-src 'none'; frame-ancestors 'none'", 'same-origin', cacheControl])
      // The counterpart of the page test: the same list must be wholly missing here, so a header
      // moved from one set to the other fails one of the two tests.
      for (const name of pageOnly) expect(res.headers.get(name), `${what}: ${name}`).toBeNull()
    }
    stream.close()
  })

  it('keeps no inline script in the app page, which the policy would block', () => {
    // Reads the app's real page, not the small one written for this block.
    const page = fs.readFileSync(path.join(import.meta.dirname, '../../app/index.html'), 'utf8')
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    // Without this a page in which the pattern finds no script would pass, as the loop would check
    // nothing.
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc=/)
      expect(body!.trim()).toBe('')
    }
    // Handlers in attributes such as onclick= count as inline script too, and the policy blocks
    // them in the same way.
    expect(page).not.toMatch(/\son[a-z]+=/i)
  })

  it("closes a user's oldest push stream when one more opens, and keeps the others", async () => {
    const taker = await t.loginAs(demo.taker)
    const publisher = await t.loginAs(demo.publisher)
    // Opened strictly one after another, so it is certain which is the oldest. The third exceeds
    // the cap of 2 and the first must go; the publisher's stream counts for another user.
    const [first, second, third] = [await openStream(taker), await openStream(taker), await openStream(taker)]
    const others = await openStream(publisher)
    // Only true passes: the server has to end the stream properly. A broken connection gives
    // false, and a stream still open after two seconds gives the text.
    expect(await Promise.race([first.ended, new Promise((r) => setTimeout(() => r('still open'), 2000))])).toBe(true)
    await t.push.send(await t.userIdOf(demo.taker), { title: 'hello', body: 'b', payload: { businessType: 2, businessId: 1 } })
    // Delivery takes a moment, so both streams are polled for up to two seconds. Running out of
    // time does not throw here; the expectation after the loop reports which stream got nothing.
    const deadline = Date.now() + 2000
    while (!(second.text().includes('hello') && third.text().includes('hello')) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20))
    expect([second.text(), third.text()].map((s) => s.includes('hello'))).toEqual([true, true])
    for (const s of [second, third, others]) s.close()
  })
})

describe('the request log', () => {
  let t: TestServer
  beforeAll(async () => (t = await testServer()))
  afterAll(() => t.close())

  // Builds an app whose log lines are collected as parsed JSON, then sends one ordinary request
  // and one whose handler throws. Closing the app before returning puts its shutdown lines in the
  // list too, which the caller filters out.
  async function linesOf(logRequests: number) {
    const lines: Array<{ msg: string; reqId?: string }> = []
    const { app } = await buildApp({
      config: { ...t.config, logRequests },
      db: t.db,
      clock: t.clock,
      logger: { level: 'info', stream: { write: (line) => void lines.push(JSON.parse(line)) } },
      operationTable: {
        getNotice: {
          auth: 'none',
          handle: async () => {
            throw new Error('broken')
          },
        },
      },
    })
    await app.inject({ method: 'GET', url: '/version/checkVersion?versionId=1' })
    const fault = (await app.inject({ method: 'GET', url: '/adInfo/getNotice' })).json() as { msg: string }
    await app.close()
    // The user's message carries the request id in full-width brackets, so the pattern needs those
    // characters and not the ASCII ones.
    return { messages: lines.map((l) => l.msg), faultId: /（([0-9a-f]+)）/.exec(fault.msg)?.[1], lines }
  }

  it.each([
    [0, ['operation failed']],
    [1, ['incoming request', 'request completed', 'incoming request', 'operation failed', 'request completed']],
  ])('with LOG_REQUESTS=%s writes %j, and the fault under its request id', async (share, expected) => {
    const { messages, faultId, lines } = await linesOf(share)
    expect(messages.filter((m) => m !== 'Server listening at' && !m.startsWith('closing'))).toEqual(expected)
    // The id shown to the user must be the one on the log line, or a reported fault could not be
    // found in the log. This has to hold with a share of 0 as well, where the fault is the only
    // line.
    expect(lines.find((l) => l.msg === 'operation failed')?.reqId).toBe(faultId)
  })

  it('samples whole requests: both lines of a request or neither', async () => {
    // With a share of 0.1 a draw of 0.05 logs the request and 0.95 does not. There is one draw per
    // request: if each line drew for itself, the first request would log its start with 0.05 and
    // lose its end to 0.95. Once the list is used up, 1 logs nothing.
    const draws = [0.05, 0.95, 0.05]
    const lines: string[] = []
    const app = Fastify({
      logger: { level: 'info', stream: new Writable({ write: (c, _e, done) => void (lines.push(JSON.parse(String(c)).msg), done()) }) },
      logController: requestLogController(0.1, () => draws.shift() ?? 1),
    })
    app.get('/x', async () => 'x')
    for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: '/x' })
    await app.close()
    expect(lines.filter((m) => m.endsWith('request') || m.endsWith('completed'))).toEqual([
      'incoming request',
      'request completed',
      'incoming request',
      'request completed',
    ])
  })

  it('is off by default', () => {
    expect(loadConfig({}).logRequests).toBe(0)
  })
})

describe('the sandbox start rule', () => {
  // A RegExp as outcome means that the start is refused with such a message. 'local' needs a
  // loopback host and no proxy, since a proxy passes on requests from other machines even to
  // 127.0.0.1. '1' is the explicit choice and is accepted on any host here; unset and '0' leave
  // the sandboxes off.
  const cases: Array<[setting: string | undefined, host: string, behindProxy: boolean, outcome: boolean | RegExp]> = [
    [undefined, '127.0.0.1', false, false],
    ['0', '0.0.0.0', false, false],
    ['local', '127.0.0.1', false, true],
    ['local', '::1', false, true],
    ['local', 'localhost', false, true],
    ['local', '0.0.0.0', false, /SANDBOX=1/],
    ['local', '192.168.1.20', false, /SANDBOX=1/],
    ['local', '127.0.0.1', true, /proxy/],
    ['1', '0.0.0.0', false, true],
    ['1', '127.0.0.1', true, true],
  ]
  it.each(cases)('SANDBOX=%s on %s (behind a proxy: %s) gives %s', (setting, host, behindProxy, outcome) => {
    if (outcome instanceof RegExp) expect(() => sandboxOf(setting, host, behindProxy)).toThrow(outcome)
    else expect(sandboxOf(setting, host, behindProxy)).toBe(outcome)
  })

  it.each([
    [{ sandbox: false, host: '0.0.0.0', trustProxy: false as const }, null],
    [{ sandbox: true, host: '127.0.0.1', trustProxy: false as const }, /loopback address only/],
    [{ sandbox: true, host: '0.0.0.0', trustProxy: false as const }, /reachable from other machines/],
    [{ sandbox: true, host: '127.0.0.1', trustProxy: 1 }, /reachable from other machines/],
  ])('warns whenever the sandboxes run: %j', (config, warning) => {
    if (warning === null) expect(sandboxWarning(config)).toBeNull()
    else expect(sandboxWarning(config)).toMatch(warning)
  })
})
