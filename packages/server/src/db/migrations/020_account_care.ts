// Staff disabling a user (with the reason the login refusal names), the completion of account
// removals (a removed user keeps its row, anonymised, so other people's records stay whole),
// and a removal request staff cancelled.
import type { Kysely } from 'kysely'
import type { DialectName } from '../dialect.ts'

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute()
  await db.schema
    .alterTable('users')
    .addColumn('disabled_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('users').addColumn('removed_at', 'bigint').execute()

  await db.schema.alterTable('account_removals').addColumn('cancelled_at', 'bigint').execute()
  await db.schema
    .alterTable('account_removals')
    .addColumn('cancelled_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('account_removals')
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
