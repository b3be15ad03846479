// The money moves against a model: random batches of commands sent at once (sign-ups,
// submissions, reviews, cancels, re-reviews, appeals, evidence, staff decisions on appeals and
// on rejections the brake held, more places, a refund, time passing
// with the deadline jobs), and after every batch the database must agree with the model: the
// invariants hold, every ledger balance is what the acknowledged moves make it, and every
// acknowledged command did what it answered. Users' requests come now and then as repeats
// with one Idempotency-Key, which must take effect once. Money from and to the outside runs alongside:
// orders paid at the sandbox, their notifications resent, raced and forged, status checks
// that settle by trade query, withdrawals racing for one balance and staff deciding them,
// transfers to the merchant balance and membership purchases. A new money move is one more entry in `commands`
// (what it acts on, the request, and what its acknowledgement means for the model).
// MODEL_RUNS and MODEL_SEED widen or replay a run.
import { afterAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  AccountType,
  ApplyStatusCode as S,
  PayStatus,
  SubmitProofStatus as P,
  TaskStatus,
  WithdrawStatus,
  type ResponseEnvelope,
} from '@vennaro/contract'
import { moves } from '../src/domain/applications/status.ts'
import { writeTransaction } from '../src/db/database.ts'
import { FeeType, payIn } from '../src/domain/money/ledger.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { brokenInvariants } from './invariants.ts'
import { moneyKit } from './moneyFixtures.ts'
import { at } from './at.ts'

const RUNS = Number(process.env.MODEL_RUNS ?? 5)
const SEED = Number(process.env.MODEL_SEED ?? 20260702)
const BATCHES = 10
const HOUR = 3_600_000

// ---- the model ----

interface Caller extends TestUser {
  picture: string
}
interface App {
  id: number
  taskId: number
  takerId: number
  publisherId: number
  status: number
  proof: number
  realPrice: number
}
interface Task {
  id: number
  publisherId: number
  orgPrice: number
  steps: { imageStep: number; textStep: number }
}

/** A ledger account as the model names it: `user:<id>:<type>`, `task:<id>:0`, `platform:0:0`, `world:0:0`. */
type AccountKey = string
const account = {
  commission: (userId: number): AccountKey => `user:${userId}:2`,
  merchant: (userId: number): AccountKey => `user:${userId}:1`,
  task: (taskId: number): AccountKey => `task:${taskId}:0`,
  withdrawal: (id: number): AccountKey => `withdrawal:${id}:0`,
  platform: 'platform:0:0' as AccountKey,
  world: 'world:0:0' as AccountKey,
}

interface Model {
  w: ApplyWorld
  publishers: Caller[]
  takers: Caller[]
  stranger: Caller
  tasks: Task[]
  apps: Map<number, App>
  /** every ledger balance as the acknowledged moves make it */
  expected: Map<AccountKey, number>
  /** the last refund transfer taken into `expected` */
  refundsSeen: number
  kit: ReturnType<typeof moneyKit>
  /** orders made, and whether the sandbox took their money */
  orders: Array<{ id: number; orderSn: string; userId: number; paidAtSandbox: boolean }>
  /** orders the model has seen credited */
  credited: Set<number>
  vipTypeIds: number[]
  /** problems found while reading the database back */
  faults: string[]
  withdrawalOwners: Map<number, number>
}

function move(m: Model, from: AccountKey, to: AccountKey, cents: number): void {
  m.expected.set(from, (m.expected.get(from) ?? 0) - cents)
  m.expected.set(to, (m.expected.get(to) ?? 0) + cents)
}

const userOf = (m: Model, id: number): Caller => [...m.publishers, ...m.takers, m.stranger].find((u) => u.id === id)!

// ---- the commands ----

/** What a command acts on; `rightful` is false when it is sent by someone who may not. */
interface Target {
  as: Caller
  rightful: boolean
  /** the Idempotency-Key the command's request is sent with, when it is repeated */
  key?: string
  app?: App
  task?: Task
  [more: string]: unknown
}

interface Command {
  weight: number
  /** picks what to act on (from the model as the last batch left it); null skips */
  pick(m: Model, n: number): Target | null
  run(m: Model, t: Target): Promise<ResponseEnvelope<unknown>>
  /**
   * Read after the batch, with the model updated from the database: the problems with an
   * acknowledged (code 0) answer, after moving any money it owes into the model.
   */
  acknowledged?(m: Model, t: Target, env: ResponseEnvelope<unknown>): string[]
}

/** The n-th application in one of `statuses`; when none is, now and then any application (to be refused). */
function appIn(m: Model, n: number, statuses: number[], proof?: number): App | null {
  const all = [...m.apps.values()]
  const fit = all.filter((a) => statuses.includes(a.status) && (proof === undefined || a.proof === proof))
  const from = fit.length > 0 ? fit : n % 3 === 0 ? all : []
  return from.length ? at(from, n % from.length) : null
}

/** Mostly the rightful party; one time in six someone else (the other party or a stranger). */
function byParty(m: Model, n: number, app: App, party: 'taker' | 'publisher'): Target {
  const rightful = userOf(m, party === 'taker' ? app.takerId : app.publisherId)
  if (n % 6 !== 5) return { as: rightful, rightful: true, app }
  const other = n % 12 === 5 ? m.stranger : userOf(m, party === 'taker' ? app.publisherId : app.takerId)
  return { as: other, rightful: false, app }
}

/** Picks the n-th application in `statuses` (and `proof`) and, mostly, its `party` to act on it. */
const partyOn =
  (party: 'taker' | 'publisher', statuses: number[], proof?: number) =>
  (m: Model, n: number): Target | null => {
    const app = appIn(m, n, statuses, proof)
    return app && byParty(m, n, app, party)
  }
const proofOf = (t: Target) => ({ applyId: t.app!.id, reason: '理由', imageList: [t.as.picture] })
const finalAs = (status: number) => (m: Model, t: Target) =>
  m.apps.get(t.app!.id)?.status === status
    ? []
    : [`acknowledged, yet application ${t.app!.id} is in ${m.apps.get(t.app!.id)?.status}, not ${status}`]
const staff = (decision: string) => (m: Model, t: Target) => m.w.admin('appeal', { applyId: t.app!.id, decision, staff: '客服' })
const whileAppealing = (m: Model, n: number): Target | null => {
  const app = appIn(m, n, [S.appealing])
  return app && { as: m.stranger, rightful: true, app }
}
const held = [S.rejectionHeld, S.reRejectionHeld]
const whileHeld = (m: Model, n: number): Target | null => {
  const app = appIn(m, n, held)
  return app && { as: m.stranger, rightful: true, app }
}
const heldDecision = (decision: 'confirm' | 'overturn') => (m: Model, t: Target) =>
  m.w.admin('rejection-review', { applyId: t.app!.id, decision, staff: '客服' })

const commands: Record<string, Command> = {
  signUp: {
    weight: 4,
    pick: (m, n) => ({ as: at(m.takers, n % m.takers.length), rightful: true, task: at(m.tasks, Math.floor(n / 7) % m.tasks.length) }),
    run: (m, t) => m.w.call('taskApplyTask', { taskId: t.task!.id }, { token: t.as.token, idempotencyKey: t.key }),
    acknowledged: (m, t, env) => {
      const app = m.apps.get((env.data as { applyId: number }).applyId)
      return app && app.takerId === t.as.id && app.taskId === t.task!.id
        ? []
        : [`sign-up ${JSON.stringify(env.data)} has no application of the taker on the task`]
    },
  },
  submit: {
    weight: 3,
    pick: partyOn('taker', [S.signedUp]),
    run: (m, t) => {
      const { steps } = m.tasks.find((x) => x.id === t.app!.taskId)!
      const answers = [
        { recId: steps.imageStep, verifyImage: t.as.picture },
        { recId: steps.textStep, verifyText: '昵称' },
      ]
      return m.w.call(
        'taskApplyTaskSubmit',
        { applyId: t.app!.id, taskApplyStepDTOList: answers },
        { token: t.as.token, idempotencyKey: t.key },
      )
    },
  },
  cancel: {
    weight: 1,
    pick: partyOn('taker', [S.signedUp]),
    run: (m, t) => m.w.call('taskCancelApply', { applyId: t.app!.id }, { token: t.as.token, idempotencyKey: t.key }),
    acknowledged: finalAs(S.cancelled),
  },
  pass: {
    weight: 3,
    pick: partyOn('publisher', [S.submitted, S.reAuditing]),
    run: (m, t) => m.w.call('taskCheckTaskApply', { taskApplyId: t.app!.id, auditType: 1 }, { token: t.as.token, idempotencyKey: t.key }),
    acknowledged: finalAs(S.passed),
  },
  reject: {
    weight: 3,
    pick: partyOn('publisher', [S.submitted, S.reAuditing]),
    run: (m, t) =>
      m.w.call(
        'taskCheckTaskApply',
        { taskApplyId: t.app!.id, auditType: 2, content: '不对', imageList: [t.as.picture] },
        { token: t.as.token, idempotencyKey: t.key },
      ),
  },
  reAudit: {
    weight: 2,
    pick: partyOn('taker', [S.rejected]),
    run: (m, t) => m.w.call('taskSubmitReAuditInfo', proofOf(t), { token: t.as.token, idempotencyKey: t.key }),
  },
  appeal: {
    weight: 2,
    pick: partyOn('taker', [S.appealable]),
    run: (m, t) => m.w.call('taskSubmitAppealInfo', proofOf(t), { token: t.as.token, idempotencyKey: t.key }),
  },
  takerEvidence: {
    weight: 1,
    pick: partyOn('taker', [S.appealing], P.taker),
    run: (m, t) => m.w.call('taskSubmitProof', proofOf(t), { token: t.as.token, idempotencyKey: t.key }),
  },
  publisherEvidence: {
    weight: 1,
    pick: partyOn('publisher', [S.appealing], P.publisher),
    run: (m, t) => m.w.call('taskSubmitProof', proofOf(t), { token: t.as.token, idempotencyKey: t.key }),
  },
  staffAsksTaker: { weight: 1, pick: whileAppealing, run: staff('ask-taker') },
  staffAsksPublisher: { weight: 1, pick: whileAppealing, run: staff('ask-publisher') },
  staffDecidesForTaker: { weight: 1, pick: whileAppealing, run: staff('for-taker'), acknowledged: finalAs(S.appealWon) },
  staffDecidesForPublisher: { weight: 1, pick: whileAppealing, run: staff('for-publisher'), acknowledged: finalAs(S.failed) },
  staffConfirmsRejection: {
    weight: 1,
    pick: whileHeld,
    run: heldDecision('confirm'),
    acknowledged: (m, t) => {
      const status = m.apps.get(t.app!.id)?.status
      return status === S.rejected || status === S.appealable ? [] : [`confirmed rejection ${t.app!.id} is in ${status}`]
    },
  },
  staffOverturnsRejection: { weight: 1, pick: whileHeld, run: heldDecision('overturn'), acknowledged: finalAs(S.passed) },
  addPlaces: {
    weight: 1,
    pick: (m, n) => {
      const task = at(m.tasks, n % m.tasks.length)
      const rightful = n % 6 !== 5
      return { as: rightful ? userOf(m, task.publisherId) : m.stranger, rightful, task }
    },
    run: (m, t) => m.w.call('taskOpAddTaskNum', { recId: t.task!.id, totalNum: 1 }, { token: t.as.token, idempotencyKey: t.key }),
    acknowledged: (m, t) => {
      move(m, account.merchant(t.task!.publisherId), account.task(t.task!.id), t.task!.orgPrice)
      return []
    },
  },
  // what a refund returns depends on the applications under way at its moment, so the refunds
  // come into the model from the ledger (see refundsInto); the invariants hold them to account
  refund: {
    weight: 1,
    pick: (m, n) => (n % 4 === 0 ? { as: userOf(m, at(m.tasks, 0).publisherId), rightful: true, task: m.tasks[0] } : null),
    run: (m, t) => m.w.call('taskApplyReturnAmount', { taskId: t.task!.id }, { token: t.as.token, idempotencyKey: t.key }),
  },
  order: {
    weight: 2,
    pick: (m, n) => {
      const as = at([...m.publishers, ...m.takers], n % (m.publishers.length + m.takers.length))
      // now and then a membership, else a top-up of 1 to 3 yuan
      const vipTypeId = n % 4 === 0 ? at(m.vipTypeIds, n % m.vipTypeIds.length) : 0
      return { as, rightful: true, yuan: String(1 + (n % 3)), vipTypeId, paid: n % 5 !== 0 }
    },
    run: async (m, t) => {
      const fields = t.vipTypeId
        ? { payAmount: '1', payType: 2, businessType: 3, businessId: t.vipTypeId as number }
        : { payAmount: t.yuan as string, payType: 2, businessType: 1 }
      const env = await m.w.call('userFinancePrepay', fields, { token: t.as.token, idempotencyKey: t.key })
      if (env.code !== 0 || !env.data) return env
      const known = m.orders.find((o) => o.id === env.data!.payInfo.recId)
      const order = known ?? { id: env.data.payInfo.recId, orderSn: env.data.payInfo.orderSn, userId: t.as.id, paidAtSandbox: false }
      if (!known) m.orders.push(order)
      // some orders are left unpaid: a forged notification must not credit them
      if (t.paid) order.paidAtSandbox = (await m.kit.pay(env.data.orderInfo)).code === 0 || order.paidAtSandbox
      return env
    },
  },
  notify: {
    weight: 3,
    pick: (m, n) => {
      const paid = m.orders.filter((o) => o.paidAtSandbox)
      return paid.length ? { as: m.stranger, rightful: true, order: paid[n % paid.length], times: 1 + (n % 3) } : null
    },
    run: async (m, t) => {
      const order = t.order as Model['orders'][number]
      const fields = (await m.kit.sandbox.notificationOf(order.orderSn))!
      const answers = await Promise.all(Array.from({ length: t.times as number }, () => m.kit.notify(fields)))
      return answers.every((a) => a === 'success') ? { code: 0, msg: '', data: null } : { code: 1, msg: answers.join(','), data: null }
    },
    acknowledged: (m, t) =>
      m.credited.has((t.order as { id: number }).id)
        ? []
        : [`notification of order ${(t.order as { id: number }).id} answered success, yet it is not credited`],
  },
  forgedNotify: {
    weight: 1,
    pick: (m, n) => (m.orders.length ? { as: m.stranger, rightful: false, order: at(m.orders, n % m.orders.length), how: n % 3 } : null),
    run: async (m, t) => {
      const order = t.order as Model['orders'][number]
      const base =
        (await m.kit.sandbox.notificationOf(order.orderSn)) ??
        m.kit.sandbox.sign({
          out_trade_no: order.orderSn,
          trade_status: 'TRADE_SUCCESS',
          total_amount: '1.00',
          app_id: m.kit.sandbox.appId,
        })
      const forged = at(
        [
          { ...base, total_amount: '9999.00' },
          m.kit.sandbox.sign({ ...base, total_amount: '0.01' }),
          m.kit.sandbox.sign({ ...base, app_id: '2021000000009999' }),
        ],
        t.how as number,
      )
      const answer = await m.kit.notify(forged)
      return answer === 'success' ? { code: 0, msg: '', data: null } : { code: 1, msg: answer, data: null }
    },
  },
  checkPayStatus: {
    weight: 2,
    pick: (m, n) => {
      if (!m.orders.length) return null
      const order = at(m.orders, n % m.orders.length)
      return { as: userOf(m, order.userId), rightful: true, order }
    },
    run: (m, t) =>
      m.w.call('userFinanceCheckPayStatus', { payId: (t.order as { id: number }).id }, { token: t.as.token, idempotencyKey: t.key }),
  },
  withdraw: {
    weight: 3,
    pick: (m, n) => {
      const everyone = [...m.publishers, ...m.takers]
      return {
        as: at(everyone, n % everyone.length),
        rightful: true,
        yuan: at([10, 20], n % 2),
        accountType: n % 3 === 0 ? AccountType.merchant : AccountType.commission,
      }
    },
    run: (m, t) =>
      m.w.call(
        'userFinanceWithdrawApply',
        {
          orgAmount: t.yuan as number,
          orgAmountCurrency: (t.yuan as number) * m.w.config.payRate,
          accountType: t.accountType as number,
          payType: 2,
        },
        { token: t.as.token, idempotencyKey: t.key },
      ),
    acknowledged: (m, t, env) => {
      const rec = env.data as { recId: number; orgAmountCurrency: number }
      const from = t.accountType === AccountType.merchant ? account.merchant(t.as.id) : account.commission(t.as.id)
      move(m, from, account.withdrawal(rec.recId), Math.round(rec.orgAmountCurrency * 100))
      return []
    },
  },
  staffPays: {
    weight: 1,
    pick: (m, n) => ({ as: m.stranger, rightful: true, n }),
    run: async (m, t) => {
      const pending = await m.w.db
        .selectFrom('withdrawals')
        .select('id')
        .where('status', '=', WithdrawStatus.pending)
        .orderBy('id')
        .execute()
      if (!pending.length) return { code: 1, msg: 'none pending', data: null }
      return m.w.admin('withdrawal-pay', { applyId: Number(at(pending, (t.n as number) % pending.length).id) })
    },
    acknowledged: (m, _t, env) => {
      const rec = env.data as { recId: number; orgAmount: number; feeAmount: number; orgAmountCurrency: number }
      const cost = Math.round(rec.orgAmountCurrency * 100)
      const fee = Math.round((cost * (rec.orgAmount - rec.feeAmount)) / rec.orgAmount)
      move(m, account.withdrawal(rec.recId), account.world, cost - fee)
      move(m, account.withdrawal(rec.recId), account.platform, fee)
      return []
    },
  },
  staffRefusesWithdrawal: {
    weight: 1,
    pick: (m, n) => ({ as: m.stranger, rightful: true, n }),
    run: async (m, t) => {
      const pending = await m.w.db
        .selectFrom('withdrawals')
        .select('id')
        .where('status', '=', WithdrawStatus.pending)
        .orderBy('id')
        .execute()
      if (!pending.length) return { code: 1, msg: 'none pending', data: null }
      return m.w.admin('withdrawal-refuse', { applyId: Number(at(pending, (t.n as number) % pending.length).id), remark: '信息不符' })
    },
    acknowledged: (m, _t, env) => {
      const rec = env.data as { recId: number; accountType: number; orgAmountCurrency: number }
      const row = m.withdrawalOwners.get(rec.recId)!
      const to = rec.accountType === AccountType.merchant ? account.merchant(row) : account.commission(row)
      move(m, account.withdrawal(rec.recId), to, Math.round(rec.orgAmountCurrency * 100))
      return []
    },
  },
  transferToMerchant: {
    weight: 2,
    pick: (m, n) => ({ as: at(m.takers, n % m.takers.length), rightful: true, units: 20 + (n % 15) }),
    run: (m, t) => m.w.call('userFinanceWithdrawToSeller', { userAmount: t.units as number }, { token: t.as.token, idempotencyKey: t.key }),
    acknowledged: (m, t) => {
      move(m, account.commission(t.as.id), account.merchant(t.as.id), (t.units as number) * 100)
      return []
    },
  },
  timePasses: {
    weight: 2,
    pick: (m, n) => ({ as: m.stranger, rightful: true, hours: [1, 4, 25][n % 3] }),
    run: async (m, t) => {
      m.w.clock.advance((t.hours as number) * HOUR)
      return { code: 0, msg: '', data: await m.w.deadlines() }
    },
  },
}

// the commands a user sends over HTTP with an Idempotency-Key: each may come as a repeat
const keyedCommands = [
  'signUp',
  'submit',
  'cancel',
  'pass',
  'reject',
  'reAudit',
  'appeal',
  'takerEvidence',
  'publisherEvidence',
  'addPlaces',
  'refund',
  'order',
  'withdraw',
  'transferToMerchant',
]
let keySeq = 0

/**
 * A user command sent three times with one key, as a double tap and a resend after a lost
 * answer would: two at once, one after. It takes effect once (the model counts it once, so a
 * second effect shows in the balances) and every success among the three is the same answer;
 * a refusal keeps no key, so a repeat of a refused one may run again and succeed.
 */
commands.repeated = {
  weight: 4,
  pick: (m, n) => {
    const inner = at(keyedCommands, n % keyedCommands.length)
    const t = at(commands, inner).pick(m, Math.floor(n / keyedCommands.length))
    return t && { ...t, inner, key: `model-${process.pid}-${++keySeq}` }
  },
  run: async (m, t) => {
    const c = at(commands, t.inner as string)
    const both = await Promise.all([c.run(m, t), c.run(m, t)])
    const later = await c.run(m, t)
    const all = [...both, later]
    const successes = all.filter((e) => e.code === 0)
    if (successes.length && (later.code !== 0 || successes.some((e) => JSON.stringify(e) !== JSON.stringify(later))))
      return {
        code: 99,
        msg: `repeats of one key answered ${all.map((e) => `${e.code} ${e.msg || JSON.stringify(e.data).slice(0, 120)}`).join(' | ')}`,
        data: null,
      }
    return successes.length ? later : at(both, 0)
  },
  acknowledged: (m, t, env) => at(commands, t.inner as string).acknowledged?.(m, t, env) ?? [],
}

// statuses a move pays into, as the state machine says
const paidStatuses = new Set(moves.filter((x) => x.pays).map((x) => x.to))

/** Reads the applications into the model; the money a newly paid one moved goes into `expected`. */
async function reconcile(m: Model): Promise<void> {
  const payments = await m.w.db.selectFrom('payments').select(['id', 'user_id', 'status', 'business_type', 'credit']).execute()
  for (const p of payments) {
    if (Number(p.status) !== PayStatus.paid || m.credited.has(Number(p.id))) continue
    m.credited.add(Number(p.id))
    if (!m.orders.find((o) => o.id === Number(p.id))?.paidAtSandbox)
      m.faults.push(`order ${p.id} was credited without being paid at the provider`)
    // a top-up stays on the merchant balance; a membership's price passes through it to the platform
    move(m, account.world, account.merchant(Number(p.user_id)), Number(p.credit))
    if (Number(p.business_type) === 3) move(m, account.merchant(Number(p.user_id)), account.platform, Number(p.credit))
  }
  for (const x of await m.w.db.selectFrom('withdrawals').select(['id', 'user_id']).execute())
    m.withdrawalOwners.set(Number(x.id), Number(x.user_id))
  const rows = await m.w.db
    .selectFrom('task_applies')
    .select(['id', 'task_id', 'user_id', 'publisher_id', 'status', 'proof_status', 'real_price'])
    .execute()
  for (const r of rows) {
    const before = m.apps.get(Number(r.id))
    const app: App = {
      id: Number(r.id),
      taskId: Number(r.task_id),
      takerId: Number(r.user_id),
      publisherId: Number(r.publisher_id),
      status: Number(r.status),
      proof: Number(r.proof_status),
      realPrice: Number(r.real_price),
    }
    m.apps.set(app.id, app)
    if (paidStatuses.has(app.status) && !(before && paidStatuses.has(before.status))) {
      // the place's price leaves the task: the reward to the taker, the rest to the platform
      const task = m.tasks.find((x) => x.id === app.taskId)!
      move(m, account.task(app.taskId), account.commission(app.takerId), app.realPrice)
      move(m, account.task(app.taskId), account.platform, task.orgPrice - app.realPrice)
    }
  }
}

/**
 * Refunds written since the last batch go into the model; each must come from a task that is
 * closed now (a refund, or a place given back on a closed task) and go to its publisher.
 */
async function refundsInto(m: Model): Promise<string[]> {
  const rows = await m.w.db
    .selectFrom('ledger_transfers as t')
    .innerJoin('tasks', 'tasks.id', 't.business_id')
    .select(['t.id', 't.amount', 't.business_id', 'tasks.status', 'tasks.user_id'])
    .where('t.fee_type', '=', FeeType.taskRefund)
    .where('t.business_kind', '=', 'task')
    .where('t.id', '>', m.refundsSeen)
    .orderBy('t.id')
    .execute()
  const problems: string[] = []
  for (const r of rows) {
    m.refundsSeen = Number(r.id)
    if (![TaskStatus.ended, TaskStatus.violation].includes(Number(r.status) as 5 | 6))
      problems.push(`task ${r.business_id} refunded ${r.amount} while in status ${r.status}`)
    move(m, account.task(Number(r.business_id)), account.merchant(Number(r.user_id)), Number(r.amount))
  }
  return problems
}

async function ledgerBalances(m: Model): Promise<Map<AccountKey, number>> {
  const rows = await m.w.db.selectFrom('ledger_accounts').select(['owner_kind', 'owner_id', 'account_type', 'balance']).execute()
  return new Map(rows.map((r) => [`${r.owner_kind}:${r.owner_id}:${r.account_type}`, Number(r.balance)]))
}

// ---- the world of one run ----

async function newModel(): Promise<Model> {
  // one unit a yuan and small amounts, so withdrawals race for balances they can just pay
  // a brake that holds after a few rejections, so held ones and their decisions come up
  const w = await applyWorld(undefined, {
    config: {
      sandboxPayOutcome: 'silent',
      payQueryIntervalMs: 0,
      payRate: 1,
      withdrawAmounts: [10, 20],
      brakeMinReviewed: 3,
      brakeRejectPercent: 50,
    },
  })
  const kit = moneyKit(w)
  const vipTypeIds = (await kit.vipTypes()).map((t) => Number(t.id))
  const caller = async (nickName: string): Promise<Caller> => {
    const u = await w.user({ nickName })
    return { ...u, picture: await w.picture(u.id) }
  }
  const publishers = [await caller('商人甲'), await caller('商人乙')]
  const takers = await Promise.all(['达人一', '达人二', '达人三', '达人四', '达人五', '达人六', '达人七', '达人八'].map(caller))
  const m: Model = {
    w,
    publishers,
    takers,
    stranger: await caller('路人'),
    tasks: [],
    apps: new Map(),
    expected: new Map(),
    kit,
    orders: [],
    credited: new Set(),
    vipTypeIds,
    faults: [],
    withdrawalOwners: new Map(),
    refundsSeen: 0,
  }
  for (const u of [...publishers, ...takers]) {
    await kit.bindPayee(u)
    await kit.fund(u.id, AccountType.commission, 30)
  }
  // money for more places
  for (const p of publishers) await writeTransaction(w.db, (trx) => payIn(trx, p.id, 1_000, { now: w.clock.now() }))
  // places few enough that sign-ups race for the last one
  for (const [i, places] of [3, 5, 8, 8].entries()) {
    const publisher = at(publishers, i % 2)
    const id = await w.fundedTask(publisher.id, { total_num: places, remain_num: places, org_price: 100, audit_limit_minutes: 6 * 60 })
    m.tasks.push({ id, publisherId: publisher.id, orgPrice: 100, steps: await w.proofSteps(id) })
  }
  // a few applications already deep in the flow, so appeals and their decisions come early
  const deep = [
    [S.reAuditing, P.none],
    [S.appealable, P.none],
    [S.appealing, P.none],
    [S.appealing, P.taker],
    [S.appealing, P.publisher],
    [S.rejectionHeld, P.none],
    [S.reRejectionHeld, P.none],
  ] as const
  for (const [i, [status, proof]] of deep.entries()) {
    await w.placed(at(m.tasks, 3).id, at(takers, i).id, status, { proof })
  }
  await reconcile(m)
  m.expected = await ledgerBalances(m)
  return m
}

const ackedKinds = new Set<string>()
const figures = { runs: 0, batches: 0, commands: 0, acknowledged: 0, refused: 0, paid: 0 }
afterAll(() => {
  if (figures.runs === 0) return
  console.log(
    `money model: ${figures.runs} runs × ${BATCHES} batches, ${figures.commands} commands of ${Object.keys(commands).length} kinds ` +
      `(${figures.acknowledged} acknowledged, ${figures.refused} refused), ${figures.paid} paid applications; invariants held after every batch (seed ${SEED}); never acknowledged: ${names.filter((n) => !ackedKinds.has(n)).join(', ') || 'none'}`,
  )
})

const names = Object.keys(commands)
const weighted = names.flatMap((name) => Array.from({ length: at(commands, name).weight }, () => name))
const batch = fc.array(fc.tuple(fc.constantFrom(...weighted), fc.nat()), { minLength: 3, maxLength: 16 })

describe('money moves against the model', () => {
  it('keep the ledger, the places and every acknowledged move in agreement, batch after batch', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(batch, { minLength: BATCHES, maxLength: BATCHES }), async (batches) => {
        const m = await newModel()
        const log: string[] = []
        try {
          for (const [b, picks] of batches.entries()) {
            const chosen = picks.map(([name, n]) => ({ name, target: at(commands, name).pick(m, n) })).filter((c) => c.target !== null)
            const answers = await Promise.all(chosen.map((c) => at(commands, c.name).run(m, c.target!)))
            await reconcile(m)
            const problems: string[] = []
            for (const [i, { name, target }] of chosen.entries()) {
              const env = at(answers, i)
              const what = target!.inner ? `${name} ${String(target!.inner)}` : name
              log.push(`batch ${b}: ${what} ${target!.app?.id ?? target!.task?.id ?? ''} as ${target!.as.id} -> ${env.code} ${env.msg}`)
              if (![0, 1].includes(env.code)) problems.push(`${name} answered ${env.code}: ${env.msg}`)
              if (env.code !== 0) {
                figures.refused++
                continue
              }
              figures.acknowledged++
              ackedKinds.add(name)
              if (!target!.rightful)
                problems.push(`${name} on ${target!.app?.id} was acknowledged to user ${target!.as.id}, who is not its party`)
              problems.push(...(at(commands, name).acknowledged?.(m, target!, env) ?? []))
            }
            problems.push(...(await refundsInto(m)))
            problems.push(...m.faults.splice(0))
            problems.push(...(await brokenInvariants(m.w.db)))
            const actual = await ledgerBalances(m)
            for (const key of new Set([...actual.keys(), ...m.expected.keys()])) {
              if ((actual.get(key) ?? 0) !== (m.expected.get(key) ?? 0))
                problems.push(`account ${key} holds ${actual.get(key) ?? 0}, the model says ${m.expected.get(key) ?? 0}`)
            }
            figures.batches++
            figures.commands += chosen.length
            expect(problems, log.join('\n')).toEqual([])
          }
          figures.paid += [...m.apps.values()].filter((a) => paidStatuses.has(a.status)).length
          figures.runs++
        } finally {
          await m.w.close()
        }
      }),
      // outcomes of concurrent requests vary between replays, so a failure is reported as found
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )
  }, 120_000)
})
