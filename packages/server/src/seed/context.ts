// What every area's seed is given; apart from index.ts, so the areas need not import the list of them.
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { DialectName } from '../db/dialect.ts'

/** The settings the demo money history runs under. */
export type MoneySettings = 'payRate' | 'payMaxYuan' | 'payWholeYuan' | 'withdrawAmounts' | 'withdrawFeePercent' | 'transferMin'

export interface SeedContext {
  now: number
  dialect: DialectName
  config: Pick<Config, 'dataDir' | 'publicUrl' | 'accountRemovalDays' | MoneySettings>
  /** Copies a picture of packages/server/seed-assets to the uploads; answers its stored reference. */
  picture(fileName: string): Promise<string>
}

export type AreaSeed = (db: Db, ctx: SeedContext) => Promise<void>
