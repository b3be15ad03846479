// News of followed publishers: when a task is listed for the first time, its publisher's
// followers hear of it by a push that opens the task. A follower who turned the switch off,
// who blocks the publisher or whom the publisher blocks hears nothing, and nobody hears of one
// publisher more than once an hour.
import { sql } from 'kysely'
import { StarType } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Context } from '../context.ts'

/** The quiet time after a follower was told of a publisher's new task. */
export const FOLLOW_NEWS_GAP_MS = 3600_000

/** businessType of the push: a new task of a followed publisher, opened at its detail. */
export const FOLLOW_NEWS_PUSH = 4

/**
 * The followers to tell now. One statement both picks them and stamps their hour, so two
 * listings at the same moment (on any instance) tell each follower once.
 */
async function claimFollowers(db: Db, publisherId: number, now: number): Promise<number[]> {
  const stamped = await db
    .insertInto('follow_news_sent')
    .columns(['publisher_id', 'follower_id', 'sent_at'])
    .expression((eb) =>
      eb
        .selectFrom('stars as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.business_id', 'f.user_id', sql<number>`cast(${now} as bigint)`.as('sent_at')])
        .where('f.kind', '=', StarType.followUser)
        .where('f.business_id', '=', publisherId)
        .where('u.follow_news', '=', 1)
        .where(({ not, exists, selectFrom, or, and, eb: e }) =>
          not(
            exists(
              selectFrom('stars as b')
                .select('b.id')
                .where('b.kind', '=', StarType.blockUser)
                .where((w) =>
                  or([
                    and([w('b.user_id', '=', e.ref('f.user_id')), w('b.business_id', '=', publisherId)]),
                    and([w('b.user_id', '=', publisherId), w('b.business_id', '=', e.ref('f.user_id'))]),
                  ]),
                ),
            ),
          ),
        ),
    )
    .onConflict((oc) =>
      oc
        .columns(['publisher_id', 'follower_id'])
        .doUpdateSet({ sent_at: (eb) => eb.ref('excluded.sent_at') })
        .where('follow_news_sent.sent_at', '<=', now - FOLLOW_NEWS_GAP_MS),
    )
    .returning('follower_id')
    .execute()
  return stamped.map((r) => Number(r.follower_id))
}

/**
 * Tells the followers of a newly listed task's publisher. Runs after the listing committed and
 * never throws: a lost push leaves the task listed.
 */
export async function announceNewTask(ctx: Pick<Context, 'db' | 'clock' | 'providers' | 'log'>, taskId: number): Promise<void> {
  try {
    const task = await ctx.db
      .selectFrom('tasks as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.user_id', 't.title', 'u.nick_name'])
      .where('t.id', '=', taskId)
      .executeTakeFirst()
    if (!task) return
    const followers = await claimFollowers(ctx.db, Number(task.user_id), ctx.clock.now())
    const message = {
      title: '关注的商家上新了',
      body: `${task.nick_name}发布了新任务：${task.title}`,
      payload: { businessType: FOLLOW_NEWS_PUSH, businessId: taskId },
    }
    for (const follower of followers) {
      try {
        await ctx.providers.push.send(follower, message)
      } catch (err) {
        ctx.log.warn({ err: String(err), taskId, follower }, 'follow news push failed')
      }
    }
  } catch (err) {
    ctx.log.warn({ err: String(err), taskId }, 'follow news failed')
  }
}
