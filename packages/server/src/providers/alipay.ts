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
 * An Alipay provider. `query` replaces the gateway's trade query (the sandbox answers it
 * itself); orders and notification signatures always go through the SDK.
 */
export function createAlipay(keys: AlipayKeys, query?: (outTradeNo: string) => Promise<TradeReport | null>): PaymentProvider {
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
      if (query) return query(outTradeNo)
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
  }
}
