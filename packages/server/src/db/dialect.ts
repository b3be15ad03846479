// What differs between SQLite and PostgreSQL, kept in one place so that migrations and
// domain code read the same on both engines.
//
// Column conventions: ids are integers (`idColumn`); money is a `bigint` of hundredths;
// times are `bigint` epoch milliseconds (0 or null for none); booleans are `integer` 0/1.
// PostgreSQL's int8 is read back as a JS number (see database.ts), so callers never see
// the text form `pg` gives by default.
import { mapped } from './prepared.ts'
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

/** `id` as the primary key: `serial` on PostgreSQL, an integer row id on SQLite. */
export function idColumn<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Which engine a Kysely instance (or a transaction of it) talks to. */
export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return dialectOf(db) === 'postgres'
}

/**
 * Locks the rows a query reads, for the rest of the transaction, on PostgreSQL; SQLite's write
 * transaction already holds the whole file. `skipLocked` passes over rows another transaction
 * holds instead of waiting for them.
 *
 * @example trx.selectFrom('tasks').selectAll().where('id', '=', taskId).$call(lockRows(trx))
 */
export function lockRows<DB>(db: Kysely<DB>, options: { skipLocked?: boolean } = {}) {
  return <QDB, TB extends keyof QDB, O>(q: SelectQueryBuilder<QDB, TB, O>): SelectQueryBuilder<QDB, TB, O> => {
    if (!isPostgres(db)) return q
    const locked = q.forUpdate()
    return options.skipLocked ? locked.skipLocked() : locked
  }
}

/**
 * The ids as a table `alias(value)`, to lead a join: `db.selectFrom(idsTable(db, ids,
 * 'c')).crossJoin('tasks')`. SQLite keeps a CROSS JOIN's order, so the rows are found by
 * their ids, not by whichever index the other terms suggest.
 */
export function idsTable<DB, A extends string>(db: Kysely<DB>, ids: readonly number[], alias: A) {
  return (
    isPostgres(db)
      ? sql<{ value: number }>`(select unnest(${mapped(ids, (v) => [...v])}::bigint[]) as value)`
      : sql<{ value: number }>`(select value from json_each(${mapped(ids, (v) => JSON.stringify(v))}))`
  ).as(alias)
}
