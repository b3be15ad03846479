// Every migration, in order. Each `up(db, dialect)` runs on SQLite and on PostgreSQL.
import type { Kysely, Migration, MigrationProvider } from 'kysely'
import type { DialectName } from '../dialect.ts'
import * as core from './001_core.ts'
import * as accounts from './002_accounts.ts'
import * as tasks from './003_tasks.ts'
import * as applies from './004_applies.ts'
import * as ledger from './005_ledger.ts'
import * as limits from './006_limits.ts'
import * as publishing from './007_publishing.ts'
import * as content from './008_content.ts'
import * as money from './009_money.ts'
import * as followNews from './010_follow_news.ts'
import * as search from './011_search.ts'
import * as trust from './012_trust.ts'
import * as rateCounts from './013_rate_counts.ts'
import * as proof from './014_proof.ts'
import * as staff from './015_staff.ts'
import * as listOrder from './016_list_order.ts'
import * as pushSubscriptions from './017_push_subscriptions.ts'
import * as idempotency from './018_idempotency.ts'
import * as shortSearch from './019_short_search.ts'
import * as accountCare from './020_account_care.ts'
import * as sandboxState from './021_sandbox_state.ts'
import * as staffLookups from './021_staff_lookups.ts'
import * as listEnds from './022_list_ends.ts'

/**
 * A migration that ignores the dialect may declare only `db`, as 021_staff_lookups does:
 * TypeScript accepts a function with fewer parameters here.
 */
type Up = (db: Kysely<any>, dialect: DialectName) => Promise<void>

/**
 * Kysely's Migrator records each finished step under its name and runs them sorted by name, not by
 * place in this array. So a name must stay as it is once a database has run it, and the padded
 * number decides the order: 012_trust creates the index task_applies_publisher_updated before
 * 016_list_order drops it, and of the two 021 steps sandbox_state comes before staff_lookups.
 */
const steps: Array<[name: string, up: Up]> = [
  ['001_core', core.up],
  ['002_accounts', accounts.up],
  ['003_tasks', tasks.up],
  ['004_applies', applies.up],
  ['005_ledger', ledger.up],
  ['006_limits', limits.up],
  ['007_publishing', publishing.up],
  ['008_content', content.up],
  ['009_money', money.up],
  ['010_follow_news', followNews.up],
  ['011_search', search.up],
  ['012_trust', trust.up],
  ['013_rate_counts', rateCounts.up],
  ['014_proof', proof.up],
  ['015_staff', staff.up],
  ['016_list_order', listOrder.up],
  ['017_push_subscriptions', pushSubscriptions.up],
  ['018_idempotency', idempotency.up],
  ['019_short_search', shortSearch.up],
  ['020_account_care', accountCare.up],
  ['021_sandbox_state', sandboxState.up],
  ['021_staff_lookups', staffLookups.up],
  ['022_list_ends', listEnds.up],
]

/** A static provider for Kysely's Migrator: no directory is read at run time. */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      // The Migrator calls `up` with the database alone, so the closure supplies the dialect.
      // Names must be unique, since a repeated one would silently replace the earlier entry. No
      // `down` is given, so these steps have no way back through the Migrator.
      for (const [name, up] of steps) out[name] = { up: (db) => up(db, dialect) }
      return out
    },
  }
}
