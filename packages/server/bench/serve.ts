// The benchmark's server process: the real app on a filled data folder (argv: the folder, the
// viewer's token, and the PostgreSQL database when the world is there), with an empty route
// beside the operations, on a free 127.0.0.1 port it prints as one JSON line. It ends when its
// parent closes stdin (or goes away).
import Fastify from 'fastify'
import { buildApp } from '../src/app.ts'
import { manualClock } from '../src/clock.ts'
import { openDatabase } from '../src/db/database.ts'
import { EMPTY_ROUTE, FEED_PAGE_ONE } from './inProcess.ts'
import { configOf, NOW } from './world.ts'

const config = configOf(process.argv[2]!, process.argv[4] || null)
const { db, close } = openDatabase(config)
const { app } = await buildApp({ config, db, clock: manualClock(NOW) })
app.get(EMPTY_ROUTE, async () => ({ code: 0, msg: '', data: null }))
await app.listen({ host: '127.0.0.1', port: 0 })
// a bare Fastify answering the feed's own first page, byte for byte: the floor of any JSON route
const feedBody = (await app.inject({ url: FEED_PAGE_ONE, headers: { auth_token: process.argv[3] ?? '' } })).body
const bare = Fastify({ logger: false })
bare.get(FEED_PAGE_ONE.split('?')[0]!, (_request, reply) => reply.type('application/json; charset=utf-8').send(feedBody))
await bare.listen({ host: '127.0.0.1', port: 0 })
const portOf = (server: typeof app.server) => {
  const address = server.address()
  return typeof address === 'object' && address ? address.port : 0
}
process.stdout.write(
  `${JSON.stringify({ port: portOf(app.server), barePort: portOf(bare.server), feedBytes: Buffer.byteLength(feedBody) })}\n`,
)
const stop = async () => {
  await bare.close()
  await app.close()
  await close()
  process.exit(0)
}
process.stdin.on('end', () => void stop())
process.stdin.on('close', () => void stop())
process.stdin.resume()
