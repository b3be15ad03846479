// Fills an empty database. Every one gets the reference data the app needs, in order:
// membership types -> catalogue (task types, projects) -> quick templates -> content (help,
// documents, the about record). The demo world follows only when asked for (the sandboxes run,
// or SEED_DEMO=1): users -> wechat -> tasks -> ledger -> applies (the passed applications are
// paid from held money) -> goods -> publishing (the demo publisher's tasks through the publish
// rules) -> money (payments, withdrawals, a transfer). Each area's seed is `(db, ctx) => Promise<void>`.
import fs from 'node:fs/promises'
import path from 'node:path'
import { serverRoot } from '../config.ts'
import type { DialectName } from '../db/dialect.ts'
import { storePicture } from '../domain/pictures/uploads.ts'
import { imageKindOf } from '../domain/pictures/kinds.ts'
import { VARIANTS, variantFile, type Variant } from '../domain/pictures/variants.ts'
import { writeTransaction, type Db } from '../db/database.ts'
import { claimEmptyDatabase } from '../db/fresh.ts'
import { seedVipTypes } from './vipTypes.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedCore } from './core.ts'
import { seedAccounts } from './accounts.ts'
import { seedTasks } from './tasks.ts'
import { seedApplies } from './applies.ts'
import { seedLedger } from './ledger.ts'
import { seedContent, seedGoods } from './content.ts'
import { seedDemoPublishing, seedQuickTemplates } from './publishing.ts'
import { seedMoney } from './money.ts'
import type { AreaSeed, SeedContext } from './context.ts'

/** What every database needs: without it nobody could publish, buy a membership or read the policies. */
export const referenceSeeds: Array<[area: string, seed: AreaSeed]> = [
  ['membershipTypes', (db) => seedVipTypes(db).then(() => undefined)],
  ['catalogue', seedCatalogue],
  ['quickTemplates', seedQuickTemplates],
  ['content', seedContent],
]

/** The demo world: users with a known password, their tasks, applications and money. */
export const demoSeeds: Array<[area: string, seed: AreaSeed]> = [
  ['users', seedCore],
  ['wechat', seedAccounts],
  ['tasks', seedTasks],
  ['ledger', seedLedger],
  ['applies', seedApplies],
  ['goods', seedGoods],
  ['publishing', seedDemoPublishing],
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
  /** The demo world after the reference data (the sandboxes run, or SEED_DEMO=1). */
  demo: boolean
  /** Only these areas (tests that need only the demo accounts take 'membershipTypes' and 'users'). */
  areas?: string[]
}

export type SeedOutcome = 'reference' | 'demo' | null

/**
 * Seeds a database that has neither users nor task types yet; answers what it seeded (null:
 * nothing, the database was not empty). A database seeded without the demo never gets it
 * later: its reference data may have been changed by staff since.
 */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<SeedOutcome> {
  // one transaction: a seed that fails half way leaves the database empty, ready for another go
  return writeTransaction(db, async (trx) => {
    if (!(await claimEmptyDatabase(trx))) return null
    const ctx: SeedContext = {
      now: options.now,
      dialect: options.dialect,
      config: options.config,
      picture: seedPictures(trx, options.config, options.now),
    }
    for (const [area, seed] of [...referenceSeeds, ...(options.demo ? demoSeeds : [])]) {
      if (!options.areas || options.areas.includes(area)) await seed(trx, ctx)
    }
    return options.demo ? 'demo' : 'reference'
  })
}
