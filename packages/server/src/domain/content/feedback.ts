// Users' feedback: a description and up to five of the user's own pictures, kept with the
// sender for staff, who read and answer it. Each user may send a few a day.
import { FEEDBACK_PICTURE_MAX, FEEDBACK_TEXT_MAX } from '@vennaro/contract'
import { writeTransaction, type Db } from '../../db/database.ts'
import { lockNames } from '../../db/locks.ts'
import type { FeedbackRow } from '../../db/tables/content.ts'
import type { Context, PlatformContext, UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { chinaTime, chinaTimeOrEmpty } from '../chinaTime.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { ownPicture } from '../applications/proofs.ts'
import type { StaffFeedback } from '@vennaro/contract'

/**
 * Takes in feedback from users and serves it to staff. A submission has its text and pictures
 * checked first, then is counted against the limit and inserted in one transaction. The staff's
 * list and detail share one join and one row mapping, so both answer in the same shape. A
 * replied_at of 0 marks feedback as unanswered: submitting writes it, the list and the counts test
 * for it, and replying replaces it with the current time.
 */
const DAY_MS = 24 * 3600_000

export async function submitFeedback(ctx: UserContext, f: { questionDescription: string; proofImages: string[] }): Promise<void> {
  const userId = ctx.user.userId
  const description = f.questionDescription.trim()
  if (!description) refuse('invalid', '必须填写问题描述')
  // Measured after trimming, in UTF-16 units, so many emoji count as two or more.
  if (description.length > FEEDBACK_TEXT_MAX) refuse('invalid', `问题描述不能超过${FEEDBACK_TEXT_MAX}字`)
  if (f.proofImages.length > FEEDBACK_PICTURE_MAX) refuse('invalid', `最多上传${FEEDBACK_PICTURE_MAX}张图片`)
  const images: string[] = []
  // Awaited one by one before the transaction opens, so the lock is not held meanwhile and the
  // stored list keeps the sender's order.
  for (const address of f.proofImages) images.push(await ownPicture(ctx, userId, address))
  const now = ctx.clock.now()
  await writeTransaction(ctx.db, async (trx) => {
    // counted and written under one lock, so feedback sent at once shares one remainder
    await lockNames(trx, [`feedback:${userId}`])
    // The window is the last 24 hours, not the calendar day: feedback sent at 15:00 yesterday
    // still counts at 14:59 today and no longer does at 15:00.
    const sent = await trx
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirst()
    // With a limit of 3, two earlier rows let this one in and three refuse it. The refusal comes
    // before the insert, so nothing is stored.
    if (Number(sent?.n ?? 0) >= ctx.config.feedbackDailyLimit) refuse('limited', '今日反馈次数已达上限，请明天再试')
    await trx
      .insertInto('feedback')
      .values({ user_id: userId, description, images: JSON.stringify(images), created_at: now, reply: '', replied_by: '', replied_at: 0 })
      .execute()
  })
}

// ---- staff

function staffView(config: Context['config'], r: FeedbackRow & { phone: string | null; nick_name: string }): StaffFeedback {
  // The images column holds the JSON array text that submitFeedback wrote, so it is parsed before
  // each reference becomes an address. A missing phone and a reply time of 0 both show as ''.
  return {
    feedbackId: Number(r.id),
    userId: Number(r.user_id),
    phone: r.phone ?? '',
    nickName: r.nick_name,
    description: r.description,
    images: (JSON.parse(r.images) as string[]).map((ref) => pictureAddress(config, ref)),
    createdAt: chinaTime(Number(r.created_at)),
    reply: r.reply,
    repliedBy: r.replied_by,
    repliedAt: chinaTimeOrEmpty(Number(r.replied_at)),
  }
}

function withSender(db: Db) {
  // Returns an unexecuted query, to which callers add their own filter, order and paging. The
  // inner join means a feedback appears only together with its user's row.
  return db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id').selectAll('f').select(['u.phone', 'u.nick_name'])
}

/** Feedback for staff: unanswered ones oldest first, or every one newest first. */
export async function feedbackList(ctx: Pick<PlatformContext, 'db' | 'config'>, o: { all?: boolean; limit?: number; offset?: number }) {
  const limit = o.limit ?? 50
  const offset = o.offset ?? 0
  // The id settles the order of rows created in the same millisecond; without it, pages cut by
  // limit and offset could repeat or skip a row.
  const rows = o.all
    ? await withSender(ctx.db).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
    : await withSender(ctx.db).where('f.replied_at', '=', 0).orderBy('f.created_at').orderBy('f.id').limit(limit).offset(offset).execute()
  return rows.map((r) => staffView(ctx.config, r))
}

/** How many feedbacks wait for an answer, and how many there are in all. */
export async function feedbackCounts(db: Db): Promise<{ waiting: number; all: number }> {
  // One pass gives both numbers: reply times of 0, 0 and 1700 make waiting 2 and all 3. On an
  // empty table the sum is NULL, which becomes 0 below.
  const row = await db
    .selectFrom('feedback')
    .select((eb) => [eb.fn.countAll().as('all'), eb.fn.sum(eb.case().when('replied_at', '=', 0).then(1).else(0).end()).as('waiting')])
    .executeTakeFirstOrThrow()
  return { waiting: Number(row.waiting ?? 0), all: Number(row.all) }
}

export async function feedbackDetail(ctx: Pick<PlatformContext, 'db' | 'config'>, feedbackId: number) {
  const row = await withSender(ctx.db).where('f.id', '=', feedbackId).executeTakeFirst()
  if (!row) refuse('not_found', '没有这条反馈')
  return staffView(ctx.config, row)
}

/** The staff's answer; a later answer replaces an earlier one. */
export async function replyFeedback(
  ctx: Pick<PlatformContext, 'db' | 'config' | 'clock'>,
  f: { feedbackId: number; reply: string; staff: string },
) {
  if (!f.reply.trim()) refuse('invalid', '请填写回复内容')
  const result = await ctx.db
    .updateTable('feedback')
    .set({ reply: f.reply.trim(), replied_by: f.staff, replied_at: ctx.clock.now() })
    .where('id', '=', f.feedbackId)
    .executeTakeFirst()
  // The update's row count doubles as the existence check, so an unknown id needs no query
  // beforehand.
  if (Number(result.numUpdatedRows) === 0) refuse('not_found', '没有这条反馈')
  return feedbackDetail(ctx, f.feedbackId)
}
