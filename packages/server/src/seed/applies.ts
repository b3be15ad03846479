// Demo applications in every stage: the demo taker's own on the demo publisher's tasks, and
// three submissions by other users waiting on one task, for the publisher's review queue.
// Every stage is reached through the state machine's own moves on a clock set a little in
// the past, so timelines, remarks, deadlines and payouts are what real use would leave.
// Runs after the ledger seed, whose held money pays the passed ones.
import { StepType, TaskStatus } from '@vennaro/contract'
import type { Db } from '../db/database.ts'
import type { Providers } from '../providers/index.ts'
import { silentPush } from '../providers/push.ts'
import { makeMove, type MoveActor } from '../domain/applications/moves.ts'
import { writeSampleAnswers } from '../domain/applications/proofs.ts'
import type { MoveName } from '../domain/applications/status.ts'
import { defaultPricingRule, rewardFor } from '../domain/money/pricing.ts'
import { demoPublisherPhone, demoTakerPhone } from './tasks.ts'

const rejectReason = '截图未显示完成状态，与示例不一致'
const reAuditReason = '已按要求完成，完成页截图见附件'
const appealReason = '确实完成了任务，请客服核实'

/** Each path is the moves after the sign-up; the stage is where it ends. */
const paths: MoveName[][] = [
  [],
  ['submit'],
  ['submit', 'pass'],
  ['submit', 'reject'],
  ['submit', 'reject', 'reAudit'],
  ['submit', 'reject', 'reAudit', 'reject'],
  ['submit', 'reject', 'reAudit', 'reject', 'appeal'],
  ['submit', 'reject', 'reAudit', 'reject', 'appeal', 'askTakerEvidence'],
  ['submit', 'reject', 'reAudit', 'reject', 'appeal', 'askPublisherEvidence'],
  ['submit', 'reject', 'reAudit', 'reject', 'appeal', 'askTakerEvidence', 'takerEvidence', 'decideForTaker'],
  ['submit', 'reject', 'reAudit', 'reject', 'appeal', 'decideForPublisher'],
  ['cancel'],
  // the submit limit ran out: the sign-up is placed that far back, on the cancelled one's
  // task (both gave the place back), so the other tasks stay free for the demo taker
  ['submitTimeout'],
]

export async function seedApplies(db: Db, seed: { now: number }): Promise<void> {
  const publisher = await db.selectFrom('users').select(['id']).where('phone', '=', demoPublisherPhone).executeTakeFirst()
  const taker = await db.selectFrom('users').select(['id', 'user_vip_end_time']).where('phone', '=', demoTakerPhone).executeTakeFirst()
  if (!publisher || !taker) return
  const tasks = await db
    .selectFrom('tasks')
    .select(['id', 'org_price', 'remain_num'])
    .where('user_id', '=', publisher.id)
    .where('status', '=', TaskStatus.listed)
    .where('remain_num', '>', 3)
    .orderBy('id')
    .execute()
  const others = await db
    .selectFrom('users')
    .select(['id', 'user_vip_end_time'])
    .where('id', 'not in', [publisher.id, taker.id])
    .orderBy('id')
    .limit(3)
    .execute()

  let t = seed.now - 60 * 60_000
  const clock = { now: () => t }
  const quiet: Providers = { push: silentPush } as unknown as Providers
  const log = { info() {}, warn() {}, error() {} }
  const ctx = { db, clock, providers: quiet, log }

  const signUp = async (taskId: number, orgPrice: number, user: { id: number; user_vip_end_time: number }) => {
    await db
      .updateTable('tasks')
      .set((eb) => ({ remain_num: eb('remain_num', '-', 1) }))
      .where('id', '=', taskId)
      .execute()
    const limit = await db.selectFrom('tasks').select('submit_limit_minutes').where('id', '=', taskId).executeTakeFirstOrThrow()
    const row = await db
      .insertInto('task_applies')
      .values({
        task_id: taskId,
        user_id: user.id,
        publisher_id: publisher.id,
        status: 1,
        real_price: rewardFor(orgPrice, defaultPricingRule, Number(user.user_vip_end_time), t),
        created_at: t,
        submit_deadline_at: t + Number(limit.submit_limit_minutes) * 60_000,
        updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  }

  const run = async (applyId: number, takerId: number, moves: MoveName[]) => {
    for (const move of moves) {
      t += 2 * 60_000
      if (move === 'submitTimeout') {
        const a = await db.selectFrom('task_applies').select('submit_deadline_at').where('id', '=', applyId).executeTakeFirstOrThrow()
        t = Number(a.submit_deadline_at) + 60_000
      }
      const actor: MoveActor = ['submit', 'cancel', 'reAudit', 'appeal', 'takerEvidence'].includes(move)
        ? { kind: 'taker', userId: takerId }
        : ['pass', 'reject', 'publisherEvidence'].includes(move)
          ? { kind: 'publisher', userId: Number(publisher.id) }
          : move === 'submitTimeout'
            ? { kind: 'system' }
            : { kind: 'staff', name: '平台客服' }
      const proofPicture = await samplePicture(db, applyId)
      const reasons: Partial<Record<MoveName, string>> = {
        reject: rejectReason,
        reAudit: reAuditReason,
        appeal: appealReason,
        askTakerEvidence: '请补充完成页面的完整截图',
        askPublisherEvidence: '请提供后台未查到记录的截图',
        takerEvidence: '补充的完成页面截图',
        decideForTaker: '核实截图有效，判定接单人完成任务',
        decideForPublisher: '截图与任务要求不符，维持不通过',
      }
      const withPictures = ['reject', 'reAudit', 'appeal', 'takerEvidence', 'publisherEvidence'].includes(move)
      await makeMove(ctx, {
        applyId,
        move,
        actor,
        content: reasons[move] ?? '',
        images: withPictures && proofPicture ? [proofPicture] : [],
        before: move === 'submit' ? (trx, a) => writeSampleAnswers(trx, Number(a.id), Number(a.task_id), t, '演示用户') : undefined,
      })
    }
  }

  const demoTaker = { id: Number(taker.id), user_vip_end_time: Number(taker.user_vip_end_time) }
  for (const [i, moves] of paths.entries()) {
    const task = tasks[(moves[0] === 'submitTimeout' ? paths.findIndex((p) => p[0] === 'cancel') : i) % tasks.length]
    if (!task) break
    t = seed.now - (50 - i) * 60_000
    if (moves[0] === 'submitTimeout') {
      const limit = await db.selectFrom('tasks').select('submit_limit_minutes').where('id', '=', task.id).executeTakeFirstOrThrow()
      t = seed.now - (Number(limit.submit_limit_minutes) + 10) * 60_000
    }
    const applyId = await signUp(Number(task.id), Number(task.org_price), demoTaker)
    await run(applyId, demoTaker.id, moves)
  }
  // a queue of three submissions on the first task
  const queueTask = tasks[0]
  for (const [i, other] of others.entries()) {
    if (!queueTask) break
    t = seed.now - (30 - i * 5) * 60_000
    const user = { id: Number(other.id), user_vip_end_time: Number(other.user_vip_end_time) }
    const applyId = await signUp(Number(queueTask.id), Number(queueTask.org_price), user)
    await run(applyId, user.id, ['submit'])
  }
}

/** The task's sample screenshot, standing in for the taker's own. */
async function samplePicture(db: Db, applyId: number): Promise<string | null> {
  const row = await db
    .selectFrom('task_steps as s')
    .innerJoin('task_applies as a', 'a.task_id', 's.task_id')
    .select('s.image')
    .where('a.id', '=', applyId)
    .where('s.step_type', '=', StepType.verifyImage)
    .orderBy('s.position')
    .executeTakeFirst()
  return row?.image || null
}
