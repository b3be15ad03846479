// Alibaba Cloud SMS through its SDK: one SendSms call per login code, the template's one
// parameter being `code`.
import * as dysms from '@alicloud/dysmsapi20170525'
import { Config as OpenApiConfig } from '@alicloud/openapi-client'
import type { SmsProvider } from './sms.ts'
import { failureKind, loggable, type ProviderLog } from './providerLog.ts'

export interface AliyunSmsAccount {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** https://dysmsapi.aliyuncs.com, or a local stand-in's http://127.0.0.1:PORT */
  endpoint: URL
}

// the SDK is CommonJS with its client as `exports.default`; Node's ESM import nests it once more
const SmsClient: typeof dysms.default = (dysms.default as unknown as { default?: typeof dysms.default }).default ?? dysms.default

const CONNECT_TIMEOUT_MS = 5_000
const READ_TIMEOUT_MS = 10_000

/**
 * An SMS provider on the account. A refusal (a `Code` other than `OK`, in a 200 answer or an
 * error status) and a gateway out of reach are logged with the provider's code and message,
 * never with the key, the phone or the code, and thrown, so the code is not handed out.
 */
export function createAliyunSms(account: AliyunSmsAccount, log: ProviderLog): SmsProvider {
  const client = new SmsClient(
    new OpenApiConfig({
      accessKeyId: account.accessKeyId,
      accessKeySecret: account.accessKeySecret,
      endpoint: account.endpoint.host,
      protocol: account.endpoint.protocol.replace(/:$/, ''),
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
    }),
  )
  return {
    async sendCode(phone, code) {
      const hidden = [code, phone, account.accessKeyId, account.accessKeySecret]
      const request = new dysms.SendSmsRequest({
        phoneNumbers: phone,
        signName: account.signName,
        templateCode: account.templateCode,
        templateParam: JSON.stringify({ code }),
      })
      let answer: { code?: string; message?: string; requestId?: string } | undefined
      let unreached: string | null = null
      try {
        answer = (await client.sendSms(request)).body
      } catch (err) {
        // an error status comes with the provider's own answer; anything else never reached it
        const data = (err as { data?: Record<string, unknown> }).data
        if (data && typeof data === 'object' && data.Code !== undefined) {
          answer = { code: String(data.Code), message: String(data.Message ?? ''), requestId: String(data.RequestId ?? '') }
        } else {
          unreached = failureKind(err)
        }
      }
      // thrown without the SDK's error as its cause: that one's message holds the request's address
      if (unreached !== null) {
        log.warn({ provider: 'aliyun-sms', failure: unreached }, 'SMS provider out of reach: the code was not sent')
        throw new Error('SMS provider out of reach')
      }
      if (answer?.code === 'OK') return
      log.warn(
        {
          provider: 'aliyun-sms',
          providerCode: loggable(answer?.code, hidden),
          providerMessage: loggable(answer?.message, hidden),
          requestId: loggable(answer?.requestId, hidden),
        },
        'SMS provider refused the send: the code was not sent',
      )
      throw new Error('SMS provider refused the send')
    },
  }
}
