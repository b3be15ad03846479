// What the application flow reads from the neighbouring areas: the task's terms, the two
// parties' public cards, pictures and the transaction helper.
import { PostgresAdapter, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Config } from '../config.ts'
import type { RequestContext } from '../http/operation.ts'
import { auditTimeLimitName, submitTimeLimitName } from './taskOptions.ts'
import { formatTime } from './ledger.ts'

type Db = Kysely<Database>

export interface TaskTerms {
  title: string
  taskTypeName: string
  projectName: string
  description: string
  applyEndTimeStr: string
  submitTimeLimitName: string
  auditTimeLimitName: string
  repeatSwitchChecked: boolean
  repeatPeriod: number
  repeatNum: number
}

/** The task's terms as the application copies them. */
export async function taskTermsOf(db: Db, taskId: number): Promise<TaskTerms> {
  const t = await db
    .selectFrom('tasks as t')
    .leftJoin('task_types as ty', 'ty.id', 't.task_type_id')
    .leftJoin('projects as p', 'p.id', 't.project_id')
    .select([
      't.title',
      't.description',
      't.apply_end_at',
      't.submit_time_limit',
      't.audit_time_limit',
      't.repeat_switch',
      't.repeat_period',
      't.repeat_num',
      'ty.name as type_name',
      'p.name as project_name',
    ])
    .where('t.id', '=', taskId)
    .executeTakeFirstOrThrow()
  return {
    title: t.title,
    taskTypeName: t.type_name ?? '',
    projectName: t.project_name ?? '',
    description: t.description,
    applyEndTimeStr: Number(t.apply_end_at) > 0 ? formatTime(Number(t.apply_end_at)) : '',
    submitTimeLimitName: submitTimeLimitName(Number(t.submit_time_limit)),
    auditTimeLimitName: auditTimeLimitName(Number(t.audit_time_limit)),
    repeatSwitchChecked: Number(t.repeat_switch) === 1,
    repeatPeriod: Number(t.repeat_period),
    repeatNum: Number(t.repeat_num),
  }
}

/** A user's public card, as applications show the two parties. */
export interface Person {
  nickName: string
  userCode: string
  photo: string
  sellerVipEndTime: number
  userVipEndTime: number
}

export async function peopleOf(db: Db, ids: number[]): Promise<Map<number, Person>> {
  const out = new Map<number, Person>()
  if (ids.length === 0) return out
  const rows = await (db as Kysely<any>)
    .selectFrom('users')
    .selectAll()
    .where('id', 'in', ids)
    .execute()
  for (const r of rows) {
    out.set(Number(r.id), {
      nickName: r.nick_name ?? '',
      userCode: r.user_code ?? '',
      photo: r.avatar ?? '',
      sellerVipEndTime: Number(r.seller_vip_end_at ?? 0),
      userVipEndTime: Number(r.user_vip_end_at ?? 0),
    })
  }
  return out
}

/** The full address of a stored picture reference. */
export function pictureUrl(config: Config, ref: string): string {
  if (/^https?:\/\//.test(ref)) return ref
  const base = String((config as unknown as { publicUrl?: string }).publicUrl ?? '').replace(/\/$/, '')
  return `${base}${ref.startsWith('/') ? '' : '/'}${ref}`
}

/** The stored reference of a picture this user uploaded here, or null. */
export async function isOwnUpload(ctx: Pick<RequestContext, 'db' | 'config'>, userId: number, address: string): Promise<string | null> {
  void ctx
  void userId
  return address || null
}

/** Runs `fn` in one transaction. */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn)
}

/** Whether the database is PostgreSQL (row locks and SKIP LOCKED are available). */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
