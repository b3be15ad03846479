/*
 * Checks which requests the service worker's `shellAnswer` handles itself, given the request, the
 * scope it serves and the set of files its build keeps. It answers 'start-page' or 'kept-file',
 * and undefined leaves the request to the network. The cases cover its own files, the server's
 * paths, and an app served under a folder.
 */
import { operations } from '@vennaro/contract'
import { describe, expect, it } from 'vitest'
import { shellAnswer, type ShellRequest } from '../../src/platform/web/offline.ts'
import { routes } from '../../src/core/routes.ts'

const origin = 'https://app.example.com'
/**
 * Names are relative to the scope and have no leading slash, so the same set serves both the root
 * and the `/app/` folder.
 */
const files = new Set(['index.html', 'assets/index-1a2b.js', 'assets/index-3c4d.css', 'manifest.webmanifest', 'icons/icon-192.png'])
/**
 * The default mode is that of a fetch; opening a page has to be given as 'navigate'.
 */
const get = (path: string, mode = 'cors'): ShellRequest => ({ method: 'GET', mode, url: origin + path })

describe('what the service worker answers by itself', () => {
  it('answers the start page and the kept files of its build', () => {
    const cases: Array<[ShellRequest, string | undefined]> = [
      [get('/', 'navigate'), 'start-page'],
      [get('/index.html', 'navigate'), 'start-page'],
      [get('/?from=home-screen', 'navigate'), 'start-page'],
      [get('/assets/index-1a2b.js'), 'kept-file'],
      [get('/assets/index-3c4d.css', 'no-cors'), 'kept-file'],
      [get('/manifest.webmanifest'), 'kept-file'],
      [get('/icons/icon-192.png', 'no-cors'), 'kept-file'],
      // another build's file, or one with a query, is the server's to answer
      [get('/assets/index-9z9z.js'), undefined],
      [get('/assets/index-1a2b.js?v=2'), undefined],
      [{ method: 'HEAD', mode: 'cors', url: `${origin}/assets/index-1a2b.js` }, undefined],
      [get(`/${routes.home.route}`, 'navigate'), undefined],
      [{ method: 'GET', mode: 'cors', url: 'https://cdn.example.com/assets/index-1a2b.js' }, undefined],
    ]
    // The second argument of `expect` names the request, so a failure inside the loop tells which
    // entry broke.
    for (const [request, answer] of cases)
      expect(shellAnswer(request, `${origin}/`, files), `${request.method} ${request.mode} ${request.url}`).toBe(answer)
  })

  it('leaves every server path to the network, whatever the request', () => {
    // Contract paths may or may not begin with slashes; stripping them and adding one gives each
    // the same form before it is joined to the origin.
    const paths = [
      ...Object.values(operations).map((op) => '/' + op.path.replace(/^\/+/, '')),
      '/upload/imageUpload?model=user',
      '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png',
      '/push/ticket',
      '/push/stream?ticket=t',
      '/admin/push',
      '/sandbox/sms/outbox?phone=13800000002',
      // the staff console, even a file named as one the app keeps
      '/staff/',
      '/staff/index.html',
      '/staff/assets/index-1a2b.js',
      '/staff/api/session',
      '/staff/api/run/task-approve',
    ]
    // An empty or badly shortened list of operations would let the loop below pass while checking
    // next to nothing; this bound makes that fail.
    expect(paths.length).toBeGreaterThan(80)
    for (const path of paths) {
      // Each path is tried as a fetch, a page load, a no-cors load and a POST, so neither mode nor
      // method can make the worker answer for the server.
      for (const request of [get(path), get(path, 'navigate'), get(path, 'no-cors'), { ...get(path), method: 'POST' }]) {
        expect(shellAnswer(request, `${origin}/`, files), `${request.method} ${request.mode} ${path}`).toBeUndefined()
      }
    }
  })

  it('keeps to its scope when the app is served under a folder', () => {
    const scope = `${origin}/app/`
    expect(shellAnswer(get('/app/', 'navigate'), scope, files)).toBe('start-page')
    expect(shellAnswer(get('/app/assets/index-1a2b.js'), scope, files)).toBe('kept-file')
    // The origin's root and its `/assets/` lie outside `/app/`, so they get no answer even though
    // the file name matches one in the set.
    expect(shellAnswer(get('/', 'navigate'), scope, files)).toBeUndefined()
    expect(shellAnswer(get('/assets/index-1a2b.js'), scope, files)).toBeUndefined()
  })
})
