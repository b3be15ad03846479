// What the application flow reads from the neighbouring areas: the task's terms, the two
// parties' public cards, pictures and the transaction helper.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { RequestContext } from '../http/operation.ts'
import { auditTimeLimitName, submitTimeLimitName } from './taskOptions.ts'
import { formatTime } from './ledger.ts'
import { pictureUrl } from './taskSupport.ts'
import { uploadNameOf } from './uploads.ts'

export { pictureUrl }
export { writeTransaction as inTransaction } from '../db/database.ts'
export { isPostgres } from '../db/dialect.ts'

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

export async function peopleOf(db: Db, ids: number[], publicUrl: string, now: number): Promise<Map<number, Person>> {
  const out = new Map<number, Person>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nick_name', 'user_code', 'profile_photo', 'seller_vip_end_time', 'user_vip_end_time'])
    .where('id', 'in', ids)
    .execute()
  // a membership mark shows only while the membership runs
  const running = (end: number | null | undefined) => (Number(end ?? 0) > now ? Number(end) : 0)
  for (const r of rows) {
    out.set(Number(r.id), {
      nickName: r.nick_name ?? '',
      userCode: r.user_code ?? '',
      photo: pictureUrl(publicUrl, r.profile_photo),
      sellerVipEndTime: running(r.seller_vip_end_time),
      userVipEndTime: running(r.user_vip_end_time),
    })
  }
  return out
}

/**
 * The stored reference ("uploads/<name>") of a picture this server stored for this user, from
 * the address the upload answered; null for any other address.
 */
export async function isOwnUpload(ctx: Pick<RequestContext, 'db' | 'config'>, userId: number, address: string): Promise<string | null> {
  const name = uploadNameOf(ctx.config, address.trim())
  if (!name) return null
  const row = await ctx.db.selectFrom('uploads').select('id').where('file_name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return row ? `uploads/${name}` : null
}
