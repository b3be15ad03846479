// The id column of the applications' and ledger's tables on either engine.
import type { CreateTableBuilder } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

/** `id` as the primary key: `serial` on PostgreSQL, an integer row id on SQLite. */
export function idColumn<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
