// Platform staff's moves. Each command is served at POST /admin/<name> and by the CLI
// (`npm run admin -w @vennaro/server -- <name> --flag value`); both call the same `run`.
// Other areas add their commands to `adminCommands` (one entry each).
import { z } from 'zod'
import { int, text } from '@vennaro/contract'
import type { Db } from '../db/database.ts'
import type { PlatformContext } from '../domain/context.ts'
import { refuse } from '../domain/refusal.ts'
import { userExists, userIdByPhone } from '../domain/accounts/users.ts'
import { decideAppeal, openAppeals } from '../domain/applications/appeals.ts'
import { decideHeldRejection, heldRejections } from '../domain/applications/brake.ts'
import { statusName } from '../domain/applications/status.ts'
import { applyFor } from '../domain/applications/rows.ts'
import { applyRecord, auditRecords } from '../domain/applications/records.ts'
import { setSwitch, switchNames } from '../domain/content/switches.ts'
import { pendingTaskCount, pendingTasks, staffApprove, staffReject, staffTakeDown } from '../domain/tasks/review.ts'
import { sandboxTaskCommand } from './sandboxTask.ts'
import { contentCommands } from './content.ts'
import { decideWithdrawal, pendingWithdrawals } from '../domain/money/withdrawals.ts'
import { staffCommands } from './staff.ts'
import { userCommands } from './users.ts'
import { pageField, pagedFrom, STAFF_PAGE_SIZE } from './paging.ts'
import { appealQueue, heldRejectionQueue, withdrawalQueue } from '../domain/staff/queues.ts'

/** The console's queues: a tab, a page, a sort and the filters. */
const queueSchema = z.object({
  state: z.enum(['waiting', 'decided']).default('waiting'),
  page: int().pipe(z.number().min(1).max(10_000)).default(1),
  sort: z.enum(['oldest', 'newest', 'amount']).default('oldest'),
  who: text(32).optional(),
  minHours: int().pipe(z.number().min(0).max(100_000)).optional(),
  minAmount: int().pipe(z.number().min(0).max(10_000_000)).optional(),
})

/**
 * Commands take the same context as the rest of the platform: the CLI builds one from its own
 * database handle, while the console adds each request's logger to a shared base.
 */
export type AdminContext = PlatformContext

/**
 * Callers look a command up by name, parse the input with its `schema`, and hand only the parsed
 * fields to `run`. The answer leaves as JSON, printed by the CLI or sent by the console.
 */
export interface AdminCommand<S extends z.ZodType = z.ZodType> {
  /** One line for `admin help`. */
  summary: string
  /**
   * CLI flags arrive here as strings, so number fields must accept text. Keep it a plain
   * `z.object` when it has a `staff` field: the console looks for that key in the object's shape
   * to put in the signed-in member's name, and would miss it inside another kind of schema.
   */
  schema: S
  /** CLI flag names that differ from the field names: `{ type: 'businessType' }`. */
  flags?: Record<string, string>
  /** A field the CLI reads from its standard input instead of a flag, so it stays out of the shell's history. */
  secret?: string
  /**
   * Throw a `Refusal` for an expected no: the CLI prints its message and exits with 1, and the
   * console answers with it. The CLI lets other errors escape. The console may also read the
   * answer's fields to name the audit target.
   */
  run(ctx: AdminContext, fields: z.output<S>): Promise<unknown>
}

/**
 * Returns its argument unchanged; it exists for the types. Inside the call, `S` is inferred from
 * `schema`, so `run` sees typed fields. The cast then drops `S`, letting commands with different
 * schemas share one record, and from there only parsing with the command's own schema keeps the
 * fields right.
 */
const command = <S extends z.ZodType>(c: AdminCommand<S>) => c as unknown as AdminCommand

/** The user named by `userId` or `phone`. */
export async function userOfTarget(db: Db, target: { userId?: number; phone?: string }): Promise<number> {
  // `userId` wins when both are given, and the phone is then not looked at. The test is against
  // undefined, so a `userId` of 0 is looked up rather than passed over.
  if (target.userId !== undefined) {
    if (!(await userExists(db, target.userId))) refuse('not_found', '没有这个用户')
    return target.userId
  }
  // An empty phone counts as not given and ends in the `invalid` refusal below.
  if (target.phone) {
    const userId = await userIdByPhone(db, target.phone)
    // `refuse` does not return, which is what narrows `userId` to a number for the next line.
    if (userId === null) refuse('not_found', '没有这个用户')
    return userId
  }
  return refuse('invalid', '请指定 userId 或 phone')
}

/**
 * Push titles by `businessType`, used when the caller gives none.
 */
const defaultTitles: Record<number, string> = { 1: '任务通知', 2: '报名通知', 3: '审核通知' }

/**
 * The keys are the names typed on the command line and used in the URL, and their order is the
 * order of the help listing. The console runs a command only if `consoleCommands` lists it too.
 * The spreads at the end would replace an earlier entry of the same name.
 */
export const adminCommands: Record<string, AdminCommand> = {
  push: command({
    summary: 'push --phone <tel> | --userId <id>  --type <businessType> --id <businessId> [--title t] [--body b]',
    schema: z.object({
      userId: int().optional(),
      phone: text(32).optional(),
      businessType: int(),
      businessId: int(),
      title: text(60).optional(),
      body: text(200).optional(),
    }),
    flags: { type: 'businessType', id: 'businessId' },
    async run(ctx, f) {
      const userId = await userOfTarget(ctx.db, f)
      // `||` makes an empty title fall through as well. Type 3 without a title gives '审核通知'; type
      // 9, which has no default, gives '消息通知'.
      const title = f.title || defaultTitles[f.businessType] || '消息通知'
      // Zero counts are an answer, not an error: the CLI's relay to a running server returns zeros
      // when the push fails. One stream and no subscription makes `delivered` true; 0 and 0 make
      // it false.
      const reached = await ctx.providers.push.sendCounted(userId, {
        title,
        body: f.body || '点击查看详情',
        payload: { businessType: f.businessType, businessId: f.businessId },
      })
      // streams open on any server and web push subscriptions handed to their push services
      return { userId, delivered: reached.streams + reached.subscriptions > 0, ...reached }
    },
  }),
  appeals: command({
    summary: 'appeals [--page n]   (appeals under way, oldest first; --page: 20 a page)',
    schema: z.object({ page: pageField }).loose(),
    // Without a page, `openAppeals` runs on its own defaults, not on page 1 of the staff page
    // size.
    run: (ctx, f) => (f.page ? openAppeals(ctx.db, STAFF_PAGE_SIZE, pagedFrom(f.page)) : openAppeals(ctx.db)),
  }),
  'appeal-detail': command({
    summary: 'appeal-detail --applyId <id>   (the application and its timeline, as the two parties see them)',
    schema: z.object({ applyId: int() }),
    async run(ctx, f) {
      // The row is loaded first because `applyRecord` works from it; the timeline needs just the
      // id.
      const apply = await applyFor(ctx.db, f.applyId, 'staff')
      return { apply: await applyRecord(ctx, apply, 'staff'), records: await auditRecords(ctx, f.applyId) }
    },
  }),
  appeal: command({
    summary: 'appeal --applyId <id> --decision ask-taker|ask-publisher|for-taker|for-publisher [--note text] [--staff name]',
    schema: z.object({
      applyId: int(),
      decision: z.enum(['ask-taker', 'ask-publisher', 'for-taker', 'for-publisher']),
      note: text(140).optional(),
      staff: text(20).optional(),
    }),
    async run(ctx, f) {
      // Turns the hyphenated command values into the domain's names, so `ask-taker` becomes
      // `askTaker`. A value added to the enum needs an entry here too.
      const decision = (
        { 'ask-taker': 'askTaker', 'ask-publisher': 'askPublisher', 'for-taker': 'forTaker', 'for-publisher': 'forPublisher' } as const
      )[f.decision]
      // From the console, `staff` is already the signed-in member's name, so the fallback serves
      // calls that leave the name out.
      const { move } = await decideAppeal(ctx, { applyId: f.applyId, decision, staff: f.staff || '平台客服', note: f.note })
      // The statuses come from the move that was made, not from the request. A move without a
      // proof status reports 0.
      return { applyId: f.applyId, applyStatus: move.to, applyStatusName: statusName(move.to), submitProofStatus: move.toProof ?? 0 }
    },
  }),
  'appeal-list': command({
    summary:
      'appeal-list [--state waiting|decided] [--page n] [--sort oldest|newest|amount] [--who publisher code|phone] [--minHours h] [--minAmount n]   (appeals with both people and the task)',
    schema: queueSchema,
    // The schema fills in state, page and sort, so a call without fields asks for page 1 of the
    // waiting appeals, oldest first.
    run: (ctx, f) => appealQueue(ctx.db, { ...f, now: ctx.clock.now() }),
  }),
  'withdrawal-list': command({
    summary:
      'withdrawal-list [--state waiting|decided] [--page n] [--sort oldest|newest|amount] [--who user code|phone] [--minHours h] [--minAmount yuan]   (withdrawals with their user)',
    schema: queueSchema,
    run: (ctx, f) => withdrawalQueue(ctx.db, { ...f, now: ctx.clock.now() }),
  }),
  'rejection-list': command({
    summary: 'rejection-list   (the held rejections of rejection-reviews, with the task and both people)',
    schema: z.object({}).loose(),
    // Starts from the same list as `rejection-reviews` and adds the task and people, so both
    // commands agree on which rejections are held.
    run: async (ctx) => heldRejectionQueue(ctx.db, await heldRejections(ctx)),
  }),
  'rejection-reviews': command({
    summary: 'rejection-reviews   (rejections of tasks that reject too much, waiting for the platform; the nearest deadline first)',
    schema: z.object({}).loose(),
    // The bare list, for callers other than the console, whose command table has `rejection-list`
    // instead.
    run: (ctx) => heldRejections(ctx),
  }),
  'rejection-review': command({
    summary:
      'rejection-review --applyId <id> --decision confirm|overturn [--note text] [--staff name]   (overturn passes and pays the taker)',
    schema: z.object({
      applyId: int(),
      decision: z.enum(['confirm', 'overturn']),
      note: text(140).optional(),
      staff: text(20).optional(),
    }),
    async run(ctx, f) {
      const { move } = await decideHeldRejection(ctx, {
        applyId: f.applyId,
        decision: f.decision,
        staff: f.staff || '平台客服',
        note: f.note,
      })
      return { applyId: f.applyId, applyStatus: move.to, applyStatusName: statusName(move.to) }
    },
  }),
  'tasks-pending': command({
    summary: 'tasks-pending [--page n]   (sent and edited tasks waiting for review, the longest waiting first)',
    schema: z.object({ page: pageField }).loose(),
    run: (ctx, f) => pendingTasks(ctx, f.page ? { limit: STAFF_PAGE_SIZE, offset: pagedFrom(f.page) } : {}),
  }),
  'task-review-list': command({
    summary: 'task-review-list [--page n]   (one page of the review queue, with how many tasks wait)',
    schema: z.object({ page: pageField }),
    async run(ctx, f) {
      // The page is settled here because the answer repeats it.
      const page = f.page ?? 1
      // `total` counts the whole queue, not this page: with 45 tasks waiting and 20 a page, page 3
      // has 5 rows and a total of 45.
      const [total, rows] = await Promise.all([
        pendingTaskCount(ctx.db),
        pendingTasks(ctx, { limit: STAFF_PAGE_SIZE, offset: pagedFrom(page) }),
      ])
      return { page, total, rows }
    },
  }),
  'task-approve': command({
    summary: 'task-approve --taskId <id>   (lists a task waiting for review)',
    schema: z.object({ taskId: int() }),
    // No staff name is passed on; for a console call, the member stands in the audit entry, under
    // a target such as `task:42`.
    run: (ctx, f) => staffApprove(ctx, f.taskId),
  }),
  'task-reject': command({
    summary: 'task-reject --taskId <id> --reason <text>   (refuses a task waiting for review; the publisher reads the reason)',
    schema: z.object({ taskId: int(), reason: text(100) }),
    run: (ctx, f) => staffReject(ctx, f.taskId, f.reason),
  }),
  'task-violation': command({
    summary: 'task-violation --taskId <id> --reason <text>   (takes a task down for breaking the rules and refunds its unused money)',
    schema: z.object({ taskId: int(), reason: text(100) }),
    run: (ctx, f) => staffTakeDown(ctx, f.taskId, f.reason),
  }),
  withdrawals: command({
    summary: 'withdrawals [--page n]   (withdrawal applications waiting for payout, oldest first)',
    schema: z.object({ page: pageField }).loose(),
    run: (ctx, f) => pendingWithdrawals(ctx.db, f.page ? { limit: STAFF_PAGE_SIZE, offset: pagedFrom(f.page) } : {}),
  }),
  'withdrawal-pay': command({
    summary: 'withdrawal-pay --applyId <id> [--remark text] [--staff name]   (after paying it out by hand)',
    schema: z.object({ applyId: int(), remark: text(140).optional(), staff: text(20).optional() }),
    // `applyId` is a withdrawal application here, not a task application as in `appeal`; the audit
    // log keeps them apart as `withdrawal:` and `apply:`.
    run: (ctx, f) => decideWithdrawal(ctx, { applyId: f.applyId, decision: 'paid', remark: f.remark, staff: f.staff || '平台客服' }),
  }),
  'withdrawal-refuse': command({
    summary: 'withdrawal-refuse --applyId <id> --remark <reason> [--staff name]   (returns the money; the reason shows in the record)',
    schema: z.object({ applyId: int(), remark: text(140), staff: text(20).optional() }),
    // The same decision path as paying, but the schema demands a remark because the user gets to
    // read it.
    run: (ctx, f) => decideWithdrawal(ctx, { applyId: f.applyId, decision: 'refused', remark: f.remark, staff: f.staff || '平台客服' }),
  }),
  'sandbox-task': sandboxTaskCommand,
  switch: command({
    summary: 'switch --name kefu --status 0|1   (turns an app switch such as the customer-service chat off or on)',
    schema: z.object({ name: z.enum(switchNames), status: int().pipe(z.union([z.literal(0), z.literal(1)])) }),
    async run(ctx, f) {
      // The schema has already narrowed `status` to 0 or 1, so 2 never gets here. On the CLI,
      // `--status` without a value reads as "1".
      await setSwitch(ctx.db, f.name, f.status)
      return { name: f.name, status: f.status }
    },
  }),
  ...contentCommands,
  ...staffCommands,
  ...userCommands,
}
