// npm run db:seed: the newest schema, then the seed into an empty database
import { loadConfig } from '../config.ts'
import { migrateToLatest, openDatabase } from '../db/database.ts'
import { seedIfEmpty } from './index.ts'

const config = loadConfig()
const { db, dialect, close } = openDatabase(config)
try {
  // The migration comes first because the seed writes to the tables it brings up to date. If it
  // throws, seeding is skipped and the error still passes through the `finally`.
  await migrateToLatest(db, dialect)
  const seeded = await seedIfEmpty(db, { now: Date.now(), dialect, config, demo: config.seedDemo })
  console.log(
    seeded === 'demo'
      ? 'seeded the reference data and the demo world'
      : seeded === 'reference'
        ? 'seeded the reference data (the demo world needs SANDBOX=1 or SEED_DEMO=1)'
        : 'database is not empty; seed skipped',
  )
} finally {
  // Closes the database on success and failure alike.
  await close()
}
