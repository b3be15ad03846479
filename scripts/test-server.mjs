// `npm run test:server`: the server tests on SQLite, then once more on PostgreSQL when
// TEST_DATABASE_URL names one, so both engines are checked by the same command.
// Extra arguments go to Vitest (`npm run test:server -- test/ledger.test.ts`).
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'packages', 'server')
const args = process.argv.slice(2)
const pgUrl = process.env.TEST_DATABASE_URL?.trim()

function run(label, env) {
  console.log(`\n── server tests on ${label} ──`)
  const result = spawnSync('npx', ['vitest', 'run', ...args], { cwd: serverDir, env, stdio: 'inherit' })
  if (result.error) throw result.error
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const { TEST_DATABASE_URL: _ignored, ...sqliteEnv } = process.env
run('SQLite', sqliteEnv)
if (pgUrl) run('PostgreSQL', { ...process.env, TEST_DATABASE_URL: pgUrl })
