// Whether a database is still as the migrations left it: the seed writes only into such a one.
import type { Db } from './database.ts'
import { lockNames } from './locks.ts'

/**
 * Takes the seed's lock for the rest of the transaction (two instances starting on one empty
 * PostgreSQL database: the second waits, then finds rows) and answers whether the database has
 * neither users nor task types.
 */
export async function claimEmptyDatabase(trx: Db): Promise<boolean> {
  await lockNames(trx, ['seed'])
  const anyone = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const anyType = await trx.selectFrom('task_types').select('id').limit(1).executeTakeFirst()
  return !anyone && !anyType
}
