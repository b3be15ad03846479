// Alipay through its server SDK: RSA2 app orders, notification signatures, trade queries.
import { AlipaySdk } from 'alipay-sdk'
import { tradeReportOf, type PaymentOrder, type PaymentProvider, type TradeReport } from './payment.ts'

export interface AlipayKeys {
  appId: string
  /** PKCS#8 PEM of the app's private key: signs orders and queries */
  privateKey: string
  /** PEM of the platform's public key: verifies notifications and answers */
  alipayPublicKey: string
  gateway?: string
}

/**
 * An Alipay provider. `stand` replaces the gateway's trade query and close (the sandbox
 * answers them itself); orders and notification signatures always go through the SDK.
 */
export function createAlipay(
  keys: AlipayKeys,
  stand?: {
    query(outTradeNo: string): Promise<TradeReport | null>
    close(outTradeNo: string): Promise<'closed' | 'refused'>
  },
): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: keys.appId,
    privateKey: keys.privateKey,
    alipayPublicKey: keys.alipayPublicKey,
    keyType: 'PKCS8',
    signType: 'RSA2',
    ...(keys.gateway ? { gateway: keys.gateway } : {}),
  })
  return {
    appId: keys.appId,
    appOrder(order: PaymentOrder) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: order.notifyUrl,
        bizContent: {
          outTradeNo: order.outTradeNo,
          totalAmount: order.totalAmount,
          subject: order.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          // the provider closes the trade itself once this passes; the server's job closes the order
          timeoutExpress: `${order.payWithinMinutes}m`,
        },
      })
    },
    verifyNotification(fields) {
      try {
        // the fields arrive form-decoded already: verify them as they are
        return sdk.checkNotifySignV2(fields)
      } catch {
        return false
      }
    },
    async queryTrade(outTradeNo) {
      if (stand) return stand.query(outTradeNo)
      const res = await sdk.exec('alipay.trade.query', { bizContent: { outTradeNo } }, { validateSign: true })
      if (res.code !== '10000') return null
      return tradeReportOf({
        out_trade_no: String(res.outTradeNo ?? ''),
        total_amount: String(res.totalAmount ?? ''),
        trade_no: String(res.tradeNo ?? ''),
        trade_status: String(res.tradeStatus ?? ''),
        // the query is made with our own app id and its answer is signed for it
        app_id: keys.appId,
      })
    },
    async closeTrade(outTradeNo) {
      if (stand) return stand.close(outTradeNo)
      const res = await sdk.exec('alipay.trade.close', { bizContent: { outTradeNo } }, { validateSign: true })
      if (res.code === '10000') return 'closed'
      // no trade yet: the buyer never opened the cashier, and the order string has expired
      if (res.subCode === 'ACQ.TRADE_NOT_EXIST') return 'closed'
      if (res.subCode === 'ACQ.TRADE_STATUS_ERROR') return 'refused'
      throw new Error(`alipay.trade.close answered ${String(res.code)} ${String(res.subCode ?? '')}`)
    },
  }
}
