// Web push subscriptions: what a browser's push service needs to reach the app while it is
// closed. One per session (a browser has one), at most a few per user; every push message
// goes to the user's open streams and to these, and a subscription the push service calls
// dead is forgotten.
import type { ParsedRequestOf } from '@vennaro/contract'
import { writeTransaction, type Db } from '../../db/database.ts'
import type { ServerClock } from '../../clock.ts'
import type { PushMessage, PushProvider } from '../../providers/push.ts'
import { endpointAllowed, type WebPushSender } from '../../providers/webPush.ts'
import type { Log, UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'

/** Browsers a user is reached on at once; saving one more forgets the oldest. */
export const SUBSCRIPTIONS_PER_USER = 10

type Subscription = ParsedRequestOf<'userSavePushSubscription'>

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

/** Bytes of a base64url text; null when it is not one. */
function bytesOf(text: string): Buffer | null {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url') : null
}

/** The browser's key is an uncompressed P-256 point, its auth secret 16 bytes. */
function keysSound(keys: Subscription['keys']): boolean {
  const p256dh = bytesOf(keys.p256dh)
  const auth = bytesOf(keys.auth)
  return p256dh !== null && p256dh.length === 65 && p256dh[0] === 0x04 && auth !== null && auth.length === 16
}

/**
 * Keeps the browser's subscription for this session, in place of the one it had; an endpoint
 * another session held moves here (the same browser, logged in anew).
 */
export async function savePushSubscription(ctx: Pick<UserContext, 'db' | 'config' | 'clock' | 'providers' | 'user'>, s: Subscription) {
  if (!ctx.providers.webPush) refuse('unavailable', '消息推送暂未开通')
  if (!endpointAllowed(s.endpoint, ctx.config.webPush.hosts)) refuse('invalid', '不支持的推送服务地址')
  if (!keysSound(s.keys)) refuse('invalid', '推送订阅无效')
  const { userId, tokenHash } = ctx.user
  const now = ctx.clock.now()
  await writeTransaction(ctx.db, async (trx) => {
    await trx.deleteFrom('push_subscriptions').where('token_hash', '=', tokenHash).where('endpoint', '!=', s.endpoint).execute()
    const row = {
      user_id: userId,
      token_hash: tokenHash,
      p256dh: s.keys.p256dh,
      auth: s.keys.auth,
      expiration_time: s.expirationTime === null ? null : Math.round(s.expirationTime),
      created_at: now,
    }
    await trx
      .insertInto('push_subscriptions')
      .values({ ...row, endpoint: s.endpoint })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute()
    const kept = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(SUBSCRIPTIONS_PER_USER)
      .execute()
    await trx
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', userId)
      .where(
        'id',
        'not in',
        kept.map((k) => Number(k.id)),
      )
      .execute()
  })
}

/** Forgets every web push subscription of a user (the account's removal ends them all). */
export async function deleteUserPushSubscriptions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute()
}

export interface WebPushDeps {
  db: Db
  clock: ServerClock
  log: Log
  sender: WebPushSender | null
}

/**
 * Sends one message to each live subscription of the user; dead ones are forgotten. Answers how
 * many it hands to the push services, and `sent`, which ends when the services answered.
 */
export async function deliverWebPush(
  deps: WebPushDeps & { sender: WebPushSender },
  userId: number,
  message: PushMessage,
): Promise<{ subscriptions: number; sent: Promise<void> }> {
  const now = deps.clock.now()
  const rows = await deps.db
    .selectFrom('push_subscriptions as p')
    .innerJoin('sessions as s', 's.token_hash', 'p.token_hash')
    .select(['p.id', 'p.endpoint', 'p.p256dh', 'p.auth', 'p.expiration_time', 's.expires_at'])
    .where('p.user_id', '=', userId)
    .execute()
  const ended = (r: (typeof rows)[number]) =>
    Number(r.expires_at) <= now || (r.expiration_time !== null && Number(r.expiration_time) <= now)
  const forget = async (ids: number[]) => {
    if (ids.length > 0) await deps.db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute()
  }
  await forget(rows.filter(ended).map((r) => Number(r.id)))
  const payload = JSON.stringify({ title: message.title, body: message.body, payload: message.payload })
  const live = rows.filter((r) => !ended(r))
  const sent = (async () => {
    const outcomes = await Promise.all(
      live.map(async (r) => ({
        id: Number(r.id),
        outcome: await deps.sender.send({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }, payload),
      })),
    )
    await forget(outcomes.filter((o) => o.outcome === 'gone').map((o) => o.id))
  })()
  return { subscriptions: live.length, sent }
}

/**
 * The push every rule sends through: the user's open streams, and web push to the user's
 * browsers beside them, so a closed app hears it too. The web push part runs on its own: a
 * slow push service never holds the move that sent the message; `idle()` waits for it.
 */
export function withWebPush(streams: PushProvider, deps: WebPushDeps): PushProvider & { idle(): Promise<void> } {
  const running = new Set<Promise<unknown>>()
  const sender = deps.sender
  const track = <T>(work: Promise<T>) => {
    running.add(work)
    void work.finally(() => running.delete(work)).catch(() => undefined)
    return work
  }
  /** Starts the web push; answers how many subscriptions it goes to once they are read. */
  const webPush = (userId: number, message: PushMessage): Promise<number> => {
    if (!sender) return Promise.resolve(0)
    const handed = deliverWebPush({ ...deps, sender }, userId, message).then(({ subscriptions, sent }) => {
      track(sent.catch((err: unknown) => deps.log.warn({ err: String(err), userId }, 'web push failed')))
      return subscriptions
    })
    return track(handed).catch((err: unknown) => {
      deps.log.warn({ err: String(err), userId }, 'web push failed')
      return 0
    })
  }
  return {
    async send(userId, message) {
      void webPush(userId, message)
      await streams.send(userId, message)
    },
    async endStreams(userId) {
      await streams.endStreams?.(userId)
    },
    async sendCounted(userId, message) {
      const subscriptions = webPush(userId, message)
      const reached = await streams.sendCounted(userId, message)
      return { streams: reached.streams, subscriptions: await subscriptions }
    },
    async idle() {
      while (running.size > 0) await Promise.all([...running].map((w) => w.catch(() => undefined)))
    },
  }
}
