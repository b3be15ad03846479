// Files a server makes in DATA_DIR at its first start (sandbox keys, the sandbox's staff token).
// Servers started together on one DATA_DIR must agree on one: each writes its own copy whole,
// then links it into place, which only the first manages (the link fails on an existing name),
// and all read what is there. Nothing ever reads a file half written. Owner-only, as keys are.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Folders of DATA_DIR: owner-only. */
export const DATA_DIR_MODE = 0o700
/** Files of DATA_DIR: owner-only. */
export const DATA_FILE_MODE = 0o600

/**
 * The text of `file`, made by `make` only when no process has made it yet.
 *
 * @example const pair = JSON.parse(createOnce(keyFile, () => JSON.stringify(generatePair())))
 */
export function createOnce(file: string, make: () => string): string {
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: DATA_DIR_MODE })
    const own = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
    fs.writeFileSync(own, make(), { flag: 'wx', mode: DATA_FILE_MODE })
    try {
      fs.linkSync(own, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(own, { force: true })
    }
  }
  return fs.readFileSync(file, 'utf8')
}
