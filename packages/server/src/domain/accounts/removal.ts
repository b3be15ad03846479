// Account removal. The user asks (`userApplyRemoveAccount`); ACCOUNT_REMOVAL_DAYS later the
// removal job completes the request unless staff cancelled it (staff may also complete it at
// once). Completing ends every session, open push stream, device record and push
// subscription, cancels the sign-ups not handed in, closes the user's open tasks with the
// refund rules, removes the personal data (phone, password, WeChat identity, nickname, avatar, payee account, proof
// pictures and texts) and keeps the user's row as "已注销用户" with its id, so other people's
// records and the ledger stay whole. Money left in the account, and money that reaches it
// later (a reward for a hand-in still under review, a place given back), moves to the account
// kept for the removed user (`Accounts.removed`), which staff see; it is never the platform's.
// A pending withdrawal holds the removal back until staff decide it.
import { ApplyStatusCode, StarType, TaskStatus, WithdrawStatus } from '@vennaro/contract'
import { writeTransaction, type Db } from '../../db/database.ts'
import { lockRows } from '../../db/dialect.ts'
import { lockNames } from '../../db/locks.ts'
import type { Config } from '../../config.ts'
import type { ServerClock } from '../../clock.ts'
import type { PlatformContext, UserContext } from '../context.ts'
import { Refusal, refuse, type RefusalCode } from '../refusal.ts'
import { chinaTime, chinaTimeOrEmpty } from '../chinaTime.ts'
import { removeStoredFile, uploadNamesIn } from '../pictures/uploads.ts'
import { makeMove } from '../applications/moves.ts'
import { closeTask } from '../tasks/manage.ts'
import { Accounts, balanceOf, FeeType, transfer } from '../money/ledger.ts'
import { fromCents } from '../money/cents.ts'
import { endUserSessions } from './standing.ts'
import type { StaffRemoval } from '@vennaro/contract'

export const REMOVED_NICKNAME = '已注销用户'
const DAY_MS = 24 * 3600_000
const BATCH = 50

const openTaskStatuses = [TaskStatus.pendingReview, TaskStatus.rejected, TaskStatus.listed, TaskStatus.paused]
const userAccounts = [Accounts.merchant, Accounts.commission, Accounts.deposit]

/** Asking twice keeps the first request's date; asking again after staff cancelled starts a new one. */
export async function requestRemoval(ctx: UserContext): Promise<void> {
  const now = ctx.clock.now()
  await ctx.db
    .insertInto('account_removals')
    .values({ user_id: ctx.user.userId, requested_at: now, completed_at: null })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ requested_at: now, cancelled_at: null, cancelled_by: '', cancel_reason: '' })
        .where('account_removals.cancelled_at', 'is not', null),
    )
    .execute()
}

async function pendingWithdrawalCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', WithdrawStatus.pending)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Moves what the user's balances hold to the account kept for the removed user; answers the hundredths moved. */
async function holdLeftMoney(trx: Db, userId: number, now: number): Promise<number> {
  let moved = 0
  for (const account of userAccounts) {
    const cents = await balanceOf(trx, account(userId))
    if (cents <= 0) continue
    await transfer(trx, {
      from: account(userId),
      to: Accounts.removed(userId),
      amount: cents,
      feeType: FeeType.removalHold,
      note: '账号注销',
      business: { kind: 'removal', id: userId },
      now,
    })
    moved += cents
  }
  return moved
}

export type RemovalContext = Pick<PlatformContext, 'db' | 'config' | 'clock' | 'providers' | 'log'>

export interface RemovalOutcome {
  userId: number
  completed: boolean
  /** why it waits: a withdrawal staff have not decided yet */
  waitingFor?: 'withdrawal'
  /** hundredths moved to the account kept for the removed user */
  heldCents?: number
}

/**
 * Completes one removal request now (the job when it is due, or staff). Waits (answers
 * `completed: false`) while a withdrawal is pending; refuses a request that is cancelled,
 * completed or missing. Safe to run from several instances: the completion is claimed by one
 * conditional update, under a named lock.
 */
export async function completeRemoval(ctx: RemovalContext, userId: number): Promise<RemovalOutcome> {
  const { db } = ctx
  const request = await db.selectFrom('account_removals').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!request) refuse('not_found', '该用户没有注销申请')
  if (request.completed_at) refuse('state', '该账号已注销')
  if (request.cancelled_at) refuse('state', '该注销申请已撤销')
  if ((await pendingWithdrawalCount(db, userId)) > 0) return { userId, completed: false, waitingFor: 'withdrawal' }

  // nothing new from the user from here on: no session, no push
  await writeTransaction(db, (trx) => endUserSessions(trx, userId))
  // sign-ups not handed in go back through the state machine, which gives their places back
  const signUps = await db
    .selectFrom('task_applies')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', ApplyStatusCode.signedUp)
    .execute()
  for (const { id } of signUps) {
    try {
      await makeMove(ctx, { applyId: Number(id), move: 'cancel', actor: { kind: 'taker', userId } })
    } catch (err) {
      // a deadline or another run moved it first
      if (!(err instanceof Refusal)) throw err
    }
  }

  const now = ctx.clock.now()
  const result = await writeTransaction(db, async (trx) => {
    await lockNames(trx, [`removal:${userId}`])
    // the user's session ended above, so no withdrawal can be asked for after this check
    if ((await pendingWithdrawalCount(trx, userId)) > 0) return 'waiting' as const
    const claimed = await trx
      .updateTable('account_removals')
      .set({ completed_at: now })
      .where('user_id', '=', userId)
      .where('completed_at', 'is', null)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    // another run completed it, or staff cancelled it meanwhile
    if (Number(claimed.numUpdatedRows) === 0) return 'gone' as const
    await endUserSessions(trx, userId)
    await trx.deleteFrom('device_access').where('user_id', '=', userId).execute()

    const tasks = await trx
      .selectFrom('tasks')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', 'in', openTaskStatuses)
      .orderBy('id')
      .$call(lockRows(trx))
      .execute()
    for (const task of tasks) await closeTask(trx, task, TaskStatus.ended, task.remark, now)

    const pictures = await removePersonalData(trx, userId, now)
    const heldCents = await holdLeftMoney(trx, userId, now)
    return { heldCents, pictures }
  })
  if (result === 'waiting') return { userId, completed: false, waitingFor: 'withdrawal' }
  if (result === 'gone') refuse('stale', '该注销申请已撤销或已完成')
  await ctx.providers.push.endStreams?.(userId)
  for (const name of result.pictures) await removeStoredFile(ctx.config, name)
  ctx.log.info({ userId, heldCents: result.heldCents, pictures: result.pictures.length }, 'account removal completed')
  return { userId, completed: true, heldCents: result.heldCents }
}

/**
 * Removes or anonymises everything that identifies the user, inside the completion's
 * transaction; answers the stored pictures to delete once it commits (the user's own uploads
 * that no longer appear anywhere: the avatar, proof, evidence and feedback pictures).
 */
async function removePersonalData(trx: Db, userId: number, now: number): Promise<string[]> {
  const names = new Set<string>()
  const collect = (text: string | null | undefined) => uploadNamesIn(text).forEach((n) => names.add(n))
  const ownApplies = trx.selectFrom('task_applies').select('id').where('user_id', '=', userId)

  for (const table of ['task_apply_answers', 'task_apply_drafts'] as const) {
    for (const row of await trx.selectFrom(table).select('verify_image').where('apply_id', 'in', ownApplies).execute()) {
      collect(row.verify_image)
    }
  }
  await trx.updateTable('task_apply_answers').set({ verify_image: null, verify_text: null }).where('apply_id', 'in', ownApplies).execute()
  await trx.deleteFrom('task_apply_drafts').where('apply_id', 'in', ownApplies).execute()
  for (const row of await trx.selectFrom('task_apply_records').select('image_list').where('user_id', '=', userId).execute()) {
    collect(row.image_list)
  }
  await trx
    .updateTable('task_apply_records')
    .set({ image_list: '[]', user_nick_name: REMOVED_NICKNAME })
    .where('user_id', '=', userId)
    .execute()
  for (const row of await trx.selectFrom('feedback').select('images').where('user_id', '=', userId).execute()) collect(row.images)
  await trx.updateTable('feedback').set({ images: '[]' }).where('user_id', '=', userId).execute()

  const user = await trx.selectFrom('users').select(['phone', 'profile_photo']).where('id', '=', userId).executeTakeFirstOrThrow()
  collect(user.profile_photo)
  await trx
    .updateTable('users')
    .set({
      phone: null,
      password_hash: null,
      nick_name: REMOVED_NICKNAME,
      profile_photo: '',
      seller_vip_type: 0,
      user_vip_type: 0,
      seller_vip_end_time: 0,
      user_vip_end_time: 0,
      follow_news: 0,
      removed_at: now,
    })
    .where('id', '=', userId)
    .execute()
  const binding = await trx.selectFrom('wechat_bindings').select('open_id').where('user_id', '=', userId).executeTakeFirst()
  if (binding) await trx.deleteFrom('wechat_grants').where('open_id', '=', binding.open_id).execute()
  await trx.deleteFrom('wechat_bindings').where('user_id', '=', userId).execute()
  if (user.phone) {
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
    await trx.deleteFrom('login_failures').where('phone', '=', user.phone).execute()
  }
  await trx.deleteFrom('withdraw_accounts').where('user_id', '=', userId).execute()
  // stored answers of repeated requests (a withdrawal's payee among them)
  await trx.deleteFrom('idempotency_keys').where('user_id', '=', userId).execute()
  await trx.updateTable('withdrawals').set({ payee_account: '', payee_name: '' }).where('user_id', '=', userId).execute()
  await trx.deleteFrom('stars').where('user_id', '=', userId).execute()
  await trx.deleteFrom('stars').where('kind', 'in', [StarType.followUser, StarType.blockUser]).where('business_id', '=', userId).execute()
  await trx
    .deleteFrom('follow_news_sent')
    .where((eb) => eb.or([eb('publisher_id', '=', userId), eb('follower_id', '=', userId)]))
    .execute()

  // the user's tasks stay (closed), and so do the pictures their steps show
  const keep = new Set<string>()
  const steps = await trx
    .selectFrom('task_steps as s')
    .innerJoin('tasks as t', 't.id', 's.task_id')
    .select(['s.image', 's.content', 't.description'])
    .where('t.user_id', '=', userId)
    .execute()
  for (const s of steps) for (const text of [s.image, s.content, s.description]) uploadNamesIn(text).forEach((n) => keep.add(n))
  const gone = [...names].filter((n) => !keep.has(n))
  if (gone.length === 0) return []
  const owned = await trx.selectFrom('uploads').select('file_name').where('user_id', '=', userId).where('file_name', 'in', gone).execute()
  const files = owned.map((u) => u.file_name)
  if (files.length > 0) await trx.deleteFrom('uploads').where('user_id', '=', userId).where('file_name', 'in', files).execute()
  return files
}

/** Staff cancel a request that is not completed; the user may ask again later. */
export async function cancelRemoval(db: Db, o: { userId: number; staff: string; reason: string; now: number }) {
  const done = await db
    .updateTable('account_removals')
    .set({ cancelled_at: o.now, cancelled_by: o.staff, cancel_reason: o.reason })
    .where('user_id', '=', o.userId)
    .where('completed_at', 'is', null)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) {
    const request = await db.selectFrom('account_removals').select(['completed_at']).where('user_id', '=', o.userId).executeTakeFirst()
    if (!request) refuse('not_found', '该用户没有注销申请')
    refuse('state', request.completed_at ? '该账号已注销，无法撤销' : '该注销申请已撤销')
  }
  return { userId: o.userId, cancelled: true }
}

export type RemovalListState = 'waiting' | 'cancelled' | 'completed'

/** How many requests each of the staff's tabs holds. */
export async function removalCounts(db: Db): Promise<Record<RemovalListState, number>> {
  const row = await db
    .selectFrom('account_removals')
    .select((eb) => [
      eb.fn
        .sum(
          eb
            .case()
            .when(eb.and([eb('completed_at', 'is', null), eb('cancelled_at', 'is', null)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('waiting'),
      eb.fn
        .sum(
          eb
            .case()
            .when(eb.and([eb('completed_at', 'is', null), eb('cancelled_at', 'is not', null)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('cancelled'),
      eb.fn.sum(eb.case().when('completed_at', 'is not', null).then(1).else(0).end()).as('completed'),
    ])
    .executeTakeFirstOrThrow()
  return { waiting: Number(row.waiting ?? 0), cancelled: Number(row.cancelled ?? 0), completed: Number(row.completed ?? 0) }
}

/** Removal requests for staff, the oldest request first (completed ones newest first). */
export async function removalRequests(
  ctx: { db: Db; config: Pick<Config, 'accountRemovalDays'>; clock: ServerClock },
  f: { state: RemovalListState; limit: number; offset: number },
): Promise<StaffRemoval[]> {
  let q = ctx.db
    .selectFrom('account_removals as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.user_id',
      'r.requested_at',
      'r.completed_at',
      'r.cancelled_at',
      'r.cancelled_by',
      'r.cancel_reason',
      'u.user_code',
      'u.phone',
      'u.nick_name',
    ])
  q =
    f.state === 'waiting'
      ? q.where('r.completed_at', 'is', null).where('r.cancelled_at', 'is', null).orderBy('r.requested_at').orderBy('r.user_id')
      : f.state === 'cancelled'
        ? q.where('r.completed_at', 'is', null).where('r.cancelled_at', 'is not', null).orderBy('r.cancelled_at', 'desc')
        : q.where('r.completed_at', 'is not', null).orderBy('r.completed_at', 'desc')
  const rows = await q.limit(f.limit).offset(f.offset).execute()
  const days = ctx.config.accountRemovalDays
  return Promise.all(
    rows.map(async (r) => {
      const userId = Number(r.user_id)
      const pending = f.state === 'waiting' ? await pendingWithdrawalCount(ctx.db, userId) : 0
      const balances = await Promise.all(userAccounts.map((a) => balanceOf(ctx.db, a(userId))))
      const dueAt = Number(r.requested_at) + days * DAY_MS
      const stateName =
        f.state === 'completed'
          ? '已注销'
          : f.state === 'cancelled'
            ? '已撤销'
            : pending > 0
              ? '提现审核中，注销暂缓'
              : dueAt <= ctx.clock.now()
                ? '已到期，等待处理'
                : '等待注销'
      return {
        userId,
        userCode: r.user_code,
        phone: r.phone,
        nickName: r.nick_name,
        state: f.state,
        stateName,
        requestedAt: chinaTime(Number(r.requested_at)),
        dueAt: chinaTime(dueAt),
        pendingWithdrawals: pending,
        /** what the account still holds, in the app's currency */
        balance: fromCents(balances.reduce((sum, b) => sum + b, 0)),
        /** what the removed account left behind, kept for that person */
        heldAmount: fromCents(await balanceOf(ctx.db, Accounts.removed(userId))),
        completedAt: chinaTimeOrEmpty(Number(r.completed_at ?? 0)),
        cancelledAt: chinaTimeOrEmpty(Number(r.cancelled_at ?? 0)),
        cancelledBy: r.cancelled_by,
        cancelReason: r.cancel_reason,
      }
    }),
  )
}

// refusals that only mean another run or staff got there first
const raced = new Set<RefusalCode>(['busy', 'stale', 'state'])

/**
 * The job: completes every request ACCOUNT_REMOVAL_DAYS old (0: every request), and moves
 * money that reached a removed account since (a reward, a refund of a place) to the account
 * kept for that person. Answers how many removals it completed.
 */
export async function runAccountRemovals(ctx: RemovalContext, now: number): Promise<number> {
  const dueBefore = now - ctx.config.accountRemovalDays * DAY_MS
  const due = await ctx.db
    .selectFrom('account_removals')
    .select('user_id')
    .where('completed_at', 'is', null)
    .where('cancelled_at', 'is', null)
    .where('requested_at', '<=', dueBefore)
    .orderBy('requested_at')
    .limit(BATCH)
    .execute()
  let completed = 0
  for (const { user_id: userId } of due) {
    try {
      if ((await completeRemoval(ctx, Number(userId))).completed) completed++
    } catch (err) {
      if (!(err instanceof Refusal)) ctx.log.error({ err: String(err), userId }, 'account removal failed')
      else if (!raced.has(err.code)) ctx.log.warn({ reason: err.message, code: err.code, userId }, 'account removal refused')
    }
  }
  const late = await ctx.db
    .selectFrom('ledger_accounts as a')
    .innerJoin('account_removals as r', 'r.user_id', 'a.owner_id')
    .select('a.owner_id')
    .distinct()
    .where('a.owner_kind', '=', 'user')
    .where('a.balance', '>', 0)
    .where('r.completed_at', 'is not', null)
    .execute()
  for (const { owner_id: userId } of late) {
    await writeTransaction(ctx.db, async (trx) => {
      await lockNames(trx, [`removal:${userId}`])
      await holdLeftMoney(trx, Number(userId), now)
    })
  }
  return completed
}
