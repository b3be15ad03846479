// Fills an empty database (no users yet) with demo data, area by area in order:
// core -> accounts -> tasks -> ledger -> applies (the passed applications are paid from held money)
// -> content (help, documents, the about record, the shop) -> publishing (quick templates, and the
// demo publisher's tasks through the publish rules) -> money (payments, withdrawals, a transfer).
// Each area's seed is `(db, ctx) => Promise<void>`.
import fs from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import { serverRoot, type Config } from '../../config.ts'
import type { DialectName } from '../dialect.ts'
import { imageKindOf, storePicture } from '../../domain/uploads.ts'
import { VARIANTS, variantFile, type Variant } from '../../domain/pictureVariants.ts'
import { writeTransaction, type Db } from '../database.ts'
import { seedCore } from './core.ts'
import { seedAccounts } from './accounts.ts'
import { seedTasks } from './tasks.ts'
import { seedApplies } from './applies.ts'
import { seedLedger } from './ledger.ts'
import { seedContent } from './content.ts'
import { seedPublishing } from './publishing.ts'
import { seedMoney, type MoneySettings } from './money.ts'

export interface SeedContext {
  now: number
  dialect: DialectName
  config: Pick<Config, 'dataDir' | 'publicUrl' | MoneySettings>
  /** Copies a picture of packages/server/seed-assets to the uploads; answers its stored reference. */
  picture(fileName: string): Promise<string>
}

export type AreaSeed = (db: Db, ctx: SeedContext) => Promise<void>

export const areaSeeds: Array<[area: string, seed: AreaSeed]> = [
  ['core', seedCore],
  ['accounts', seedAccounts],
  ['tasks', seedTasks],
  ['ledger', seedLedger],
  ['applies', seedApplies],
  ['content', seedContent],
  ['publishing', seedPublishing],
  ['money', seedMoney],
]

// from the package folder, so the bundled server (dist/main.js) finds them too
const assetsDir = path.join(serverRoot, 'seed-assets')

/** A picture copier that stores each seed asset once. */
export function seedPictures(db: Db, config: SeedContext['config'], now: number): SeedContext['picture'] {
  const done = new Map<string, Promise<string>>()
  return (fileName) => {
    if (!/^[a-z0-9-]+\.png$/.test(fileName)) return Promise.reject(new Error(`not a seed asset: ${fileName}`))
    let ref = done.get(fileName)
    if (!ref) {
      ref = fs.readFile(path.join(assetsDir, fileName)).then(async (bytes) => {
        const kind = imageKindOf(bytes)
        if (!kind) throw new Error(`seed asset is not a picture: ${fileName}`)
        // the light copies made beside each asset travel with it
        const variants: Partial<Record<Variant, Buffer>> = {}
        for (const variant of VARIANTS) {
          const copy = await fs.readFile(variantFile(path.join(assetsDir, fileName), variant)).catch(() => null)
          if (copy) variants[variant] = copy
        }
        return (await storePicture(db, config, { bytes, kind, model: 'seed', userId: null, now, variants })).ref
      })
      done.set(fileName, ref)
    }
    return ref
  }
}

export interface SeedOptions {
  now: number
  dialect: DialectName
  config: SeedContext['config']
  /** Stop after this area (tests that need only the demo accounts stop after 'core'). */
  until?: string
}

/** Seeds when the database has no users yet; answers whether it did. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  // one transaction: a seed that fails half way leaves the database empty, ready for another go
  return writeTransaction(db, async (trx) => {
    // two instances starting on one empty PostgreSQL database: the second waits, then finds users
    if (options.dialect === 'postgres') await sql`select pg_advisory_xact_lock(72700101)`.execute(trx)
    const anyone = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (anyone) return false
    const ctx: SeedContext = {
      now: options.now,
      dialect: options.dialect,
      config: options.config,
      picture: seedPictures(trx, options.config, options.now),
    }
    for (const [area, seed] of areaSeeds) {
      await seed(trx, ctx)
      if (area === options.until) break
    }
    return true
  })
}
