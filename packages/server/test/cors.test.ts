// An app served from another origin: CORS_ORIGINS lets exactly those pages call the API with the
// app's headers, and the page's Content-Security-Policy lets it connect to the API's origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { testServer, type TestServer } from './harness.ts'

const APP = 'https://app.example.com'

describe('CORS', () => {
  // Both servers start once and serve every case below: `open` lists the single origin `APP`,
  // while `shut` is given no `corsOrigins` and so shows the behaviour without the setting.
  let open: TestServer
  let shut: TestServer
  beforeAll(async () => {
    open = await testServer({ seed: 'none', config: { corsOrigins: [APP] } })
    shut = await testServer({ seed: 'none' })
  })
  afterAll(async () => {
    await open.close()
    await shut.close()
  })

  // Sends what a browser sends by itself before a cross-origin POST with custom headers. `inject`
  // hands the request to the app without a socket, so no port is needed.
  const preflight = (s: TestServer, origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/auth/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'auth_token,app_key,app_type,content-type,idempotency-key',
      },
    })

  it('lets a listed origin ask first and then call with the app headers', async () => {
    const asked = await preflight(open, APP)
    expect(asked.statusCode).toBe(204)
    expect(asked.headers['access-control-allow-origin']).toBe(APP)
    expect(String(asked.headers['access-control-allow-headers'])).toContain('auth_token')
    expect(String(asked.headers['access-control-allow-headers'])).toContain('idempotency-key')
    // The token travels in the `auth_token` header, so pages need no cookies; without this header
    // browsers keep answers to credentialed requests from the page.
    expect(asked.headers['access-control-allow-credentials']).toBeUndefined()
    const called = await open.app.inject({ method: 'GET', url: '/version/checkVersion?versionId=1', headers: { origin: APP } })
    expect([called.statusCode, called.headers['access-control-allow-origin']]).toEqual([200, APP])
  })

  // The servers are passed as functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `open` and `shut`.
  it.each([
    ['an origin not listed', () => open, 'https://evil.example.com'],
    ['any origin without CORS_ORIGINS', () => shut, APP],
  ])('gives %s no access', async (_case, server, origin) => {
    const asked = await preflight(server(), origin)
    // Only the missing header is checked, not the status: it is the browser that withholds the
    // answer when the header is absent.
    expect(asked.headers['access-control-allow-origin']).toBeUndefined()
    const called = await server().app.inject({ method: 'GET', url: '/version/checkVersion?versionId=1', headers: { origin } })
    expect(called.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the page of an app built for an API elsewhere', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ seed: 'none', config: { apiOrigin: 'https://api.example.com' } })
  })
  afterAll(() => s.close())

  it('may connect to the API origin VITE_BASE_URL names', async () => {
    // the app's page is not built here: a picture carries the page's policy as well
    const res = await s.app.inject({ method: 'GET', url: '/uploads/none.png' })
    // The closing semicolon in the pattern makes the API origin the last source of `connect-src`.
    expect(res.headers['content-security-policy']).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:8080 https:\/\/api\.example\.com;/)
  })
})

it('reads CORS_ORIGINS as a list of origins and VITE_BASE_URL as one', () => {
  expect(
    loadConfig({ CORS_ORIGINS: 'https://a.example.com, https://b.example.com:8443/app', VITE_BASE_URL: 'https://api.example.com/v1/' }),
  ).toMatchObject({
    corsOrigins: ['https://a.example.com', 'https://b.example.com:8443'],
    apiOrigin: 'https://api.example.com',
  })
  // A wildcard stops the config from loading, with an error that names the variable.
  expect(() => loadConfig({ CORS_ORIGINS: '*' })).toThrow(/CORS_ORIGINS/)
})
