// Demo applications in every stage: the demo taker's own on the demo publisher's tasks, and
// three submissions by other users waiting on one task, for the publisher's review queue.
// Every stage is reached through the state machine's own moves on a clock set a little in
// the past, so timelines, remarks, deadlines and payouts are what real use would leave.
// Runs after the ledger seed, whose held money pays the passed ones.
import { TaskStatus } from '@vennaro/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Providers } from '../providers/index.ts'
import { silentPush } from '../providers/push.ts'
import type { UserContext } from '../domain/context.ts'
import { everyUser, userIdByPhone } from '../domain/accounts/users.ts'
import { tasksOf } from '../domain/tasks/owned.ts'
import { signUp } from '../domain/tasks/signUp.ts'
import { makeMove, type MoveActor } from '../domain/applications/moves.ts'
import { samplePicture, writeSampleAnswers } from '../domain/applications/proofs.ts'
import { applyFor } from '../domain/applications/rows.ts'
import type { MoveName } from '../domain/applications/status.ts'
import { demoPublisherPhone, demoTakerPhone } from './tasks.ts'
import type { SeedContext } from './context.ts'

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

export async function seedApplies(db: Db, seed: SeedContext): Promise<void> {
  const publisherId = await userIdByPhone(db, demoPublisherPhone)
  const takerId = await userIdByPhone(db, demoTakerPhone)
  if (publisherId === null || takerId === null) return
  const tasks = (await tasksOf(db, publisherId)).filter((task) => task.status === TaskStatus.listed && task.remainNum > 3)
  const others = (await everyUser(db)).filter((u) => u.id !== publisherId && u.id !== takerId).slice(0, 3)

  let t = seed.now - 60 * 60_000
  const clock = { now: () => t }
  const quiet: Providers = { push: silentPush } as unknown as Providers
  const log = { info() {}, warn() {}, error() {} }
  const ctx = { db, config: seed.config as Config, clock, providers: quiet, log }

  // through the sign-up rules, as the taker at the clock's time
  const signUpAs = async (taskId: number, userId: number) =>
    (await signUp({ ...ctx, user: { userId, tokenHash: '' } } as UserContext, taskId)).applyId

  const run = async (applyId: number, takerId: number, moves: MoveName[]) => {
    for (const move of moves) {
      t += 2 * 60_000
      if (move === 'submitTimeout') t = Number((await applyFor(db, applyId, 'staff')).submit_deadline_at) + 60_000
      const actor: MoveActor = ['submit', 'cancel', 'reAudit', 'appeal', 'takerEvidence'].includes(move)
        ? { kind: 'taker', userId: takerId }
        : ['pass', 'reject', 'publisherEvidence'].includes(move)
          ? { kind: 'publisher', userId: publisherId }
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

  for (const [i, moves] of paths.entries()) {
    const task = tasks[(moves[0] === 'submitTimeout' ? paths.findIndex((p) => p[0] === 'cancel') : i) % tasks.length]
    if (!task) break
    t = moves[0] === 'submitTimeout' ? seed.now - (task.submitLimitMinutes + 10) * 60_000 : seed.now - (50 - i) * 60_000
    await run(await signUpAs(task.id, takerId), takerId, moves)
  }
  // a queue of three submissions on the first task
  const queueTask = tasks[0]
  for (const [i, other] of others.entries()) {
    if (!queueTask) break
    t = seed.now - (30 - i * 5) * 60_000
    await run(await signUpAs(queueTask.id, other.id), other.id, ['submit'])
  }
}
