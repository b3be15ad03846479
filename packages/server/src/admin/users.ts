// Staff commands about one user: the data we hold on them (`user-export`), disabling and
// enabling the account, and the removal requests (`removals`, `removal-cancel`,
// `removal-complete`). A user is named by `--userId` or `--phone`; a removed account has no
// phone any more, so its requests name it by id.
import { z } from 'zod'
import { int, text } from '@vennaro/contract'
import { refuse } from '../domain/refusal.ts'
import { exportUser } from '../domain/accounts/export.ts'
import { disableUser, enableUser } from '../domain/accounts/standing.ts'
import { cancelRemoval, completeRemoval, removalCounts, removalRequests } from '../domain/accounts/removal.ts'
import { userOfTarget, type AdminCommand } from './commands.ts'
import { pageField, pagedFrom, STAFF_PAGE_SIZE } from './paging.ts'

const command = <S extends z.ZodType>(c: AdminCommand<S>) => c as unknown as AdminCommand
/**
 * A plain set of fields, not a schema, so that it can be spread into larger ones. Both are
 * optional, so a call naming no user passes the schema and it is userOfTarget that has to deal
 * with it.
 */
const target = { userId: int().optional(), phone: text(32).optional() }

export const userCommands: Record<string, AdminCommand> = {
  'user-export': command({
    summary: 'user-export --phone <tel> | --userId <id>   (one JSON document of everything stored about the user)',
    schema: z.object(target),
    // Arguments are evaluated from left to right, so the user is found first and the time is read
    // after that. The time comes from ctx.clock, not Date.now(), so a replaced clock governs the
    // export too.
    run: async (ctx, f) => exportUser(ctx, await userOfTarget(ctx.db, f), ctx.clock.now()),
  }),
  'user-disable': command({
    summary:
      'user-disable --phone <tel> | --userId <id> --reason <text>   (ends their sessions; their logins are refused, naming the reason)',
    schema: z.object({ ...target, reason: text(100) }),
    // The lookup is awaited before disableUser is called, so when it fails nothing has been
    // changed. The reason is required here, though it is optional in removal-cancel.
    run: async (ctx, f) => disableUser(ctx, { userId: await userOfTarget(ctx.db, f), reason: f.reason, now: ctx.clock.now() }),
  }),
  'user-enable': command({
    summary: 'user-enable --phone <tel> | --userId <id>   (a disabled user may log in again)',
    schema: z.object(target),
    run: async (ctx, f) => enableUser(ctx.db, await userOfTarget(ctx.db, f)),
  }),
  removals: command({
    summary: 'removals [--state waiting|cancelled|completed] [--page n]   (account removal requests; waiting: the oldest first)',
    schema: z.object({ state: z.enum(['waiting', 'cancelled', 'completed']).default('waiting'), page: pageField }).loose(),
    // Answers the bare rows, without counts. With nothing given it takes the waiting requests and
    // the first page, offset 0; page 2 starts at offset 20.
    run: (ctx, f) => removalRequests(ctx, { state: f.state, limit: STAFF_PAGE_SIZE, offset: pagedFrom(f.page ?? 1) }),
  }),
  'removal-list': command({
    summary: 'removal-list [--state waiting|cancelled|completed] [--page n]   (one page of removals, with the count of each tab)',
    schema: z.object({ state: z.enum(['waiting', 'cancelled', 'completed']).default('waiting'), page: pageField }),
    async run(ctx, f) {
      const page = f.page ?? 1
      // The same page number gives both the offset and the page in the answer, so the two cannot
      // disagree.
      const [counts, rows] = await Promise.all([
        removalCounts(ctx.db),
        removalRequests(ctx, { state: f.state, limit: STAFF_PAGE_SIZE, offset: pagedFrom(page) }),
      ])
      // counts is indexed by the state asked for, so it needs a key for each of the three enum
      // values; a new state must be added to removalCounts as well. With 41 cancelled requests,
      // state cancelled gives total 41, and page 3 holds the last one.
      return { state: f.state, page, total: counts[f.state], counts, rows }
    },
  }),
  'removal-cancel': command({
    summary: 'removal-cancel --userId <id> | --phone <tel> [--reason text] [--staff name]   (the account stays; the user may ask again)',
    schema: z.object({ ...target, reason: text(100).optional(), staff: text(20).optional() }),
    // The two fallbacks differ: || replaces a missing or empty staff name with the default, while
    // ?? only turns a missing reason into an empty string.
    run: async (ctx, f) =>
      cancelRemoval(ctx.db, {
        userId: await userOfTarget(ctx.db, f),
        staff: f.staff || '平台客服',
        reason: f.reason ?? '',
        now: ctx.clock.now(),
      }),
  }),
  'removal-complete': command({
    summary: 'removal-complete --userId <id> | --phone <tel>   (completes a request now instead of after ACCOUNT_REMOVAL_DAYS)',
    schema: z.object(target),
    async run(ctx, f) {
      const outcome = await completeRemoval(ctx, await userOfTarget(ctx.db, f))
      // completeRemoval reports a removal it could not finish in its result instead of throwing.
      // It is turned into a refusal here; otherwise the route would wrap it as a success.
      if (!outcome.completed) refuse('state', '该用户有提现正在审核，处理后才能完成注销')
      return outcome
    },
  }),
}
