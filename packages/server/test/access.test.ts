// Who may reach another user's object: one row per operation, each building its object and
// naming who may use it. A stranger, the other party and a device token are refused and
// change nothing; the owner then succeeds with the same fields, which proves the row reached
// a real object. Every user operation that takes an object id needs a row (or a reason in
// `openToEveryUser`), so a new one cannot be forgotten.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ApplyStatusCode as S,
  SubmitProofStatus as P,
  TaskStatus,
  operationNames,
  requestSchema,
  type OperationName,
} from '@vennaro/contract'
import type { z } from 'zod'
import { operationTable } from '../src/http/routes.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'
import { writeTransaction } from '../src/db/database.ts'
import { Accounts, FeeType, payIn, transfer } from '../src/domain/money/ledger.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { changedKeys, contentDigests, tableNames } from './invariants.ts'
import { createPayment } from '../src/domain/money/payments.ts'
import { at } from './at.ts'

/** The object a row built: who may call the operation on it, who else must be refused, and the fields. */
interface Target {
  /**
   * Called one after another on the same object, and each must succeed. Naming two callers
   * therefore suits an operation that leaves the object usable for the second, such as a read.
   */
  may: Caller[]
  /** refused besides a stranger (the other party) */
  mayNot: Caller[]
  /** the fields as `as` would send them (its own pictures, say) */
  fields(as: Caller): Record<string, unknown>
}
/**
 * Carries a picture stored under the caller's own id, so that when a call with pictures is
 * refused, the refusal cannot rest on having sent somebody else's picture.
 */
interface Caller extends TestUser {
  picture: string
}
/**
 * A function rather than a ready object, because the matrix is evaluated when the module loads and
 * the users do not exist until `beforeAll` has run. Running it inside the test also gives each row
 * a fresh object, so a pause or an audit in one row cannot spoil the next.
 */
type Build = () => Promise<Target>

/**
 * This and the users below are undefined while the module loads. Matrix rows may read them inside
 * a `Build`, not at the top level of the matrix.
 */
let w: ApplyWorld
let publisher: Caller
let taker: Caller
let stranger: Caller
let tables: string[]

/**
 * The user has to exist first, since the picture is stored under its id.
 */
async function caller(nickName: string): Promise<Caller> {
  const u = await w.user({ nickName })
  return { ...u, picture: await w.picture(u.id) }
}

/** A task of the publisher's with its places paid for, and the taker's application in `status`. */
async function application(status: number, o: { proof?: number; task?: Record<string, unknown> } = {}) {
  // `o.task` is spread last, so a row can override any of the defaults, for example to start from
  // a paused task.
  const taskId = await w.fundedTask(publisher.id, { total_num: 2, remain_num: 2, org_price: 100, ...o.task })
  const applyId = await w.placed(taskId, taker.id, status, { proof: o.proof })
  return { taskId, applyId }
}
/**
 * Takes the application first and returns a function that fits `Target.fields`, so a row can pass
 * `proof(applyId)` as it stands. The reason text is the same for everyone; the picture changes
 * with the caller.
 */
const proof = (applyId: number) => (as: Caller) => ({ applyId, reason: '理由', imageList: [as.picture] })

/** A task of the publisher's in `status`, its places held, and money in the publisher's merchant balance for more. */
async function ownTask(status: number = TaskStatus.listed): Promise<number> {
  const taskId = await w.fundedTask(publisher.id, { total_num: 2, remain_num: 2, org_price: 100, status })
  // Paid in on top of what the places already cost. Without it an owner's call that spends more,
  // such as adding a place or raising the price, could fail for lack of money and not for lack of
  // rights.
  await writeTransaction(w.db, (trx) => payIn(trx, publisher.id, 10_000, { now: w.clock.now() }))
  return taskId
}
/**
 * Shorthand for rows where the publisher alone may act on the task. The returned fields ignore who
 * is calling, so the publisher, the taker and the stranger send exactly the same request and
 * differ only in their token.
 */
const onTask =
  (status: number, fields: (taskId: number) => Record<string, unknown>): Build =>
  async () => {
    const taskId = await ownTask(status)
    return { may: [publisher], mayNot: [taker], fields: () => fields(taskId) }
  }
/** A whole task record as the publish form sends it, with the caller's own picture. */
const sentTask = (taskId: number) => (as: Caller) => ({
  taskId,
  taskTypeId: 1,
  title: '修改后的任务',
  projectName: '测试项目',
  description: '',
  submitTimeLimit: 1,
  auditTimeLimit: 1,
  osType: 0,
  orgPrice: 1,
  totalNum: 2,
  repeatPeriod: 0,
  repeatNum: 0,
  taskStepList: [{ stepType: 4, title: '上传截图', content: '', image: as.picture }],
  sourceType: 2,
  applyEndTime: 0,
  repeatSwitchChecked: false,
})

// ---- the matrix: one row (or a few) per operation ----

const matrix: Partial<Record<OperationName, Build[]>> = {
  getTaskBaseInfo: [
    // the publisher's view of a task
    async () => {
      // The taker has an application on this very task and must still be refused, because flag 0
      // asks for the publisher's view.
      const { taskId } = await application(S.submitted)
      return { may: [publisher], mayNot: [taker], fields: () => ({ taskId, userViewFlag: 0 }) }
    },
    // a task off the lists is shown only to its publisher and to whoever signed up for it
    async () => {
      const { taskId } = await application(S.submitted, { task: { status: TaskStatus.paused } })
      // An empty `mayNot` does not leave the row without a refusal: the test puts the stranger in
      // front of this list for every row.
      return { may: [publisher, taker], mayNot: [], fields: () => ({ taskId, userViewFlag: 1 }) }
    },
  ],
  getTaskStepDetail: [
    async () => {
      const { taskId } = await application(S.signedUp, { task: { status: TaskStatus.paused } })
      return { may: [publisher, taker], mayNot: [], fields: () => ({ taskId }) }
    },
  ],
  taskGetTaskCheckPageListByStatus: [
    async () => {
      const { taskId } = await application(S.submitted)
      return { may: [publisher], mayNot: [taker], fields: () => ({ taskId, statusType: 0, page: 1 }) }
    },
  ],
  taskApplyGetNextPendingAuditApplyId: [
    async () => {
      const { taskId } = await application(S.submitted)
      return { may: [publisher], mayNot: [taker], fields: () => ({ taskId }) }
    },
  ],
  taskQueryTaskApplyDetail: [
    async () => {
      const { applyId } = await application(S.submitted)
      return { may: [publisher, taker], mayNot: [], fields: () => ({ applyId }) }
    },
  ],
  taskGetTaskApplyAuditRecordList: [
    async () => {
      const { applyId } = await application(S.rejected)
      return { may: [publisher, taker], mayNot: [], fields: () => ({ taskApplyId: applyId }) }
    },
  ],
  taskCheckTaskApply: [
    async () => {
      const { applyId } = await application(S.submitted)
      return { may: [publisher], mayNot: [taker], fields: () => ({ taskApplyId: applyId, auditType: 1 }) }
    },
    async () => {
      // The second row starts from another status and sends the other verdict, with a reason and a
      // picture. It builds its own application, as the one in the first row has been judged by the
      // time this runs.
      const { applyId } = await application(S.reAuditing)
      return {
        may: [publisher],
        mayNot: [taker],
        // The picture follows the caller, so the taker and the stranger send one of their own when
        // they are refused.
        fields: (as) => ({ taskApplyId: applyId, auditType: 2, content: '截图不对', imageList: [as.picture] }),
      }
    },
  ],
  taskApplyTaskSubmit: [
    async () => {
      const { taskId, applyId } = await application(S.signedUp)
      // Step ids belong to the task just created, so they have to be looked up for each build and
      // cannot be constants.
      const steps = await w.proofSteps(taskId)
      return {
        may: [taker],
        mayNot: [publisher],
        fields: (as) => ({
          applyId,
          taskApplyStepDTOList: [
            { recId: steps.imageStep, verifyImage: as.picture },
            { recId: steps.textStep, verifyText: '昵称' },
          ],
        }),
      }
    },
  ],
  taskApplySaveProofDraft: [
    async () => {
      const { taskId, applyId } = await application(S.signedUp)
      const steps = await w.proofSteps(taskId)
      return {
        may: [taker],
        mayNot: [publisher],
        fields: (as) => ({
          applyId,
          taskApplyStepDTOList: [
            { recId: steps.imageStep, verifyImage: as.picture },
            { recId: steps.textStep, verifyText: '昵称' },
          ],
        }),
      }
    },
  ],
  taskCancelApply: [
    async () => {
      const { applyId } = await application(S.signedUp)
      return { may: [taker], mayNot: [publisher], fields: () => ({ applyId }) }
    },
  ],
  taskSubmitReAuditInfo: [
    async () => {
      // The status must be one the operation accepts from the taker. A wrong status would also
      // answer with an error, and the publisher's refusal would then say nothing about who may
      // call.
      const { applyId } = await application(S.rejected)
      return { may: [taker], mayNot: [publisher], fields: proof(applyId) }
    },
  ],
  taskSubmitAppealInfo: [
    async () => {
      const { applyId } = await application(S.appealable)
      return { may: [taker], mayNot: [publisher], fields: proof(applyId) }
    },
  ],
  taskGetEditTaskStepDetail: [onTask(TaskStatus.listed, (taskId) => ({ taskId }))],
  taskGetTaskStatisticsInfo: [onTask(TaskStatus.listed, (taskId) => ({ taskId }))],
  taskCheckTaskCanEdit: [onTask(TaskStatus.paused, (taskId) => ({ taskId }))],
  taskReAuditPass: [onTask(TaskStatus.paused, (taskId) => ({ taskId }))],
  taskPauseTask: [onTask(TaskStatus.listed, (taskId) => ({ taskId }))],
  taskApplyReturnAmount: [onTask(TaskStatus.paused, (taskId) => ({ taskId }))],
  taskOpAddIndexRecommend: [onTask(TaskStatus.listed, (taskId) => ({ taskId }))],
  taskOpAddCatRecommend: [onTask(TaskStatus.listed, (taskId) => ({ taskId }))],
  taskOpRefreshTask: [onTask(TaskStatus.listed, (taskId) => ({ taskId }))],
  taskOpAddTaskNum: [onTask(TaskStatus.listed, (recId) => ({ recId, totalNum: 1 }))],
  taskOpAddTaskPrice: [onTask(TaskStatus.listed, (recId) => ({ recId, orgPrice: 1 }))],
  taskRePublishSubmit: [
    async () => {
      // The form replaces the whole task, so the row sends a complete record and not just the id.
      // The task starts paused, unlike most of the single-task rows above, which use a listed one.
      const taskId = await ownTask(TaskStatus.paused)
      return { may: [publisher], mayNot: [taker], fields: sentTask(taskId) }
    },
  ],
  taskSubmitProof: [
    async () => {
      // Both rows use the same application status and differ in `proof`, which says whose turn it
      // is to hand something in. Allowed and refused swap with it: here the taker may and the
      // publisher may not, and in the next row it is the other way round.
      const { applyId } = await application(S.appealing, { proof: P.taker })
      return { may: [taker], mayNot: [publisher], fields: proof(applyId) }
    },
    async () => {
      const { applyId } = await application(S.appealing, { proof: P.publisher })
      return { may: [publisher], mayNot: [taker], fields: proof(applyId) }
    },
  ],
  userFinanceCheckPayStatus: [
    async () => {
      const payId = await payment(taker)
      return { may: [taker], mayNot: [publisher], fields: () => ({ payId }) }
    },
  ],
  userFinanceCancelPay: [
    async () => {
      // Cancelling changes the order, so this row creates its own and does not share the one from
      // the status check.
      const payId = await payment(taker)
      return { may: [taker], mayNot: [publisher], fields: () => ({ payId }) }
    },
  ],
  userFinanceGetPayInfoDetail: [
    async () => {
      const payInfoId = await payment(publisher)
      return { may: [publisher], mayNot: [taker], fields: () => ({ payInfoId }) }
    },
  ],
  userFinanceGetWithdrawApplyDetail: [
    async () => {
      const applyId = await withdrawal(taker)
      return { may: [taker], mayNot: [publisher], fields: () => ({ applyId }) }
    },
  ],
  userGetFeeOrderInfoDetail: [
    async () => {
      // the publisher's bill entry of the hold that funds the taker's application
      await application(S.submitted)
      // A ledger entry points to an account and not to a user, so the join is what ties it to the
      // publisher. The `owner_kind` filter keeps out accounts of another kind that carry the same
      // owner number, and the descending id puts the newest entry first.
      const entry = await w.db
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
        .select('e.id')
        .where('a.owner_kind', '=', 'user')
        .where('a.owner_id', '=', publisher.id)
        .orderBy('e.id', 'desc')
        .executeTakeFirstOrThrow()
      return { may: [publisher], mayNot: [taker], fields: () => ({ feeInfoId: Number(entry.id) }) }
    },
  ],
}

/** A waiting top-up order of the user's. */
async function payment(owner: Caller): Promise<number> {
  // Goes straight to the domain function instead of through the API, so the order exists without a
  // request made in the owner's name.
  const row = await createPayment({ db: w.db, config: w.config, clock: w.clock, appId: w.providers.payment.appId }, owner.id, {
    payAmount: '10',
    payType: 2,
    businessType: 1,
  })
  return Number(row.id)
}

/** A pending withdrawal of the user's, from a commission paid in for it. */
async function withdrawal(owner: Caller): Promise<number> {
  // The price of withdrawing 10, in the unit the request uses; the ledger counts in hundredths of
  // it. At a rate of 150 that is 1500 in the request and 150000 in the transfer below.
  const cost = 10 * w.config.payRate
  // Pays in exactly what the withdrawal will cost, each time it is called, so the row does not
  // depend on what earlier rows left in the commission account.
  await writeTransaction(w.db, (trx) =>
    transfer(trx, {
      from: Accounts.world,
      to: Accounts.commission(owner.id),
      amount: cost * 100,
      feeType: FeeType.reward,
      now: w.clock.now(),
    }),
  )
  // Users are shared between rows, so the payee may already be bound. The made-up account pads the
  // user id to four digits: user 7 gets 13912340007, and ids up to 9999 keep it at eleven digits.
  if (!(await w.db.selectFrom('withdraw_accounts').select('user_id').where('user_id', '=', owner.id).executeTakeFirst())) {
    await w.data(
      'userFinanceModifyWithdrawAccount',
      { payeeAccount: `1391234${String(owner.id).padStart(4, '0')}`, payeeName: '张三' },
      { token: owner.token },
    )
  }
  // `orgAmount` and `orgAmountCurrency` state the same sum in two units and have to agree through
  // `payRate`.
  const env = await w.data(
    'userFinanceWithdrawApply',
    { orgAmount: 10, orgAmountCurrency: cost, accountType: 2, payType: 2 },
    { token: owner.token },
  )
  return env.recId
}

/** User operations that take an object id yet are open to every user, and why. */
const openToEveryUser: Partial<Record<OperationName, string>> = {
  taskApplyTask: 'anyone may sign up for a listed task; the rules of the task decide',
  starApplyStar: 'stars are the caller’s own rows about any task or user',
  starApplyUnStar: 'stars are the caller’s own rows about any task or user',
  taskPublishSubmit: 'a new task of the caller’s own; its taskId is not read',
  taskOpAddTaskLuckMoney: 'refused to everyone, its owner too: red packets are not sold',
  userFinancePrepay: 'a membership type (businessId) is offered to every user',
  userFinanceModifyWithdrawAccount: 'binds the caller’s own payee account; the recId sent back is not read',
  userGetStoreInfo: 'a store page is public: nickname, avatar, user code, counts and running marks, with the caller’s own follow and block',
}

// a number naming an object: taskId, applyId, taskApplyId, businessId, recId (not WeChat's openId)
const ID_FIELD = /(^id|Id)$/

/**
 * Lists the request fields that name an object by number. A field counts if it is called `id` or
 * ends in `Id`, and if its schema also accepts the number 7; that second test drops ids that are
 * strings. Only top-level fields are looked at, so a `recId` inside a step list is not found.
 */
function idFieldsOf(name: OperationName): string[] {
  // Only object schemas have a `shape`; a request of another form falls back to an empty one and
  // so counts as having no id field.
  const shape = (requestSchema(name) as unknown as { shape?: Record<string, z.ZodType> }).shape ?? {}
  return Object.keys(shape).filter((k) => ID_FIELD.test(k) && at(shape, k).safeParse(7).success)
}

// One world serves all rows, so tasks, money and applications pile up while the tests run. Rows
// must lean on what they build themselves and not on totals.
beforeAll(async () => {
  w = await applyWorld()
  publisher = await caller('放单人')
  taker = await caller('接单人')
  stranger = await caller('路人')
  tables = await tableNames(w.db)
})
afterAll(() => w.close())

/**
 * Filled by the tests below and printed once they are done; nothing is asserted on these numbers.
 */
const cells = { refused: 0, allowed: 0 }
afterAll(() => {
  const rows = Object.values(matrix).reduce((n, builds) => n + builds!.length, 0)
  console.log(
    `access matrix: ${Object.keys(matrix).length} operations in ${rows} rows, ${cells.refused} refused cells (stranger, other party, device token), ${cells.allowed} owner cells; ${Object.keys(openToEveryUser).length} operations open to every user`,
  )
})

describe('the access matrix', () => {
  it('has a row for every user operation that takes an object id, and none for another kind', () => {
    // Both directions are checked against this list: an operation here without an entry is
    // missing, and an entry that is not here is stale. The second check catches entries left
    // behind when an operation is renamed, loses its id field or changes its `auth`.
    const bound = operationNames.filter((n) => operationTable[n]?.auth === 'user' && idFieldsOf(n).length > 0)
    const missing = bound.filter((n) => !(n in matrix) && !(n in openToEveryUser))
    expect(missing, 'add a row to the matrix (or a reason to openToEveryUser)').toEqual([])
    const stale = [...Object.keys(matrix), ...Object.keys(openToEveryUser)].filter((n) => !bound.includes(n as OperationName))
    expect(stale, 'rows for operations that are not user operations with an object id').toEqual([])
  })

  // Flattens the matrix to one test per build and numbers the builds of an operation from 1, so
  // `getTaskBaseInfo` gives "getTaskBaseInfo #1" and "getTaskBaseInfo #2". The name and the build
  // travel along as the second and third argument.
  const rows = Object.entries(matrix).flatMap(([name, builds]) =>
    builds!.map((build, i) => [`${name} #${i + 1}`, name as OperationName, build] as const),
  )
  it.each(rows)('%s: refused to a stranger, the other party and a device token; open to its owner', async (_label, name, build) => {
    const target = await build()
    // A session with no user: the token a device holds before anyone has logged in.
    const device = await createSession(w.db, w.clock.now(), null)
    // views an earlier row's owner made are written now, not inside this row's window
    await w.views.flush()
    // Has to come after the build, the new session and the flush, which all may write. From here
    // to the comparison only refused calls run, so any difference is their doing.
    const before = await contentDigests(w.db, tables)
    for (const as of [stranger, ...target.mayNot]) {
      const env = await w.callRaw(name, target.fields(as), { token: as.token })
      // Code 1 is a refusal to a user who is logged in. Code 2, expected further down for the
      // device token, means that no user is logged in at all.
      expect(env.code, `${name} as user ${as.id}: ${env.msg}`).toBe(1)
      expect(env.data).toBeNull()
      cells.refused++
    }
    // Sends the stranger's fields, since a device has no user and no picture of its own.
    const env = await w.callRaw(name, target.fields(stranger), { token: device })
    expect(env.code, `${name} with a device token: ${env.msg}`).toBe(2)
    cells.refused++
    // Must stay above the owners' calls, which are allowed to change the tables.
    expect(changedKeys(before, await contentDigests(w.db, tables))).toEqual([])

    for (const as of target.may) {
      const allowed = await w.callRaw(name, target.fields(as), { token: as.token })
      expect(allowed.code, `${name} as its owner ${as.id}: ${allowed.msg}`).toBe(0)
      cells.allowed++
    }
  })
})
