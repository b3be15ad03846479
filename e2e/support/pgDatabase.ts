import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { serverRoot } from './paths.ts'

// The server's own PostgreSQL client, so the journeys need no driver of their own.
interface PgClient {
  connect(): Promise<void>
  query(text: string): Promise<unknown>
  end(): Promise<void>
}
const pg = createRequire(join(serverRoot, 'package.json'))('pg') as { Client: new (config: { connectionString: string }) => PgClient }

async function run(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** An empty database of its own on the PostgreSQL that `adminUrl` names, dropped by `drop`. */
export interface PgDatabase {
  url: string
  drop(): Promise<void>
}

/**
 * Creates an empty database for one test server.
 *
 * @example const db = await createPgDatabase(process.env.E2E_DATABASE_URL!); ...; await db.drop()
 */
export async function createPgDatabase(adminUrl: string): Promise<PgDatabase> {
  // a generated name, never outside input, so it may stand in the statement
  const name = `vennaro_e2e_${randomBytes(6).toString('hex')}`
  await run(adminUrl, `create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => run(adminUrl, `drop database if exists ${name} with (force)`),
  }
}
