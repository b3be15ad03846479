// `npm run admin -- backup --to DIR`: a folder that works as a DATA_DIR, taken while the server
// runs. The SQLite file goes through SQLite's online backup (a plain copy of a running server's
// file misses what still sits in the write-ahead log); on PostgreSQL pg_dump writes the database
// beside the files. Then the uploads and the keys, after the database, so that every picture the
// copy of the database names is there.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import Sqlite from 'better-sqlite3'
import type { Config } from '../config.ts'
import { DATA_DIR_MODE } from '../dataFiles.ts'

export const SQLITE_FILE = 'vennaro.sqlite'
export const PG_DUMP_FILE = 'vennaro.pgdump'

export interface BackupResult {
  to: string
  database: string
  /** Files copied beside the database (uploads and keys). */
  files: number
}

// everything in DATA_DIR but the live database and half-written copies
const skipped = (name: string) => name.startsWith(`${SQLITE_FILE}`) || name.endsWith('.tmp')

function copyFiles(from: string, to: string): number {
  let count = 0
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (skipped(entry.name)) continue
    const source = path.join(from, entry.name)
    const target = path.join(to, entry.name)
    if (entry.isDirectory()) {
      fs.mkdirSync(target, { mode: DATA_DIR_MODE })
      count += copyFiles(source, target)
    } else if (entry.isFile()) {
      // COPYFILE_EXCL: never over a file already in the backup
      fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL)
      fs.chmodSync(target, 0o600)
      count++
    }
  }
  return count
}

export async function backup(
  config: Pick<Config, 'dataDir' | 'databaseUrl'> & Partial<Pick<Config, 'pgDump'>>,
  to: string,
): Promise<BackupResult> {
  const target = path.resolve(to)
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new Error(`${target} is not empty: a backup goes into a new folder`)
  const inside = path.relative(config.dataDir, target)
  if (!inside.startsWith('..') && !path.isAbsolute(inside)) throw new Error('the backup folder must lie outside DATA_DIR')
  fs.mkdirSync(target, { recursive: true, mode: DATA_DIR_MODE })
  fs.chmodSync(target, DATA_DIR_MODE)

  let database: string
  if (config.databaseUrl) {
    const file = path.join(target, PG_DUMP_FILE)
    // the address is one argument: nothing in it reaches a shell
    await promisify(execFile)(config.pgDump ?? 'pg_dump', [
      '--format=custom',
      '--no-owner',
      `--file=${file}`,
      `--dbname=${config.databaseUrl}`,
    ])
    fs.chmodSync(file, 0o600)
    database = file
  } else {
    const source = path.join(config.dataDir, SQLITE_FILE)
    if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
    const file = path.join(target, SQLITE_FILE)
    const sqlite = new Sqlite(source, { fileMustExist: true })
    try {
      // after a first step, the rest in one: a write between steps starts the copy again, one
      // step reads a single snapshot while the server goes on writing
      await sqlite.backup(file, { progress: () => 1_000_000_000 })
    } finally {
      sqlite.close()
    }
    fs.chmodSync(file, 0o600)
    database = file
  }
  return { to: target, database, files: copyFiles(config.dataDir, target) }
}
