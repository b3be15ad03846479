// A task made to order, for the browser journeys and for demos, without the publish form and
// the platform's review: a publisher (created when the phone is new), a listed task with its
// steps and its cost held, and stand-in takers whose applications went through the state
// machine's own moves. Sandbox only: a production server refuses it.
import { z } from 'zod'
import { amount, ApplyStatusCode, int, StepType, text } from '@vennaro/contract'
import { writeTransaction, type Db } from '../db/database.ts'
import { seedPictures } from '../seed/index.ts'
import { refuse } from '../domain/refusal.ts'
import type { Providers } from '../providers/index.ts'
import { silentPush } from '../providers/push.ts'
import { makeMove, type MoveActor } from '../domain/applications/moves.ts'
import { moves, statusName, type MoveName } from '../domain/applications/status.ts'
import { payIn } from '../domain/money/ledger.ts'
import { holdTaskCost } from '../domain/money/taskMoney.ts'
import { toCents } from '../domain/money/cents.ts'
import { hashPassword } from '../domain/accounts/passwords.ts'
import { firstLookups, insertListedTask } from '../domain/tasks/listed.ts'
import { newTaskCode } from '../domain/tasks/shelf.ts'
import { signUp } from '../domain/tasks/signUp.ts'
import { createUser, userIdByPhone } from '../domain/accounts/users.ts'
import { writeSampleAnswers } from '../domain/applications/proofs.ts'
import { PHONE_PATTERN } from '../domain/accounts/rules.ts'
import type { AdminCommand, AdminContext } from './commands.ts'

// moves that wait for a deadline need time to pass, which a fixture made now cannot give
const madeMoves = new Set<string>(moves.filter((m) => m.actor !== 'system').map((m) => m.move))

/** A list from JSON, or from the command line as "a,b,c". */
const csv = <T extends z.ZodType>(item: T) =>
  z.union([z.array(z.unknown()), z.string().transform((s) => (s.trim() ? s.split(',') : []))]).pipe(z.array(item).max(20))

/** One application: "signUp", then the moves after it joined by "+" ("signUp+submit+reject"; "signUp" may be left out). */
const movePath = z
  .string()
  .trim()
  .transform((s) =>
    s
      .split('+')
      .map((m) => m.trim())
      .filter((m) => m !== 'signUp'),
  )

/**
 * Fields of the command, checked before any work starts. `applies` turns
 * "signUp,submit,submit+reject" into [[], ['submit'], ['submit', 'reject']]: an empty path stands
 * for an application left as signed up. Both lists stop at 20 entries, and `num` separately limits
 * how many applications fit.
 */
const schema = z.object({
  publisherPhone: z.string().trim().regex(PHONE_PATTERN),
  /** the password of a publisher created now; without one it logs in by SMS code */
  password: z.string().min(6).max(64).optional(),
  title: text(15).optional(),
  price: amount().default(2),
  num: int().pipe(z.number().min(1).max(1000)).default(20),
  steps: csv(int().pipe(z.number().min(StepType.scanCode).max(StepType.collectInfo))).default([
    StepType.scanCode,
    StepType.illustration,
    StepType.verifyImage,
    StepType.collectInfo,
  ]),
  applies: csv(movePath).default([]),
})

/**
 * The type after defaults and transforms, so `applies` is a list of move lists here and no longer
 * the comma-separated text.
 */
type Fields = z.output<typeof schema>

/**
 * The Record type demands an entry for each StepType. `picture` is a file name that gets resolved
 * when the task is made; the verifyImage entry must keep one, because makeTask reads it with a
 * non-null assertion.
 */
const stepTexts: Record<StepType, { title: string; content?: string; picture?: string }> = {
  [StepType.scanCode]: { title: '用微信或浏览器扫码打开活动页', picture: 'qr-pinpinle.png' },
  [StepType.link]: { title: '复制下方链接到浏览器打开', content: 'https://m.pinpinle.example/act/kanjia?id=88231' },
  [StepType.illustration]: { title: '按图中顺序操作', picture: 'guide-1.png' },
  [StepType.verifyImage]: { title: '上传完成页面截图，需与示例一致', picture: 'sample-1.png' },
  [StepType.collectInfo]: { title: '填写你的昵称或手机号后四位' },
}

/**
 * Text sent along with a move. A move with no entry here goes out with empty content; `submit` has
 * none because its proof is written by writeAnswers.
 */
const reasons: Partial<Record<MoveName, string>> = {
  reject: '截图未显示完成状态，与示例不一致',
  holdReject: '截图未显示完成状态，与示例不一致',
  reAudit: '已按要求完成，完成页截图见附件',
  appeal: '确实完成了任务，请客服核实',
  askTakerEvidence: '请补充完成页面的完整截图',
  askPublisherEvidence: '请提供后台未查到记录的截图',
  takerEvidence: '补充的完成页面截图',
  publisherEvidence: '后台没有这条记录',
  decideForTaker: '核实截图有效，判定接单人完成任务',
  decideForPublisher: '截图与任务要求不符，维持不通过',
}
/**
 * Moves that carry the sample picture as evidence. When the task has no verifyImage step there is
 * no sample, and they go out with an empty image list.
 */
const withPictures = new Set<MoveName>(['reject', 'holdReject', 'reAudit', 'appeal', 'takerEvidence', 'publisherEvidence'])

/**
 * Picks who performs a move from the state machine's own table, so a path names only moves and
 * never people.
 */
function actorOf(move: MoveName, takerId: number, publisherId: number): MoveActor {
  // The assertion holds because makeTask has already checked each name against madeMoves, which is
  // built from this same table.
  const actor = moves.find((m) => m.move === move)!.actor
  if (actor === 'taker') return { kind: 'taker', userId: takerId }
  if (actor === 'publisher') return { kind: 'publisher', userId: publisherId }
  // What remains after taker and publisher is staff: system moves are not in madeMoves and are
  // refused earlier.
  return { kind: 'staff', name: '平台客服' }
}

async function publisherOf(trx: Db, f: Fields, passwordHash: string | null, now: number): Promise<number> {
  return (await userIdByPhone(trx, f.publisherPhone)) ?? createUser(trx, { now, phone: f.publisherPhone, passwordHash })
}

async function makeTask(ctx: AdminContext, f: Fields) {
  if (!ctx.config.sandbox) refuse('forbidden', '仅在沙箱模式下可用')
  if (f.applies.length > f.num) refuse('invalid', '报名数超过任务数量')
  const unknown = f.applies.flat().find((m) => !madeMoves.has(m))
  if (unknown !== undefined) refuse('invalid', `不能排入的动作：${unknown}（可用：${[...madeMoves].join(', ')}）`)
  const now = ctx.clock.now()
  // hashed before the write lock is taken: scrypt is slow on purpose
  const passwordHash = f.password ? await hashPassword(f.password) : null
  return writeTransaction(ctx.db, async (trx) => {
    const lookups = await firstLookups(trx)
    if (!lookups) refuse('state', '没有任务类型或项目，请先导入演示数据')
    const publisherId = await publisherOf(trx, f, passwordHash, now)
    const picture = seedPictures(trx, ctx.config, now)
    const steps = []
    for (const stepType of f.steps) {
      // the schema bounds the step types to the ones listed
      const s = (stepTexts as Partial<Record<number, (typeof stepTexts)[StepType]>>)[stepType]
      if (!s) throw new Error(`no sandbox text for step type ${stepType}`)
      steps.push({ step_type: stepType, title: s.title, content: s.content ?? '', image: s.picture ? await picture(s.picture) : '' })
    }
    const cents = toCents(f.price)
    const taskCode = await newTaskCode(trx)
    const title = f.title || `体验任务${taskCode.slice(-4)}`
    const { taskId } = await insertListedTask(trx, {
      publisherId,
      taskTypeId: lookups.taskTypeId,
      projectId: lookups.projectId,
      title,
      price: cents,
      num: f.num,
      submitCode: 6,
      auditCode: 4,
      steps,
      now,
      set: { task_code: taskCode, description: '需真实操作' },
    })
    // the publisher pays the whole cost in and the task holds it, as publishing does
    await payIn(trx, publisherId, cents * f.num, { note: '沙箱任务充值', now })
    await holdTaskCost(trx, { taskId, publisherId, cents: cents * f.num, now })

    // stand-in takers: no phone, so nobody logs in as them
    const quiet = { ...ctx.providers, push: silentPush } as Providers
    const moveCtx = { ...ctx, db: trx, providers: quiet }
    const sample = f.steps.includes(StepType.verifyImage) ? await picture(stepTexts[StepType.verifyImage].picture!) : null
    const applies = []
    for (const [i, path] of f.applies.entries()) {
      const takerId = await createUser(trx, { now, nickName: `接单人${i + 1}` })
      const userCtx = { ...moveCtx, user: { userId: takerId, tokenHash: '' } }
      const { applyId } = await signUp(userCtx, taskId)
      let status: number = ApplyStatusCode.signedUp
      for (const move of path as MoveName[]) {
        const outcome = await makeMove(moveCtx, {
          applyId,
          move,
          actor: actorOf(move, takerId, publisherId),
          content: reasons[move] ?? '',
          images: withPictures.has(move) && sample ? [sample] : [],
          before: move === 'submit' ? (db) => writeSampleAnswers(db, applyId, taskId, now, '接单人') : undefined,
        })
        status = outcome.move.to
      }
      applies.push({ applyId, takerId, applyStatus: status, applyStatusName: statusName(status) })
    }
    return { taskId, taskCode, title, publisherId, publisherPhone: f.publisherPhone, applies }
  })
}

/**
 * Only `--publisher` needs a flag mapping; the other options already bear their schema field's
 * name.
 */
export const sandboxTaskCommand: AdminCommand = {
  summary:
    'sandbox-task --publisher <tel> [--password p] [--title t] [--price 2] [--num 20] [--steps 1,3,4,5] [--applies signUp,submit,submit+reject]   (sandbox only: a listed task with its cost held and applications in those states)',
  schema,
  flags: { publisher: 'publisherPhone' },
  run: (ctx, fields) => makeTask(ctx, fields as Fields),
}
