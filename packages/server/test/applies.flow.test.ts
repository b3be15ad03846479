/*
 * Follows an application along its ordinary way: sign-up, submitted proof, review, rejection,
 * second review and payment, then the lists and to-dos where each party finds it. Requests go
 * through the API as the users would send them, and the ledger and the task's free places are read
 * directly to confirm the effects. Three users, their pictures and one task are shared. Since a
 * taker may have one open application per task, a test either cancels its sign-up, uses a task of
 * its own or places applications directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S, StepType, type RequestOf } from '@vennaro/contract'
import { Accounts, balanceOf, balancesOf, billsOf } from '../src/domain/money/ledger.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { at } from './at.ts'

let w: ApplyWorld
let publisher: TestUser
let taker: TestUser
let other: TestUser
let taskId: number
let steps: { imageStep: number; textStep: number }
let takerPicture: string
let otherPicture: string
let publisherPicture: string

beforeAll(async () => {
  w = await applyWorld()
  publisher = await w.user({ nickName: '放单人甲' })
  taker = await w.user({ nickName: '接单人乙' })
  other = await w.user({ nickName: '接单人丙' })
  // The limit of 60 minutes is what the review countdown shows later as 3600 seconds.
  taskId = await w.fundedTask(publisher.id, { total_num: 10, remain_num: 10, org_price: 100, audit_limit_minutes: 60 })
  steps = await w.proofSteps(taskId)
  takerPicture = await w.picture(taker.id)
  otherPicture = await w.picture(other.id)
  publisherPicture = await w.picture(publisher.id)
})
afterAll(() => w.close())

/**
 * Checks the code at once, so a refused sign-up fails here with its message and not later on an
 * undefined applyId.
 */
const signUp = async (as: TestUser, id = taskId) => {
  const r = await w.call('taskApplyTask', { taskId: id }, { token: as.token })
  expect(r.code, r.msg).toBe(0)
  return r.data.applyId
}
const detail = async (applyId: number, as: TestUser) => (await w.call('taskQueryTaskApplyDetail', { applyId }, { token: as.token })).data
const timeline = async (applyId: number, as: TestUser) =>
  (await w.call('taskGetTaskApplyAuditRecordList', { taskApplyId: applyId }, { token: as.token })).data
/**
 * Accepts null and undefined so that the refusal tests can leave one answer out. A task other than
 * the shared one has steps with other ids, which then have to be passed as the third argument.
 */
const answers = (image: string | null | undefined, text: string | null | undefined, of = steps) => [
  { recId: of.imageStep, verifyImage: image },
  { recId: of.textStep, verifyText: text },
]
/** A task of its own for a test that signs up: one open application per task and taker. */
const ownTask = () => w.fundedTask(publisher.id, { total_num: 3, remain_num: 3, org_price: 100, audit_limit_minutes: 60 })
/**
 * Returns the whole answer, code and message included, because many callers expect a refusal.
 */
const submit = (applyId: number, list: RequestOf<'taskApplyTaskSubmit'>['taskApplyStepDTOList'], as = taker) =>
  w.call('taskApplyTaskSubmit', { applyId, taskApplyStepDTOList: list }, { token: as.token })

describe('submitting the proof', () => {
  // The lists are functions because the table is built before beforeAll has filled in the steps
  // and pictures; called inside the test, they see the real values.
  it.each([
    ['no picture for the image step', () => answers(null, '昵称'), '验证图不能为空'],
    ['an empty text', () => answers(takerPicture, ''), '填写信息不能为空'],
    ['a text of blanks', () => answers(takerPicture, '   '), '填写信息不能为空'],
    ['another user’s picture', () => answers(otherPicture, '昵称'), '图片无效，请重新上传'],
    ['a picture from elsewhere', () => answers('https://evil.example/a.png', '昵称'), '图片无效，请重新上传'],
    ['a step of another task', () => [...answers(takerPicture, '昵称'), { recId: 999_999, verifyText: 'x' }], '步骤信息不合法'],
    ['nothing at all', () => [], '验证图不能为空'],
  ])('refuses %s and keeps the application as it was', async (_, list, message) => {
    const applyId = await signUp(taker)
    const r = await submit(applyId, list())
    expect([r.code, r.msg]).toEqual([1, message])
    const d = await detail(applyId, taker)
    expect(d.applyStatus).toBe(S.signedUp)
    // Several rows pair one good answer with a bad one. Both fields must still be null in every
    // step, so the good half is not saved either.
    expect(d.taskApplyStepDTOList.every((s) => s.verifyImage === null && s.verifyText === null)).toBe(true)
    expect(await timeline(applyId, taker)).toEqual([])
    // Closes the application again; otherwise the next row could not sign up the same taker for
    // the shared task.
    await w.call('taskCancelApply', { applyId }, { token: taker.token })
  })

  // With both kinds of proof step deleted there is nothing to answer, so even an empty list is
  // refused, and with another message than an empty list gets on a normal task.
  it('refuses a task whose steps ask for no proof', async () => {
    const bare = await w.fundedTask(publisher.id, { remain_num: 2, total_num: 2 })
    await w.db
      .deleteFrom('task_steps')
      .where('task_id', '=', bare)
      .where('step_type', 'in', [StepType.verifyImage, StepType.collectInfo])
      .execute()
    const applyId = await signUp(taker, bare)
    expect((await submit(applyId, [])).msg).toBe('步骤信息不合法')
  })

  it('moves to review, shows the answers back, notifies the publisher and opens the review countdown', async () => {
    const id = await ownTask()
    const own = await w.proofSteps(id)
    const applyId = await signUp(taker, id)
    // Emptied after the sign-up, so that the single push expected below can only come from the
    // submission.
    w.pushes.length = 0
    // The blanks around the text are deliberate: “  我的昵称 ” must come back as “我的昵称”.
    expect((await submit(applyId, answers(takerPicture, '  我的昵称 ', own))).code).toBe(0)
    const d = await detail(applyId, publisher)
    expect(d).toMatchObject({
      applyStatus: S.submitted,
      applyStatusName: '待审核',
      editAble: 0,
      auditOvertime: 3600,
      submitOverTime: 0,
      submitTime: w.clock.now(),
    })
    // Looked up by step id, so the check does not depend on the order of the steps or on how many
    // need no proof.
    const byStep = Object.fromEntries(d.taskApplyStepDTOList.map((s) => [s.recId, s]))
    expect(byStep[own.imageStep]?.verifyImage).toBe(takerPicture)
    expect(byStep[own.textStep]?.verifyText).toBe('我的昵称')
    // Compares the complete list, so a second push or one to the taker would fail as well.
    expect(w.pushes).toEqual([expect.objectContaining({ userId: publisher.id, payload: { businessType: 3, businessId: applyId } })])
    expect((await timeline(applyId, taker)).map((r) => [r.typeName, r.roleType, r.userNickName])).toEqual([['提交任务', 1, '接单人乙']])
    // a second submission is refused: the status moved on
    expect((await submit(applyId, answers(takerPicture, '再来', own))).msg).toBe('当前状态不能提交任务')
  })

  it('keeps a submission when the push to the publisher fails', async () => {
    const id = await ownTask()
    const applyId = await signUp(taker, id)
    // Makes the push service fail during the submission; the answer must still be code 0 and the
    // status must still move on.
    w.pushService.down = true
    try {
      expect((await submit(applyId, answers(takerPicture, '昵称', await w.proofSteps(id)))).code).toBe(0)
    } finally {
      // The service belongs to the shared world, so it is switched back on even if the expectation
      // fails; later tests count pushes.
      w.pushService.down = false
    }
    expect((await detail(applyId, taker)).applyStatus).toBe(S.submitted)
  })

  it('gives the place back on a cancel', async () => {
    const id = await ownTask()
    const remain = async () =>
      Number((await w.db.selectFrom('tasks').select('remain_num').where('id', '=', id).executeTakeFirstOrThrow()).remain_num)
    // Read before the sign-up, so the equal number at the end means that signing up and cancelling
    // leave the free places unchanged together.
    const before = await remain()
    const applyId = await signUp(taker, id)
    expect((await w.call('taskCancelApply', { applyId }, { token: taker.token })).code).toBe(0)
    expect((await detail(applyId, taker)).applyStatusName).toBe('已取消')
    expect(await remain()).toBe(before)
  })
})

describe('reviewing', () => {
  it.each([
    [{ content: '', imageList: [publisherPicture] }, '必须填写不通过原因'],
    [{ content: '   ', imageList: [publisherPicture] }, '必须填写不通过原因'],
    [{ content: '截图不对', imageList: [] }, '至少上传一张证明图'],
    [{ content: '截图不对', imageList: [takerPicture] }, '图片无效，请重新上传'],
  ])('refuses a rejection %o with “%s”', async (fields, message) => {
    const applyId = await w.placed(taskId, taker.id, S.submitted)
    const r = await w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 2, ...(fields as object) }, { token: publisher.token })
    expect([r.code, r.msg]).toEqual([1, message])
    expect(Number((await w.applyRow(applyId)).status)).toBe(S.submitted)
  })

  it('runs reject, re-review and pass, paying realPrice from the task into the commission balance once', async () => {
    const id = await ownTask()
    const applyId = await signUp(taker, id)
    expect((await submit(applyId, answers(takerPicture, '昵称', await w.proofSteps(id)))).code).toBe(0)
    // Both sides of the payment are read before the review: what the task's account holds and what
    // the taker already has.
    const held = await balanceOf(w.db, Accounts.task(id))
    const commission = (await balancesOf(w.db, taker.id)).userAmount
    // Leaves out the push of the first submission. The three counted at the end belong to the
    // rejection, the request for a second review and the pass.
    w.pushes.length = 0

    expect(
      (
        await w.call(
          'taskCheckTaskApply',
          { taskApplyId: applyId, auditType: 2, content: '截图不对', imageList: [publisherPicture] },
          { token: publisher.token },
        )
      ).code,
    ).toBe(0)
    let d = await detail(applyId, taker)
    expect(d).toMatchObject({ applyStatus: S.rejected, editAble: 1, remark: '不通过原因：截图不对', repeatAuditLasttime: 24 * 3600 })
    // The empty reason must not use up the taker's chance: the status stays rejected, and the full
    // request that follows is accepted.
    expect((await w.call('taskSubmitReAuditInfo', { applyId, reason: '', imageList: [takerPicture] }, { token: taker.token })).msg).toBe(
      '必须填写申请原因',
    )
    expect(
      (await w.call('taskSubmitReAuditInfo', { applyId, reason: '我做完了', imageList: [takerPicture] }, { token: taker.token })).code,
    ).toBe(0)
    expect((await detail(applyId, taker)).applyStatus).toBe(S.reAuditing)
    // The same auditType 1 as in a first review; that this is a second one follows from the
    // status, and the record is then named “复审通过”.
    expect((await w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: publisher.token })).code).toBe(0)

    d = await detail(applyId, taker)
    expect(d).toMatchObject({ applyStatus: S.passed, applyStatusName: '已通过', editAble: 0 })
    expect((await balancesOf(w.db, taker.id)).userAmount).toBeCloseTo(commission + d.realPrice, 2)
    // The task's account gives up 100, the org_price of one place, while the taker's balance grows
    // by realPrice. The two figures are on different scales and are not compared with each other.
    expect(await balanceOf(w.db, Accounts.task(id))).toBe(held - 100)
    const [bill] = await billsOf(w.db, taker.id, 2, 1)
    expect(bill).toMatchObject({ feeTypeName: '任务佣金', remark: '测试任务', feeAmount: d.realPrice, accountTypeName: '佣金余额' })
    // The bill's remaining amount must equal the balance after the payment, so the list of bills
    // and the balance tell the same story.
    expect(bill?.remainAmount).toBeCloseTo(commission + d.realPrice, 2)

    const records = await timeline(applyId, publisher)
    expect(records.map((r) => [r.typeName, r.roleTypeName])).toEqual([
      ['提交任务', '接单人'],
      ['审核不通过', '放单人'],
      ['申请复审', '接单人'],
      ['复审通过', '放单人'],
    ])
    expect(records[1]).toMatchObject({ content: '截图不对', imageList: [publisherPicture] })
    expect(w.pushes.map((p) => [p.userId, p.payload.businessType])).toEqual([
      [taker.id, 2],
      [publisher.id, 3],
      [taker.id, 2],
    ])
    // A second pass is refused because the status has moved on, and the balance read after it
    // shows that nothing was paid again.
    expect((await w.call('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1 }, { token: publisher.token })).code).toBe(1)
    expect((await balancesOf(w.db, taker.id)).userAmount).toBeCloseTo(commission + d.realPrice, 2)
  })

  it('walks the queue to the longest-waiting submission, then answers null', async () => {
    const queueTask = await w.fundedTask(publisher.id, { remain_num: 5, total_num: 5 })
    const queueSteps = await w.proofSteps(queueTask)
    const ids: number[] = []
    // Two takers, because one of them could not have two open applications on the same task.
    for (const as of [taker, other]) {
      const applyId = await signUp(as, queueTask)
      const picture = as === taker ? takerPicture : otherPicture
      await w.call(
        'taskApplyTaskSubmit',
        {
          applyId,
          taskApplyStepDTOList: [
            { recId: queueSteps.imageStep, verifyImage: picture },
            { recId: queueSteps.textStep, verifyText: '好' },
          ],
        },
        { token: as.token },
      )
      ids.push(applyId)
      // Sets the two submissions a second apart. Without it they would share one time and
      // “longest-waiting” would not say which comes first.
      w.clock.advance(1000)
    }
    const next = async () => (await w.call('taskApplyGetNextPendingAuditApplyId', { taskId: queueTask }, { token: publisher.token })).data
    expect(await next()).toBe(ids[0])
    await w.call('taskCheckTaskApply', { taskApplyId: at(ids, 0), auditType: 1 }, { token: publisher.token })
    expect(await next()).toBe(ids[1])
    // The first application left the queue by passing, this one by being rejected, so either
    // decision has to take an application out.
    await w.call(
      'taskCheckTaskApply',
      { taskApplyId: at(ids, 1), auditType: 2, content: '不对', imageList: [publisherPicture] },
      { token: publisher.token },
    )
    expect(await next()).toBeNull()
  })
})

describe('lists and to-dos', () => {
  it('puts each status under its tabs and counts what waits for each party', async () => {
    const listTask = await w.fundedTask(publisher.id, { remain_num: 20, total_num: 20 })
    const lister = await w.user({ nickName: '列表用户' })
    const placed: Record<string, number> = {}
    // Eleven applications, fewer than the 15 of a page, so page 1 is enough for each tab of this
    // user. Appealing appears once for each side that is asked for evidence.
    for (const [name, status, proof] of [
      ['signedUp', S.signedUp, 0],
      ['cancelled', S.cancelled, 0],
      ['submitted', S.submitted, 0],
      ['passed', S.passed, 0],
      ['rejected', S.rejected, 0],
      ['reAuditing', S.reAuditing, 0],
      ['appealable', S.appealable, 0],
      ['askTaker', S.appealing, 1],
      ['askPublisher', S.appealing, 2],
      ['won', S.appealWon, 0],
      ['failed', S.failed, 0],
    ] as const)
      placed[name] = await w.placed(listTask, lister.id, status, { proof })
    // Turns ids back into the names above and sorts them, so the tests compare what is in a tab
    // and not its order. An application from another test has no name and becomes undefined.
    const names = (rows: { applyId: number }[]) => rows.map((r) => Object.keys(placed).find((k) => placed[k] === r.applyId)).sort()

    const applyTab = async (statusType: number) =>
      names((await w.call('taskGetTaskApplyPageListByStatus', { statusType, page: 1 }, { token: lister.token })).data)
    expect(await applyTab(0)).toEqual(Object.keys(placed).sort())
    expect(await applyTab(1)).toEqual(['signedUp'])
    // The taker's tab 2 also holds the appeals still running. For the publisher these stand under
    // tab 5 instead, and a second review is listed under both 2 and 5.
    expect(await applyTab(2)).toEqual(['askPublisher', 'askTaker', 'reAuditing', 'submitted'])
    expect(await applyTab(3)).toEqual(['passed', 'won'])
    expect(await applyTab(4)).toEqual(['appealable', 'failed', 'rejected'])

    const checkTab = async (statusType: number) =>
      names((await w.call('taskGetTaskCheckPageListByStatus', { taskId: listTask, statusType, page: 1 }, { token: publisher.token })).data)
    expect(await checkTab(2)).toEqual(['reAuditing', 'submitted'])
    expect(await checkTab(3)).toEqual(['passed', 'won'])
    expect(await checkTab(5)).toEqual(['appealable', 'askPublisher', 'askTaker', 'reAuditing'])

    const todo = async (todoType: number, as: TestUser) =>
      names((await w.call('taskApplyTodoList', { todoType, page: 1 }, { token: as.token })).data)
    expect(await todo(1, lister)).toEqual(['appealable', 'askTaker', 'rejected', 'signedUp'])
    // The publisher owns the other tasks of this file too, and applications still waiting there
    // come out as undefined; the filter drops them. The lister is new and needs no filter.
    expect((await todo(0, publisher)).filter(Boolean)).toEqual(['askPublisher', 'reAuditing', 'submitted'])
    expect((await w.call('taskApplyTodoNum', {}, { token: lister.token })).data).toEqual({
      publishTodoNum: 0,
      applyTodoNum: 4,
      totalTodoNum: 4,
    })

    // a window that has closed is no longer a to-do, even before the deadline job runs
    w.clock.advance(2 * 3_600_000)
    // Two hours are well past the one-hour windows of the placed applications, yet no job has run:
    // the list itself has to leave out what can no longer be done.
    expect(await todo(1, lister)).toEqual([])
    w.clock.advance(-2 * 3_600_000)
  })

  it('pages by 15', async () => {
    const pageTask = await w.fundedTask(publisher.id, { remain_num: 20, total_num: 20 })
    const pager = await w.user()
    // One more than a page holds. Passed applications are no longer open, so the same user can
    // have sixteen on one task.
    for (let i = 0; i < 16; i++) await w.placed(pageTask, pager.id, S.passed)
    const page = async (n: number) =>
      (await w.call('taskGetTaskApplyPageListByStatus', { statusType: 3, page: n }, { token: pager.token })).data
    const [one, two] = [await page(1), await page(2)]
    expect([one.length, two.length]).toEqual([15, 1])
    // Sixteen different ids over both pages mean that no row was repeated on the second page and
    // none was lost between them.
    expect(new Set([...one, ...two].map((r) => r.applyId)).size).toBe(16)
  })
})
