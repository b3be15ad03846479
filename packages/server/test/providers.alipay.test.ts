// The Alipay provider against a local stand-in of the gateway that answers as Alipay's open
// platform does: a JSON body with the method's `<method>_response` object and the platform's
// RSA2 signature over that object's text. What the server makes of closing a trade.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createSign, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAlipay } from '../src/providers/alipay.ts'
import type { PaymentProvider } from '../src/providers/payment.ts'

/**
 * Keys come out as PEM text because the provider's settings and createSign().sign() are both
 * handed strings here. Each call generates an independent pair.
 */
const pair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
const app = pair()
const platform = pair()
/**
 * This public key is never given to the provider, so a signature made with the private half cannot
 * verify against the platform key the provider was configured with.
 */
const stranger = pair()
const APP_ID = '2021000000000077'

interface Asked {
  method: string
  bizContent: Record<string, unknown>
}

/** What the gateway answers next: the response object, and the key it is signed with. */
let next: { response: Record<string, string>; signedWith: string } = { response: { code: '10000', msg: 'Success' }, signedWith: '' }
/**
 * The gateway handler appends to this and the closing cases empty it before they call, which lets
 * them assert the exact list of requests made.
 */
const asked: Asked[] = []
let server: http.Server
let alipay: PaymentProvider

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      // Parameters from the query and from the form body are merged, the body winning on a clash,
      // so the handler does not depend on where the provider puts method and biz_content. The base
      // host is there because req.url is just a path and URL needs an absolute address.
      const fields = new URLSearchParams(new URL(req.url ?? '/', 'http://gateway').search)
      for (const [k, v] of new URLSearchParams(body)) fields.set(k, v)
      const method = fields.get('method') ?? ''
      asked.push({ method, bizContent: JSON.parse(fields.get('biz_content') ?? '{}') as Record<string, unknown> })
      // Serialised once, and the same string is both signed and sent. The signature covers the
      // exact text, so any difference in spacing or key order between the two would make it fail.
      const text = JSON.stringify(next.response)
      const sign = createSign('RSA-SHA256')
        .update(text, 'utf8')
        .sign(next.signedWith || platform.privateKey, 'base64')
      res.setHeader('content-type', 'application/json;charset=utf-8')
      // Assembled by hand to keep the signed text untouched inside the envelope. For
      // alipay.trade.close the result is {"alipay_trade_close_response":{...},"sign":"..."}.
      res.end(`{"${method.replaceAll('.', '_')}_response":${text},"sign":"${sign}"}`)
    })
  })
  // Port 0 lets the system pick a free port, so the provider can be created only after listening
  // has begun and the port is known.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  alipay = createAlipay({
    appId: APP_ID,
    privateKey: app.privateKey,
    alipayPublicKey: platform.publicKey,
    gateway: `http://127.0.0.1:${port}/gateway.do`,
  })
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('closing a trade at Alipay', () => {
  const failure = (subCode: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: '业务失败' })
  const cases: Array<[what: string, response: Record<string, string>, outcome: 'closed' | 'refused']> = [
    ['closed by the gateway', { code: '10000', msg: 'Success', trade_no: '2026010122001', out_trade_no: 'P1' }, 'closed'],
    ['no trade yet (the buyer never opened the cashier)', failure('ACQ.TRADE_NOT_EXIST'), 'closed'],
    ['a trade in a state that cannot close (paid)', failure('ACQ.TRADE_STATUS_ERROR'), 'refused'],
  ]
  it.each(cases)('%s: %s', async (_what, response, outcome) => {
    next = { response, signedWith: '' }
    // Emptied in place, because the handler holds on to the same array.
    asked.length = 0
    expect(await alipay.closeTrade('P1')).toBe(outcome)
    expect(asked).toEqual([{ method: 'alipay.trade.close', bizContent: { out_trade_no: 'P1' } }])
  })

  it('throws, so the order keeps waiting, on any other failure and on an answer not signed by the platform', async () => {
    next = { response: failure('ACQ.SYSTEM_ERROR'), signedWith: '' }
    await expect(alipay.closeTrade('P1')).rejects.toThrow()
    // The response object alone would count as a success, so the rejection here has to come from
    // the signature check.
    next = { response: { code: '10000', msg: 'Success' }, signedWith: stranger.privateKey }
    await expect(alipay.closeTrade('P1')).rejects.toThrow()
  })
})

describe('the order string', () => {
  it('tells Alipay to take no payment after the order’s minutes', () => {
    const orderInfo = alipay.appOrder({
      outTradeNo: 'P2',
      totalAmount: '10.00',
      subject: '充值',
      notifyUrl: 'http://x/n',
      payWithinMinutes: 15,
    })
    // The order string is read as a query string, and URLSearchParams undoes the percent-encoding
    // before biz_content is parsed as JSON. payWithinMinutes 15 must arrive as the text '15m'.
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '{}') as Record<string, unknown>
    expect(biz).toMatchObject({ out_trade_no: 'P2', total_amount: '10.00', timeout_express: '15m' })
  })
})
