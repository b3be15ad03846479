// The console's work queues with the context a decision needs: who (nickname, user code, masked
// phone), what (task, amounts) and since when, in a waiting and a decided tab with their counts,
// a filter, a sort and numbered pages. The CLI's own lists (`appeals`, `withdrawals`) stay as
// they were.
import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'
import { chinaTime, chinaTimeOrEmpty } from '../chinaTime.ts'
import { fromCents, toCents } from '../money/cents.ts'
import { maskPhone } from '../accounts/users.ts'
import { ApplyStatusCode as S, WithdrawStatus } from '@vennaro/contract'
import { statusName } from '../applications/status.ts'
import { withdrawInfoOf } from '../money/withdrawals.ts'
import type { StaffAppealRow, StaffHeldRejection, StaffPerson, StaffQueuePage, StaffWithdrawalRow } from '@vennaro/contract'

export const QUEUE_PAGE_SIZE = 20
/** The records a staff decision on an appeal writes. */
const appealVerdicts = ['申诉成功', '申诉失败']

export type QueueState = 'waiting' | 'decided'
export type QueueSort = 'oldest' | 'newest' | 'amount'

export interface QueueQuery {
  state: QueueState
  page: number
  sort: QueueSort
  /** a user code or phone: the publisher (appeals) or the user (withdrawals) */
  who?: string
  /** only what has waited at least this many hours */
  minHours?: number
  /** only amounts of at least this many yuan (withdrawals) or of the reward (appeals) */
  minAmount?: number
  now: number
}

export type Person = StaffPerson

/** A user as staff lists name them, the phone masked. */
export const personOf = (u: { id: number; nick_name: string; user_code: string; phone: string | null }): Person => ({
  userId: Number(u.id),
  nickName: u.nick_name,
  userCode: u.user_code,
  phone: maskPhone(u.phone),
})

async function peopleOf(db: Db, ids: number[]): Promise<Map<number, Person>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'nick_name', 'user_code', 'phone']).where('id', 'in', unique).execute()
  return new Map(rows.map((u) => [Number(u.id), personOf(u)]))
}

/** One page of a queue: its tab, the counts of both tabs and the rows. */
const queuePage = <R>(o: QueueQuery, counts: Record<QueueState, number>, rows: R[]) => ({
  state: o.state,
  page: o.page,
  total: counts[o.state],
  counts,
  rows,
})

const nobody = (userId: number): Person => ({ userId, nickName: '', userCode: '', phone: '' })

/** The user a filter names by code or phone; -1 (nobody) when none has it. */
async function userNamed(db: Db, who: string | undefined): Promise<number | null> {
  const q = who?.trim()
  if (!q) return null
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('user_code', '=', q), eb('phone', '=', q)]))
    .executeTakeFirst()
  return row ? Number(row.id) : -1
}

const pageOf = (page: number) => ({ limit: QUEUE_PAGE_SIZE, offset: (page - 1) * QUEUE_PAGE_SIZE })

/** Appeals under way (waiting) or decided by staff (decided: the newest decision first by default). */
export async function appealQueue(db: Db, o: QueueQuery): Promise<StaffQueuePage<StaffAppealRow>> {
  const publisherId = await userNamed(db, o.who)
  const since = o.minHours ? o.now - o.minHours * 3_600_000 : null
  const minPrice = o.minAmount ? toCents(o.minAmount) : null

  const waiting = () => {
    let q = db.selectFrom('task_applies as a').innerJoin('tasks as t', 't.id', 'a.task_id').where('a.status', '=', S.appealing)
    if (publisherId !== null) q = q.where('a.publisher_id', '=', publisherId)
    if (since !== null) q = q.where('a.updated_at', '<=', since)
    if (minPrice !== null) q = q.where('a.real_price', '>=', minPrice)
    return q
  }
  const decided = () => {
    let q = db
      .selectFrom('task_apply_records as r')
      .innerJoin('task_applies as a', 'a.id', 'r.apply_id')
      .innerJoin('tasks as t', 't.id', 'a.task_id')
      .where('r.type_name', 'in', appealVerdicts)
      .where('r.role_type', '=', 3)
    if (publisherId !== null) q = q.where('a.publisher_id', '=', publisherId)
    if (since !== null) q = q.where('r.created_at', '<=', since)
    if (minPrice !== null) q = q.where('a.real_price', '>=', minPrice)
    return q
  }
  const n = sql<number>`count(*)`.as('n')
  const [waitingCount, decidedCount] = await Promise.all([
    waiting()
      .select(n)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n)),
    decided()
      .select(n)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n)),
  ])

  const columns = [
    'a.id',
    'a.task_id',
    'a.user_id',
    'a.publisher_id',
    'a.status',
    'a.proof_status',
    'a.real_price',
    'a.deadline_at',
    't.title',
    't.task_code',
  ] as const
  const { limit, offset } = pageOf(o.page)
  const rows =
    o.state === 'waiting'
      ? (
          await waiting()
            .select([...columns, 'a.updated_at as since'])
            .orderBy(o.sort === 'amount' ? 'a.real_price' : 'a.updated_at', o.sort === 'oldest' ? 'asc' : 'desc')
            .orderBy('a.id', o.sort === 'oldest' ? 'asc' : 'desc')
            .limit(limit)
            .offset(offset)
            .execute()
        ).map((r) => ({ ...r, verdict: '', note: '', decidedBy: '', decidedAt: 0 }))
      : (
          await decided()
            .select([...columns, 'a.updated_at as since', 'r.type_name as verdict', 'r.content as note', 'r.user_nick_name as decidedBy'])
            .select('r.created_at as decidedAt')
            .orderBy(o.sort === 'amount' ? 'a.real_price' : 'r.created_at', o.sort === 'oldest' ? 'asc' : 'desc')
            .orderBy('r.id', o.sort === 'oldest' ? 'asc' : 'desc')
            .limit(limit)
            .offset(offset)
            .execute()
        ).map((r) => ({ ...r, decidedAt: Number(r.decidedAt) }))
  const people = await peopleOf(
    db,
    rows.flatMap((r) => [Number(r.user_id), Number(r.publisher_id)]),
  )
  const person = (id: number) => people.get(id) ?? nobody(id)
  return queuePage(
    o,
    { waiting: waitingCount, decided: decidedCount },
    rows.map((r) => ({
      applyId: Number(r.id),
      taskId: Number(r.task_id),
      taskCode: r.task_code,
      title: r.title,
      realPrice: fromCents(Number(r.real_price)),
      taker: person(Number(r.user_id)),
      publisher: person(Number(r.publisher_id)),
      applyStatusName: statusName(Number(r.status)),
      /** 0 waiting for a decision, 1 the taker is asked for evidence, 2 the publisher is */
      submitProofStatus: Number(r.status) === S.appealing ? Number(r.proof_status) : 0,
      evidenceDeadlineAt: r.deadline_at === null || Number(r.status) !== S.appealing ? null : Number(r.deadline_at),
      sinceAt: Number(r.since),
      sinceStr: chinaTime(Number(r.since)),
      verdict: r.verdict,
      note: r.note,
      decidedBy: r.decidedBy,
      decidedAtStr: chinaTimeOrEmpty(r.decidedAt),
    })),
  )
}

/** Withdrawals waiting for the payout, or paid out and refused (decided: the newest decision first by default). */
export async function withdrawalQueue(db: Db, o: QueueQuery): Promise<StaffQueuePage<StaffWithdrawalRow>> {
  const userId = await userNamed(db, o.who)
  const since = o.minHours ? o.now - o.minHours * 3_600_000 : null
  const minYuan = o.minAmount ? toCents(o.minAmount) : null
  const base = (state: QueueState) => {
    let q = db
      .selectFrom('withdrawals')
      .where(
        'status',
        state === 'waiting' ? '=' : 'in',
        state === 'waiting' ? WithdrawStatus.pending : [WithdrawStatus.paid, WithdrawStatus.refused],
      )
    if (userId !== null) q = q.where('user_id', '=', userId)
    if (since !== null) q = q.where('created_at', '<=', since)
    if (minYuan !== null) q = q.where('yuan', '>=', minYuan)
    return q
  }
  const count = async (state: QueueState) =>
    Number(
      (
        await base(state)
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const [waitingCount, decidedCount] = await Promise.all([count('waiting'), count('decided')])
  const dir = o.sort === 'oldest' ? 'asc' : 'desc'
  const { limit, offset } = pageOf(o.page)
  const rows = await base(o.state)
    .selectAll()
    .orderBy(o.sort === 'amount' ? 'yuan' : o.state === 'waiting' ? 'created_at' : 'audited_at', dir)
    .orderBy('id', dir)
    .limit(limit)
    .offset(offset)
    .execute()
  const people = await peopleOf(
    db,
    rows.map((r) => Number(r.user_id)),
  )
  return queuePage(
    o,
    { waiting: waitingCount, decided: decidedCount },
    rows.map((r) => ({
      ...withdrawInfoOf(r),
      userId: Number(r.user_id),
      user: people.get(Number(r.user_id)) ?? nobody(Number(r.user_id)),
      auditedBy: r.audited_by,
      sinceAt: Number(r.created_at),
    })),
  )
}

/** The held rejections of the rejection brake with their task and both people, the nearest deadline first. */
export async function heldRejectionQueue(
  db: Db,
  held: Array<{
    applyId: number
    taskId: number
    takerId: number
    publisherId: number
    deadlineAt: number | null
    stage: StaffHeldRejection['stage']
    reason: string
  }>,
): Promise<StaffHeldRejection[]> {
  const taskIds = [...new Set(held.map((h) => h.taskId))]
  const applyIds = held.map((h) => h.applyId)
  const tasks = taskIds.length ? await db.selectFrom('tasks').select(['id', 'title', 'task_code']).where('id', 'in', taskIds).execute() : []
  const prices = applyIds.length
    ? await db.selectFrom('task_applies').select(['id', 'real_price']).where('id', 'in', applyIds).execute()
    : []
  const taskOf = new Map(tasks.map((t) => [Number(t.id), t]))
  const priceOf = new Map(prices.map((a) => [Number(a.id), fromCents(Number(a.real_price))]))
  const people = await peopleOf(
    db,
    held.flatMap((h) => [h.takerId, h.publisherId]),
  )
  return held.map((h) => ({
    ...h,
    title: taskOf.get(h.taskId)?.title ?? '',
    taskCode: taskOf.get(h.taskId)?.task_code ?? '',
    realPrice: priceOf.get(h.applyId) ?? 0,
    /** when it passes by itself, China time */
    deadlineStr: chinaTimeOrEmpty(h.deadlineAt ?? 0),
    taker: people.get(h.takerId) ?? nobody(h.takerId),
    publisher: people.get(h.publisherId) ?? nobody(h.publisherId),
  }))
}
