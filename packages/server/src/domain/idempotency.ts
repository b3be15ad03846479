// Requests sent with an Idempotency-Key: the first runs, a repeat with the same key, caller
// and fields answers the first one's answer. The key and the answer are written in the same
// transaction as the request's effect, so either both are kept or neither is.
import { createHash } from 'node:crypto'
import { writeTransaction, type Db } from '../db/database.ts'
import { Refusal, refuse } from './refusal.ts'

/** How long a key answers repeats. */
export const IDEMPOTENCY_KEY_LIFE_MS = 24 * 3600_000

/** What a key may be: printable ASCII without spaces, as the app's random keys are. */
export const KEY_FORM = /^[\x21-\x7e]{1,128}$/

export interface KeyedRequest {
  userId: number
  key: string
  operation: string
  /** The validated fields: what "the same request" compares. */
  fields: unknown
  now: number
}

/** JSON with every object's keys in order, so two equal field sets give one text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

function fingerprintOf(operation: string, fields: unknown): string {
  return createHash('sha256')
    .update(`${operation}\n${canonical(fields)}`)
    .digest('hex')
}

const MISMATCH = '该请求标识已用于内容不同的请求，请重新操作'

/** The answer kept for the key, if it is alive; refuses when it was given to other fields. */
async function keptAnswer(db: Db, req: KeyedRequest, fingerprint: string): Promise<{ answer: unknown } | null> {
  const kept = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'answer'])
    .where('user_id', '=', req.userId)
    .where('idem_key', '=', req.key)
    .where('expires_at', '>', req.now)
    .executeTakeFirst()
  if (!kept) return null
  if (kept.fingerprint !== fingerprint) refuse('invalid', MISMATCH)
  return { answer: JSON.parse(kept.answer) as unknown }
}

/**
 * Runs `work` once per key: in one write transaction that first claims the key, then does the
 * work on that transaction's handle and stores its answer. A repeat sent while the first runs
 * waits for it (the claim waits on the key's row; SQLite has one writer), then answers the
 * stored answer. A refusal or a fault rolls the claim back with the effect: nothing happened,
 * so a repeat runs again. `work` must do everything on the handle it is given; news of it
 * goes out through `afterCommit`.
 *
 * `outside`, when given, is the operation's part that waits on a provider or a hash: it runs
 * first, outside the transaction, and `work` gets what it answered. A repeat of a request
 * already answered skips it, and one it refuses because the first has meanwhile used what it
 * needed (a WeChat code works once) answers the first one's answer.
 */
export async function oncePerKey<T, P = undefined>(
  db: Db,
  req: KeyedRequest,
  work: (trx: Db, outsideAnswer: P | undefined) => Promise<T>,
  outside?: () => Promise<P>,
): Promise<T> {
  if (!KEY_FORM.test(req.key)) refuse('invalid', '请求头 Idempotency-Key 格式不正确')
  const fingerprint = fingerprintOf(req.operation, req.fields)
  let outsideAnswer: P | undefined
  if (outside) {
    const kept = await keptAnswer(db, req, fingerprint)
    if (kept) return kept.answer as T
    try {
      outsideAnswer = await outside()
    } catch (err) {
      const first = err instanceof Refusal ? await keptAnswer(db, req, fingerprint) : null
      if (first) return first.answer as T
      throw err
    }
  }
  return writeTransaction(db, async (trx) => {
    const claimed = await trx
      .insertInto('idempotency_keys')
      .values({
        user_id: req.userId,
        idem_key: req.key,
        operation: req.operation,
        fingerprint,
        answer: '',
        created_at: req.now,
        expires_at: req.now + IDEMPOTENCY_KEY_LIFE_MS,
      })
      // an expired key is taken over as new
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'idem_key'])
          .doUpdateSet((eb) => ({
            operation: eb.ref('excluded.operation'),
            fingerprint: eb.ref('excluded.fingerprint'),
            answer: eb.ref('excluded.answer'),
            created_at: eb.ref('excluded.created_at'),
            expires_at: eb.ref('excluded.expires_at'),
          }))
          .where('idempotency_keys.expires_at', '<=', req.now),
      )
      .returning('user_id')
      .executeTakeFirst()
    if (!claimed) {
      const kept = await keptAnswer(trx, req, fingerprint)
      if (!kept) throw new Error('a key neither claimed nor kept')
      return kept.answer as T
    }
    const answer = await work(trx, outsideAnswer)
    await trx
      .updateTable('idempotency_keys')
      .set({ answer: JSON.stringify(answer ?? null) })
      .where('user_id', '=', req.userId)
      .where('idem_key', '=', req.key)
      .execute()
    return answer
  })
}

/** The clean-up job's part: keys past their day. */
export async function deleteExpiredKeys(db: Db, now: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('expires_at', '<=', now).execute()
}
