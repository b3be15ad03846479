// Applications: the one move function every party goes through, the application's answers, and
// the taker's operations (detail, timeline, submit, cancel, re-review, appeal, lists, to-dos).
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely'
import {
  ApplyStatusCode as S,
  AuditRole,
  isProofStep,
  StepType,
  type AuditRecord,
  type TaskApply,
  type TaskApplyStep,
  type TaskApplySummary,
} from '@vennaro/contract'
import type { Database } from '../db/schema.ts'
import type { TaskApplyBaseTable } from '../db/tables/tasks.ts'
import type { ApplyFlowColumns } from '../db/tables/applies.ts'
import { refuse, type OperationTable, type RequestContext } from '../http/operation.ts'
import {
  applyListTabs,
  countdowns,
  editAble,
  findMove,
  statusName,
  submitProofStatus,
  todoStates,
  windowOpen,
  type Move,
  type MoveName,
  type StateView,
  type Window,
} from './applyStatus.ts'
import { formatTime, fromCents, payReward } from './ledger.ts'
import { inTransaction, isOwnUpload, isPostgres, pictureUrl, peopleOf, taskTermsOf, type Person } from './applySupport.ts'

type Db = Kysely<Database>
/**
 * One row of `task_applies`, typed from two column sets, the base table and the flow columns. Code
 * below wraps ids, amounts and times in `Number(...)` before comparing or answering, because
 * PostgreSQL drivers commonly return 64-bit integers as strings and a strict comparison with a
 * number would then fail.
 */
export type ApplyRow = Selectable<TaskApplyBaseTable & ApplyFlowColumns>

/**
 * Both the row limit of the lists and the step that `pageOf` multiplies by, so the two have to
 * stay the same number or pages would overlap or skip rows.
 */
export const PAGE_SIZE = 15

/** How long the windows after a decision stay open. The review limit is the task's own. */
export const windowMinutes: Record<Exclude<Window, 'submit' | 'audit'>, number> = {
  reAudit: 24 * 60,
  appeal: 24 * 60,
  proof: 24 * 60,
}

/** Who makes a move. Staff and deadlines act for the platform. */
export type MoveActor =
  | { kind: 'taker'; userId: number }
  | { kind: 'publisher'; userId: number }
  | { kind: 'staff'; name: string }
  | { kind: 'system' }

/**
 * What a caller wants done. Nothing in it is taken as permission: `makeMove` compares the actor
 * with the stored row and looks up the move for the row's current status.
 */
export interface MoveRequest {
  applyId: number
  move: MoveName
  actor: MoveActor
  /** the reason or note written to the audit record */
  content?: string
  /** stored picture references */
  images?: string[]
  /** extra work in the same transaction, before the status changes (e.g. storing the answers) */
  before?: (trx: Db, apply: ApplyRow) => Promise<void>
  /** deadline runs: on PostgreSQL skip a row another instance is moving */
  skipLocked?: boolean
}

/**
 * Messages for a move that does not fit the current status or actor. Moves without an entry, such
 * as the staff's decisions, get the general message in `makeMove`.
 */
const refusalOf: Partial<Record<MoveName, string>> = {
  submit: '当前状态不能提交任务',
  cancel: '当前状态不能取消任务',
  pass: '当前状态不能审核',
  reject: '当前状态不能审核',
  reAudit: '当前状态不能申请复审',
  appeal: '当前状态不能发起申诉',
  takerEvidence: '当前无需提交证据',
  publisherEvidence: '当前无需提交证据',
}

const windowClosed: Record<Window, string> = {
  submit: '已超过提交时间',
  audit: '已超过审核时间',
  reAudit: '已超过复审申请时间',
  appeal: '已超过申诉时间',
  proof: '已超过提交证据时间',
}

/** What the remark under the reward says after a move; undefined keeps the last one. */
function remarkAfter(move: Move, content: string): string | undefined {
  // An empty string and undefined mean different things here: 'pass' answers '' and so wipes an
  // earlier rejection reason, while undefined leaves the stored remark as it is. A staff decision
  // without a note therefore keeps the previous remark.
  switch (move.move) {
    case 'reject':
      return `不通过原因：${content}`
    case 'submitTimeout':
      return '超时未提交，名额已退回'
    case 'reAuditTimeout':
      return '未在时限内申请复审'
    case 'appealTimeout':
      return '未在时限内发起申诉'
    case 'autoPass':
      return '放单人超时未审核，自动通过'
    case 'decideForTaker':
    case 'decideForPublisher':
      return content ? `申诉结果：${content}` : undefined
    case 'pass':
      return ''
    default:
      return undefined
  }
}

/**
 * Turns the stored columns into the plain numbers and nulls that the status rules in
 * `applyStatus.ts` work with. A `submit_deadline_at` of 0 becomes null like a missing one, whereas
 * a `deadline_at` of 0 stays 0.
 */
export function viewOf(a: Pick<ApplyRow, 'status' | 'proof_status' | 'submit_deadline_at' | 'deadline_at'>): StateView {
  return {
    status: Number(a.status),
    proofStatus: Number(a.proof_status),
    submitDeadlineAt: a.submit_deadline_at ? Number(a.submit_deadline_at) : null,
    deadlineAt: a.deadline_at === null || a.deadline_at === undefined ? null : Number(a.deadline_at),
  }
}

/**
 * The kind of actor must match the one the move is defined for, so a publisher cannot make a
 * taker's move even on an application of their own task. Takers and publishers must also be the
 * party on this row; staff and system carry no user id to compare.
 */
function canAct(actor: MoveActor, move: Move, a: ApplyRow): boolean {
  if (actor.kind !== move.actor) return false
  if (actor.kind === 'taker') return Number(a.user_id) === actor.userId
  if (actor.kind === 'publisher') return Number(a.publisher_id) === actor.userId
  return true
}

/**
 * `apply` is the row as it was read before the update, so its status, remark and deadline are the
 * old ones. Take the new state from `move.to` and `move.toProof`, or read the row again.
 */
export interface MoveOutcome {
  apply: ApplyRow
  move: Move
}

/**
 * Makes one move of the state machine in one transaction: checks the caller and the window,
 * changes the status with a conditional update (a move that lost a race changes nothing),
 * pays or frees the place when the move says so, and writes the audit record. Push messages
 * go out after the commit.
 */
export async function makeMove(ctx: Pick<RequestContext, 'db' | 'clock' | 'providers' | 'log'>, req: MoveRequest): Promise<MoveOutcome> {
  // One reading of the clock serves the window check, the new deadline and all the timestamps of
  // the move, so they agree with each other.
  const now = ctx.clock.now()
  // Everything up to the audit record runs on `trx`. A refusal at any point leaves the callback by
  // throwing, which rolls back whatever was already written, including the work of `before`.
  const outcome = await inTransaction(ctx.db, async (trx) => {
    let q = trx.selectFrom('task_applies').selectAll().where('id', '=', req.applyId)
    // SQLite runs one writer at a time; PostgreSQL locks the row for the move
    if (isPostgres(trx)) q = req.skipLocked ? q.forUpdate().skipLocked() : q.forUpdate()
    const a = await q.executeTakeFirst()
    // With `skipLocked` an empty result can also mean that another transaction holds the row, not
    // just that the id is unknown, so the message says it is being processed.
    if (!a) refuse(req.skipLocked ? '正在处理' : '报名记录不存在')
    const actor = req.actor
    // Ownership comes before the state lookup, so someone who is not the party gets the permission
    // message and learns nothing about the status of the application.
    if (actor.kind === 'taker' && Number(a.user_id) !== actor.userId) refuse('无权操作该报名')
    if (actor.kind === 'publisher' && Number(a.publisher_id) !== actor.userId) refuse('无权操作该报名')
    // The move is looked up by name together with both status columns, so the same name can lead
    // to different targets depending on where the application stands.
    const move = findMove(req.move, Number(a.status), Number(a.proof_status))
    if (!move || !canAct(actor, move, a)) refuse(refusalOf[req.move] ?? '当前状态不能进行该操作')
    const view = viewOf(a)
    const open = windowOpen(view, move.window, now)
    // The window works in opposite directions. A person's move needs it open, while a deadline
    // move needs it closed and must have a window at all, so a timeout run that comes too early is
    // refused instead of ending the application.
    if (actor.kind === 'system' ? open || !move.window : !open) refuse(actor.kind === 'system' ? '未到期' : windowClosed[move.window!])

    // Read inside the transaction for the review limit, the price and the title. A missing task
    // throws, and the move is undone.
    const task = await trx
      .selectFrom('tasks')
      .select(['id', 'title', 'org_price', 'audit_limit_minutes', 'user_id'])
      .where('id', '=', a.task_id)
      .executeTakeFirstOrThrow()
    // Runs once the actor, status and window have been accepted but before the status changes, so
    // the hook can still stop the move by refusing.
    await req.before?.(trx, a)

    const content = (req.content ?? '').trim()
    // Minutes until the next deadline. Only the review window takes its length from the task; the
    // others use `windowMinutes`. For example, a review limit of 120 gives now + 7,200,000 ms, and
    // an opened appeal window gives now + 86,400,000 ms.
    const opensMinutes =
      move.opens === 'audit' ? Number(task.audit_limit_minutes) : move.opens ? windowMinutes[move.opens as keyof typeof windowMinutes] : 0
    const remark = remarkAfter(move, content)
    // Repeats the status and proof status that were read as conditions of the update. If either
    // has changed since, no row matches and the count is 0. `deadline_at` is rewritten on every
    // move, so a deadline from the previous state never carries over into a state that opens no
    // window.
    const changed = await trx
      .updateTable('task_applies')
      .set({
        status: move.to,
        proof_status: move.toProof ?? 0,
        deadline_at: move.opens ? now + opensMinutes * 60_000 : null,
        updated_at: now,
        ...(move.move === 'submit' ? { submitted_at: now } : {}),
        ...(move.pays ? { settled_at: now } : {}),
        ...(remark !== undefined ? { remark } : {}),
      })
      .where('id', '=', a.id)
      .where('status', '=', a.status)
      .where('proof_status', '=', a.proof_status)
      .executeTakeFirst()
    // Must stay ahead of the payment and the counters: this is what stops a move that lost the
    // race from paying a second time or freeing a place twice.
    if (Number(changed.numUpdatedRows) !== 1) refuse('报名状态已变化，请刷新后重试')

    // The reward, the success counter and the new status commit together or not at all. Amounts
    // are passed in cents, unconverted.
    if (move.pays) {
      await payReward(trx, {
        applyId: Number(a.id),
        taskId: Number(a.task_id),
        takerId: Number(a.user_id),
        realCents: Number(a.real_price),
        orgCents: Number(task.org_price),
        title: task.title,
        now,
      })
      // The addition happens in SQL on the current value, so two applications of the same task
      // settling at once do not overwrite each other's count.
      await trx.updateTable('tasks').set((eb) => ({ success_num: eb('success_num', '+', 1) })).where('id', '=', a.task_id).execute()
    }
    // Gives the place back to the task for another taker, again as an addition in SQL.
    if (move.freesPlace) {
      await trx.updateTable('tasks').set((eb) => ({ remain_num: eb('remain_num', '+', 1) })).where('id', '=', a.task_id).execute()
    }

    // Written in the same transaction, so the timeline shows a move only if it took effect. It
    // stores the trimmed content, which may be empty.
    await writeRecord(trx, {
      applyId: Number(a.id),
      typeName: move.record,
      actor,
      content,
      images: req.images ?? [],
      now,
    })
    return { apply: a, move }
  })
  // Waits for the push before answering, but outside the transaction, so a slow provider holds no
  // row lock. `notify` catches its own failures, so the caller still gets the outcome.
  await notify(ctx, outcome)
  return outcome
}

async function writeRecord(
  db: Db,
  r: { applyId: number; typeName: string; actor: MoveActor; content: string; images: string[]; now: number },
): Promise<void> {
  // The defaults describe the platform: no user id, and either the staff member's name, a general
  // staff name when that is empty, or the system. They are replaced only for a taker or publisher.
  let role: number = AuditRole.platform
  let userId: number | null = null
  let nick = r.actor.kind === 'staff' ? r.actor.name || '平台客服' : '系统'
  if (r.actor.kind === 'taker' || r.actor.kind === 'publisher') {
    role = r.actor.kind === 'taker' ? AuditRole.taker : AuditRole.publisher
    userId = r.actor.userId
    // The nickname is copied into the record, and `auditRecords` reads it from there, so a later
    // rename does not alter old timeline entries. A user who is not found gives an empty name.
    nick = (await db.selectFrom('users').select('nick_name').where('id', '=', userId).executeTakeFirst())?.nick_name ?? ''
  }
  await db
    .insertInto('task_apply_records')
    .values({
      apply_id: r.applyId,
      type_name: r.typeName,
      role_type: role,
      user_id: userId,
      user_nick_name: nick,
      content: r.content,
      image_list: JSON.stringify(r.images),
      created_at: r.now,
    })
    .execute()
}

/** Push after the commit: the publisher when a review is due, the taker on every decision. */
async function notify(ctx: Pick<RequestContext, 'providers' | 'log'>, { apply, move }: MoveOutcome): Promise<void> {
  const applyId = Number(apply.id)
  const toPublisher = (title: string, body: string) =>
    ctx.providers.push.send(Number(apply.publisher_id), { title, body, payload: { businessType: 3, businessId: applyId } })
  const toTaker = (title: string, body: string) =>
    ctx.providers.push.send(Number(apply.user_id), { title, body, payload: { businessType: 2, businessId: applyId } })
  // The entries are functions so that only the message of the move just made is sent. A move
  // without an entry, such as 'cancel' or 'appeal', sends nothing.
  const messages: Partial<Record<MoveName, () => Promise<void>>> = {
    submit: () => toPublisher('有新的任务待审核', '接单人已提交任务，请及时审核'),
    reAudit: () => toPublisher('有任务申请复审', '接单人申请复审，请及时处理'),
    askPublisherEvidence: () => toPublisher('申诉需要您提交证据', '平台客服请您提交证据'),
    pass: () => toTaker('任务审核通过', '佣金已发放到您的佣金余额'),
    autoPass: () => toTaker('任务审核通过', '佣金已发放到您的佣金余额'),
    reject: () => toTaker('任务审核未通过', '请查看原因'),
    askTakerEvidence: () => toTaker('申诉需要您提交证据', '平台客服请您提交证据'),
    decideForTaker: () => toTaker('申诉成功', '佣金已发放到您的佣金余额'),
    decideForPublisher: () => toTaker('申诉失败', '请查看处理结果'),
  }
  try {
    await messages[move.move]?.()
  } catch (err) {
    // a lost push never undoes a committed move
    ctx.log.warn({ err: String(err), applyId, move: move.move }, 'push failed')
  }
}

/** The application for one of its two parties (or staff); anyone else is refused with `denied`. */
export async function applyFor(db: Db, applyId: number, userId: number | 'staff', denied = '无权查看该报名'): Promise<ApplyRow> {
  const a = await db.selectFrom('task_applies').selectAll().where('id', '=', applyId).executeTakeFirst()
  if (!a) refuse('报名记录不存在')
  // Either party passes, not just the one a particular operation is meant for. Callers that change
  // something rely on `makeMove` to check the exact side.
  if (userId !== 'staff' && Number(a.user_id) !== userId && Number(a.publisher_id) !== userId) refuse(denied)
  return a
}

/**
 * Stands in when `peopleOf` has no entry for a user id, so an application stays readable with
 * blank names and VIP end times of 0.
 */
const noPerson: Person = { nickName: '', userCode: '', photo: '', sellerVipEndTime: 0, userVipEndTime: 0 }

/** The whole application record, as both parties read it. */
export async function applyRecord(ctx: Pick<RequestContext, 'db' | 'clock' | 'config'>, a: ApplyRow): Promise<TaskApply> {
  const db = ctx.db
  const now = ctx.clock.now()
  const terms = await taskTermsOf(db, Number(a.task_id))
  const people = await peopleOf(db, [Number(a.publisher_id), Number(a.user_id)], ctx.config.publicUrl, now)
  const publisher = people.get(Number(a.publisher_id)) ?? noPerson
  const taker = people.get(Number(a.user_id)) ?? noPerson
  const steps = await db.selectFrom('task_steps').selectAll().where('task_id', '=', a.task_id).orderBy('position').execute()
  const answers = await db.selectFrom('task_apply_answers').selectAll().where('apply_id', '=', a.id).execute()
  const view = viewOf(a)
  // The list follows the task's steps by position, not the stored answers, so a step that has not
  // been answered still appears, with null for its proof fields.
  const stepList: TaskApplyStep[] = steps.map((s) => {
    const answer = answers.find((x) => Number(x.step_id) === Number(s.id))
    return {
      recId: Number(s.id),
      stepType: Number(s.step_type),
      title: s.title,
      content: s.content,
      image: s.image ? pictureUrl(ctx.config.publicUrl, s.image) : '',
      verifyImage: answer?.verify_image ? pictureUrl(ctx.config.publicUrl, answer.verify_image) : null,
      verifyText: answer?.verify_text ?? null,
    }
  })
  // The status name, edit flag and countdowns all derive from the same `view` and `now`, so they
  // cannot contradict each other around a deadline.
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
  }
}

/** List rows for applications, in the given order. */
export async function summaryRows(ctx: Pick<RequestContext, 'db' | 'clock' | 'config'>, rows: ApplyRow[]): Promise<TaskApplySummary[]> {
  if (rows.length === 0) return []
  const now = ctx.clock.now()
  // Rows often share a task, so ids are reduced to distinct ones first: 15 rows of one task need
  // one `taskTermsOf` call instead of 15.
  const taskIds = [...new Set(rows.map((r) => Number(r.task_id)))]
  const terms = new Map(await Promise.all(taskIds.map(async (id) => [id, await taskTermsOf(ctx.db, id)] as const)))
  // Publishers and takers are looked up together in one call, each id once, even when a person
  // appears in both roles.
  const people = await peopleOf(ctx.db, [...new Set(rows.flatMap((r) => [Number(r.publisher_id), Number(r.user_id)]))], ctx.config.publicUrl, now)
  return rows.map((a) => {
    const view = viewOf(a)
    // The assertion holds because the map was filled from the task ids of these same rows.
    const t = terms.get(Number(a.task_id))!
    const publisher = people.get(Number(a.publisher_id)) ?? noPerson
    const taker = people.get(Number(a.user_id)) ?? noPerson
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
export async function auditRecords(ctx: Pick<RequestContext, 'db' | 'config'>, applyId: number): Promise<AuditRecord[]> {
  // Ordered by id rather than by time, so two records written in the same millisecond still have a
  // definite order.
  const rows = await ctx.db.selectFrom('task_apply_records').selectAll().where('apply_id', '=', applyId).orderBy('id').execute()
  const roleNames: Record<number, string> = { [AuditRole.taker]: '接单人', [AuditRole.publisher]: '放单人', [AuditRole.platform]: '平台' }
  return rows.map((r) => ({
    recId: Number(r.id),
    typeName: r.type_name,
    roleType: Number(r.role_type),
    roleTypeName: roleNames[Number(r.role_type)] ?? '',
    userNickName: r.user_nick_name,
    content: r.content,
    imageList: (JSON.parse(r.image_list) as string[]).map((p) => pictureUrl(ctx.config.publicUrl, p)),
    gmtCreatedStr: formatTime(Number(r.created_at)),
  }))
}

/**
 * Checks the reason and pictures of a re-review, an appeal or evidence, and answers the
 * stored picture references.
 */
export async function checkedProof(
  ctx: Pick<RequestContext, 'db' | 'config'>,
  userId: number,
  reason: string,
  images: string[],
  reasonMessage: string,
): Promise<string[]> {
  // A reason made only of spaces counts as empty. The text itself is not changed here; `makeMove`
  // trims it before storing.
  if (!reason.trim()) refuse(reasonMessage)
  if (images.length === 0) refuse('至少上传一张证明图')
  // The references come back in the order the pictures were given, and a single refused picture
  // fails the whole call.
  return Promise.all(images.map((img) => ownPicture(ctx, userId, img)))
}

/** The stored reference of a picture this user uploaded to this server; anything else is refused. */
export async function ownPicture(ctx: Pick<RequestContext, 'db' | 'config'>, userId: number, address: string): Promise<string> {
  const ref = await isOwnUpload(ctx, userId, address)
  if (!ref) refuse('图片无效，请重新上传')
  return ref
}

/** Where a party's to-do states hold, as a filter on `task_applies`. */
export function todoFilter(actor: 'taker' | 'publisher', now: number) {
  const states = todoStates(actor)
  return (eb: ExpressionBuilder<Database, 'task_applies'>) =>
    eb.or(
      states.map((s) => {
        const parts = [eb('status', '=', s.status)]
        // A state that names no proof status matches whatever `proof_status` the row has.
        if (s.proof !== undefined) parts.push(eb('proof_status', '=', s.proof))
        // The submit window reads its own column, where a null deadline does not match. The other
        // windows use `deadline_at` and treat null as having no limit. In both cases a deadline
        // equal to `now` is already over.
        if (s.window === 'submit') parts.push(eb('submit_deadline_at', '>', now))
        else if (s.window) parts.push(eb.or([eb('deadline_at', 'is', null), eb('deadline_at', '>', now)]))
        return eb.and(parts)
      }),
    )
}

/**
 * Turns a page number counted from 1 into a row offset: 1 gives 0, 2 gives 15 and 2.7 also gives
 * 15. Zero and negative pages are treated as page 1, so the offset is never negative.
 */
function pageOf(page: number): number {
  return (Math.max(1, Math.floor(page)) - 1) * PAGE_SIZE
}

async function todoCount(db: Db, actor: 'taker' | 'publisher', userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('task_applies')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(actor === 'taker' ? 'user_id' : 'publisher_id', '=', userId)
    .where(todoFilter(actor, now))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const applyOperations: OperationTable = {
  taskQueryTaskApplyDetail: {
    auth: 'user',
    // `applyFor` is awaited first, so a stranger is refused before any part of the record is put
    // together.
    handle: async (ctx, f) => applyRecord(ctx, await applyFor(ctx.db, f.applyId, ctx.user.userId)),
  },

  taskGetTaskApplyAuditRecordList: {
    auth: 'user',
    handle: async (ctx, f) => {
      // Called only for its refusal; the row it returns is not needed.
      await applyFor(ctx.db, f.taskApplyId, ctx.user.userId)
      return auditRecords(ctx, f.taskApplyId)
    },
  },

  taskApplyTaskSubmit: {
    auth: 'user',
    handle: async (ctx, f) => {
      const userId = ctx.user.userId
      await makeMove(ctx, {
        applyId: f.applyId,
        move: 'submit',
        actor: { kind: 'taker', userId },
        // inside the transaction every read goes through `trx`: SQLite has one connection
        before: async (trx, a) => {
          const steps = await trx.selectFrom('task_steps').select(['id', 'step_type']).where('task_id', '=', a.task_id).orderBy('position').execute()
          const proofSteps = steps.filter((s) => isProofStep(Number(s.step_type)))
          const given = f.taskApplyStepDTOList
          // Refuses an answer for a step that is not a proof step of this task. Refusing a task
          // with no proof steps also guarantees that `values` is not empty at the insert below.
          if (proofSteps.length === 0 || given.some((g) => !proofSteps.some((s) => Number(s.id) === g.recId))) refuse('步骤信息不合法')
          const now = ctx.clock.now()
          const values = []
          // Goes through the task's steps, not the answers sent, so a step left out is caught as
          // an empty picture or text. If a step was sent twice, the first answer counts.
          for (const s of proofSteps) {
            const answer = given.find((g) => g.recId === Number(s.id))
            if (Number(s.step_type) === StepType.verifyImage) {
              const image = answer?.verifyImage?.trim()
              if (!image) refuse('验证图不能为空')
              values.push({ apply_id: a.id, step_id: s.id, verify_image: await ownPicture({ db: trx, config: ctx.config }, userId, image), verify_text: null, updated_at: now })
            } else {
              const text = answer?.verifyText?.trim()
              if (!text) refuse('填写信息不能为空')
              values.push({ apply_id: a.id, step_id: s.id, verify_image: null, verify_text: text, updated_at: now })
            }
          }
          // A hand-in replaces all the earlier answers of the application. Because this shares the
          // transaction with the status change, the old answers survive if the move is refused
          // afterwards.
          await trx.deleteFrom('task_apply_answers').where('apply_id', '=', a.id).execute()
          await trx.insertInto('task_apply_answers').values(values).execute()
        },
      })
      return null
    },
  },

  taskCancelApply: {
    auth: 'user',
    handle: async (ctx, f) => {
      // Ownership, status and window are all checked within the move, so nothing needs to be read
      // beforehand.
      await makeMove(ctx, { applyId: f.applyId, move: 'cancel', actor: { kind: 'taker', userId: ctx.user.userId } })
      return null
    },
  },

  taskSubmitReAuditInfo: {
    auth: 'user',
    handle: async (ctx, f) => {
      const userId = ctx.user.userId
      // Keeps strangers out before their pictures are looked at. The publisher would pass this
      // check too, but is then stopped by the taker check in `makeMove`.
      await applyFor(ctx.db, f.applyId, userId, '无权操作该报名')
      // Done before the move, so the picture lookups do not lengthen the time its transaction is
      // open.
      const images = await checkedProof(ctx, userId, f.reason, f.imageList, '必须填写申请原因')
      await makeMove(ctx, { applyId: f.applyId, move: 'reAudit', actor: { kind: 'taker', userId }, content: f.reason, images })
      return null
    },
  },

  taskSubmitAppealInfo: {
    auth: 'user',
    handle: async (ctx, f) => {
      const userId = ctx.user.userId
      await applyFor(ctx.db, f.applyId, userId, '无权操作该报名')
      const images = await checkedProof(ctx, userId, f.reason, f.imageList, '必须填写申请原因')
      await makeMove(ctx, { applyId: f.applyId, move: 'appeal', actor: { kind: 'taker', userId }, content: f.reason, images })
      return null
    },
  },

  taskGetTaskApplyPageListByStatus: {
    auth: 'user',
    handle: async (ctx, f) => {
      const tab = applyListTabs[f.statusType]
      if (!tab) refuse('状态类型不正确')
      let q = ctx.db.selectFrom('task_applies').selectAll().where('user_id', '=', ctx.user.userId)
      // The 'all' tab leaves the status filter out; the other tabs list the status codes they
      // cover.
      if (tab !== 'all') q = q.where('status', 'in', tab as number[])
      const rows = await q.orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOf(f.page)).execute()
      return summaryRows(ctx, rows)
    },
  },

  taskApplyTodoList: {
    auth: 'user',
    handle: async (ctx, f) => {
      if (f.todoType !== 0 && f.todoType !== 1) refuse('待办类型不正确')
      // 0 asks for the to-dos as publisher and 1 as taker, which also decides the user column that
      // is compared below.
      const actor = f.todoType === 0 ? 'publisher' : 'taker'
      const rows = await ctx.db
        .selectFrom('task_applies')
        .selectAll()
        .where(actor === 'taker' ? 'user_id' : 'publisher_id', '=', ctx.user.userId)
        .where(todoFilter(actor, ctx.clock.now()))
        // the most urgent first
        .orderBy('updated_at', 'asc')
        .orderBy('id', 'asc')
        .limit(PAGE_SIZE)
        .offset(pageOf(f.page))
        .execute()
      return summaryRows(ctx, rows)
    },
  },

  taskApplyTodoNum: {
    auth: 'user',
    handle: async (ctx) => {
      // Both counts use the same moment, and the total is their plain sum.
      const now = ctx.clock.now()
      const publishTodoNum = await todoCount(ctx.db, 'publisher', ctx.user.userId, now)
      const applyTodoNum = await todoCount(ctx.db, 'taker', ctx.user.userId, now)
      return { publishTodoNum, applyTodoNum, totalTodoNum: publishTodoNum + applyTodoNum }
    },
  },
}
