// Local stand-ins for the outside SMS and WeChat services: HTTP servers on a loopback port that
// speak each service's wire format as its documentation gives it, record what they were asked
// and answer as the service does, refusals included.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash, createHmac, randomBytes } from 'node:crypto'

/** One request as a stand-in received it. */
export interface Received {
  method: string
  path: string
  query: Record<string, string>
  headers: http.IncomingHttpHeaders
  body: string
  /** The whole request as sent: start line, headers and body. */
  raw: string
}

type Handler = (req: Received) => { status: number; body: unknown } | 'hang'

async function serve(handle: Handler) {
  const received: Received[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      const headerLines = Object.entries(req.headers).map(([k, v]) => `${k}: ${String(v)}`)
      const one: Received = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
        raw: [`${req.method} ${req.url}`, ...headerLines, '', body].join('\n'),
      }
      received.push(one)
      const answer = handle(one)
      if (answer === 'hang') return
      const text = typeof answer.body === 'string'
      res.writeHead(answer.status, { 'content-type': text ? 'text/html' : 'application/json;charset=utf-8' })
      res.end(text ? answer.body : JSON.stringify(answer.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

// ---- Alibaba Cloud SMS: the RPC-style SendSms API, signed ACS3-HMAC-SHA256. ----

/** Percent-encoding of the signature's canonical query: RFC 3986, space as %20, `~` kept. */
function acsEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** What a request's ACS3-HMAC-SHA256 signature must be, computed from its parts as documented. */
function acs3Signature(req: Received, signedHeaders: string[], secret: string): string {
  const canonicalQuery = Object.keys(req.query)
    .sort()
    .map((k) => `${acsEncode(k)}=${acsEncode(req.query[k]!)}`)
    .join('&')
  const canonicalHeaders = signedHeaders.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
  const payloadHash = createHash('sha256').update(req.body).digest('hex')
  const canonical = [req.method, req.path, canonicalQuery, canonicalHeaders, signedHeaders.join(';'), payloadHash].join('\n')
  const stringToSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`
  return createHmac('sha256', secret).update(stringToSign).digest('hex')
}

const REQUIRED_SIGNED = ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']

/**
 * A refusal the stand-in gives instead of sending: the HTTP status and the JSON the service
 * writes; `{phone}` and `{code}` in the message become the request's, as some answers echo them.
 */
export interface SmsRefusal {
  status: number
  Code: string
  Message: string
}

/**
 * The SMS service for one account. A request must be SendSms of version 2017-05-25, signed
 * with the account's key; each accepted one is a sent message, answered `Code: "OK"` with a
 * BizId. `refuseNext` makes the following sends fail as the service answers them.
 */
export async function aliyunSmsStandIn(known: { accessKeyId: string; accessKeySecret: string }) {
  const account = { ...known }
  const refusals: SmsRefusal[] = []
  const sent: { phone: string; signName: string; templateCode: string; code: string }[] = []
  // letters only, so that no login code turns up in a logged request id by chance
  const requestId = () => [...randomBytes(16)].map((b) => String.fromCharCode(65 + (b % 26))).join('')
  const answer = (status: number, body: object) => ({ status, body: { RequestId: requestId(), ...body } })
  const server = await serve((req) => {
    if (req.method !== 'POST' || req.path !== '/' || req.headers['x-acs-action'] !== 'SendSms') {
      return answer(404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found, please check your url and method.' })
    }
    if (req.headers['x-acs-version'] !== '2017-05-25') {
      return answer(400, { Code: 'InvalidVersion', Message: 'Specified parameter Version is not valid.' })
    }
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      String(req.headers.authorization ?? ''),
    )
    if (!auth) return answer(400, { Code: 'MissingAuthorization', Message: 'Authorization is mandatory for this action.' })
    if (auth[1] !== account.accessKeyId)
      return answer(404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' })
    const signed = auth[2]!.split(';')
    const hashOk = req.headers['x-acs-content-sha256'] === createHash('sha256').update(req.body).digest('hex')
    if (!hashOk || REQUIRED_SIGNED.some((h) => !signed.includes(h)) || acs3Signature(req, signed, account.accessKeySecret) !== auth[3]) {
      return answer(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.' })
    }
    let code: string
    try {
      code = String((JSON.parse(req.query.TemplateParam ?? '') as { code?: unknown }).code ?? '')
    } catch {
      return answer(200, { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法，只接受字符串值' })
    }
    const refusal = refusals.shift()
    if (refusal) {
      const message = refusal.Message.replace('{phone}', req.query.PhoneNumbers ?? '').replace('{code}', code)
      return answer(refusal.status, { Code: refusal.Code, Message: message })
    }
    sent.push({ phone: req.query.PhoneNumbers ?? '', signName: req.query.SignName ?? '', templateCode: req.query.TemplateCode ?? '', code })
    return answer(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` })
  })
  return {
    ...server,
    /** The account the service knows; a test changes it to play a server configured wrongly. */
    account,
    /** The messages the service took, oldest first. */
    sent,
    refuseNext(...next: SmsRefusal[]) {
      refusals.push(...next)
    },
  }
}

// ---- WeChat open platform: /sns/oauth2/access_token and /sns/userinfo. ----

/** A WeChat user as the platform knows it. */
export interface WechatUser {
  openid: string
  nickname: string
  sex: number
  headimgurl: string
  /** Absent when the app's account has no open platform binding. */
  unionid?: string
}

/**
 * What the stand-in does instead of a step's usual answer, besides the errcodes a wrong request
 * earns: an errcode, no answer, a gateway's HTML page, or (profile only) another user's openid
 * or the profile without its unionid.
 */
export type WechatFault = { errcode: number; errmsg: string } | 'hang' | 'garbage' | 'other-openid' | 'no-unionid'

/**
 * The platform for one app. `codeFor` hands out a one-time authorization code for a user, as
 * the phone's WeChat does; the exchange checks appid, secret, code and grant type and answers
 * errcodes the way the platform does (40013, 40125, 40029, 40163); the profile needs the token
 * the exchange gave with its openid (40001, 40003). `failNext` scripts one step's next answer.
 */
export async function wechatStandIn(known: { appid: string; secret: string }) {
  const app = { ...known }
  const users = new Map<string, WechatUser>()
  const codes = new Map<string, { openid: string; used: boolean }>()
  const tokens = new Map<string, string>()
  const faults: { token: WechatFault[]; userinfo: WechatFault[] } = { token: [], userinfo: [] }
  const rid = () => `${randomBytes(4).toString('hex')}-${randomBytes(4).toString('hex')}`
  const err = (errcode: number, errmsg: string) => ({ status: 200, body: { errcode, errmsg: `${errmsg}, rid: ${rid()}` } })

  function faulted(fault: WechatFault | undefined) {
    if (fault === 'hang') return 'hang' as const
    if (fault === 'garbage') return { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }
    if (typeof fault === 'object') return err(fault.errcode, fault.errmsg)
    return null
  }

  const server = await serve((req) => {
    const q = req.query
    if (req.method !== 'GET') return err(43001, 'require GET method')
    if (req.path === '/sns/oauth2/access_token') {
      const fault = faulted(faults.token.shift())
      if (fault) return fault
      if (q.appid !== app.appid) return err(40013, 'invalid appid')
      if (q.secret !== app.secret) return err(40125, 'invalid appsecret')
      if (q.grant_type !== 'authorization_code') return err(40002, 'invalid grant_type')
      const entry = codes.get(q.code ?? '')
      if (!entry) return err(40029, 'invalid code')
      if (entry.used) return err(40163, 'code been used')
      entry.used = true
      const user = users.get(entry.openid)!
      const token = randomBytes(24).toString('base64url')
      tokens.set(token, user.openid)
      return {
        status: 200,
        body: {
          access_token: token,
          expires_in: 7200,
          refresh_token: randomBytes(24).toString('base64url'),
          openid: user.openid,
          scope: 'snsapi_userinfo',
          ...(user.unionid ? { unionid: user.unionid } : {}),
        },
      }
    }
    if (req.path === '/sns/userinfo') {
      const next = faults.userinfo.shift()
      const fault = faulted(next)
      if (fault) return fault
      const openid = tokens.get(q.access_token ?? '')
      if (!openid) return err(40001, 'invalid credential, access_token is invalid or not latest')
      if (q.openid !== openid) return err(40003, 'invalid openid')
      const user = next === 'other-openid' ? { ...users.get(openid)!, openid: `o${randomBytes(8).toString('hex')}` } : users.get(openid)!
      const { unionid, ...profile } = user
      const withUnionid = unionid && next !== 'no-unionid'
      return {
        status: 200,
        body: { ...profile, province: '', city: '', country: 'CN', privilege: [], ...(withUnionid ? { unionid } : {}) },
      }
    }
    return { status: 404, body: '' }
  })

  return {
    ...server,
    /** The app the platform knows; a test changes it to play a server configured wrongly. */
    app,
    /** A fresh one-time authorization code for the user, as the phone's WeChat hands it over. */
    codeFor(user: WechatUser): string {
      users.set(user.openid, user)
      const code = randomBytes(16).toString('hex')
      codes.set(code, { openid: user.openid, used: false })
      return code
    },
    /** The tokens handed out so far (a log must never hold one). */
    tokens: () => [...tokens.keys()],
    failNext(step: 'token' | 'userinfo', fault: WechatFault) {
      faults[step].push(fault)
    },
  }
}

/** A log stream for `testServer({ logger })` that keeps every line. */
export function logLines() {
  const lines: Record<string, unknown>[] = []
  return {
    lines,
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) } },
    /** The lines whose message contains `text`. */
    find: (text: string) => lines.filter((l) => String(l.msg).includes(text)),
    /** The values among `secrets` that some line holds in any of its texts. */
    leaked(secrets: string[]): string[] {
      // the host name and the request id are the process's own, not the request's
      const texts = lines.flatMap((l) => textsOf(Object.fromEntries(Object.entries(l).filter(([k]) => k !== 'hostname' && k !== 'reqId'))))
      return secrets.filter((s) => texts.some((t) => t.includes(s)))
    },
  }
}

function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => [k, ...textsOf(v)])
  return []
}
