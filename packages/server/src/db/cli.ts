// npm run db:migrate | db:seed
import { loadConfig } from '../config.ts'
import { migrateToLatest, openDatabase } from './database.ts'
import { seedIfEmpty } from './seed/index.ts'

const command = process.argv[2]
const config = loadConfig()
const { db, dialect, close } = openDatabase(config)
try {
  if (command === 'migrate') {
    const applied = await migrateToLatest(db, dialect)
    console.log(applied.length ? `applied: ${applied.join(', ')}` : 'already up to date')
  } else if (command === 'seed') {
    await migrateToLatest(db, dialect)
    const seeded = await seedIfEmpty(db, { now: Date.now(), dialect, config, demo: config.seedDemo })
    console.log(
      seeded === 'demo'
        ? 'seeded the reference data and the demo world'
        : seeded === 'reference'
          ? 'seeded the reference data (the demo world needs SANDBOX=1 or SEED_DEMO=1)'
          : 'database is not empty; seed skipped',
    )
  } else {
    console.error('usage: cli.ts migrate | seed')
    process.exitCode = 2
  }
} finally {
  await close()
}
