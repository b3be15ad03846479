// Every answer is an envelope `{ code, msg, data }` with HTTP 200 (transport faults aside).
import { Code, type ResponseEnvelope } from '@vennaro/contract'

export const messages = {
  sessionInvalid: '登录已失效，请重新登录',
  serverFault: '服务器开小差了，请稍后重试或联系客服',
  notOpen: '功能暂未开放',
  badRequest: '请求格式不正确',
  badValue: '参数格式不正确',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  badUrl: '请求地址格式不正确',
  tooFrequent: '请求过于频繁，请稍后再试',
  timedOut: '请求超时，请检查网络后重试',
  headersTooLarge: '请求头过大',
  restarting: '服务器正在重启，请稍后重试',
  tooManyConnections: '连接过多，请稍后再试',
  busy: '请稍后再试',
} as const

/**
 * JSON leaves out an undefined property, so undefined becomes null to keep `data` in every answer;
 * 0, '' and false pass unchanged.
 */
export function ok<T>(data: T): ResponseEnvelope<T> {
  return { code: Code.ok, msg: '', data: data === undefined ? (null as T) : data }
}

/** A refusal; `data` is null unless the rule gives the app something to act on. */
export function refused<T extends object | null = null>(msg: string, data: T = null as T): ResponseEnvelope<T> {
  return { code: Code.refused, msg, data }
}

/**
 * Sent when a binding with auth 'user' finds no caller, before its input is validated.
 */
export function sessionInvalid(): ResponseEnvelope<null> {
  return { code: Code.sessionInvalid, msg: messages.sessionInvalid, data: null }
}

/**
 * The id joins the text in full-width brackets, so 'req-7' ends it with （req-7）; the error itself
 * is only logged.
 */
export function serverFault(requestId: string): ResponseEnvelope<null> {
  return { code: Code.serverFault, msg: `${messages.serverFault}（${requestId}）`, data: null }
}
