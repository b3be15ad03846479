// The payment stand-in. It holds two key pairs made at first start (in DATA_DIR): the app's,
// which signs orders, and the platform's, which signs notifications. The server's provider is
// the real Alipay one on these keys, so a sandbox notification passes the very same signature
// check as a real one. The sandbox's cashier shows an order, pays it and then notifies the
// server's notify route with back-off until it answers "success", as the real provider does.
import path from 'node:path'
import { createSign, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { AlipaySdk } from 'alipay-sdk'
import { createAlipay } from './alipay.ts'
import type { SandboxEntries } from './sandboxEntries.ts'
import type { PaymentProvider, TradeReport } from './payment.ts'
import { createOnce } from '../dataFiles.ts'

export const SANDBOX_APP_ID = '2021000000000001'

/** When the sandbox resends an unanswered notification: after 1 s, 2 s, 4 s ... at most 5 minutes apart. */
const RESEND_FIRST_MS = 1_000
const RESEND_MAX_MS = 300_000
const RESEND_TIMES = 10

export interface SandboxPaymentOptions {
  /** Where the trades live, so any server on the database answers for them. */
  entries: SandboxEntries
  dataDir: string
  outcome: 'paid' | 'silent' | 'failed'
  delayMs: number
  now?: () => number
}

interface KeyPair {
  privateKey: string
  publicKey: string
}

export interface SandboxOrder {
  outTradeNo: string
  subject: string
  totalAmount: string
  notifyUrl: string
}

export interface SandboxPayment extends PaymentProvider {
  /** The order an order string holds, when the app's signature on it is sound. */
  readOrder(orderInfo: string): SandboxOrder | null
  /** Pays an order: answers false when the sandbox is set to fail payments or the order was closed. */
  pay(order: SandboxOrder): Promise<boolean>
  /** Whether the order was closed before it was paid. */
  isClosed(outTradeNo: string): Promise<boolean>
  /** The notification the platform sends for a paid order, signed. */
  notificationOf(outTradeNo: string): Promise<Record<string, string> | null>
  /** Signs fields with the platform's key (tests forge and alter with it). */
  sign(fields: Record<string, string>): Record<string, string>
  /** Deliveries still to come; cleared on close. */
  pending(): number
  close(): void
  /** Set once the routes are mounted: how a notification reaches the server. */
  deliver?: (form: string) => Promise<string>
}

// made once per DATA_DIR: servers started together must sign and verify with one pair
function keyPair(file: string): KeyPair {
  const make = () =>
    JSON.stringify(
      generateKeyPairSync('rsa', {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      }),
    )
  return JSON.parse(createOnce(file, make)) as KeyPair
}

/** The platform's signature: fields sorted by name, without sign and sign_type, as k=v joined by &. */
function signatureOf(fields: Record<string, string>, privateKey: string): string {
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
}

function chinaStamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The sandbox's two key pairs (the app's and the platform's), made once per DATA_DIR. */
export function sandboxPaymentKeys(dataDir: string): { app: KeyPair; platform: KeyPair } {
  const dir = path.join(dataDir, 'payment-sandbox')
  return { app: keyPair(path.join(dir, 'app-key.json')), platform: keyPair(path.join(dir, 'platform-key.json')) }
}

// `refused`: the sandbox failed the payment (SANDBOX_PAY_OUTCOME=failed), rather than a close
type Trade = TradeReport & { subject: string; notifyUrl: string; paidAt: number; refused?: boolean }

export function createSandboxPayment(options: SandboxPaymentOptions): SandboxPayment {
  const now = options.now ?? Date.now
  const { entries } = options
  const { app, platform } = sandboxPaymentKeys(options.dataDir)
  // checks the app's signature on an order string, as the platform does
  const orderCheck = new AlipaySdk({
    appId: SANDBOX_APP_ID,
    privateKey: platform.privateKey,
    alipayPublicKey: app.publicKey,
    keyType: 'PKCS8',
  })
  const timers = new Set<NodeJS.Timeout>()

  // each order's trade in sandbox_entries, its state in `subject`: 'paid', or 'closed' (closed
  // before anyone paid it, or a payment the sandbox refused); the cashier refuses a closed one
  const tradeOf = async (outTradeNo: string): Promise<Trade | null> => {
    const entry = await entries.find('pay-trade', outTradeNo)
    return entry ? (JSON.parse(entry.value) as Trade) : null
  }
  /** Records the trade unless the order has one (a close: unless it was paid); answers the one that stands. */
  const settle = async (trade: Trade, isClose = false): Promise<Trade> => {
    const entry = { key: trade.outTradeNo, subject: trade.state, value: JSON.stringify(trade), expiresAt: null }
    const standing = await entries.settle('pay-trade', entry, now(), isClose ? { keep: 'paid' } : undefined)
    return JSON.parse(standing.value) as Trade
  }
  const provider = createAlipay(
    { appId: SANDBOX_APP_ID, privateKey: app.privateKey, alipayPublicKey: platform.publicKey },
    {
      async query(outTradeNo) {
        const trade = await tradeOf(outTradeNo)
        return trade ? { outTradeNo, totalAmount: trade.totalAmount, appId: trade.appId, tradeNo: trade.tradeNo, state: trade.state } : null
      },
      async close(outTradeNo) {
        const known = await tradeOf(outTradeNo)
        const closedTrade: Trade = known
          ? { ...known, state: 'closed', refused: false }
          : { outTradeNo, totalAmount: '', appId: SANDBOX_APP_ID, tradeNo: '', state: 'closed', subject: '', notifyUrl: '', paidAt: 0 }
        const standing = await settle(closedTrade, true)
        return standing.state === 'paid' ? 'refused' : 'closed'
      },
    },
  )

  const sandbox: SandboxPayment = {
    ...provider,
    readOrder(orderInfo) {
      const fields = Object.fromEntries(new URLSearchParams(orderInfo))
      let valid: boolean
      try {
        valid = fields.app_id === SANDBOX_APP_ID && orderCheck.checkNotifySignV2(fields)
      } catch {
        valid = false
      }
      if (!valid) return null
      try {
        const biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
        return {
          outTradeNo: String(biz.out_trade_no ?? ''),
          subject: String(biz.subject ?? ''),
          totalAmount: String(biz.total_amount ?? ''),
          notifyUrl: fields.notify_url ?? '',
        }
      } catch {
        return null
      }
    },
    async pay(order) {
      const base = {
        outTradeNo: order.outTradeNo,
        totalAmount: order.totalAmount,
        appId: SANDBOX_APP_ID,
        subject: order.subject,
        notifyUrl: order.notifyUrl,
        paidAt: now(),
      }
      const wanted: Trade =
        options.outcome === 'failed'
          ? { ...base, tradeNo: '', state: 'closed', refused: true }
          : { ...base, tradeNo: `2026${randomBytes(10).toString('hex')}`, state: 'paid' }
      const standing = await settle(wanted)
      if (standing.state !== 'paid') return false
      // the one payment that made it schedules the notification, whichever server took it
      if (standing.tradeNo === wanted.tradeNo && options.outcome === 'paid') schedule(order.outTradeNo, 0)
      return true
    },
    async isClosed(outTradeNo) {
      const trade = await tradeOf(outTradeNo)
      return trade?.state === 'closed' && !trade.refused
    },
    async notificationOf(outTradeNo) {
      const trade = await tradeOf(outTradeNo)
      if (!trade || trade.state !== 'paid') return null
      return sandbox.sign({
        notify_time: chinaStamp(now()),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: trade.appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: trade.tradeNo,
        out_trade_no: outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: trade.totalAmount,
        receipt_amount: trade.totalAmount,
        subject: trade.subject,
        gmt_payment: chinaStamp(trade.paidAt),
      })
    },
    sign(fields) {
      const { sign: _old, ...rest } = fields
      return { ...rest, sign_type: 'RSA2', sign: signatureOf(rest, platform.privateKey) }
    },
    pending: () => timers.size,
    close() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }

  function schedule(outTradeNo: string, attempt: number): void {
    const wait = attempt === 0 ? options.delayMs : Math.min(RESEND_FIRST_MS * 2 ** (attempt - 1), RESEND_MAX_MS)
    const timer = setTimeout(async () => {
      timers.delete(timer)
      const fields = await sandbox.notificationOf(outTradeNo).catch(() => null)
      if (!fields || !sandbox.deliver) return
      const answer = await sandbox.deliver(new URLSearchParams(fields).toString()).catch(() => '')
      if (answer.trim() !== 'success' && attempt + 1 < RESEND_TIMES) schedule(outTradeNo, attempt + 1)
    }, wait)
    timer.unref()
    timers.add(timer)
  }

  return sandbox
}

const cashierFailed = { code: 1, msg: '订单无效', data: null }

/**
 * POST /sandbox/alipay/cashier { orderInfo }: the order's number, subject and amount.
 * POST /sandbox/alipay/pay { orderInfo }: pays it; the notification follows on its own.
 * Notifications go to the notify route through `inject`, form-encoded as the provider sends them.
 */
export function registerPaymentSandboxRoutes(app: FastifyInstance, sandbox: SandboxPayment, notifyPath: string): void {
  sandbox.deliver = async (form) => {
    const res = await app.inject({
      method: 'POST',
      url: notifyPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    })
    return res.body
  }
  app.addHook('onClose', async () => sandbox.close())
  const orderOf = (body: unknown) => sandbox.readOrder(String((body as { orderInfo?: unknown } | null)?.orderInfo ?? ''))
  app.post('/sandbox/alipay/cashier', async (request) => {
    const order = orderOf(request.body)
    if (!order) return cashierFailed
    if (await sandbox.isClosed(order.outTradeNo)) return { code: 1, msg: '订单已关闭，请重新下单', data: null }
    return { code: 0, msg: '', data: { outTradeNo: order.outTradeNo, subject: order.subject, totalAmount: order.totalAmount } }
  })
  app.post('/sandbox/alipay/pay', async (request) => {
    const order = orderOf(request.body)
    if (!order) return cashierFailed
    if (await sandbox.pay(order)) return { code: 0, msg: '', data: null }
    return { code: 1, msg: (await sandbox.isClosed(order.outTradeNo)) ? '订单已关闭，请重新下单' : '支付失败', data: null }
  })
}
