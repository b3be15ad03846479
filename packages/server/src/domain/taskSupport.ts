// Glue between the marketplace and the server's core: picture addresses, the pricing
// settings, and the write transaction a sign-up runs in.
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Config } from '../config.ts'
import { pricingRuleOf, type PricingRule } from './pricing.ts'

/** The full address of a stored picture reference ('' stays ''). */
export function pictureUrl(publicUrl: string, ref: string | null | undefined): string {
  if (!ref) return ''
  if (/^https?:\/\//.test(ref)) return ref
  return `${publicUrl.replace(/\/$/, '')}/${ref.replace(/^\//, '')}`
}

export function pricingRuleOfConfig(config: Config): PricingRule {
  return pricingRuleOf(config.takerSharePercent, config.vipTakerSharePercent)
}

export async function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work)
}

export function lockRowClause(_db: Kysely<Database>) {
  return <Q extends SelectQueryBuilder<any, any, any>>(q: Q): Q => q
}
