// Everything stored about one user, as one JSON document, for a user who asks for their data
// (staff run it: `user-export`). Rows as they are stored, so nothing is left out by a mapping;
// only secrets stay out: password and token hashes, SMS code hashes.
import { StarType } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Config } from '../../config.ts'
import { refuse } from '../refusal.ts'
import { pictureAddress } from '../pictures/uploads.ts'

/**
 * Loads the user row first, so an unknown id is refused before anything else is read. The other
 * queries are narrowed to `userId`, or to ids of rows that belong to it. Several run only while
 * the returned object is being built, one after another in property order. `now` serves only as
 * the export's time stamp.
 */
export async function exportUser(ctx: { db: Db; config: Pick<Config, 'publicUrl'> }, userId: number, now: number) {
  const { db } = ctx
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) refuse('not_found', '没有这个用户')
  // Takes the hash out of the spread; only whether one exists survives, as `hasPassword`. Because
  // the row comes from selectAll, a new secret column on users would reach the export unless it is
  // taken out here too.
  const { password_hash: passwordHash, ...profile } = user

  const tasks = await db.selectFrom('tasks').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  const taskIds = tasks.map((t) => Number(t.id))
  // The length check avoids an empty `in ()` list, which many databases reject. Steps of every
  // version are read, so position 0 of versions 1 and 2 both appear, side by side.
  const steps = taskIds.length
    ? await db.selectFrom('task_steps').selectAll().where('task_id', 'in', taskIds).orderBy('position').execute()
    : []

  const applies = await db.selectFrom('task_applies').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  // Not awaited: this stays a query and is embedded as a subquery in the three reads below. With
  // no applications it simply matches nothing, so no length check is needed.
  const ownApplies = db.selectFrom('task_applies').select('id').where('user_id', '=', userId)
  const [answers, drafts, records] = await Promise.all([
    db.selectFrom('task_apply_answers').selectAll().where('apply_id', 'in', ownApplies).execute(),
    db.selectFrom('task_apply_drafts').selectAll().where('apply_id', 'in', ownApplies).execute(),
    db.selectFrom('task_apply_records').selectAll().where('apply_id', 'in', ownApplies).orderBy('id').execute(),
  ])

  // owner_id also holds task ids, so without the owner_kind condition user 12 would receive the
  // balance of task 12.
  const accounts = await db
    .selectFrom('ledger_accounts')
    .selectAll()
    .where('owner_kind', '=', 'user')
    .where('owner_id', '=', userId)
    .execute()
  // An entry knows only its account_id; the join adds the account_type that tells the user which
  // balance moved.
  const entries = accounts.length
    ? await db
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
        .select(['e.id', 'a.account_type', 'e.amount', 'e.balance_after', 'e.fee_type', 'e.note', 'e.pay_type', 'e.created_at'])
        .where(
          'e.account_id',
          'in',
          accounts.map((a) => a.id),
        )
        .orderBy('e.id')
        .execute()
    : []

  const stars = await db.selectFrom('stars').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  // The opposite direction: here the user is the business_id. The kind must be fixed, since for a
  // favourite the same column holds a task id.
  const followers = await db
    .selectFrom('stars')
    .select(['user_id', 'created_at'])
    .where('kind', '=', StarType.followUser)
    .where('business_id', '=', userId)
    .orderBy('id')
    .execute()
  const uploads = await db
    .selectFrom('uploads')
    .select(['file_name', 'model', 'mime', 'size', 'created_at'])
    .where('user_id', '=', userId)
    .execute()

  // Single rows that don't exist become null rather than undefined, because JSON.stringify would
  // drop an undefined key. Amounts go out unconverted: a balance of 1250 means 12.50, as `notes`
  // explains to the reader.
  return {
    userId,
    exportedAt: new Date(now).toISOString(),
    notes: '金额以分（百分之一）为单位；时间为自 1970-01-01 UTC 起的毫秒数。',
    profile: { ...profile, hasPassword: passwordHash !== null, profilePhotoAddress: pictureAddress(ctx.config, user.profile_photo) },
    wechat: (await db.selectFrom('wechat_bindings').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? null,
    devices: await db
      .selectFrom('device_access')
      .select(['brand', 'model', 'platform', 'device_id', 'app_key', 'app_store', 'client_id', 'ip', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    sessions: await db
      .selectFrom('sessions')
      .select(['kind', 'created_at', 'expires_at', 'last_seen'])
      .where('user_id', '=', userId)
      .execute(),
    removalRequest: (await db.selectFrom('account_removals').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? null,
    tasks: tasks.map((t) => ({ ...t, steps: steps.filter((s) => Number(s.task_id) === Number(t.id)) })),
    applications: applies.map((a) => {
      // Number() on both sides keeps the match working if the driver returns one id as a string,
      // which === would treat as different.
      const mine = <R extends { apply_id: number }>(rows: R[]) => rows.filter((r) => Number(r.apply_id) === Number(a.id))
      return { ...a, proof: mine(answers), proofDraft: mine(drafts), timeline: mine(records) }
    }),
    balances: accounts.map((a) => ({ account_type: a.account_type, balance: a.balance })),
    ledgerEntries: entries,
    payments: await db.selectFrom('payments').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    withdrawAccount: (await db.selectFrom('withdraw_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? null,
    withdrawals: await db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    feedback: await db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    follows: {
      favouriteTasks: stars
        .filter((s) => s.kind === StarType.favouriteTask)
        .map((s) => ({ taskId: s.business_id, created_at: s.created_at })),
      following: stars.filter((s) => s.kind === StarType.followUser).map((s) => ({ userId: s.business_id, created_at: s.created_at })),
      blocked: stars.filter((s) => s.kind === StarType.blockUser).map((s) => ({ userId: s.business_id, created_at: s.created_at })),
      followers: followers.map((f) => ({ userId: f.user_id, created_at: f.created_at })),
    },
    uploads: uploads.map((u) => ({ ...u, address: pictureAddress(ctx.config, `uploads/${u.file_name}`) })),
  }
}
