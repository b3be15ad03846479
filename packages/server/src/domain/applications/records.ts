// Applications as both parties read them: the whole record, the list rows and the timeline,
// with the task's terms and the two parties' public cards they copy.
import { AuditRole, type AuditRecord, type TaskApply, type TaskApplyStep, type TaskApplySummary } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Config } from '../../config.ts'
import type { Context } from '../context.ts'
import { chinaTime, chinaTimeOrEmpty } from '../chinaTime.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { fromCents } from '../money/cents.ts'
import { membershipMarks } from '../accounts/memberships.ts'
import { auditTimeLimitName, submitTimeLimitName } from '../tasks/options.ts'
import { countdowns, editAble, statusName, submitProofStatus } from './status.ts'
import { viewOf, type ApplyRow } from './rows.ts'
import { proofDraftOf } from './drafts.ts'
import { duplicateProofs } from './duplicates.ts'

/**
 * Values here are ready to show: names instead of ids, the sign-up end as text, the switch as a
 * boolean. They come from the task's row each time they are asked for, so an application shows the
 * task's terms as they stand now, while its price and step version come from its own row.
 */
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
  // Left joins keep a task whose type or project row is missing; inner joins would drop it, and
  // executeTakeFirstOrThrow would then fail as if the task itself did not exist.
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
  // A missing type or project name becomes an empty string, and only a stored 1 counts as a repeat
  // switch that is on.
  return {
    title: t.title,
    taskTypeName: t.type_name ?? '',
    projectName: t.project_name ?? '',
    description: t.description,
    applyEndTimeStr: chinaTimeOrEmpty(Number(t.apply_end_at)),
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
  /**
   * Both membership fields are filled by membershipMarks for the `now` that peopleOf is given, not
   * copied straight from the row.
   */
  sellerVipEndTime: number
  userVipEndTime: number
}

/**
 * Reads all the cards in one query and keys them by user id. An id without a users row is simply
 * absent from the map, so callers need a fallback; a repeated id does no harm, since `in` matches
 * its row once.
 */
export async function peopleOf(db: Db, ids: number[], config: Pick<Config, 'publicUrl'>, now: number): Promise<Map<number, Person>> {
  const out = new Map<number, Person>()
  // An empty id list would produce `in ()`, which not every SQL database accepts.
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nick_name', 'user_code', 'profile_photo', 'seller_vip_end_time', 'user_vip_end_time'])
    .where('id', 'in', ids)
    .execute()
  for (const r of rows) {
    // The key is turned into a number because a Map does not match '7' with 7, and callers look
    // people up by `Number(...)`.
    out.set(Number(r.id), {
      nickName: r.nick_name ?? '',
      userCode: r.user_code ?? '',
      photo: pictureAddress(config, r.profile_photo),
      ...membershipMarks(r, now),
    })
  }
  return out
}

/**
 * Fills in for a party with no users row, so the record still has every field. The one object is
 * shared by all such lookups and must not be changed.
 */
const noPerson: Person = { nickName: '', userCode: '', photo: '', sellerVipEndTime: 0, userVipEndTime: 0 }

/** Who reads an application: the taker also gets the saved proof in progress, the publisher and staff the duplicate flags. */
export type ApplyReader = 'taker' | 'publisher' | 'staff'

/** The whole application record, as both parties read it. */
export async function applyRecord(ctx: Pick<Context, 'db' | 'clock' | 'config'>, a: ApplyRow, reader: ApplyReader): Promise<TaskApply> {
  const db = ctx.db
  // One clock reading serves the membership marks, editAble and the countdowns, so they describe
  // the same moment. Countdowns round down to whole seconds: with 500 ms left on a submit deadline
  // the countdown is already 0 while editAble is still 1.
  const now = ctx.clock.now()
  const terms = await taskTermsOf(db, Number(a.task_id))
  const people = await peopleOf(db, [Number(a.publisher_id), Number(a.user_id)], ctx.config, now)
  const publisher = people.get(Number(a.publisher_id)) ?? noPerson
  const taker = people.get(Number(a.user_id)) ?? noPerson
  // Steps are read at the version stored on the application. One that holds version 2 gets only
  // the version 2 rows, even when the task also has steps of version 3.
  const steps = await db
    .selectFrom('task_steps')
    .selectAll()
    .where('task_id', '=', a.task_id)
    .where('version', '=', a.step_version)
    .orderBy('position')
    .execute()
  const answers = await db.selectFrom('task_apply_answers').selectAll().where('apply_id', '=', a.id).execute()
  const view = viewOf(a)
  const stepList: TaskApplyStep[] = steps.map((s) => {
    // Answers are paired with steps by step id, so a step not answered yet still appears, with
    // null for its picture and text. An answer whose step belongs to another version is left out.
    const answer = answers.find((x) => Number(x.step_id) === Number(s.id))
    return {
      recId: Number(s.id),
      stepType: Number(s.step_type),
      title: s.title,
      content: s.content,
      image: pictureAddress(ctx.config, s.image),
      verifyImage: answer?.verify_image ? pictureAddress(ctx.config, answer.verify_image) : null,
      verifyText: answer?.verify_text ?? null,
    }
  })
  // `reader` is taken as given and not compared with the row's two user ids, so the caller must
  // pass the role that fits whoever asked. A null submitted_at is kept as null, because
  // Number(null) would turn it into time 0.
  return {
    applyId: Number(a.id),
    taskId: Number(a.task_id),
    applyStatus: view.status,
    applyStatusName: statusName(view.status),
    editAble: editAble(view, now),
    submitProofStatus: submitProofStatus(view),
    realPrice: fromCents(Number(a.real_price)),
    remark: a.remark ?? '',
    ...countdowns(view, now),
    applyTime: Number(a.created_at),
    submitTime: a.submitted_at === null ? null : Number(a.submitted_at),
    title: terms.title,
    taskTypeName: terms.taskTypeName,
    projectName: terms.projectName,
    publishUserId: Number(a.publisher_id),
    publishUserNickName: publisher.nickName,
    publishUserCode: publisher.userCode,
    publishUserProfilePhoto: publisher.photo,
    publishSellerVipEndTime: publisher.sellerVipEndTime,
    publishUserVipEndTime: publisher.userVipEndTime,
    applicantUserId: Number(a.user_id),
    applicantUserNickName: taker.nickName,
    applicantUserCode: taker.userCode,
    applicantUserProfilePhoto: taker.photo,
    applicantSellerVipEndTime: taker.sellerVipEndTime,
    applicantUserVipEndTime: taker.userVipEndTime,
    applyEndTimeStr: terms.applyEndTimeStr,
    submitTimeLimitName: terms.submitTimeLimitName,
    auditTimeLimitName: terms.auditTimeLimitName,
    repeatSwitchChecked: terms.repeatSwitchChecked,
    repeatPeriod: terms.repeatPeriod,
    repeatNum: terms.repeatNum,
    description: terms.description,
    taskApplyStepDTOList: stepList,
    proofDraftList: reader === 'taker' ? await proofDraftOf(ctx, a) : [],
    duplicateProofList: reader === 'taker' ? [] : await duplicateProofs(db, a),
  }
}

/** List rows for applications, in the given order. */
export async function summaryRows(ctx: Pick<Context, 'db' | 'clock' | 'config'>, rows: ApplyRow[]): Promise<TaskApplySummary[]> {
  if (rows.length === 0) return []
  const now = ctx.clock.now()
  // Each task's terms are read once however many rows share it: the review list passes the rows of
  // a single task, so a whole page costs one terms query.
  const taskIds = [...new Set(rows.map((r) => Number(r.task_id)))]
  // The lookups run side by side, and one task that cannot be found rejects the whole list. `as
  // const` keeps each pair a tuple, which the Map constructor's type needs.
  const terms = new Map(await Promise.all(taskIds.map(async (id) => [id, await taskTermsOf(ctx.db, id)] as const)))
  // Publishers and takers share one query. Three applications by different takers to one publisher
  // ask for four ids, not six.
  const people = await peopleOf(ctx.db, [...new Set(rows.flatMap((r) => [Number(r.publisher_id), Number(r.user_id)]))], ctx.config, now)
  return rows.map((a) => {
    const view = viewOf(a)
    // The `!` holds because `terms` was built from the task ids of these same rows.
    const t = terms.get(Number(a.task_id))!
    const publisher = people.get(Number(a.publisher_id)) ?? noPerson
    const taker = people.get(Number(a.user_id)) ?? noPerson
    // A row carries only two of the five countdowns. For a rejected application both are 0, since
    // its time runs under repeatAuditLasttime, which only the whole record shows.
    const c = countdowns(view, now)
    return {
      applyId: Number(a.id),
      taskId: Number(a.task_id),
      title: t.title,
      taskTypeName: t.taskTypeName,
      projectName: t.projectName,
      applyStatus: view.status,
      applyStatusName: statusName(view.status),
      realPrice: fromCents(Number(a.real_price)),
      remark: a.remark ?? '',
      submitOverTime: c.submitOverTime,
      auditOvertime: c.auditOvertime,
      publishUserProfilePhoto: publisher.photo,
      publishSellerVipEndTime: publisher.sellerVipEndTime,
      publishUserVipEndTime: publisher.userVipEndTime,
      applicantUserProfilePhoto: taker.photo,
      applicantUserNickName: taker.nickName,
      applicantUserCode: taker.userCode,
      applicantSellerVipEndTime: taker.sellerVipEndTime,
      applicantUserVipEndTime: taker.userVipEndTime,
    }
  })
}

/** The timeline of an application, oldest first. */
export async function auditRecords(ctx: Pick<Context, 'db' | 'config'>, applyId: number): Promise<AuditRecord[]> {
  // Ordering by id gives records written in the same millisecond a fixed order, which created_at
  // alone would not.
  const rows = await ctx.db.selectFrom('task_apply_records').selectAll().where('apply_id', '=', applyId).orderBy('id').execute()
  // A role without an entry here gets an empty name instead of failing the timeline.
  const roleNames: Record<number, string> = { [AuditRole.taker]: '接单人', [AuditRole.publisher]: '放单人', [AuditRole.platform]: '平台' }
  // image_list holds a JSON array of stored picture paths as text. Text that does not parse throws
  // and fails the whole timeline, so writers must store `[]` when there are no pictures.
  return rows.map((r) => ({
    recId: Number(r.id),
    typeName: r.type_name,
    roleType: Number(r.role_type),
    roleTypeName: roleNames[Number(r.role_type)] ?? '',
    userNickName: r.user_nick_name,
    content: r.content,
    imageList: (JSON.parse(r.image_list) as string[]).map((p) => pictureAddress(ctx.config, p)),
    gmtCreatedStr: chinaTime(Number(r.created_at)),
  }))
}
