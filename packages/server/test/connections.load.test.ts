// A fair share of the connections: one address that opens 2,000 kept-alive connections (and
// opens each again as soon as it is closed) holds only CONNECTIONS_PER_ADDRESS of them, so a
// client on another address gets every answer. Behind a trusted proxy the same share holds for
// each forwarded client address.
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, stopServer, type ServerProcess } from './serverProcess.ts'

const FLOOD = 2_000
const PER_ADDRESS = 200

/** One GET on a fresh connection from `localAddress`; answers the HTTP status, 0 when refused. */
function askFrom(port: number, localAddress: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port, localAddress, path: '/version/checkVersion?versionId=1', agent: false, headers, timeout: 3_000 },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(0))
  })
}

describe('connections per address', () => {
  const dirs: string[] = []
  const servers: ServerProcess[] = []
  const start = async (env: Record<string, string>) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-conns-'))
    dirs.push(dataDir)
    const s = await startServer({ dataDir, env })
    servers.push(s)
    return s
  }
  let flooded: ServerProcess

  beforeAll(async () => {
    flooded = await start({ CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS), MAX_CONNECTIONS: String(FLOOD) })
  })
  afterAll(async () => {
    await Promise.all(servers.map(stopServer))
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  it('answers a client on 127.0.0.2 every time while 127.0.0.1 holds 2,000 kept-alive connections', async () => {
    let stopped = false
    const open = new Set<net.Socket>()
    let answered = 0
    // each socket asks once and keeps its connection; one the server closes is opened again
    const attack = () => {
      if (stopped) return
      const socket = net.connect({ host: '127.0.0.1', port: flooded.port, localAddress: '127.0.0.1' })
      open.add(socket)
      socket.on('connect', () => socket.write('GET /version/checkVersion?versionId=1 HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n'))
      socket.once('data', () => answered++)
      socket.on('error', () => undefined)
      socket.on('close', () => {
        open.delete(socket)
        setTimeout(attack, 10)
      })
    }
    try {
      for (let i = 0; i < FLOOD; i++) attack()
      // the flood is under way once the server answered as many as it lets one address hold
      while (answered < PER_ADDRESS) await new Promise((r) => setTimeout(r, 20))
      const statuses: number[] = []
      for (let i = 0; i < 10; i++) {
        statuses.push(await askFrom(flooded.port, '127.0.0.2'))
        await new Promise((r) => setTimeout(r, 200))
      }
      expect(statuses).toEqual(Array(10).fill(200))
      // the server kept no more than its share of the flood: the rest were closed unanswered
      expect(answered).toBeLessThan(PER_ADDRESS * 2)
    } finally {
      stopped = true
      for (const socket of open) socket.destroy()
    }
  }, 30_000)

  it('behind a trusted proxy, holds each forwarded address to its share of open requests', async () => {
    const s = await start({ TRUST_PROXY: 'loopback', SANDBOX: '0', CONNECTIONS_PER_ADDRESS: '3' })
    const held: net.Socket[] = []
    try {
      // three requests of 10.0.0.1 whose bodies never come, through the proxy's connections
      for (let i = 0; i < 3; i++) {
        const socket = net.connect(s.port, '127.0.0.1')
        socket.on('error', () => undefined)
        held.push(socket)
        socket.write(
          'POST /auth/login HTTP/1.1\r\nhost: x\r\nx-forwarded-for: 10.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{',
        )
      }
      const statusOf = async (client: string) => {
        for (;;) {
          const status = await askFrom(s.port, '127.0.0.1', { 'x-forwarded-for': client })
          // the held requests may not have reached the server yet
          if (status === 429 || client !== '10.0.0.1') return status
          await new Promise((r) => setTimeout(r, 50))
        }
      }
      expect(await statusOf('10.0.0.1')).toBe(429)
      expect(await statusOf('10.0.0.2')).toBe(200)
    } finally {
      for (const socket of held) socket.destroy()
    }
  })
})
