// fetch-based transport: never rejects, so a lost answer reads as status 0 without a body.
import type { Http, HttpAnswer, PickedFile } from '../port.ts'

/**
 * A body that is not JSON, or breaks off while being read, gives undefined instead of throwing, so
 * the caller keeps the status: a 502 with an HTML page answers { status: 502, body: undefined }.
 */
async function readJson(res: Response): Promise<unknown> {
  try {
    const text = await res.text()
    return text === '' ? undefined : JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * One object shared by every failed request and upload, so callers must not change it.
 */
const lost: HttpAnswer = { status: 0, body: undefined }

export interface WebHttpDeps {
  /** The File behind a picked picture's `path`; undefined once it is gone. */
  fileOf(picked: PickedFile): Blob | undefined
}

export function createWebHttp(deps: WebHttpDeps): Http {
  return {
    async request(req) {
      try {
        const headers: Record<string, string> = { ...req.headers }
        let body: string | undefined
        if (req.method === 'POST') {
          // Set after the spread, so it replaces a caller's header of the same lower-case name.
          headers['content-type'] = 'application/json'
          body = JSON.stringify(req.body ?? {})
        }
        const res = await fetch(req.url, { method: req.method, headers, body, signal: AbortSignal.timeout(req.timeoutMs) })
        return { status: res.status, body: await readJson(res) }
      } catch {
        return lost
      }
    },

    async upload(req) {
      const blob = deps.fileOf(req.file)
      // A picture that is gone sends nothing and looks like a lost connection to the caller.
      if (!blob) return lost
      try {
        const form = new FormData()
        form.append(req.field, blob, req.file.name)
        // No content-type is added here: the browser writes the multipart one itself, with the
        // boundary the server needs to split the form.
        const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: AbortSignal.timeout(req.timeoutMs) })
        return { status: res.status, body: await readJson(res) }
      } catch {
        return lost
      }
    },

    async download(req) {
      try {
        const res = await fetch(req.url, { signal: AbortSignal.timeout(req.timeoutMs) })
        if (res.status !== 200) return { status: res.status, tempFilePath: '' }
        // If the body breaks off, blob() rejects and the answer is status 0, even though a 200 had
        // arrived.
        return { status: 200, tempFilePath: URL.createObjectURL(await res.blob()) }
      } catch {
        return { status: 0, tempFilePath: '' }
      }
    },
  }
}
