// Builders for application and ledger tests: a marketplace with a recording push provider,
// funded tasks, uploaded pictures and applications placed in any state.
import type { PushPayload } from '@vennaro/contract'
import { writeTransaction } from '../src/db/database.ts'
import type { Insertable } from 'kysely'
import type { TaskTable } from '../src/db/tables/tasks.ts'
import { storePicture } from '../src/domain/pictures/uploads.ts'
import { ledgerSum, payIn } from '../src/domain/money/ledger.ts'
import { holdTaskCost } from '../src/domain/money/taskMoney.ts'
import { runApplyDeadlines } from '../src/jobs/deadlines.ts'
import type { Providers } from '../src/providers/index.ts'
import type { Config } from '../src/config.ts'
import { application, marketplace, task, user, type TestUser } from './taskFixtures.ts'

export interface SentPush {
  userId: number
  title: string
  payload: PushPayload
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52])

/** A marketplace whose pushes are recorded in `pushes` instead of sent. */
export async function applyWorld(start = Date.UTC(2026, 5, 1, 8), options: { sqliteFile?: boolean; config?: Partial<Config> } = {}) {
  const pushes: SentPush[] = []
  /** set `down` to make every push fail, as an unreachable push service would */
  const pushService = { down: false }
  const send: Providers['push']['send'] = async (userId, m) => {
    if (pushService.down) throw new Error('push service unreachable')
    pushes.push({ userId, title: m.title, payload: m.payload })
  }
  const push: Providers['push'] = { send, sendCounted: async (userId, m) => (await send(userId, m), { streams: 0, subscriptions: 0 }) }
  const server = await marketplace(start, { ...options, providers: { push } })
  const { db, clock, config, providers } = server
  const log = { info() {}, warn() {}, error() {} }

  /** A picture stored for `userId`, as the upload answers it. */
  async function picture(userId: number): Promise<string> {
    const stored = await storePicture(db, config, {
      bytes: PNG,
      kind: { ext: 'png', mime: 'image/png' },
      model: 'task',
      userId,
      now: clock.now(),
    })
    return stored.absoluteImgPath
  }

  /** A listed task whose open places are paid for and held, as publishing leaves it. */
  async function fundedTask(publisherId: number, set: Partial<Omit<Insertable<TaskTable>, 'id'>> = {}): Promise<number> {
    const now = clock.now()
    const taskId = await task(db, publisherId, now, set)
    const row = await db.selectFrom('tasks').select(['org_price', 'remain_num']).where('id', '=', taskId).executeTakeFirstOrThrow()
    const cost = Number(row.org_price) * Number(row.remain_num)
    await writeTransaction(db, async (trx) => {
      await payIn(trx, publisherId, cost, { now })
      await holdTaskCost(trx, { taskId, publisherId, cents: cost, now })
    })
    return taskId
  }

  /** The proof steps of a task fixture: [verification-image step, information step]. */
  async function proofSteps(taskId: number): Promise<{ imageStep: number; textStep: number }> {
    const steps = await db.selectFrom('task_steps').select(['id', 'step_type']).where('task_id', '=', taskId).orderBy('position').execute()
    return { imageStep: Number(steps.find((s) => s.step_type === 4)!.id), textStep: Number(steps.find((s) => s.step_type === 5)!.id) }
  }

  /**
   * An application placed straight into a state, its window open for another hour, taking a
   * place as a sign-up does (so the task's held money still covers it).
   */
  async function placed(taskId: number, takerId: number, status: number, o: { proof?: number; realPrice?: number } = {}): Promise<number> {
    const now = clock.now()
    await db
      .updateTable('tasks')
      .set((eb) => ({ remain_num: eb('remain_num', '-', 1) }))
      .where('id', '=', taskId)
      .execute()
    return application(db, taskId, takerId, status, now, {
      real_price: o.realPrice ?? 80,
      proof_status: o.proof ?? 0,
      deadline_at: status === 1 ? null : now + 3_600_000,
      submitted_at: status === 1 ? null : now,
      remark: '',
    })
  }

  async function applyRow(applyId: number) {
    return db.selectFrom('task_applies').selectAll().where('id', '=', applyId).executeTakeFirstOrThrow()
  }

  async function recordsOf(applyId: number) {
    return db.selectFrom('task_apply_records').selectAll().where('apply_id', '=', applyId).orderBy('id').execute()
  }

  /** Every non-system balance is at 0 or more and the sum over all accounts is 0. */
  async function ledgerSound(): Promise<{ sum: number; negatives: number }> {
    const negatives = await db
      .selectFrom('ledger_accounts')
      .select('id')
      .where('may_go_negative', '=', 0)
      .where('balance', '<', 0)
      .execute()
    return { sum: await ledgerSum(db), negatives: negatives.length }
  }

  return {
    ...server,
    pushes,
    pushService,
    picture,
    fundedTask,
    proofSteps,
    placed,
    applyRow,
    recordsOf,
    ledgerSound,
    user: (set: Parameters<typeof user>[2] = {}) => user(db, clock.now(), set),
    deadlines: () => runApplyDeadlines({ db, clock, providers, log }),
    moveCtx: { db, clock, providers, log },
  }
}

export type ApplyWorld = Awaited<ReturnType<typeof applyWorld>>
export type { TestUser }
