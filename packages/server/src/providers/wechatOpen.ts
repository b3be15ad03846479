// The WeChat open platform's mobile-app login: the authorization code the phone's WeChat
// returned is exchanged for an access token and the openid, then the user's profile is read.
import type { WechatIdentity, WechatProvider } from './wechat.ts'
import { failureKind, loggable, type ProviderLog } from './providerLog.ts'

export interface WechatApp {
  appId: string
  appSecret: string
  /** https://api.weixin.qq.com, or a local stand-in's http://127.0.0.1:PORT */
  apiBase: string
  /** Each of the two calls gives up after this long. */
  timeoutMs?: number
}

const TIMEOUT_MS = 5_000

type Answer = Record<string, unknown>

// the nickname a new account takes: the app's 20 characters, whole emoji, no control characters
function nicknameOf(value: unknown): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it drops
  const name = (typeof value === 'string' ? value : '').replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return [...name].slice(0, 20).join('')
}

/**
 * A WeChat provider on the app. A code the platform refuses (an `errcode` in either answer),
 * an answer without an openid and a platform out of reach all resolve to no identity, with a
 * log line of the platform's errcode and errmsg; the secret, the code and the token stay out.
 */
export function createWechatOpen(app: WechatApp, log: ProviderLog, fetchFn: typeof fetch = fetch): WechatProvider {
  const timeoutMs = app.timeoutMs ?? TIMEOUT_MS

  async function ask(step: string, path: string, query: Record<string, string>, hidden: string[]): Promise<Answer | null> {
    let answer: Answer
    try {
      const res = await fetchFn(`${app.apiBase}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(timeoutMs) })
      // the platform answers JSON, not always under a JSON content type
      const parsed: unknown = JSON.parse(await res.text())
      if (!parsed || typeof parsed !== 'object') throw Object.assign(new Error('not an object'), { code: 'BadAnswer' })
      answer = parsed as Answer
    } catch (err) {
      log.warn({ provider: 'wechat', step, failure: failureKind(err) }, 'WeChat out of reach: the login was refused')
      return null
    }
    if (answer.errcode !== undefined && Number(answer.errcode) !== 0) {
      log.warn(
        { provider: 'wechat', step, errcode: Number(answer.errcode), errmsg: loggable(answer.errmsg, hidden) },
        'WeChat refused the login',
      )
      return null
    }
    return answer
  }

  const text = (value: unknown) => (typeof value === 'string' ? value : '')

  return {
    async resolve(code) {
      const hidden = [code, app.appSecret]
      const token = await ask(
        'access_token',
        '/sns/oauth2/access_token',
        { appid: app.appId, secret: app.appSecret, code, grant_type: 'authorization_code' },
        hidden,
      )
      const accessToken = text(token?.access_token)
      const openId = text(token?.openid)
      if (!token) return null
      if (!accessToken || !openId) {
        log.warn({ provider: 'wechat', step: 'access_token' }, 'WeChat answered no access token or openid: the login was refused')
        return null
      }
      const profile = await ask('userinfo', '/sns/userinfo', { access_token: accessToken, openid: openId }, [...hidden, accessToken])
      if (!profile) return null
      if (text(profile.openid) !== openId) {
        log.warn({ provider: 'wechat', step: 'userinfo' }, 'WeChat answered the profile of another openid: the login was refused')
        return null
      }
      const identity: WechatIdentity = {
        openId,
        unionId: text(profile.unionid) || text(token.unionid),
        nickName: nicknameOf(profile.nickname),
        // an http picture on the app's https page would be blocked as mixed content
        avatarUrl: text(profile.headimgurl).replace(/^http:\/\//, 'https://'),
        gender: profile.sex === 1 || profile.sex === 2 ? profile.sex : 0,
      }
      return identity
    },
  }
}
