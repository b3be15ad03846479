// A stand-in for the WeChat open platform: the web build's login sheet picks or creates an
// identity here and gets an authorization code, which the server then resolves like a real one,
// through the same open platform client, against the sandbox's own answers in the platform's
// wire format (/sandbox/wechat/sns/...).
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WechatIdentity, WechatProvider } from './wechat.ts'
import { createWechatOpen } from './wechatOpen.ts'
import type { ProviderLog } from './providerLog.ts'
import type { SandboxEntries } from './sandboxEntries.ts'

/** Identities every sandbox knows from the start; the demo seed binds the first two. */
export const presetWechatIdentities: readonly [publisher: WechatIdentity, taker: WechatIdentity, guest: WechatIdentity] = [
  sandboxIdentity('demo-publisher', '演示商人', 1),
  sandboxIdentity('demo-taker', '演示达人', 2),
  sandboxIdentity('demo-guest', '微信新用户', 0),
]

function sandboxIdentity(seed: string, nickName: string, gender: number): WechatIdentity {
  const digest = createHash('sha256').update(`vennaro-wechat-sandbox:${seed}`).digest('base64url')
  return { openId: `sbx_o_${digest.slice(0, 22)}`, unionId: `sbx_u_${digest.slice(22, 40)}`, nickName, avatarUrl: '', gender }
}

const CODE_LIFE_MS = 5 * 60_000
const TOKEN_LIFE_MS = 2 * 3600_000

/** The sandbox's app on its stand-in platform. */
export const SANDBOX_WECHAT_APP_ID = 'wx0sandbox0000001'
/** Where the server's open platform client finds the sandbox's answers. */
export const SANDBOX_WECHAT_API_PATH = '/sandbox/wechat'

export interface WechatSandboxProvider extends WechatProvider {
  identities(): Promise<WechatIdentity[]>
  /** Creates a fresh identity with this nickname. */
  create(nickName: string, gender?: number): Promise<WechatIdentity>
  /** An authorization code for a known identity; null when the openId is unknown. */
  authorize(openId: string): Promise<{ code: string; identity: WechatIdentity } | null>
  /** The platform's answer to `/sns/oauth2/access_token` or `/sns/userinfo` with this query. */
  platformAnswer(path: string, query: Record<string, string | undefined>): Promise<object>
}

type EntryKind = 'wechat-identity' | 'wechat-code' | 'wechat-token'

/**
 * The sandbox. Created identities, codes and tokens live in the database, so a code one server
 * gave out is resolved by any other. `platform.fetch` carries the open platform client's calls
 * to the sandbox's answers (the server hands them to itself without a socket).
 */
export function createSandboxWechat(platform: {
  entries: SandboxEntries
  now: () => number
  log: ProviderLog
  fetch: typeof fetch
}): WechatSandboxProvider {
  const { entries, now } = platform
  const presets = new Map(presetWechatIdentities.map((i) => [i.openId, { ...i }]))
  const appSecret = randomBytes(16).toString('hex')
  const client = createWechatOpen(
    { appId: SANDBOX_WECHAT_APP_ID, appSecret, apiBase: `http://sandbox.invalid${SANDBOX_WECHAT_API_PATH}` },
    platform.log,
    platform.fetch,
  )
  const refusal = (errcode: number, errmsg: string) => ({ errcode, errmsg })

  const put = async (kind: EntryKind, key: string, subject: string, value: unknown, lifeMs: number | null) => {
    await entries.put(kind, { key, subject, value: JSON.stringify(value), expiresAt: lifeMs === null ? null : now() + lifeMs }, now())
  }
  /** The entry's subject while it lasts; `take` removes it at the same time (a code serves once). */
  const subjectOf = async (kind: EntryKind, key: string, take: boolean): Promise<string | null> => {
    const entry = await entries.find(kind, key, take)
    if (!entry || (entry.expiresAt !== null && entry.expiresAt <= now())) return null
    return entry.subject
  }
  const identityOf = async (openId: string): Promise<WechatIdentity | null> => {
    const preset = presets.get(openId)
    if (preset) return { ...preset }
    const entry = await entries.find('wechat-identity', openId)
    return entry ? (JSON.parse(entry.value) as WechatIdentity) : null
  }

  async function exchange(query: Record<string, string | undefined>): Promise<object> {
    if (query.appid !== SANDBOX_WECHAT_APP_ID) return refusal(40013, 'invalid appid')
    if (query.secret !== appSecret) return refusal(40125, 'invalid appsecret')
    if (query.grant_type !== 'authorization_code') return refusal(40002, 'invalid grant_type')
    const openId = query.code ? await subjectOf('wechat-code', query.code, true) : null
    const identity = openId ? await identityOf(openId) : null
    if (!identity) return refusal(40029, 'invalid code')
    const accessToken = randomBytes(24).toString('base64url')
    await put('wechat-token', accessToken, identity.openId, null, TOKEN_LIFE_MS)
    return {
      access_token: accessToken,
      expires_in: TOKEN_LIFE_MS / 1000,
      refresh_token: randomBytes(24).toString('base64url'),
      openid: identity.openId,
      scope: 'snsapi_userinfo',
      unionid: identity.unionId,
    }
  }

  async function profile(query: Record<string, string | undefined>): Promise<object> {
    const openId = query.access_token ? await subjectOf('wechat-token', query.access_token, false) : null
    if (!openId) return refusal(40001, 'invalid credential, access_token is invalid or not latest')
    if (query.openid !== openId) return refusal(40003, 'invalid openid')
    const identity = (await identityOf(openId))!
    return {
      openid: identity.openId,
      nickname: identity.nickName,
      sex: identity.gender,
      province: '',
      city: '',
      country: '',
      headimgurl: identity.avatarUrl,
      privilege: [],
      unionid: identity.unionId,
    }
  }

  return {
    async identities() {
      const created = await entries.list('wechat-identity')
      return [...[...presets.values()].map((i) => ({ ...i })), ...created.map((e) => JSON.parse(e.value) as WechatIdentity)]
    },
    async create(nickName, gender = 0) {
      const identity = sandboxIdentity(randomBytes(12).toString('hex'), nickName, gender)
      await put('wechat-identity', identity.openId, identity.openId, identity, null)
      return { ...identity }
    },
    async authorize(openId) {
      const identity = await identityOf(openId)
      if (!identity) return null
      const code = randomBytes(16).toString('base64url')
      await put('wechat-code', code, openId, null, CODE_LIFE_MS)
      return { code, identity }
    },
    async platformAnswer(path, query) {
      if (path === '/sns/oauth2/access_token') return exchange(query)
      if (path === '/sns/userinfo') return profile(query)
      return refusal(40066, 'invalid url')
    },
    resolve: (code) => client.resolve(code),
  }
}

/**
 * The sandbox's two endpoints for the web stand-in of the phone's WeChat login:
 * GET /sandbox/wechat/identities lists the known identities; POST /sandbox/wechat/authorize
 * with `openId`, or with `nickName` to create a new identity, answers a one-time code. Beside
 * them the platform's own two calls, GET /sandbox/wechat/sns/oauth2/access_token and
 * /sandbox/wechat/sns/userinfo. Mount only in sandbox mode.
 */
export function registerWechatSandboxRoutes(app: FastifyInstance, wechat: WechatSandboxProvider): void {
  for (const path of ['/sns/oauth2/access_token', '/sns/userinfo']) {
    app.get(`${SANDBOX_WECHAT_API_PATH}${path}`, async (request) => wechat.platformAnswer(path, request.query as Record<string, string>))
  }
  app.get('/sandbox/wechat/identities', async () => ({ code: 0, msg: '', data: await wechat.identities() }))
  app.post('/sandbox/wechat/authorize', async (request) => {
    const body = (request.body ?? {}) as { openId?: unknown; nickName?: unknown; gender?: unknown }
    let openId = typeof body.openId === 'string' ? body.openId : ''
    if (!openId) {
      const nickName = typeof body.nickName === 'string' ? body.nickName.trim().slice(0, 20) : ''
      if (!nickName) return { code: 1, msg: '请选择或新建一个微信身份', data: null }
      openId = (await wechat.create(nickName, Number(body.gender) || 0)).openId
    }
    const grant = await wechat.authorize(openId)
    if (!grant) return { code: 1, msg: '没有这个微信身份', data: null }
    return { code: 0, msg: '', data: grant }
  })
}
