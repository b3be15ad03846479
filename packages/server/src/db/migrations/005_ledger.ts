// The ledger: accounts (balances), transfers and their bill entries. Amounts in hundredths.
import { sql, type Kysely } from 'kysely'
import { idColumn, type DialectName } from '../dialect.ts'

/**
 * Stores money in three layers: accounts hold the current balance, a transfer names the two
 * accounts and a positive amount, and entries show the movement on a single account with the
 * balance after it. They are created in that order because each layer references the one before.
 * The balance is a stored figure, and no trigger here derives it, so the code that writes a
 * transfer has to change balances and entries in the same transaction.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // With `may_go_negative` at 0, taking 600 from a balance of 500 would give -100 and the
  // statement fails; with 1 it passes. The unique triple gives an owner one account of each type.
  await idColumn(db.schema.createTable('ledger_accounts'), dialect)
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'bigint', (c) => c.notNull())
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('may_go_negative', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_balance_not_negative', sql`may_go_negative = 1 or balance >= 0`)
    .addUniqueConstraint('ledger_accounts_owner', ['owner_kind', 'owner_id', 'account_type'])
    .execute()

  // `once_key` guards against booking twice: a second transfer with the same key is refused, while
  // transfers with a null key are not limited.
  await idColumn(db.schema.createTable('ledger_transfers'), dialect)
    .addColumn('from_account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('to_account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('fee_type', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('business_kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('once_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_transfers_business').on('ledger_transfers').columns(['business_kind', 'business_id']).execute()

  // Unlike a transfer's, this amount has no check for being positive, so it can carry a sign.
  await idColumn(db.schema.createTable('ledger_entries'), dialect)
    .addColumn('transfer_id', 'integer', (c) => c.notNull().references('ledger_transfers.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('fee_type', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['account_id', 'id']).execute()
}
