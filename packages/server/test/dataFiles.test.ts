// Keys and tokens a server makes at its first start: servers started together on an empty
// DATA_DIR must end up with one of each (an order signed by one is checked by another), and
// the files are the owner's alone.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'

const src = (file: string) => JSON.stringify(path.resolve(import.meta.dirname, '../src', file))

describe.each([
  {
    made: 'the payment sandbox keys',
    files: ['payment-sandbox/app-key.json', 'payment-sandbox/platform-key.json'],
    script: (dir: string) =>
      `import { sandboxPaymentKeys } from ${src('providers/paymentSandbox.ts')}
       const keys = sandboxPaymentKeys(${JSON.stringify(dir)}); console.log(keys.app.publicKey + keys.platform.publicKey)`,
  },
  {
    made: 'the sandbox staff token',
    files: ['admin-token'],
    script: (dir: string) =>
      `import { resolveAdminToken } from ${src('admin/token.ts')}
       console.log(resolveAdminToken({ adminToken: null, sandbox: true, dataDir: ${JSON.stringify(dir)} }, { create: true }))`,
  },
])('$made', ({ files, script }) => {
  it('is made once for servers started together, owner-only, and read again afterwards', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennaro-first-start-'))
    try {
      const run = () => promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script(dir)])
      const made = (await Promise.all([run(), run(), run(), run()])).map((r) => r.stdout.trim())
      expect(new Set(made).size).toBe(1)
      expect((await run()).stdout.trim()).toBe(made[0])
      for (const file of files) expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600)
      // no copy of a loser is left behind
      const left = fs.readdirSync(dir, { recursive: true }).map(String)
      expect(left.filter((f) => f.endsWith('.tmp'))).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
