// A publisher's record as takers judge it, computed from the audit records (never typed in):
// how long their reviews take, how many hand-ins they pass, how many of their rejections did
// not hold, and how many applications they passed. Only the last 90 days count.
import { AuditRole, type PublisherStats } from '@vennaro/contract'
import type { Context } from '../context.ts'
import { prepared } from '../../db/prepared.ts'
import { median, percentOf } from '../median.ts'
import { decisionRecords, handInRecords, passedStatuses } from './status.ts'

export const REPUTATION_DAYS = 90
/** Below this many decisions the figures say too little: the app shows "新商家". */
export const MIN_DECISIONS = 10

const passNames = new Set(decisionRecords.pass)
const rejectNames = new Set(decisionRecords.reject)
const handInNames = new Set(handInRecords)

const decisionsSince = prepared('publisherDecisions', (db, p: { publisherId: number; since: number }) =>
  db
    .selectFrom('task_apply_records as r')
    .innerJoin('task_applies as a', 'a.id', 'r.apply_id')
    .select(['r.apply_id', 'r.type_name', 'r.role_type', 'r.created_at', 'a.status'])
    .where('a.publisher_id', '=', p.publisherId)
    // a move stamps updated_at, so an application decided since then was updated since
    .where('a.updated_at', '>=', p.since)
    .where('r.type_name', 'in', [...passNames, ...rejectNames, ...handInNames])
    .orderBy('r.apply_id')
    .orderBy('r.id'),
)
const passedSince = prepared('publisherPassed', (db, p: { publisherId: number; since: number }) =>
  db
    .selectFrom('task_applies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('publisher_id', '=', p.publisherId)
    .where('status', 'in', passedStatuses)
    .where('settled_at', '>=', p.since),
)

export async function publisherStats(ctx: Pick<Context, 'db' | 'clock'>, publisherId: number): Promise<PublisherStats> {
  const since = ctx.clock.now() - REPUTATION_DAYS * 24 * 60 * 60_000
  const [records, passedRows] = await Promise.all([
    decisionsSince.all(ctx.db, { publisherId, since }),
    passedSince.all(ctx.db, { publisherId, since }),
  ])
  const passed = passedRows[0] ?? { n: 0 }

  const waits: number[] = []
  let passes = 0
  let rejections = 0
  let overturned = 0
  let applyId = -1
  let handedInAt: number | null = null
  for (const r of records) {
    if (Number(r.apply_id) !== applyId) {
      applyId = Number(r.apply_id)
      handedInAt = null
    }
    const at = Number(r.created_at)
    if (handInNames.has(r.type_name)) {
      handedInAt = at
      continue
    }
    if (Number(r.role_type) !== AuditRole.publisher || at < since) continue
    if (handedInAt !== null) waits.push(at - handedInAt)
    if (passNames.has(r.type_name)) passes++
    else {
      rejections++
      // a passed application was passed after every rejection it had
      if (passedStatuses.includes(Number(r.status))) overturned++
    }
  }

  const decisionNum = passes + rejections
  const thin = decisionNum < MIN_DECISIONS
  const wait = median(waits)
  return {
    medianAuditMinutes: thin || wait === null ? null : Math.round(wait / 60_000),
    passRate: thin ? null : percentOf(passes, decisionNum),
    overturnRate: thin ? null : percentOf(overturned, rejections),
    passedNum: Number(passed.n),
    decisionNum,
  }
}
