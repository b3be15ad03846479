// PostgreSQL: the query shapes are named statements each connection prepares once; one that
// reads every column of a table is sent unnamed, so a column added by another server's
// migration changes its answer instead of failing it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testDatabase } from './harness.ts'
import { migrateToLatest } from '../src/db/database.ts'
import { prepared } from '../src/db/prepared.ts'

const allColumns = prepared('testAllColumns', (db) => db.selectFrom('task_types').selectAll().orderBy('id'))
const someColumns = prepared('testSomeColumns', (db, p: { id: number }) =>
  db.selectFrom('task_types').select(['id', 'name']).where('id', '=', p.id),
)

describe.skipIf(!process.env.TEST_DATABASE_URL)('query shapes on PostgreSQL', () => {
  let t: Awaited<ReturnType<typeof testDatabase>>
  beforeAll(async () => {
    // one connection, so each call meets what the last prepared
    t = await testDatabase({ pool: { databasePoolSize: 1 } })
    await migrateToLatest(t.db, t.dialect)
    await t.db.insertInto('task_types').values({ name: '下载', price_limit: 10, num_limit: 1, sort_order: 0, enabled: 1 }).execute()
  })
  afterAll(() => t.close())

  it('answer after a column is added to the table they read', async () => {
    const [row] = await allColumns.all(t.db, {})
    expect(await someColumns.first(t.db, { id: row!.id })).toEqual({ id: row!.id, name: '下载' })
    const { rows: named } = await sql<{ n: number }>`select count(*) as n from pg_prepared_statements`.execute(t.db)
    expect(Number(named[0]!.n)).toBe(1)
    await sql`alter table task_types add column note text not null default ''`.execute(t.db)
    expect(await allColumns.all(t.db, {})).toEqual([{ ...row, note: '' }])
    expect(await someColumns.first(t.db, { id: row!.id })).toEqual({ id: row!.id, name: '下载' })
  })
})
