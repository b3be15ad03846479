// The browser's stand-in for the phone's Alipay: a cashier sheet of the server's payment
// sandbox. It reads the order's subject and amount from the sandbox, "确认支付" has the sandbox
// pay the order (it then notifies the server as the real provider would) and "取消" reports
// failure without asking the sandbox anything (the payment flow then has the server close the
// order).
import type { Payment } from '../port.ts'
import { addStyleOnce, element } from './sheetDom.ts'

export interface WebPaymentDeps {
  /** The API server's address; the sandbox endpoints live beside the operations. */
  baseUrl: string
  toast(text: string): void
}

interface CashierOrder {
  outTradeNo: string
  subject: string
  totalAmount: string
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

const NETWORK_TEXT = '网络错误,请稍后再试'
// the sandbox is shut outside sandbox mode and a real provider is not wired into the web build
export const PAYMENT_CLOSED_TEXT = '支付功能暂未开放'

async function sandboxPost<T>(url: string, body: unknown): Promise<Envelope<T> | null> {
  try {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as Envelope<T>
  } catch {
    return null
  }
}

const SHEET_STYLE = `
.vn-pay{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end}
.vn-pay__panel{width:100%;background:#fff;border-radius:14px 14px 0 0;padding:18px 16px calc(16px + env(safe-area-inset-bottom));font-size:15px;color:#1f2329;box-sizing:border-box;text-align:center}
.vn-pay__title{display:flex;align-items:center;justify-content:center;gap:8px;font-weight:600}
.vn-pay__title i{display:inline-block;width:22px;height:22px;border-radius:6px;background:#1677ff}
.vn-pay__hint{margin-top:4px;font-size:12px;color:#969799}
.vn-pay__amount{margin:18px 0 4px;font-size:34px;font-weight:600}
.vn-pay__subject{font-size:14px;color:#646566}
.vn-pay__sn{margin-top:4px;font-size:12px;color:#969799;word-break:break-all}
.vn-pay__error{min-height:18px;margin-top:8px;color:#ee0a24;font-size:13px}
.vn-pay__confirm{display:block;width:100%;margin-top:8px;padding:12px;border:none;border-radius:8px;background:#1677ff;color:#fff;font-size:16px}
.vn-pay__confirm:disabled{opacity:.6}
.vn-pay__cancel{display:block;width:100%;margin-top:10px;padding:12px;border:none;border-radius:8px;background:#f7f8fa;font-size:15px}
`

export function createWebPayment(deps: WebPaymentDeps): Payment {
  const sandbox = `${deps.baseUrl.replace(/\/+$/, '')}/sandbox/alipay`

  /** Resolves true once the sandbox has paid the order, false when the user cancels. */
  function cashierSheet(orderInfo: string, order: CashierOrder): Promise<boolean> {
    addStyleOnce('vn-pay-style', SHEET_STYLE)
    return new Promise((resolve) => {
      const overlay = element('div', 'vn-pay')
      overlay.setAttribute('data-test', 'cashier-sheet')
      const panel = element('div', 'vn-pay__panel')
      const title = element('div', 'vn-pay__title')
      title.append(element('i', ''), document.createTextNode('支付宝收银台（沙箱）'))
      const amount = element('div', 'vn-pay__amount', `¥${order.totalAmount}`)
      amount.setAttribute('data-test', 'cashier-amount')
      const subject = element('div', 'vn-pay__subject', order.subject)
      subject.setAttribute('data-test', 'cashier-subject')
      const error = element('div', 'vn-pay__error')
      const confirm = element('button', 'vn-pay__confirm', '确认支付')
      confirm.type = 'button'
      confirm.setAttribute('data-test', 'cashier-confirm')
      const cancel = element('button', 'vn-pay__cancel', '取消')
      cancel.type = 'button'
      cancel.setAttribute('data-test', 'cashier-cancel')
      let busy = false

      const finish = (paid: boolean) => {
        window.removeEventListener('popstate', leave)
        overlay.remove()
        resolve(paid)
      }
      // going back while the cashier is up cancels the payment rather than leaving it over another screen
      const leave = () => finish(false)
      window.addEventListener('popstate', leave)

      confirm.addEventListener('click', async () => {
        if (busy) return
        busy = true
        confirm.disabled = true
        error.textContent = ''
        const answer = await sandboxPost<null>(`${sandbox}/pay`, { orderInfo })
        busy = false
        confirm.disabled = false
        if (answer && answer.code === 0) finish(true)
        else error.textContent = answer?.msg || NETWORK_TEXT
      })
      cancel.addEventListener('click', () => {
        if (!busy) finish(false)
      })

      panel.append(
        title,
        element('div', 'vn-pay__hint', '沙箱支付，不产生真实扣款'),
        amount,
        subject,
        element('div', 'vn-pay__sn', `订单号：${order.outTradeNo}`),
        error,
        confirm,
        cancel,
      )
      overlay.append(panel)
      document.body.append(overlay)
    })
  }

  return {
    async pay(_provider, orderInfo) {
      const answer = await sandboxPost<CashierOrder>(`${sandbox}/cashier`, { orderInfo })
      if (!answer) {
        deps.toast(NETWORK_TEXT)
        return false
      }
      if (answer.code !== 0 || !answer.data) {
        deps.toast(answer.msg || PAYMENT_CLOSED_TEXT)
        return false
      }
      return cashierSheet(orderInfo, answer.data)
    },
  }
}
