// The one move function every party goes through (taker, publisher, staff, deadlines, the
// seed): the state machine's table decides, one transaction changes the status, pays or frees
// the place and writes the audit record, and the push goes out after the commit.
import { ApplyStatusCode, AuditRole } from '@vennaro/contract'
import { afterCommit, writeTransaction, type Db } from '../../db/database.ts'
import { lockRows } from '../../db/dialect.ts'
import type { Context } from '../context.ts'
import { refuse } from '../refusal.ts'
import { payReward } from '../money/taskMoney.ts'
import { freePlace } from '../tasks/manage.ts'
import { refreshWorkTime } from '../tasks/workTime.ts'
import { findMove, windowOpen, type Move, type MoveName, type Window } from './status.ts'
import { viewOf, type ApplyRow } from './rows.ts'
import { clearProofDraft } from './drafts.ts'

/** What a move needs of the context: no caller, the actor says who moves. */
export type MoveContext = Pick<Context, 'db' | 'clock' | 'providers' | 'log'>

/** How long the windows after a decision stay open. The review limit is the task's own. */
export const windowMinutes: Record<Exclude<Window, 'submit' | 'audit'>, number> = {
  reAudit: 24 * 60,
  appeal: 24 * 60,
  proof: 24 * 60,
  // the staff's time to decide a held rejection, as long as an appeal's
  hold: 48 * 60,
}

/** Who makes a move. Staff and deadlines act for the platform. */
export type MoveActor =
  { kind: 'taker'; userId: number } | { kind: 'publisher'; userId: number } | { kind: 'staff'; name: string } | { kind: 'system' }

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
  /** another move to make instead, decided on the locked row (the rejection brake) */
  instead?: (trx: Db, apply: ApplyRow) => Promise<MoveName | undefined>
}

const refusalOf: Partial<Record<MoveName, string>> = {
  submit: '当前状态不能提交任务',
  cancel: '当前状态不能取消任务',
  pass: '当前状态不能审核',
  reject: '当前状态不能审核',
  reAudit: '当前状态不能申请复审',
  appeal: '当前状态不能发起申诉',
  takerEvidence: '当前无需提交证据',
  publisherEvidence: '当前无需提交证据',
  confirmRejection: '该报名不在平台复核中',
  overturnRejection: '该报名不在平台复核中',
}

const windowClosed: Record<Window, string> = {
  submit: '已超过提交时间',
  audit: '已超过审核时间',
  reAudit: '已超过复审申请时间',
  appeal: '已超过申诉时间',
  proof: '已超过提交证据时间',
  hold: '平台复核已结束',
}

/** What the remark under the reward says after a move; undefined keeps the last one. */
function remarkAfter(move: Move, content: string): string | undefined {
  switch (move.move) {
    case 'reject':
    case 'holdReject':
      return `不通过原因：${content}`
    case 'submitTimeout':
      return '超时未提交，名额已退回'
    case 'reAuditTimeout':
      return '未在时限内申请复审'
    case 'appealTimeout':
      return '未在时限内发起申诉'
    case 'autoPass':
      return '放单人超时未审核，自动通过'
    case 'overturnRejection':
      return content ? `平台复核改判通过：${content}` : '平台复核改判通过'
    case 'holdTimeout':
      return '平台未在时限内复核，自动通过'
    case 'decideForTaker':
    case 'decideForPublisher':
      return content ? `申诉结果：${content}` : undefined
    case 'pass':
      return ''
    default:
      return undefined
  }
}

function canAct(actor: MoveActor, move: Move, a: ApplyRow): boolean {
  if (actor.kind !== move.actor) return false
  if (actor.kind === 'taker') return Number(a.user_id) === actor.userId
  if (actor.kind === 'publisher') return Number(a.publisher_id) === actor.userId
  return true
}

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
export async function makeMove(ctx: MoveContext, req: MoveRequest): Promise<MoveOutcome> {
  const now = ctx.clock.now()
  const outcome = await writeTransaction(ctx.db, async (trx) => {
    // SQLite runs one writer at a time; PostgreSQL locks the rows for the move, the task before
    // the application: sign-ups, refunds and price changes take them in that order, and a move
    // that pays or frees a place writes the task, so the other order could deadlock with them
    const locked = lockRows(trx, { skipLocked: req.skipLocked })
    const task = await trx
      .selectFrom('tasks')
      .select(['id', 'title', 'org_price', 'audit_limit_minutes', 'user_id'])
      .where('id', '=', trx.selectFrom('task_applies').select('task_id').where('id', '=', req.applyId))
      .$call(locked)
      .executeTakeFirst()
    const a = task && (await trx.selectFrom('task_applies').selectAll().where('id', '=', req.applyId).$call(locked).executeTakeFirst())
    // a deadline run finds no row where another instance holds it
    if (!a) return req.skipLocked ? refuse('busy', '正在处理') : refuse('not_found', '报名记录不存在')
    const actor = req.actor
    if (actor.kind === 'taker' && Number(a.user_id) !== actor.userId) refuse('forbidden', '无权操作该报名')
    if (actor.kind === 'publisher' && Number(a.publisher_id) !== actor.userId) refuse('forbidden', '无权操作该报名')
    const moveName = (await req.instead?.(trx, a)) ?? req.move
    const move = findMove(moveName, Number(a.status), Number(a.proof_status))
    if (!move || !canAct(actor, move, a)) refuse('state', refusalOf[req.move] ?? '当前状态不能进行该操作')
    const view = viewOf(a)
    const open = windowOpen(view, move.window, now)
    if (actor.kind === 'system' ? open || !move.window : !open)
      refuse('state', actor.kind === 'system' ? '未到期' : windowClosed[move.window!])

    await req.before?.(trx, a)

    const content = (req.content ?? '').trim()
    const opensMinutes =
      move.opens === 'audit' ? Number(task.audit_limit_minutes) : move.opens ? windowMinutes[move.opens as keyof typeof windowMinutes] : 0
    const remark = remarkAfter(move, content)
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
    if (Number(changed.numUpdatedRows) !== 1) refuse('stale', '报名状态已变化，请刷新后重试')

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
      await trx
        .updateTable('tasks')
        .set((eb) => ({ success_num: eb('success_num', '+', 1) }))
        .where('id', '=', a.task_id)
        .execute()
      await refreshWorkTime(trx, Number(a.task_id))
    }
    if (move.freesPlace) await freePlace(trx, Number(a.task_id), now)
    // handed in, cancelled or timed out: the proof in progress has no use any more
    if (move.from === ApplyStatusCode.signedUp) await clearProofDraft(trx, Number(a.id))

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
  await afterCommit(ctx.db, () => notify(ctx, outcome))
  return outcome
}

async function writeRecord(
  db: Db,
  r: { applyId: number; typeName: string; actor: MoveActor; content: string; images: string[]; now: number },
): Promise<void> {
  let role: number = AuditRole.platform
  let userId: number | null = null
  let nick = r.actor.kind === 'staff' ? r.actor.name || '平台客服' : '系统'
  if (r.actor.kind === 'taker' || r.actor.kind === 'publisher') {
    role = r.actor.kind === 'taker' ? AuditRole.taker : AuditRole.publisher
    userId = r.actor.userId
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
async function notify(ctx: Pick<Context, 'providers' | 'log'>, { apply, move }: MoveOutcome): Promise<void> {
  const applyId = Number(apply.id)
  const toPublisher = (title: string, body: string) =>
    ctx.providers.push.send(Number(apply.publisher_id), { title, body, payload: { businessType: 3, businessId: applyId } })
  const toTaker = (title: string, body: string) =>
    ctx.providers.push.send(Number(apply.user_id), { title, body, payload: { businessType: 2, businessId: applyId } })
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
    holdReject: () => toTaker('审核结果待平台复核', '放单人的驳回将由平台复核'),
    confirmRejection: () => toTaker('任务审核未通过', '平台复核维持不通过，请查看原因'),
    overturnRejection: () => toTaker('平台复核改判通过', '佣金已发放到您的佣金余额'),
    holdTimeout: () => toTaker('任务审核通过', '佣金已发放到您的佣金余额'),
  }
  try {
    await messages[move.move]?.()
  } catch (err) {
    // a lost push never undoes a committed move
    ctx.log.warn({ err: String(err), applyId, move: move.move }, 'push failed')
  }
}
