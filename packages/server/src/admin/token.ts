// The staff token: ADMIN_TOKEN when set. In sandbox mode without it, one is generated once
// and kept in DATA_DIR/admin-token (readable by the owner only), so the demo and the CLI
// can use the staff API; outside sandbox mode the staff API stays shut.
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.ts'
import { createOnce } from '../dataFiles.ts'

export function adminTokenFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'admin-token')
}

/** The token the staff API accepts, or null when it refuses everything. */
export function resolveAdminToken(config: Pick<Config, 'adminToken' | 'sandbox' | 'dataDir'>, options: { create: boolean }): string | null {
  if (config.adminToken) return config.adminToken
  if (!config.sandbox) return null
  const file = adminTokenFile(config)
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim() || null
  if (!options.create) return null
  // servers started together on one DATA_DIR take the one token the first of them wrote
  return createOnce(file, () => `${randomBytes(24).toString('base64url')}\n`).trim()
}

/** Constant-time comparison of two tokens of any length. */
export function sameToken(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b) && given.length === expected.length
}
