// The WeChat open platform provider, outside the sandbox, against a local stand-in of its
// code exchange and profile calls (the phone binding of a new WeChat user goes through the
// SMS stand-in).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { manualClock } from '../src/clock.ts'
import { createWechatOpen } from '../src/providers/wechatOpen.ts'
import { testServer, type TestServer } from './harness.ts'
import { aliyunSmsStandIn, logLines, wechatStandIn, type WechatFault, type WechatUser } from './standIns.ts'

const clock = manualClock(Date.UTC(2026, 5, 1, 8))
const app = { appid: 'wx5f0c0ffee0ddba11', secret: 'standInAppSecret0123456789abcdef' }
let wechat: Awaited<ReturnType<typeof wechatStandIn>>
let aliyun: Awaited<ReturnType<typeof aliyunSmsStandIn>>
let t: TestServer
const log = logLines()

beforeAll(async () => {
  wechat = await wechatStandIn(app)
  aliyun = await aliyunSmsStandIn({ accessKeyId: 'LTAI5tStandInKeyId01', accessKeySecret: 'standInSecret0123456789abcdefXYZ' })
  const settings = loadConfig({
    WECHAT_APP_ID: app.appid,
    WECHAT_APP_SECRET: app.secret,
    WECHAT_API_BASE: wechat.url,
    SMS_PROVIDER: 'aliyun',
    ALIYUN_ACCESS_KEY_ID: aliyun.account.accessKeyId,
    ALIYUN_ACCESS_KEY_SECRET: aliyun.account.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: '互助任务',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_460000001',
    ALIYUN_SMS_ENDPOINT: aliyun.url,
  })
  t = await testServer({ clock, seed: 'none', logger: log.logger, config: { sandbox: false, sms: settings.sms, wechat: settings.wechat } })
})
afterAll(async () => {
  await t.close()
  await wechat.close()
  await aliyun.close()
})
beforeEach(() => {
  // Moves past the 60 second wait between SMS codes. The log is emptied as well, since the refusal
  // cases expect exactly one WeChat line.
  clock.advance(61_000)
  log.lines.length = 0
})

/**
 * Counts the users made in this file. It gives every user a distinct openid, so a binding stored
 * by one test is not found by another.
 */
let users = 0
function wechatUser(fields: Partial<WechatUser> = {}): WechatUser {
  users += 1
  // fields is spread last and so overrides the defaults. The counter is padded to 20 digits: the
  // first user is oStandIn followed by 19 zeros and a 1.
  return { openid: `oStandIn${String(users).padStart(20, '0')}`, nickname: `微信用户${users}`, sex: 2, headimgurl: '', ...fields }
}

const relation = (code: string) => t.call('authCheckWechatRelation', { code })

/** A new WeChat user's first login: the phone, proved by an SMS code, binds the WeChat. */
async function bindPhone(phone: string, code: string) {
  // The SMS request has to finish first, because the next line takes the newest entry of
  // aliyun.sent as this phone's code.
  expect(await t.call('authGetVerificationCode', { phoneNumber: phone, deviceId: `dev-${phone}` })).toMatchObject({ code: 0 })
  // Sends gender 0 although the test users have sex 2 in their profile. The stored binding is
  // expected to hold 2, so the value must come from WeChat and not from this request.
  return t.call('authWechatLogin', { phone, smsCode: aliyun.sent.at(-1)!.code, code, gender: 0 })
}

describe('WeChat open platform login', () => {
  it('exchanges the code, reads the profile, binds a new phone and then logs the user in by WeChat alone', async () => {
    const user = wechatUser({
      nickname: '小雨🌧',
      headimgurl: 'http://thirdwx.qlogo.cn/mmopen/vi_32/Q0j4TwGTfTL/132',
      unionid: 'oUnion00000000000000000001',
    })
    const code = wechat.codeFor(user)
    // Code 0 with success false means WeChat vouched for the user but no account is bound yet. The
    // same code is used again in bindPhone, although the platform accepts a code once, so the
    // server has to keep the result of this first exchange.
    expect(await relation(code)).toMatchObject({ code: 0, data: { success: false } })

    // Taken before the binding, while the last two requests are still the exchange and the profile
    // call, in that order.
    const [exchange, profile] = wechat.received.slice(-2)
    expect(exchange).toMatchObject({
      method: 'GET',
      path: '/sns/oauth2/access_token',
      query: { appid: app.appid, secret: app.secret, code, grant_type: 'authorization_code' },
    })
    expect(profile).toMatchObject({ path: '/sns/userinfo', query: { access_token: wechat.tokens().at(-1), openid: user.openid } })

    const bound = await bindPhone('13600000001', code)
    expect(bound).toMatchObject({ code: 0, data: { userInfo: { nickName: '小雨🌧', phone: '136****0001' } } })
    // The profile gives the picture with http and the server must hand it out with https, leaving
    // the rest of the address as it was.
    expect(bound.data.userInfo.profilePhoto).toBe('https://thirdwx.qlogo.cn/mmopen/vi_32/Q0j4TwGTfTL/132')
    const binding = await t.db.selectFrom('wechat_bindings').selectAll().where('open_id', '=', user.openid).executeTakeFirstOrThrow()
    expect(binding).toMatchObject({ union_id: 'oUnion00000000000000000001', gender: 2 })

    // A fresh code for the same user carries the same openid, which now leads straight to the
    // account bound above.
    const later = await relation(wechat.codeFor(user))
    expect(later).toMatchObject({ code: 0, data: { success: true, userInfo: { userId: bound.data.userInfo.userId } } })

    // the app may show the avatar where WeChat keeps it: the page's policy, which pictures carry too
    const page = await t.app.inject({ method: 'GET', url: '/uploads/none.png' })
    // Policy directives are separated by semicolons, so [^;]* keeps the match inside img-src and
    // does not accept the host in a later directive.
    expect(page.headers['content-security-policy']).toMatch(/img-src [^;]*https:\/\/thirdwx\.qlogo\.cn/)
  })

  it.each([
    ['without a unionid anywhere', {}, null, ''],
    [
      'with the unionid in the exchange answer only',
      { unionid: 'oUnionFromToken0000000001' },
      'no-unionid' as const,
      'oUnionFromToken0000000001',
    ],
  ])('binds a WeChat %s', async (_, fields, fault, unionId) => {
    // The user must be created before the phone below is built, since the phone ends in the users
    // counter. With the counter at 2 it ends in 0102, which differs from the phone of the test
    // above.
    const user = wechatUser(fields)
    if (fault) wechat.failNext('userinfo', fault)
    expect((await bindPhone(`136000001${String(users).padStart(2, '0')}`, wechat.codeFor(user))).code).toBe(0)
    const binding = await t.db.selectFrom('wechat_bindings').selectAll().where('open_id', '=', user.openid).executeTakeFirstOrThrow()
    // With no unionid in either answer the column holds an empty string, not null. In the second
    // case the profile leaves it out and the value from the exchange answer has to be kept.
    expect(binding.union_id).toBe(unionId)
  })

  const exchange = (code: string) =>
    fetch(
      `${wechat.url}/sns/oauth2/access_token?${new URLSearchParams({ appid: app.appid, secret: app.secret, code, grant_type: 'authorization_code' })}`,
    )
  /** Each case: what the phone hands over after setting the scene, and what the log must say. */
  type Case = [string, (user: WechatUser) => Promise<string>, { step: string; errcode?: number; failure?: string }]
  const faulted = (step: 'token' | 'userinfo', fault: WechatFault) => async (user: WechatUser) => {
    wechat.failNext(step, fault)
    return wechat.codeFor(user)
  }
  // errcode is expected where the platform itself reports an error, and failure where the answer
  // could not be read. The profile of another openid has neither, because both calls succeed and
  // the mismatch is for the server to notice.
  const refusals: Case[] = [
    ['a code the platform does not know', async () => 'not-a-code-the-phone-got', { step: 'access_token', errcode: 40029 }],
    [
      'a code used already',
      async (user) => {
        const code = wechat.codeFor(user)
        await exchange(code)
        return code
      },
      { step: 'access_token', errcode: 40163 },
    ],
    [
      'an app secret the platform does not hold',
      async (user) => {
        // Changed on the platform's side, so the server goes on sending the secret it was
        // configured with.
        wechat.app.secret = 'theSecretThePlatformHolds000000'
        return wechat.codeFor(user)
      },
      { step: 'access_token', errcode: 40125 },
    ],
    [
      'an app id the platform does not know',
      async (user) => {
        wechat.app.appid = 'wx0000000000000000'
        return wechat.codeFor(user)
      },
      { step: 'access_token', errcode: 40013 },
    ],
    [
      'a token the profile call refuses',
      faulted('userinfo', { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }),
      { step: 'userinfo', errcode: 40001 },
    ],
    ['a profile of another openid', faulted('userinfo', 'other-openid'), { step: 'userinfo' }],
    ['an answer that is no JSON', faulted('token', 'garbage'), { step: 'access_token', failure: 'SyntaxError' }],
  ]
  it.each(refusals)('refuses the login on %s with the failure text, logging it without secrets', async (_, handOver, logged) => {
    const user = wechatUser()
    const code = await handOver(user)

    expect(await relation(code)).toMatchObject({ code: 1, msg: '微信授权失败，请重新登录' })
    // Other parts of the server write to the same log, so the lines are narrowed to this provider
    // before exactly one is demanded.
    const lines = log.lines.filter((l) => l.provider === 'wechat')
    expect(lines).toEqual([expect.objectContaining(logged)])
    // The platform's error texts end in a request id. Finding it in the log shows that the message
    // was kept whole and not cut short.
    if (logged.errcode) expect(String(lines[0]!.errmsg)).toMatch(/, rid: /)
    expect(log.leaked([app.secret, code, ...wechat.tokens()])).toEqual([])

    // nothing was granted: with the app set right, a new code logs in
    Object.assign(wechat.app, app)
    expect(await relation(wechat.codeFor(user))).toMatchObject({ code: 0, data: { success: false } })
  })

  it('gives up on a platform that does not answer within the time limit', async () => {
    const lines: { fields: object; message: string }[] = []
    // Built directly so that the time limit can be 200 ms and the test stays short.
    const provider = createWechatOpen(
      { appId: app.appid, appSecret: app.secret, apiBase: wechat.url, timeoutMs: 200 },
      {
        warn: (fields, message) => void lines.push({ fields, message }),
      },
    )
    wechat.failNext('token', 'hang')
    // A timeout must come back as null rather than as an exception, the same way for the caller as
    // a refusal.
    expect(await provider.resolve(wechat.codeFor(wechatUser()))).toBeNull()
    expect(lines).toEqual([
      {
        fields: { provider: 'wechat', step: 'access_token', failure: 'TimeoutError' },
        message: 'WeChat out of reach: the login was refused',
      },
    ])
  })
})
