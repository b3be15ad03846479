// Small pieces the marketplace shares with its seed and other areas: the pricing settings,
// row locks, task codes.
import { randomInt } from 'node:crypto'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import { isPostgres } from '../db/dialect.ts'
import type { Config } from '../config.ts'
import { pricingRuleOf, type PricingRule } from './pricing.ts'
import { pictureAddress } from './uploads.ts'

export function pricingRuleOfConfig(config: Config): PricingRule {
  return pricingRuleOf(config.takerSharePercent, config.vipTakerSharePercent)
}

/** Locks the rows read on PostgreSQL (SQLite's write transaction already holds the lock). */
export function lockRowClause(db: Kysely<Database>) {
  return <Q extends SelectQueryBuilder<any, any, any>>(q: Q): Q => (isPostgres(db) ? (q.forUpdate() as Q) : q)
}

/** A new public task code: 8 digits, not starting with 0, unused. */
export async function newTaskCode(db: Kysely<Database>): Promise<string> {
  for (;;) {
    const code = String(10_000_000 + randomInt(90_000_000))
    const taken = await db.selectFrom('tasks').select('id').where('task_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/** The full address of a stored picture reference ('' stays ''). */
export function pictureUrl(publicUrl: string, ref: string | null | undefined): string {
  return pictureAddress({ publicUrl }, ref)
}
