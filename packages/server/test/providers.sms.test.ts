// The Alibaba Cloud SMS provider, outside the sandbox, against a local stand-in of its SendSms API.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, providerGaps } from '../src/config.ts'
import { manualClock } from '../src/clock.ts'
import { SMS_DAILY_PER_PHONE } from '../src/domain/accounts/smsCodes.ts'
import { createAliyunSms } from '../src/providers/aliyunSms.ts'
import { testServer, type TestServer } from './harness.ts'
import { aliyunSmsStandIn, logLines, type SmsRefusal } from './standIns.ts'

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 08:00 UTC. The tests share the clock
 * and it only moves forward.
 */
const clock = manualClock(Date.UTC(2026, 5, 1, 8))
const account = { accessKeyId: 'LTAI5tStandInKeyId01', accessKeySecret: 'standInSecret0123456789abcdefXYZ' }
const template = { ALIYUN_SMS_SIGN_NAME: '互助任务', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_460000001' }
let aliyun: Awaited<ReturnType<typeof aliyunSmsStandIn>>
let t: TestServer
const log = logLines()

beforeAll(async () => {
  aliyun = await aliyunSmsStandIn(account)
  const settings = loadConfig({
    SMS_PROVIDER: 'aliyun',
    ALIYUN_ACCESS_KEY_ID: account.accessKeyId,
    ALIYUN_ACCESS_KEY_SECRET: account.accessKeySecret,
    ...template,
    ALIYUN_SMS_ENDPOINT: aliyun.url,
  })
  t = await testServer({ clock, seed: 'none', logger: log.logger, config: { sandbox: false, sms: settings.sms } })
})
afterAll(async () => {
  await t.close()
  await aliyun.close()
})
beforeEach(() => {
  // 61 seconds is one more than the 60 second wait between codes, so a send in an earlier test
  // cannot hold up the next one.
  clock.advance(61_000)
  // The wrong-secret and wrong-key cases overwrite fields of aliyun.account, so the matching key
  // id and secret are written back before every test.
  Object.assign(aliyun.account, account)
})

/**
 * The device id defaults to one derived from the phone, so different phones do not share a device
 * unless a caller asks for it.
 */
const askCode = (phone: string, deviceId = `dev-${phone}`) => t.call('authGetVerificationCode', { phoneNumber: phone, deviceId })
const smsLogin = (phone: string, code: string) => t.call('login', { loginType: 1, username: phone, password: code })
/** The code the server put into the last request the stand-in received, sent or not. */
const lastAskedCode = () => String((JSON.parse(aliyun.received.at(-1)!.query.TemplateParam!) as { code: string }).code)

describe('Alibaba Cloud SMS', () => {
  it('sends SendSms with the phone, sign name, template and code, and that code signs the new phone up', async () => {
    const phone = '13700000001'
    expect(await askCode(phone)).toMatchObject({ code: 0 })

    // Compares the whole list, which holds because this is the first test that sends a code. A
    // sending test placed above it would break the assertion.
    expect(aliyun.sent).toEqual([{ phone, signName: '互助任务', templateCode: 'SMS_460000001', code: expect.stringMatching(/^\d{4}$/) }])
    const request = aliyun.received.at(-1)!
    expect(request.headers.authorization).toContain(`Credential=${account.accessKeyId},`)
    // The key id may travel in the Authorization header, but the secret must serve for signing
    // alone and appear nowhere in the raw request.
    expect(request.raw).not.toContain(account.accessKeySecret)

    const login = await smsLogin(phone, aliyun.sent[0]!.code)
    expect(login).toMatchObject({ code: 0, data: { userInfo: { phone: '137****0001' } } })
  })

  const refusals: [string, SmsRefusal | 'wrong-secret' | 'wrong-key', string, string][] = [
    [
      'a refusal in a 200 answer',
      { status: 200, Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发小时级流控Permits:5' },
      'isv.BUSINESS_LIMIT_CONTROL',
      '触发小时级流控Permits:5',
    ],
    [
      'an error status',
      { status: 503, Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.' },
      'ServiceUnavailable',
      'The request has failed due to a temporary failure of the server.',
    ],
    [
      'a message that repeats the phone and the code',
      { status: 200, Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '号码{phone}的验证码{code}无法发送' },
      'isv.MOBILE_NUMBER_ILLEGAL',
      '号码***的验证码***无法发送',
    ],
    ['a secret the service does not know', 'wrong-secret', 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.'],
    ['a key the service does not know', 'wrong-key', 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.'],
  ]
  it.each(refusals)(
    'tells the user the send failed on %s, logging the provider code and message without secrets',
    async (_, refusal, providerCode, providerMessage) => {
      const phone = '13700000002'
      // The two string cases change what the service holds while the server keeps its own
      // settings, so the credentials disagree on a real request. The other cases queue a
      // ready-made refusal for the next request.
      if (refusal === 'wrong-secret') aliyun.account.accessKeySecret = 'theSecretTheServiceHolds0000000'
      else if (refusal === 'wrong-key') aliyun.account.accessKeyId = 'LTAI5tAnotherKeyId99'
      else aliyun.refuseNext(refusal)
      // The sent list grows across tests, so an unchanged length is what shows that this code did
      // not go out.
      const before = aliyun.sent.length
      log.lines.length = 0

      expect(await askCode(phone)).toMatchObject({ code: 1, msg: '验证码发送失败，请稍后再试' })
      expect(aliyun.sent).toHaveLength(before)
      expect(log.find('SMS provider refused the send')).toEqual([expect.objectContaining({ providerCode, providerMessage })])
      // lastAskedCode() has to be read after askCode, as the code does not exist earlier. The
      // parameter name TemplateParam is on the list too, which catches a log line that dumps the
      // request itself.
      expect(log.leaked([account.accessKeyId, account.accessKeySecret, phone, lastAskedCode(), 'TemplateParam'])).toEqual([])
    },
  )

  it('counts a refused send against no cap: after more refusals than the daily cap the next code goes out at once', async () => {
    const phone = '13700000003'
    // One more refusal than the cap is queued, and the loop below runs from 0 to the cap
    // inclusive, which is the same number of calls. The queue is therefore used up when the next
    // code is asked for.
    aliyun.refuseNext(
      ...Array.from({ length: SMS_DAILY_PER_PHONE + 1 }, () => ({ status: 200, Code: 'isv.DAY_LIMIT_CONTROL', Message: '触发日发送限额' })),
    )
    // The clock stands still during the loop. If a refused send counted, the second call would
    // already meet the 60 second wait and answer with a different message.
    for (let i = 0; i <= SMS_DAILY_PER_PHONE; i++)
      expect(await askCode(phone)).toMatchObject({ code: 1, msg: '验证码发送失败，请稍后再试' })

    // no 60 s wait and no daily cap: none of the refused sends was a code handed out
    expect(await askCode(phone)).toMatchObject({ code: 0 })
    expect((await smsLogin(phone, aliyun.sent.at(-1)!.code)).code).toBe(0)
  })

  it('logs a gateway out of reach by the kind of failure alone: its message holds the address with the code', async () => {
    const lines: { fields: object; message: string }[] = []
    // The provider is built directly, without a server, and pointed at a loopback port where
    // nothing is expected to listen, so the connection is refused at once. Its logger needs no
    // more than warn here.
    const sms = createAliyunSms(
      { ...account, signName: '互助任务', templateCode: 'SMS_460000001', endpoint: new URL('http://127.0.0.1:1') },
      { warn: (fields, message) => void lines.push({ fields, message }) },
    )
    await expect(sms.sendCode('13700000004', '4821')).rejects.toThrow()
    // toEqual compares the entire line, so an extra field carrying the error's text, and with it
    // the code 4821, would fail the test.
    expect(lines).toEqual([
      { fields: { provider: 'aliyun-sms', failure: 'ECONNREFUSED' }, message: 'SMS provider out of reach: the code was not sent' },
    ])
  })
})

describe('provider settings', () => {
  // The rows cover plain http to a host that is not loopback, an endpoint with a path after the
  // host, a scheme other than http or https even on loopback, and a provider name that is not
  // supported.
  it.each([
    ['ALIYUN_SMS_ENDPOINT', 'http://dysmsapi.example.com'],
    ['ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com/sms'],
    ['WECHAT_API_BASE', 'http://api.weixin.qq.com'],
    ['WECHAT_API_BASE', 'ftp://127.0.0.1:21'],
    ['SMS_PROVIDER', 'twilio'],
  ])('refuses %s=%s', (key, value) => {
    // toThrow with a string looks for it inside the message, so the error must name the setting
    // that is wrong.
    expect(() => loadConfig({ [key]: value })).toThrow(key)
  })

  it('reads the public addresses by default and a loopback stand-in over http', () => {
    expect(loadConfig({}).sms.aliyun.endpoint.href).toBe('https://dysmsapi.aliyuncs.com/')
    expect(loadConfig({}).wechat.apiBase).toBe('https://api.weixin.qq.com')
    expect(loadConfig({ ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:4100' }).sms.aliyun.endpoint.host).toBe('127.0.0.1:4100')
    // The trailing slash is dropped, which keeps a path such as /sns/userinfo from being joined
    // with a double slash.
    expect(loadConfig({ WECHAT_API_BASE: 'http://127.0.0.1:4200/' }).wechat.apiBase).toBe('http://127.0.0.1:4200')
  })

  it('names at start each provider that is not configured, and the settings it lacks', () => {
    // ALIYUN_ACCESS_KEY_ID and WECHAT_APP_ID are given, so they must be absent from the lists
    // below. Alipay has nothing set and lists all three of its settings.
    const gaps = providerGaps(loadConfig({ SANDBOX: '0', SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'id', WECHAT_APP_ID: 'wx1' }))
    expect(gaps).toEqual([
      expect.stringMatching(
        /^SMS provider not configured \(set ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE\)/,
      ),
      expect.stringMatching(/^WeChat provider not configured \(set WECHAT_APP_SECRET\)/),
      expect.stringMatching(/^payment provider not configured \(set ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE\)/),
    ])
    const full = {
      SANDBOX: '0',
      SMS_PROVIDER: 'aliyun',
      ALIYUN_ACCESS_KEY_ID: 'id',
      ALIYUN_ACCESS_KEY_SECRET: 'secret',
      ...template,
      WECHAT_APP_ID: 'wx1',
      WECHAT_APP_SECRET: 'secret',
      ALIPAY_APP_ID: '2021',
      ALIPAY_PRIVATE_KEY_FILE: '/keys/app.pem',
      ALIPAY_PUBLIC_KEY_FILE: '/keys/alipay.pem',
    }
    expect(providerGaps(loadConfig(full))).toEqual([])
    // In the sandbox no provider settings are needed, so an otherwise empty configuration reports
    // no gaps.
    expect(providerGaps(loadConfig({ SANDBOX: '1' }))).toEqual([])
  })
})
