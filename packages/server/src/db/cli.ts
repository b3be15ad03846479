// npm run db:migrate (npm run db:seed is seed/cli.ts)
import { loadConfig } from '../config.ts'
import { migrateToLatest, openDatabase } from './database.ts'

const config = loadConfig()
const { db, dialect, close } = openDatabase(config)
try {
  const applied = await migrateToLatest(db, dialect)
  console.log(applied.length ? `applied: ${applied.join(', ')}` : 'already up to date')
} finally {
  await close()
}
