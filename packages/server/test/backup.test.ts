// A backup taken while the server writes (tasks with their money and applications, pictures),
// restored into a fresh folder (and on PostgreSQL a fresh database) and served: the users, the
// ledger, the applications and every picture the copy names are there, and the ledger holds.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { brokenInvariants, placeOffsets } from './invariants.ts'
import { demoLogin, post, serverDir, startServer, stopServer, type ServerProcess } from './serverProcess.ts'

const run = promisify(execFile)
const ADMIN_TOKEN = randomBytes(16).toString('hex')
const picture = fs.readFileSync(
  path.join(
    serverDir,
    'seed-assets',
    fs.readdirSync(path.join(serverDir, 'seed-assets')).find((f) => f.endsWith('.png'))!,
  ),
)

async function upload(base: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('imgFile', new Blob([picture]), 'proof.png')
  const res = await fetch(`${base}/upload/imageUpload?model=task`, { method: 'POST', headers: { auth_token: token }, body: form })
  const body = (await res.json()) as { code: number; data: { absoluteImgPath: string } }
  if (body.code !== 0) throw new Error(`upload failed: ${JSON.stringify(body)}`)
  return body.data.absoluteImgPath
}

const dialects = [
  { name: 'SQLite', adminUrl: null as string | null },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'PostgreSQL', adminUrl: process.env.TEST_DATABASE_URL }] : []),
]

describe.each(dialects)('backup and restore on $name', ({ adminUrl }) => {
  const dirs: string[] = []
  const servers: ServerProcess[] = []
  const databases: string[] = []
  const tmp = (name: string) => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), `vennaro-${name}-`))
    dirs.push(d)
    return d
  }
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl! })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  /** A fresh PostgreSQL database's address, or null on SQLite. */
  const freshDatabase = async () => {
    if (!adminUrl) return null
    const name = `vennaro_backup_${process.pid}_${randomBytes(3).toString('hex')}`
    await admin(`create database ${name}`)
    databases.push(name)
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    return url.href
  }

  afterAll(async () => {
    await Promise.all(servers.map(stopServer))
    for (const name of databases) await admin(`drop database if exists ${name} with (force)`)
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  it('restores users, ledger, applications and pictures from a backup taken under write load', async () => {
    const dataDir = tmp('live')
    const databaseUrl = await freshDatabase()
    const env = { ADMIN_TOKEN, RATE_LIMIT_UPLOAD: '0,0', RATE_LIMIT_LOGIN: '0,0', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }
    const live = await startServer({ dataDir, env })
    servers.push(live)
    const token = await demoLogin(live.base)
    // the demo data's places as they stand before the load (the invariants count from them)
    const seeded = openDatabase({ dataDir, databaseUrl })
    const offsets = await placeOffsets(seeded.db)
    await seeded.close()

    // writes that go on through the backup: tasks with their costs held and applications, and pictures
    let writing = true
    let written = 0
    const load = Promise.all([
      (async () => {
        while (writing) {
          const made = await fetch(`${live.base}/admin/sandbox-task`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-admin-token': ADMIN_TOKEN },
            body: JSON.stringify({ publisherPhone: '13800000001', applies: 'submit,signUp' }),
          }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
          if (made.code !== 0) throw new Error(`sandbox task: ${made.msg}`)
          written++
        }
      })(),
      (async () => {
        while (writing) {
          await upload(live.base, token)
          written++
        }
      })(),
    ])
    while (written < 10) await new Promise((r) => setTimeout(r, 20))

    const backupDir = path.join(tmp('backup'), 'taken')
    const writtenBefore = written
    const cli = await run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'backup', '--to', backupDir], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', SANDBOX: '1', ADMIN_TOKEN },
    })
    // the server went on writing while the backup ran
    expect(written).toBeGreaterThan(writtenBefore)
    writing = false
    await load
    expect(JSON.parse(cli.stdout)).toMatchObject({ to: backupDir })
    expect(fs.statSync(backupDir).mode & 0o777).toBe(0o700)

    // restored as an operator would: the folder copied to a new place, the dump into a new database
    const restoredDir = path.join(tmp('restored'), 'data')
    fs.cpSync(backupDir, restoredDir, { recursive: true })
    const restoredUrl = await freshDatabase()
    if (restoredUrl) {
      await run('pg_restore', ['--no-owner', `--dbname=${restoredUrl}`, path.join(restoredDir, 'vennaro.pgdump')])
    }
    const restored = openDatabase({ dataDir: restoredDir, databaseUrl: restoredUrl })
    const liveDb = openDatabase({ dataDir, databaseUrl })
    try {
      expect(await brokenInvariants(restored.db, offsets)).toEqual([])
      const count = async (db: typeof restored.db, table: 'users' | 'task_applies' | 'uploads' | 'ledger_entries') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      for (const table of ['users', 'task_applies', 'uploads', 'ledger_entries'] as const) {
        const [copy, now] = [await count(restored.db, table), await count(liveDb.db, table)]
        // the copy is one moment of the live database: nothing more than it holds now
        expect([table, copy > 0, copy <= now]).toEqual([table, true, true])
      }
      const pictures = await restored.db.selectFrom('uploads').select('file_name').execute()
      const missing = pictures.filter((p) => !fs.existsSync(path.join(restoredDir, 'uploads', p.file_name)))
      expect(missing).toEqual([])
    } finally {
      await restored.close()
      await liveDb.close()
    }

    // served from the restored copy: the demo users log in, the pictures load, the keys are the same
    const back = await startServer({ dataDir: restoredDir, env: { ...env, ...(restoredUrl ? { DATABASE_URL: restoredUrl } : {}) } })
    servers.push(back)
    const againToken = await demoLogin(back.base)
    const lastPicture = await upload(back.base, againToken)
    expect((await fetch(lastPicture.replace(live.base, back.base))).status).toBe(200)
    const restoredDb = openDatabase({ dataDir: restoredDir, databaseUrl: restoredUrl })
    try {
      const names = await restoredDb.db.selectFrom('uploads').select('file_name').limit(5).execute()
      for (const { file_name } of names) expect((await fetch(`${back.base}/uploads/${file_name}`)).status).toBe(200)
    } finally {
      await restoredDb.close()
    }
    expect(fs.readFileSync(path.join(restoredDir, 'payment-sandbox', 'app-key.json'), 'utf8')).toBe(
      fs.readFileSync(path.join(dataDir, 'payment-sandbox', 'app-key.json'), 'utf8'),
    )
    expect((await post(back.base, '/push/ticket', {}, againToken)).body.code).toBe(0)
  }, 90_000)
})
