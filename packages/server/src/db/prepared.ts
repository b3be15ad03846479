// Queries built and compiled once per shape instead of on every call: building and compiling a
// Kysely query costs more than running a short one. The builder runs once per dialect with
// placeholders where the values go; each call binds its own values to the same SQL text, which
// the SQLite handle keeps prepared and each PostgreSQL connection prepares as a named
// statement on first use (see database.ts).
import { PostgresAdapter, type Compilable, type CompiledQuery, type QueryResult } from 'kysely'
import type { Db } from './database.ts'

/** Where a value goes, standing in for it while the query is built. */
class Placeholder {
  constructor(
    readonly key: string,
    readonly map: ((value: unknown) => unknown) | null = null,
  ) {}
}

/**
 * `value` as the query binds it after `map`; on a placeholder, the map runs at each call. For
 * values a builder must change first (a list of ids sent as one JSON text).
 */
export function mapped<T, U>(value: T, map: (value: T) => U): U {
  if (value instanceof Placeholder) {
    if (value.map) throw new Error(`placeholder ${value.key} is mapped twice`)
    return new Placeholder(value.key, map as (value: unknown) => unknown) as U
  }
  return map(value)
}

interface Kept {
  sql: string
  query: CompiledQuery['query']
  /** Per parameter: the key of its value, or the constant the query holds. */
  slots: Array<Placeholder | { constant: unknown }>
}

const kept = new Map<string, Kept>()
// the PostgreSQL texts of the shapes, each with the name its connections prepare it under
const statementNames = new Map<string, string>()

/**
 * Whether a text reads every column of a table (`"t".*`, `select * from "t"`): a prepared one
 * would fail once another server's migration adds a column ("cached plan must not change
 * result type"), so such a text is sent unnamed. A star over the shape's own subquery is fixed.
 */
function readsAllColumns(text: string): boolean {
  return /"\w+"\.\*|select \* from "/.test(text)
}

/**
 * The name a connection prepares `text` under, when it is a shape's (a text of a bounded set,
 * each bound to new values on every call); undefined for any other query.
 */
export function statementNameOf(text: string): string | undefined {
  return statementNames.get(text)
}
// each shape's name is its key in `kept`: two shapes of one name would answer each other's SQL
const names = new Set<string>()

function claim(name: string): void {
  if (names.has(name)) throw new Error(`two query shapes are named ${name}`)
  names.add(name)
}

/**
 * A query shape: `build` gets stand-ins for the values, typed as the values themselves, and
 * must use them only as values (compared, inserted, limits), never to decide the query's
 * structure: a structure that depends on a value belongs in the shape's name.
 *
 * @example
 * const sessionRow = prepared('sessionRow', (db, p: { hash: string }) =>
 *   db.selectFrom('sessions').select('user_id').where('token_hash', '=', p.hash))
 * const rows = await sessionRow.all(db, { hash })
 */
export function prepared<P extends object, O>(name: string, build: (db: Db, p: P) => Compilable<O>) {
  claim(name)
  return shapeOf(name, build)
}

function shapeOf<P extends object, O>(name: string, build: (db: Db, p: P) => Compilable<O>) {
  const compiled = (db: Db, values: P): CompiledQuery<O> => {
    const key = `${db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'}:${name}`
    let shape = kept.get(key)
    if (!shape) {
      const stand = new Proxy({} as P, { get: (_target, k) => new Placeholder(String(k)) })
      const c = build(db, stand).compile()
      shape = {
        sql: c.sql,
        query: c.query,
        slots: c.parameters.map((v) => (v instanceof Placeholder ? v : { constant: v })),
      }
      kept.set(key, shape)
      if (key.startsWith('postgres:') && !statementNames.has(c.sql) && !readsAllColumns(c.sql))
        statementNames.set(c.sql, `vennaro_${statementNames.size}`)
    }
    const parameters = shape.slots.map((s) => {
      if (!(s instanceof Placeholder)) return s.constant
      const value = (values as Record<string, unknown>)[s.key]
      if (value === undefined) throw new Error(`query ${name}: no value for ${s.key}`)
      return s.map ? s.map(value) : value
    })
    return { sql: shape.sql, query: shape.query, parameters, queryId: { queryId: name } }
  }
  return {
    /** Every row. */
    async all(db: Db, values: P): Promise<O[]> {
      return (await db.executeQuery(compiled(db, values))).rows
    },
    /** The first row, if any. */
    async first(db: Db, values: P): Promise<O | undefined> {
      return (await db.executeQuery(compiled(db, values))).rows[0]
    },
    /** The whole result: for writes, how many rows they changed. */
    async run(db: Db, values: P): Promise<QueryResult<O>> {
      return db.executeQuery(compiled(db, values))
    },
  }
}

/**
 * A family of shapes told apart by `variant` (which terms a query has, how many runs): each
 * variant is compiled once, under `name:variant`.
 */
export function preparedFamily<V extends string | number, P extends object, O>(
  name: string,
  build: (variant: V) => (db: Db, p: P) => Compilable<O>,
) {
  claim(name)
  const members = new Map<V, ReturnType<typeof shapeOf<P, O>>>()
  return (variant: V) => {
    let member = members.get(variant)
    if (!member) {
      member = shapeOf(`${name}:${variant}`, build(variant))
      members.set(variant, member)
    }
    return member
  }
}
