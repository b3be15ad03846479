// The browser's stand-in for the phone's WeChat: login through the server's WeChat sandbox
// (a bottom sheet to pick or create a sandbox identity), sharing through the Web Share API or
// the clipboard, and the customer-service chat opened as its link outside the app.
import type { Wechat, WechatUser } from '../port.ts'
import { addStyleOnce, element } from './sheetDom.ts'

/**
 * What the login sheet and the share fallbacks need from the app. `toast` reports failures and the
 * copied text outside the sheet, while the sheet shows its own errors in its panel.
 */
export interface WebWechatDeps {
  /** The API server's address; the sandbox endpoints live beside the operations. */
  baseUrl: string
  toast(text: string): void
  openOutside(url: string): void
}

/**
 * One identity as the sandbox lists it. `authorize` spreads these fields into the login result and
 * adds the code, so their names must match what `WechatUser` expects.
 */
interface SandboxIdentity {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number
}

/**
 * The wrapper around each sandbox answer. `code` 0 means success; with another code the callers
 * leave `data` alone, and `authorize` passes `msg` on to the user.
 */
interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * Never rejects: a failed fetch and a body that is not JSON both become null. The HTTP status is
 * not looked at, so an error status with a JSON body still comes back and is judged by its `code`.
 * The cast checks nothing at run time.
 */
async function sandboxCall<T>(url: string, init?: RequestInit): Promise<Envelope<T> | null> {
  try {
    const res = await fetch(url, init)
    return (await res.json()) as Envelope<T>
  } catch {
    return null
  }
}

const SHEET_STYLE = `
.vn-wx{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end}
.vn-wx__panel{width:100%;max-height:80vh;overflow:auto;background:#fff;border-radius:14px 14px 0 0;padding:16px 16px calc(16px + env(safe-area-inset-bottom));font-size:15px;color:#1f2329;box-sizing:border-box}
.vn-wx__title{display:flex;align-items:center;gap:8px;font-weight:600;margin-bottom:4px}
.vn-wx__title i{display:inline-block;width:22px;height:22px;border-radius:50%;background:#07c160}
.vn-wx__hint{font-size:12px;color:#969799;margin-bottom:12px}
.vn-wx__item{display:flex;align-items:center;gap:10px;width:100%;padding:12px 4px;border:none;border-bottom:1px solid #f2f3f5;background:none;font-size:15px;text-align:left}
.vn-wx__item b{font-weight:500}
.vn-wx__item small{color:#969799;font-size:12px}
.vn-wx__new{display:flex;gap:8px;margin:14px 0 6px}
.vn-wx__new input{flex:1;min-width:0;padding:9px 10px;border:1px solid #dcdee0;border-radius:6px;font-size:15px}
.vn-wx__btn{padding:9px 14px;border:none;border-radius:6px;background:#07c160;color:#fff;font-size:15px}
.vn-wx__cancel{display:block;width:100%;margin-top:10px;padding:12px;border:none;background:#f7f8fa;border-radius:8px;font-size:15px}
.vn-wx__error{color:#ee0a24;font-size:13px;min-height:18px}
`

export function createWebWechat(deps: WebWechatDeps): Wechat {
  const sandbox = `${deps.baseUrl.replace(/\/+$/, '')}/sandbox/wechat`

  // Hands back the user on success and a text to show on failure; `run` tells them apart with
  // `typeof`, so no error has to be thrown. An empty `msg` falls back to the general failure text.
  async function authorize(body: { openId?: string; nickName?: string }): Promise<WechatUser | string> {
    const answer = await sandboxCall<{ code: string; identity: SandboxIdentity }>(`${sandbox}/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!answer) return '网络错误,请稍后再试'
    if (answer.code !== 0) return answer.msg || '微信授权失败'
    return { ...answer.data.identity, code: answer.data.code }
  }

  /** The sandbox sheet: resolves the authorized user, or null when the user cancels. */
  function loginSheet(identities: SandboxIdentity[]): Promise<WechatUser | null> {
    addStyleOnce('vn-wx-style', SHEET_STYLE)
    return new Promise((resolve) => {
      const overlay = element('div', 'vn-wx')
      overlay.setAttribute('data-test', 'wechat-sheet')
      const panel = element('div', 'vn-wx__panel')
      const title = element('div', 'vn-wx__title')
      title.append(element('i', ''), document.createTextNode('微信登录（沙箱）'))
      const error = element('div', 'vn-wx__error')
      let busy = false

      // The single way out of the sheet, for success and for cancelling. The `popstate` listener
      // must go with the overlay, or each later back press would still call it. If the user
      // cancels during a request, a late success calls this again, but the promise has already
      // settled with null and keeps that answer.
      const finish = (user: WechatUser | null) => {
        window.removeEventListener('popstate', leave)
        overlay.remove()
        resolve(user)
      }
      // going back while the sheet is up cancels it rather than leaving it over another screen
      const leave = () => finish(null)
      window.addEventListener('popstate', leave)
      const run = async (body: { openId?: string; nickName?: string }) => {
        // Taps made while a request is on its way are dropped, so one sheet has at most one
        // authorization running. The flag is cleared before the result is handled, which lets the
        // user try again after a failure.
        if (busy) return
        busy = true
        const result = await authorize(body)
        busy = false
        // A failure leaves the sheet open with its text; only a user object closes it.
        if (typeof result === 'string') error.textContent = result
        else finish(result)
      }

      panel.append(title, element('div', 'vn-wx__hint', '选择一个沙箱微信身份授权登录，或新建一个'))
      for (const identity of identities) {
        const item = element('button', 'vn-wx__item')
        item.type = 'button'
        item.setAttribute('data-test', 'wechat-identity')
        // The id is cut to 14 characters for display only; the click sends the whole `openId`.
        // Names are set as text, so markup in a nickname is not interpreted.
        item.append(element('b', '', identity.nickName), element('small', '', identity.openId.slice(0, 14)))
        item.addEventListener('click', () => void run({ openId: identity.openId }))
        panel.append(item)
      }

      const row = element('div', 'vn-wx__new')
      const input = element('input', '')
      input.placeholder = '新微信身份的昵称'
      input.maxLength = 20
      input.setAttribute('data-test', 'wechat-new-name')
      const create = element('button', 'vn-wx__btn', '新建并授权')
      create.type = 'button'
      create.setAttribute('data-test', 'wechat-new')
      create.addEventListener('click', () => {
        // Trimmed before the check, so a name of blanks counts as empty and sends no request.
        const nickName = input.value.trim()
        if (!nickName) {
          error.textContent = '请输入昵称'
          return
        }
        void run({ nickName })
      })
      row.append(input, create)

      const cancel = element('button', 'vn-wx__cancel', '取消')
      cancel.type = 'button'
      cancel.addEventListener('click', () => finish(null))
      overlay.addEventListener('click', (event) => {
        // Clicks inside the panel bubble up to the overlay as well; comparing the target keeps
        // them from cancelling the sheet.
        if (event.target === overlay) finish(null)
      })

      panel.append(row, error, cancel)
      overlay.append(panel)
      document.body.append(overlay)
    })
  }

  return {
    // the web build always has its WeChat stand-in
    installed: () => true,

    async login() {
      const answer = await sandboxCall<SandboxIdentity[]>(`${sandbox}/identities`)
      // A failed list yields null just as a cancelled sheet does; the toast is what tells the user
      // the difference.
      if (!answer || answer.code !== 0) {
        deps.toast('微信登录暂不可用')
        return null
      }
      return loginSheet(answer.data)
    },

    // The target is ignored, as neither way of sharing here can choose one. The clipboard gets a
    // single string, the text and the link joined by a space, while the share sheet gets them as
    // separate fields.
    async share(_target, content) {
      const text = content.href ? `${content.text} ${content.href}` : content.text
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: content.title, text: content.text, url: content.href })
          return true
        } catch (e) {
          // the user closed the share sheet
          if ((e as { name?: string }).name === 'AbortError') return false
        }
      }
      try {
        // `navigator.clipboard` is undefined outside secure contexts; reading it inside the `try`
        // turns that into the same toast as a refused write. True here means copied, not yet sent
        // to anyone.
        await navigator.clipboard.writeText(text)
        deps.toast('分享内容已复制，快去微信粘贴给好友吧')
        return true
      } catch {
        deps.toast('当前浏览器不支持分享')
        return false
      }
    },

    async openCustomerService({ url }) {
      if (!url) {
        // a build without the chat link configured: say so rather than do nothing
        deps.toast('在线客服暂未开通')
        return false
      }
      // `openOutside` returns nothing, so the true below says the link was handed over, not that a
      // window opened.
      deps.openOutside(url)
      return true
    },
  }
}
