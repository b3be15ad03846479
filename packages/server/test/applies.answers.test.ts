// What the application screens read: every answered field with its type and meaning, the
// same state told alike by the detail and the list rows, and bad requests refused clearly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ApplyStatusCode as S,
  type AuditRecord,
  type OperationName,
  type RequestOf,
  type TaskApply,
  type TaskApplyStep,
  type TaskApplySummary,
} from '@vennaro/contract'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { at } from './at.ts'

/**
 * One world, two users and one task serve the whole file, so applications made by earlier tests
 * stay in the lists, and rows are picked by applyId. The first test signs up once and the status
 * table places thirteen more; these fourteen still fit the first page of the taker's list, which
 * holds 15.
 */
let w: ApplyWorld
let publisher: TestUser
let taker: TestUser
let taskId: number
let steps: { imageStep: number; textStep: number }

const HOUR = 3_600_000
/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026, 08:00 UTC. The texts in the answers run
 * eight hours ahead of that: the submission a minute later is recorded as 2026-06-01 16:01:00.
 */
const signUpAt = Date.UTC(2026, 5, 1, 8)

beforeAll(async () => {
  w = await applyWorld(signUpAt)
  publisher = await w.user({ nickName: '放单人甲' })
  taker = await w.user({ nickName: '接单人乙', userVipEndTime: signUpAt + 30 * 24 * HOUR })
  // an ended merchant membership is no mark
  await w.db
    .updateTable('users')
    .set({ seller_vip_end_time: signUpAt - HOUR })
    .where('id', '=', taker.id)
    .execute()
  // These terms come back in other forms in the detail: repeat_switch 1 turns into
  // repeatSwitchChecked true, and apply_end_at, 04:05:06 UTC on 1 July, turns into the text
  // 2026-07-01 12:05:06.
  taskId = await w.fundedTask(publisher.id, {
    total_num: 50,
    remain_num: 50,
    org_price: 100,
    description: '仅限新用户',
    repeat_switch: 1,
    repeat_period: 3,
    repeat_num: 2,
    apply_end_at: Date.UTC(2026, 6, 1, 4, 5, 6),
  })
  steps = await w.proofSteps(taskId)
})
afterAll(() => w.close())

type Kind = 'number' | 'string' | 'boolean' | 'number|null' | 'string|null' | 'list'

/**
 * typeof says 'object' for null and for arrays, so both are told apart first. An absent field
 * comes out as 'undefined', which is not among the kinds and therefore fails the comparison in
 * expectShape.
 */
function kindOf(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'list'
  return typeof v
}

/** Every field present with its kind; a number field is a finite number, never a numeric text. */
function expectShape(record: object, shape: Record<string, Kind>) {
  // The keys come from the shape, not from the record, so a missing field shows up as a difference
  // while an extra one goes unnoticed.
  const got = Object.fromEntries(Object.keys(shape).map((k) => [k, kindOf((record as Record<string, unknown>)[k])]))
  // A kind with alternatives cannot be compared as text, so it is first narrowed to the one that
  // was found. With submitTime null, got holds 'null', 'number|null' splits into two names that
  // include it, and want becomes 'null' as well. Had a string come, want would keep 'number|null'
  // and the mismatch would print both.
  const want = Object.fromEntries(
    Object.entries(shape).map(([k, kind]) => {
      const actual = got[k]
      return [k, actual !== undefined && kind.includes('|') && kind.split('|').includes(actual) ? actual : kind]
    }),
  )
  expect(got).toEqual(want)
}

/**
 * Kept apart because it has two uses: it is spread into applyShape, and its keys tell the status
 * table which fields are countdowns. Without "as const" the values would widen to string and no
 * longer fit Kind.
 */
const countdownFields = {
  submitOverTime: 'number',
  auditOvertime: 'number',
  repeatAuditLasttime: 'number',
  appealOvertime: 'number',
  submitProofOvertime: 'number',
} as const
/**
 * Keying the record by keyof TaskApply makes the type check demand an entry for each field of the
 * contract, so a field added there has to be given a kind here too. The same holds for the shapes
 * of steps, summaries and audit records.
 */
const applyShape: Record<keyof TaskApply, Kind> = {
  applyId: 'number',
  taskId: 'number',
  applyStatus: 'number',
  applyStatusName: 'string',
  editAble: 'number',
  submitProofStatus: 'number',
  realPrice: 'number',
  remark: 'string',
  ...countdownFields,
  applyTime: 'number',
  submitTime: 'number|null',
  title: 'string',
  taskTypeName: 'string',
  projectName: 'string',
  publishUserId: 'number',
  applicantUserId: 'number',
  publishUserNickName: 'string',
  publishUserCode: 'string',
  publishUserProfilePhoto: 'string',
  publishSellerVipEndTime: 'number',
  publishUserVipEndTime: 'number',
  applicantUserNickName: 'string',
  applicantUserCode: 'string',
  applicantUserProfilePhoto: 'string',
  applicantSellerVipEndTime: 'number',
  applicantUserVipEndTime: 'number',
  applyEndTimeStr: 'string',
  submitTimeLimitName: 'string',
  auditTimeLimitName: 'string',
  repeatSwitchChecked: 'boolean',
  repeatPeriod: 'number',
  repeatNum: 'number',
  description: 'string',
  taskApplyStepDTOList: 'list',
  rejectionReview: 'number',
  proofDraftList: 'list',
  duplicateProofList: 'list',
}

/**
 * Both answers may be null: a step that asks for no proof has neither, and one that does has them
 * empty until the taker submits.
 */
const stepShape: Record<keyof TaskApplyStep, Kind> = {
  recId: 'number',
  stepType: 'number',
  title: 'string',
  content: 'string',
  image: 'string',
  verifyImage: 'string|null',
  verifyText: 'string|null',
}

const summaryShape: Record<keyof TaskApplySummary, Kind> = {
  applyId: 'number',
  taskId: 'number',
  title: 'string',
  taskTypeName: 'string',
  projectName: 'string',
  applyStatus: 'number',
  applyStatusName: 'string',
  realPrice: 'number',
  remark: 'string',
  submitOverTime: 'number',
  auditOvertime: 'number',
  publishUserProfilePhoto: 'string',
  publishSellerVipEndTime: 'number',
  publishUserVipEndTime: 'number',
  applicantUserProfilePhoto: 'string',
  applicantUserNickName: 'string',
  applicantUserCode: 'string',
  applicantSellerVipEndTime: 'number',
  applicantUserVipEndTime: 'number',
}

const recordShape: Record<keyof AuditRecord, Kind> = {
  recId: 'number',
  typeName: 'string',
  roleType: 'number',
  roleTypeName: 'string',
  userNickName: 'string',
  content: 'string',
  imageList: 'list',
  gmtCreatedStr: 'string',
}

/**
 * Passing r.msg to expect makes a refused call fail with the server's own message instead of a
 * bare "1 is not 0". K ties the fields and the returned data to the operation's name.
 */
const ok = async <K extends OperationName>(name: K, fields: RequestOf<K>, as: TestUser) => {
  const r = await w.call(name, fields, { token: as.token })
  expect(r.code, r.msg).toBe(0)
  return r.data
}
const detail = (applyId: number, as = taker) => ok('taskQueryTaskApplyDetail', { applyId }, as)
/**
 * Tab 0 holds applications of any status, so both list helpers can find a row whatever state the
 * test has put it in.
 */
const takerRows = () => ok('taskGetTaskApplyPageListByStatus', { statusType: 0, page: 1 }, taker)
const checkRows = () => ok('taskGetTaskCheckPageListByStatus', { taskId, statusType: 0, page: 1 }, publisher)

describe('the application as the screens read it', () => {
  it('answers every field with its type, the terms and both parties copied in, pictures as full addresses', async () => {
    const signUp = await ok('taskApplyTask', { taskId }, taker)
    const applyId = signUp.applyId
    const fresh = await detail(applyId)
    expectShape(fresh, applyShape)
    expect(fresh).toMatchObject({ applyTime: signUpAt, submitTime: null, applyStatus: S.signedUp, editAble: 1, submitOverTime: 3 * 3600 })

    // The minute keeps the two times distinct: applyTime stays at signUpAt while submitTime must
    // be 60,000 ms later. The review countdown starts at the submission, so read at that same
    // instant it still shows the full 24 hours, 86,400 seconds.
    w.clock.advance(60_000)
    const picture = await w.picture(taker.id)
    await ok(
      'taskApplyTaskSubmit',
      {
        applyId,
        taskApplyStepDTOList: [
          { recId: steps.imageStep, verifyImage: picture },
          { recId: steps.textStep, verifyText: '小乙' },
        ],
      },
      taker,
    )
    // Read as the publisher this time; the first reading was the taker's, so the same shape is
    // checked for both parties.
    const d = await detail(applyId, publisher)
    expectShape(d, applyShape)
    for (const step of d.taskApplyStepDTOList) expectShape(step, stepShape)
    expect(d).toMatchObject({
      submitTime: signUpAt + 60_000,
      auditOvertime: 24 * 3600,
      title: '测试任务',
      taskTypeName: '测试类型',
      description: '仅限新用户',
      applyEndTimeStr: '2026-07-01 12:05:06',
      repeatSwitchChecked: true,
      repeatPeriod: 3,
      repeatNum: 2,
      publishUserId: publisher.id,
      publishUserNickName: '放单人甲',
      publishUserCode: publisher.userCode,
      applicantUserNickName: '接单人乙',
      applicantUserCode: taker.userCode,
      applicantUserVipEndTime: signUpAt + 30 * 24 * HOUR,
      applicantSellerVipEndTime: 0,
      publishUserVipEndTime: 0,
    })
    expect(d.realPrice).toBeGreaterThan(0)
    expect(d.submitTimeLimitName).not.toBe('')
    expect(d.auditTimeLimitName).not.toBe('')
    // the steps in display order, each picture an address the app shows directly
    expect(d.taskApplyStepDTOList.map((s) => [s.stepType, s.image.startsWith('http')])).toEqual([
      [3, true],
      [4, true],
      [5, false],
    ])
    // The first step asks for no proof and stays null in both fields. The other two have just the
    // field that was sent, which shows that an answer lands on its own step and leaves the other
    // field null.
    expect(d.taskApplyStepDTOList.map((s) => [s.verifyImage, s.verifyText])).toEqual([
      [null, null],
      [picture, null],
      [null, '小乙'],
    ])

    // A missing row would reach expectShape as undefined and throw there, so the non-null mark
    // does not hide an absent application.
    const row = (await takerRows()).find((r) => r.applyId === applyId)!
    expectShape(row, summaryShape)
    const checkRow = (await checkRows()).find((r) => r.applyId === applyId)!
    expectShape(checkRow, { ...summaryShape, sellerVipEndTime: 'number', userVipEndTime: 'number' })
    // the review list carries the taker's marks under the short names too
    expect([checkRow.sellerVipEndTime, checkRow.userVipEndTime]).toEqual([0, signUpAt + 30 * 24 * HOUR])
    // The application just submitted is waiting for the publisher's review, so the loop has at
    // least that one row to check.
    for (const todo of await ok('taskApplyTodoList', { todoType: 0, page: 1 }, publisher)) expectShape(todo, summaryShape)
    expectShape(await ok('taskApplyTodoNum', {}, publisher), { publishTodoNum: 'number', applyTodoNum: 'number', totalTodoNum: 'number' })

    // Signing up writes no audit record, so the submission is the first entry in the list.
    const record = at(await ok('taskGetTaskApplyAuditRecordList', { taskApplyId: applyId }, taker), 0)
    expectShape(record, recordShape)
    expect(record).toMatchObject({
      typeName: '提交任务',
      roleType: 1,
      userNickName: '接单人乙',
      imageList: [],
      gmtCreatedStr: '2026-06-01 16:01:00',
    })
  })

  // Appealing comes three times because the evidence number decides its countdown: 0 means nobody
  // was asked and no time runs, while 1 for the taker and 2 for the publisher both start
  // submitProofOvertime.
  it.each([
    // status, evidence asked, name, editAble, the one countdown above 0
    [S.signedUp, 0, '待提交', 1, 'submitOverTime'],
    [S.cancelled, 0, '已取消', 0, null],
    [S.submitTimedOut, 0, '已超时', 0, null],
    [S.submitted, 0, '待审核', 0, 'auditOvertime'],
    [S.passed, 0, '已通过', 0, null],
    [S.rejected, 0, '未通过', 1, 'repeatAuditLasttime'],
    [S.reAuditing, 0, '复审中', 0, 'auditOvertime'],
    [S.appealable, 0, '复审未通过', 1, 'appealOvertime'],
    [S.appealing, 0, '申诉中', 0, null],
    [S.appealing, 1, '申诉中', 0, 'submitProofOvertime'],
    [S.appealing, 2, '申诉中', 0, 'submitProofOvertime'],
    [S.appealWon, 0, '申诉成功', 0, null],
    [S.failed, 0, '不合格', 0, null],
  ] as const)(
    'status %i (evidence %i) reads “%s”, editAble %i, counting down %s, alike in the detail and the rows',
    async (status, proof, name, edit, field) => {
      // Puts the application straight into the status instead of walking it there. A status with a
      // deadline gets a window of one hour, hence the 3600 seconds expected below.
      const applyId = await w.placed(taskId, taker.id, status, { proof })
      const d = await detail(applyId)
      // Collects the countdowns that are not 0, so the comparison proves two things at once: the
      // expected one runs and the other four are still. For a rejected application it gives
      // [['repeatAuditLasttime', 3600]], for a passed one an empty list.
      const counting = Object.entries(d).filter(([k, v]) => k in countdownFields && v !== 0)
      expect({ name: d.applyStatusName, edit: d.editAble, proof: d.submitProofStatus, counting }).toEqual({
        name,
        edit,
        proof,
        counting: field ? [[field, 3600]] : [],
      })
      // The rows are compared with the detail's own values rather than with constants, so a state
      // worked out differently in one of the three answers fails. A row that is not found is
      // undefined and fails too.
      for (const row of [(await takerRows()).find((r) => r.applyId === applyId), (await checkRows()).find((r) => r.applyId === applyId)]) {
        expect(row).toMatchObject({
          applyStatus: status,
          applyStatusName: name,
          realPrice: d.realPrice,
          remark: d.remark,
          submitOverTime: d.submitOverTime,
          auditOvertime: d.auditOvertime,
        })
      }
      // a window that has run out counts nothing and offers no move, before any job has run
      w.clock.advance(HOUR)
      // Exactly one hour has gone by, so the remaining time is 0 and not yet negative. The status
      // in the database has not changed; the answer has to work this out from the clock.
      const late = await detail(applyId)
      // Six values: editAble first, then the five countdowns.
      expect([late.editAble, ...Object.keys(countdownFields).map((k) => late[k as keyof typeof countdownFields])]).toEqual([
        0, 0, 0, 0, 0, 0,
      ])
      // The clock is shared by the whole file. Without this step back each row would leave the
      // next one an hour later, thirteen hours over the table.
      w.clock.advance(-HOUR)
    },
  )
})

describe('bad requests', () => {
  let applyId: number
  // One application serves both tables below, which works because a refused request must leave its
  // row untouched.
  beforeAll(async () => {
    applyId = await w.placed(taskId, taker.id, S.signedUp)
  })

  it.each([
    ['taskQueryTaskApplyDetail', {}, '缺少参数 applyId'],
    ['taskQueryTaskApplyDetail', { applyId: 'abc' }, '参数 applyId 格式不正确'],
    ['taskQueryTaskApplyDetail', { applyId: 99_999_999 }, '报名记录不存在'],
    ['taskGetTaskApplyAuditRecordList', {}, '缺少参数 taskApplyId'],
    ['taskApplyTaskSubmit', { taskApplyStepDTOList: [] }, '缺少参数 applyId'],
    ['taskApplyTaskSubmit', { applyId: 'A', taskApplyStepDTOList: 'text' }, '参数 taskApplyStepDTOList 格式不正确'],
    ['taskApplyTaskSubmit', { applyId: 'A', taskApplyStepDTOList: [{ verifyText: '昵称' }] }, '缺少参数 taskApplyStepDTOList.recId'],
    [
      'taskApplyTaskSubmit',
      { applyId: 'A', taskApplyStepDTOList: [{ recId: 'one', verifyText: '昵称' }] },
      '参数 taskApplyStepDTOList.recId 格式不正确',
    ],
    [
      'taskApplyTaskSubmit',
      { applyId: 'A', taskApplyStepDTOList: [{ recId: 1, verifyText: 'x'.repeat(501) }] },
      '参数 taskApplyStepDTOList.verifyText 过长',
    ],
    ['taskCancelApply', { applyId: '1.5' }, '参数 applyId 格式不正确'],
    ['taskSubmitReAuditInfo', { applyId: 'A', reason: '理'.repeat(141) }, '参数 reason 过长'],
    ['taskSubmitAppealInfo', { applyId: 'A', reason: '理由', imageList: ['a', 'b', 'c', 'd', 'e', 'f'] }, '参数 imageList 过长'],
    ['taskSubmitProof', { reason: '理由' }, '缺少参数 applyId'],
    ['taskGetTaskApplyPageListByStatus', { statusType: 5, page: 1 }, '状态类型不正确'],
    ['taskGetTaskApplyPageListByStatus', { statusType: 1, page: 'x' }, '参数 page 格式不正确'],
    ['taskApplyTodoList', { todoType: 2, page: 1 }, '待办类型不正确'],
    ['taskGetTaskCheckPageListByStatus', { statusType: 0, page: 1 }, '缺少参数 taskId'],
    ['taskGetTaskCheckPageListByStatus', { taskId: 'T', statusType: 6, page: 1 }, '状态类型不正确'],
    ['taskGetTaskCheckPageListByStatus', { taskId: 99_999_999, statusType: 0, page: 1 }, '任务不存在'],
    ['taskCheckTaskApply', { taskApplyId: 'A' }, '缺少参数 auditType'],
    ['taskCheckTaskApply', { taskApplyId: 'A', auditType: 3 }, '审核类型不正确'],
    ['taskApplyGetNextPendingAuditApplyId', {}, '缺少参数 taskId'],
  ] as const)('%s with %o: code 1 “%s”, nothing changed', async (name, fields, message) => {
    // The tables are built while the tests are being collected, before beforeAll has run, so the
    // real ids do not exist yet. 'A' and 'T' stand in for them and are swapped here; other values,
    // such as 'abc' or 99,999,999, go through as written.
    const filled = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'A' ? applyId : v === 'T' ? taskId : v]))
    const before = await w.applyRow(applyId)
    // The review operations go out as the publisher, so that their refusal speaks of the fields
    // and not of a missing right. The call for the next pending application is sent as the taker
    // and still hears of the missing taskId first.
    const r = await w.callRaw(name, filled, {
      token: name === 'taskCheckTaskApply' || name.startsWith('taskGetTaskCheck') ? publisher.token : taker.token,
    })
    expect([r.code, r.msg]).toEqual([1, message])
    expect(await w.applyRow(applyId)).toEqual(before)
  })

  // Some of these requests are also wrong in content, which fixes the order of the checks: an
  // empty step list gets “验证图不能为空” when the taker sends it, but a stranger hears only that the
  // application is not theirs.
  it.each([
    ['taskQueryTaskApplyDetail', { applyId: 'A' }, '无权查看该报名'],
    ['taskGetTaskApplyAuditRecordList', { taskApplyId: 'A' }, '无权查看该报名'],
    ['taskCancelApply', { applyId: 'A' }, '无权操作该报名'],
    ['taskApplyTaskSubmit', { applyId: 'A', taskApplyStepDTOList: [] }, '无权操作该报名'],
    ['taskSubmitReAuditInfo', { applyId: 'A', reason: '理由', imageList: ['x'] }, '无权操作该报名'],
    ['taskSubmitAppealInfo', { applyId: 'A', reason: '理由', imageList: ['x'] }, '无权操作该报名'],
    ['taskSubmitProof', { applyId: 'A', reason: '理由', imageList: ['x'] }, '无权操作该报名'],
    ['taskCheckTaskApply', { taskApplyId: 'A', auditType: 1 }, '无权审核该报名'],
    ['taskGetTaskCheckPageListByStatus', { taskId: 'T', statusType: 0, page: 1 }, '无权查看该任务的报名'],
    ['taskApplyGetNextPendingAuditApplyId', { taskId: 'T' }, '无权查看该任务的报名'],
  ] as const)('tells a stranger calling %s “%s”', async (name, fields, message) => {
    const stranger = await w.user()
    const filled = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'A' ? applyId : v === 'T' ? taskId : v]))
    // The whole row is compared, not just the status, so a change to any column by a refused call
    // is caught.
    const before = await w.applyRow(applyId)
    expect(await w.callRaw(name, filled, { token: stranger.token })).toMatchObject({ code: 1, msg: message })
    expect(await w.applyRow(applyId)).toEqual(before)
  })
})
