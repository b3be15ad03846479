// The console's one door to the server. The session cookie travels by itself (HttpOnly, so no
// script here can read it); the action token the sign-in answers goes into a header of every
// call, which is what tells the server the call comes from this console.
import { reactive } from 'vue'

const ACTION_HEADER = 'x-staff-action'

export const session = reactive({ name: '', actionToken: '', checked: false })

/** A short message over the page: what an action did, or why it was refused. */
export const flash = reactive({ text: '', error: false, seq: 0 })

export function say(text: string, error = false): void {
  flash.text = text
  flash.error = error
  flash.seq += 1
}

export class Refused extends Error {}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response
  // a form goes as it is: the browser writes its multipart type and boundary
  const form = body instanceof FormData
  try {
    res = await fetch(`/staff/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body !== undefined && !form ? { 'content-type': 'application/json' } : {}),
        ...(session.actionToken ? { [ACTION_HEADER]: session.actionToken } : {}),
      },
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    })
  } catch {
    say('网络不可用，请检查网络后重试', true)
    throw new Refused('network')
  }
  const answer = (await res.json().catch(() => null)) as Envelope<T> | null
  if (res.status === 401 || answer?.code === 2) {
    session.name = ''
    session.actionToken = ''
  }
  if (!answer || answer.code !== 0) {
    const msg = answer?.msg || `请求失败（HTTP ${res.status}）`
    if (path !== 'session') say(msg, true)
    throw new Refused(msg)
  }
  return answer.data
}

/** Picks up a session the cookie still holds (after a reload). */
export async function resume(): Promise<void> {
  try {
    const s = await send<{ name: string; actionToken: string }>('GET', 'session')
    Object.assign(session, s)
  } catch {
    // not signed in: the sign-in form shows
  } finally {
    session.checked = true
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  const s = await send<{ name: string; actionToken: string }>('POST', 'sign-in', { name, password })
  Object.assign(session, s)
}

export async function signOut(): Promise<void> {
  await send('POST', 'sign-out', {}).catch(() => undefined)
  session.name = ''
  session.actionToken = ''
}

/** Runs a staff command; a refusal has been told to the user already when this rejects. */
export function run<T = unknown>(command: string, fields: Record<string, unknown> = {}): Promise<T> {
  return send<T>('POST', `run/${command}`, fields)
}

/** Stores a picture for the content; its full address goes into the HTML. */
export function uploadPicture(file: File): Promise<{ absoluteImgPath: string; imgPath: string }> {
  const form = new FormData()
  form.append('imgFile', file)
  return send('POST', 'upload', form)
}
