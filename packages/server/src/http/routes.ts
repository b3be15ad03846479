// Every area's operations, merged into one table. An operation found in no table answers
// code 1 "功能暂未开放". Add one import and one spread per area.
import type { OperationTable } from './operation.ts'
import { systemOperations } from '../domain/system.ts'
import { sessionOperations } from '../domain/session.ts'
import { accountOperations } from '../domain/accounts.ts'
import { taskOperations } from '../domain/tasks.ts'
import { starOperations } from '../domain/stars.ts'
import { contentOperations } from '../domain/content.ts'
import { applyOperations } from '../domain/applications.ts'
import { reviewOperations } from '../domain/reviews.ts'
import { appealOperations } from '../domain/appeals.ts'
import { ledgerOperations } from '../domain/ledger.ts'

const tables: OperationTable[] = [
  systemOperations,
  sessionOperations,
  accountOperations,
  taskOperations,
  starOperations,
  contentOperations,
  applyOperations,
  reviewOperations,
  appealOperations,
  ledgerOperations,
]

function merge(list: OperationTable[]): OperationTable {
  const out: Record<string, unknown> = {}
  for (const table of list) {
    for (const [name, binding] of Object.entries(table)) {
      if (name in out) throw new Error(`operation ${name} is bound twice`)
      out[name] = binding
    }
  }
  return out as OperationTable
}

export const operationTable: OperationTable = merge(tables)
