// Every area's operations, merged into one table. An operation found in no table answers
// code 1 "功能暂未开放". Add one import and one entry per area.
import type { OperationTable } from './operation.ts'
import { accountOperations } from './operations/accounts.ts'
import { taskOperations } from './operations/tasks.ts'
import { applyOperations } from './operations/applications.ts'
import { moneyOperations } from './operations/money.ts'
import { contentOperations } from './operations/content.ts'
import { publishOperations } from './operations/publish.ts'

const tables: OperationTable[] = [accountOperations, taskOperations, applyOperations, moneyOperations, contentOperations, publishOperations]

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
