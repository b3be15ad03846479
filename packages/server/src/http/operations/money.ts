// Balances.
import type { OperationTable } from '../operation.ts'
import { balancesOf } from '../../domain/money/ledger.ts'

export const moneyOperations: OperationTable = {
  userGetFinanceAmount: { auth: 'user', handle: (ctx) => balancesOf(ctx.db, ctx.user.userId) },
}
