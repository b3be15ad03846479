import { operations, type AnswerOf, type OperationName, type RequestOf, type ResponseEnvelope } from '@vennaro/contract'

/** The application key the app sends; the server's default. */
export const appKey = process.env.E2E_APP_KEY ?? '1'

/** GET fields go into the query, lists as repeated keys, exactly as the app sends them. */
function query(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, String(item))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

/**
 * Calls one operation the way the app does (headers `auth_token`, `app_key`, `app_type`)
 * and answers the whole envelope, whatever its code.
 *
 * @example const { data } = await callOperation(url, 'userGetUserInfo', {}, token)
 */
export async function callOperation<K extends OperationName>(
  baseUrl: string,
  name: K,
  fields: RequestOf<K> = {} as RequestOf<K>,
  token = '',
): Promise<ResponseEnvelope<AnswerOf<K>>> {
  const { method, path } = operations[name]
  const headers: Record<string, string> = { auth_token: token, app_key: appKey, app_type: '6' }
  const record = fields as Record<string, unknown>
  const res =
    method === 'GET'
      ? await fetch(`${baseUrl}${path}${query(record)}`, { headers })
      : await fetch(`${baseUrl}${path}`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(record),
        })
  const body = (await res.json().catch(() => undefined)) as ResponseEnvelope<AnswerOf<K>> | undefined
  if (!body || typeof body.code !== 'number') throw new Error(`${name}: HTTP ${res.status} without an envelope`)
  return body
}

/** Like callOperation, but only code 0 is expected; any other code fails the test with its message. */
export async function expectData<K extends OperationName>(
  baseUrl: string,
  name: K,
  fields?: RequestOf<K>,
  token?: string,
): Promise<AnswerOf<K>> {
  const answer = await callOperation(baseUrl, name, fields, token)
  if (answer.code !== 0) throw new Error(`${name} answered code ${answer.code}: ${answer.msg}`)
  return answer.data
}
