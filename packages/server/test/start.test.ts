// A start that cannot go on says why in one line and exits 1: a bad setting, or a database the
// server cannot reach (it used to end in the driver's stack trace).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { buildServer, serverDir } from './serverProcess.ts'

describe('a start that cannot go on', () => {
  let dataDir = ''
  beforeAll(() => {
    // The cases below run dist/main.js, so the build has to come before the first of them. One
    // temporary data directory serves the whole table.
    buildServer()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-start-'))
  })
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  // Each row gives the case's name, the settings laid over a working environment, and a pattern
  // for the reason printed.
  it.each([
    [
      'an unreachable database',
      { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      /DATABASE_URL\) cannot be migrated: connect ECONNREFUSED/,
    ],
    ['a port that is no number', { PORT: 'eighty' }, /PORT must be an integer/],
    ['a short staff token', { ADMIN_TOKEN: 'short' }, /ADMIN_TOKEN must have at least 16 characters/],
    ['a negative job interval', { JOB_INTERVAL_MS: '-5' }, /JOB_INTERVAL_MS must be an integer from 100 to 3600000, got "-5"/],
  ])('stops at %s with one line', (_case, env, reason) => {
    // The case's settings are spread last, so they win over the defaults here, which win over
    // whatever the test run inherited. A server that did start would block this call until the
    // timeout killed it; its status would then be null and fail the check for 1.
    const run = spawnSync(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SANDBOX: '0', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    const lines = run.stderr.trim().split('\n')
    // A stack trace would add lines and fail here.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Vennaro does not start: /)
    expect(lines[0]).toMatch(reason)
  })
})

describe('setting ranges', () => {
  it.each([
    ['JOB_INTERVAL_MS', '-5'],
    ['JOB_INTERVAL_MS', '1.5'],
    ['PORT', '70000'],
    ['TAKER_SHARE_PERCENT', '101'],
    ['WITHDRAW_FEE_PERCENT', '-1'],
    ['BODY_LIMIT', '10'],
    ['LATEST_VERSION_UPDATE_TYPE', '3'],
    ['PAY_QUERY_INTERVAL_MS', '-1'],
    ['PASSWORD_HASH_QUEUE', '-1'],
    ['PASSWORD_HASH_CONCURRENCY', '0'],
    ['MAX_CONNECTIONS', 'many'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // The pattern is anchored and names the setting, so a complaint about another setting does not
    // pass.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^setting ${name} must be an integer`))
  })
})
