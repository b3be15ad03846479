// A start that cannot go on says why in one line and exits 1: a bad setting, or a database the
// server cannot reach (it used to end in the driver's stack trace).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, serverDir } from './serverProcess.ts'

describe('a start that cannot go on', () => {
  let dataDir = ''
  beforeAll(() => {
    buildServer()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-start-'))
  })
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  it.each([
    [
      'an unreachable database',
      { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      /DATABASE_URL\) cannot be migrated: connect ECONNREFUSED/,
    ],
    ['a port that is no number', { PORT: 'eighty' }, /PORT must be an integer/],
    ['a short staff token', { ADMIN_TOKEN: 'short' }, /ADMIN_TOKEN must have at least 16 characters/],
  ])('stops at %s with one line', (_case, env, reason) => {
    const run = spawnSync(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SANDBOX: '0', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Vennaro does not start: /)
    expect(lines[0]).toMatch(reason)
  })
})
