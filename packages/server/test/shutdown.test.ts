// The compiled server as a service manager stops it: SIGTERM while a push stream is open and a
// request is half sent. The request is answered, the stream ends with its reconnect event, a
// request that still arrives hears the envelope with 503, and the process exits 0 at once
// instead of waiting for a force timer.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, demoLogin, openPushStream, startServer, stopServer, type ServerProcess } from './serverProcess.ts'

/** An HTTP/1.1 exchange over one socket, written by hand so a request can stop half way. */
function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)))
  socket.on('data', (chunk) => (received += chunk.toString()))
  socket.on('error', () => undefined)
  return { socket, closed, opened: new Promise((resolve) => socket.once('connect', resolve)) }
}

describe('stopping the compiled server', () => {
  let dataDir = ''
  let server: ServerProcess | undefined

  beforeAll(async () => {
    buildServer()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-stop-'))
    // LOG_REQUESTS shows when the half-sent request has reached the server
    server = await startServer({ dataDir, compiled: true, env: { LOG_LEVEL: 'info', LOG_REQUESTS: '1', SHUTDOWN_GRACE_MS: '8000' } })
  })

  afterAll(async () => {
    await stopServer(server)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers the request in flight, ends the push stream with its event and exits 0', async () => {
    const s = server!
    const token = await demoLogin(s.base)
    const stream = await openPushStream(s.base, token)
    expect(stream.status).toBe(200)
    await stream.next(': open')

    // the headers and half of the body of a login; the rest follows after the signal, together
    // with a second request on the same connection
    const body = JSON.stringify({ loginType: 2, username: '13800000001', password: 'demo1234' })
    const slow = rawConnection(s.port)
    await slow.opened
    slow.socket.write(
      `POST /auth/login HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body.slice(0, 10),
    )
    // the demo login above was the first
    await s.waitFor('"path":"/auth/login"', { times: 2 })

    const signalled = Date.now()
    s.child.kill('SIGTERM')
    await s.waitFor('shutting down')
    // no new connection is taken any more
    await expect(fetch(`${s.base}/version/checkVersion?versionId=1`)).rejects.toThrow()
    slow.socket.write(body.slice(10) + 'GET /version/checkVersion?versionId=1 HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n')

    const text = await stream.end()
    expect(text).toMatch(/event: reconnect\nretry: \d+\ndata: \{"retryMs":\d+\}\n\n$/)

    const answers = (await slow.closed).split(/(?=HTTP\/1\.1 )/)
    expect(answers).toHaveLength(2)
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /)
    expect(answers[0]).toContain('"code":0')
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /)
    expect(answers[1]).toMatch(/connection: close/i)
    expect(answers[1]).toContain('{"code":1,"msg":"服务器正在重启，请稍后重试","data":null}')

    expect(await s.exited).toBe(0)
    // what it wrote is the owner's alone
    for (const [file, mode] of [
      ['vennaro.sqlite', 0o600],
      ['uploads', 0o700],
      ['admin-token', 0o600],
    ] as const)
      expect([file, fs.statSync(path.join(dataDir, file)).mode & 0o777]).toEqual([file, mode])
    expect(Date.now() - signalled).toBeLessThan(4000)
    expect(s.output()).toContain('"msg":"stopped"')
  })
})
