import type { CoreTables } from './tables/core.ts'
import type { AccountTables } from './tables/accounts.ts'
import type { TaskTables } from './tables/tasks.ts'
import type { ApplyTables } from './tables/applies.ts'
import type { LedgerTables } from './tables/ledger.ts'
import type { ContentTables } from './tables/content.ts'
import type { MoneyTables } from './tables/money.ts'
import type { StaffTables } from './tables/staff.ts'

/** Every table, composed from each area's own table types. */
export interface Database
  extends CoreTables, AccountTables, TaskTables, ApplyTables, LedgerTables, ContentTables, MoneyTables, StaffTables {}
