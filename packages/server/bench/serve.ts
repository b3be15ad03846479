// The benchmark's server process: the real app on a filled data folder, with an empty route
// beside the operations, on a free 127.0.0.1 port it prints as one JSON line. It ends when its
// parent closes stdin (or goes away).
import { buildApp } from '../src/app.ts'
import { manualClock } from '../src/clock.ts'
import { openDatabase } from '../src/db/database.ts'
import { EMPTY_ROUTE } from './inProcess.ts'
import { configOf, NOW } from './world.ts'

const config = configOf(process.argv[2]!)
const { db, close } = openDatabase(config)
const { app } = await buildApp({ config, db, clock: manualClock(NOW) })
app.get(EMPTY_ROUTE, async () => ({ code: 0, msg: '', data: null }))
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`)
const stop = async () => {
  await app.close()
  await close()
  process.exit(0)
}
process.stdin.on('end', () => void stop())
process.stdin.on('close', () => void stop())
process.stdin.resume()
