// Request schemas and answer types of this area's operations.
import { answers, none } from '../schema.ts'
import type { FinanceAmount } from '../records/finance.ts'

export const financeFields = {
  userGetFinanceAmount: answers<FinanceAmount>()(none()),
}
