// A stand-in for the WeChat open platform: the web build's login sheet picks or creates an
// identity here and gets an authorization code, which the server then resolves like a real one.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WechatIdentity, WechatProvider } from './wechat.ts'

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

export interface WechatSandboxProvider extends WechatProvider {
  identities(): WechatIdentity[]
  /** Creates a fresh identity with this nickname. */
  create(nickName: string, gender?: number): WechatIdentity
  /** An authorization code for a known identity; null when the openId is unknown. */
  authorize(openId: string): { code: string; identity: WechatIdentity } | null
}

export function createSandboxWechat(now: () => number = Date.now): WechatSandboxProvider {
  const known = new Map(presetWechatIdentities.map((i) => [i.openId, { ...i }]))
  const codes = new Map<string, { openId: string; expiresAt: number }>()

  return {
    identities: () => [...known.values()].map((i) => ({ ...i })),
    create(nickName, gender = 0) {
      const identity = sandboxIdentity(randomBytes(12).toString('hex'), nickName, gender)
      known.set(identity.openId, identity)
      return { ...identity }
    },
    authorize(openId) {
      const identity = known.get(openId)
      if (!identity) return null
      for (const [c, entry] of codes) if (entry.expiresAt <= now()) codes.delete(c)
      const code = randomBytes(16).toString('base64url')
      codes.set(code, { openId, expiresAt: now() + CODE_LIFE_MS })
      return { code, identity: { ...identity } }
    },
    async resolve(code) {
      const entry = codes.get(code)
      codes.delete(code)
      if (!entry || entry.expiresAt <= now()) return null
      const identity = known.get(entry.openId)
      return identity ? { ...identity } : null
    },
  }
}

/**
 * The sandbox's two endpoints for the web stand-in of the phone's WeChat login:
 * GET /sandbox/wechat/identities lists the known identities; POST /sandbox/wechat/authorize
 * with `openId`, or with `nickName` to create a new identity, answers a one-time code.
 * Mount only in sandbox mode.
 */
export function registerWechatSandboxRoutes(app: FastifyInstance, wechat: WechatSandboxProvider): void {
  app.get('/sandbox/wechat/identities', async () => ({ code: 0, msg: '', data: wechat.identities() }))
  app.post('/sandbox/wechat/authorize', async (request) => {
    const body = (request.body ?? {}) as { openId?: unknown; nickName?: unknown; gender?: unknown }
    let openId = typeof body.openId === 'string' ? body.openId : ''
    if (!openId) {
      const nickName = typeof body.nickName === 'string' ? body.nickName.trim().slice(0, 20) : ''
      if (!nickName) return { code: 1, msg: '请选择或新建一个微信身份', data: null }
      openId = wechat.create(nickName, Number(body.gender) || 0).openId
    }
    const grant = wechat.authorize(openId)
    if (!grant) return { code: 1, msg: '没有这个微信身份', data: null }
    return { code: 0, msg: '', data: grant }
  })
}
