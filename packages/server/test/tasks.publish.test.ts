// Publishing and editing a task as the server alone decides it: every rule of the publish form
// checked again (requests sent straight, the form bypassed), display fields ignored, the
// weekly rule, the held cost, edits that leave applications under way what they were
// promised, and the platform's review through the staff API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TaskStatus, type RequestOf } from '@vennaro/contract'
import { writeTransaction } from '../src/db/database.ts'
import { Accounts, balanceOf, payIn } from '../src/domain/money/ledger.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { changedKeys, contentDigests, tableNames } from './invariants.ts'
import { marketplace, user } from './taskFixtures.ts'
import { at } from './at.ts'

type Sent = RequestOf<'taskPublishSubmit'>
const DAY = 24 * 3600_000

/**
 * These are filled in beforeAll and shared by the tests below, so they are still unset while the
 * describe blocks are being collected.
 */
let w: ApplyWorld
let typeId: number
let tables: string[]

/** A publisher with money, a publisher membership unless `member` is false (so the weekly rule stays out of the way). */
async function publisher(o: { member?: boolean; cents?: number } = {}): Promise<TestUser & { picture: string }> {
  const u = await w.user()
  // Leaving member out gives a membership, and only an explicit false withholds it. The end time
  // is counted from the test clock, which the weekly tests move forward by days.
  if (o.member !== false)
    await w.db
      .updateTable('users')
      .set({ seller_vip_end_time: w.clock.now() + 30 * DAY })
      .where('id', '=', u.id)
      .execute()
  // Money is in hundredths. An explicit 0 skips the pay-in, while leaving cents out gives 100_000,
  // enough for many records at the standard cost of 600.
  if (o.cents !== 0) await writeTransaction(w.db, (trx) => payIn(trx, u.id, o.cents ?? 100_000, { now: w.clock.now() }))
  // The picture is stored under the same user because a step that uses another user's picture is
  // refused.
  return { ...u, picture: await w.picture(u.id) }
}

/** A record the form would accept: type minimum 2 互助金 and 3 places. */
function record(picture: string, set: Partial<Sent> = {}): Sent {
  // The overrides are spread last, so a test names just the fields it changes. As it stands the
  // record costs 2 × 3 = 6 units, or 600 in the ledger, and a taskId of 0 stands for a new task;
  // edits pass the real id.
  return {
    taskId: 0,
    taskTypeId: typeId,
    taskTypeName: '类型',
    title: '十五个字的任务标题刚好十五个字',
    projectName: '七个字的项目名',
    description: '仅限新用户',
    submitTimeLimit: 2,
    submitTimeLimitName: '1小时',
    auditTimeLimit: 4,
    auditTimeLimitName: '24小时',
    osType: 0,
    osTypeName: '不限',
    orgPrice: 2,
    totalNum: 3,
    repeatPeriod: 0,
    repeatNum: 0,
    taskStepList: [
      { stepType: 1, stepTypeName: '扫码', title: '扫码打开', content: '', image: picture, imageFullUrl: picture },
      { stepType: 2, stepTypeName: '链接', title: '打开链接', content: 'https://example.com/a', image: '' },
      { stepType: 4, stepTypeName: '验证图', title: '上传截图', content: '', image: picture, imageFullUrl: picture },
    ],
    sourceType: 1,
    applyEndTime: 0,
    applyEndTimeStr: '',
    repeatSwitchChecked: false,
    ...set,
  }
}

const steps = (r: Sent) => r.taskStepList!
/**
 * Returns just the step list, with step i replaced by a copy and the record itself left alone, so
 * the result can be spread over the same record. For example, withStep(r, 1, { title: '' }) blanks
 * the title of the link step and keeps the other two steps.
 */
const withStep = (r: Sent, i: number, set: Record<string, unknown>): Partial<Sent> => ({
  taskStepList: steps(r).map((s, j) => (j === i ? { ...s, ...set } : s)),
})

/**
 * Ordering by id makes the result follow the order of publishing, which the tests rely on when
 * they pick a task by position.
 */
async function tasksOf(userId: number) {
  return w.db.selectFrom('tasks').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

beforeAll(async () => {
  w = await applyWorld()
  // The minimum price is stored in hundredths, so 200 here is the 2 that the form's messages speak
  // of. The record's price and quantity sit exactly on both minimums, which is why 1.99 and 2
  // places are enough to break them.
  typeId = Number(
    (
      await w.db
        .insertInto('task_types')
        .values({ name: '砍价助力', price_limit: 200, num_limit: 3, sort_order: 1, enabled: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  )
  // The table names are gathered once so that a refused request can be checked against the
  // contents of the database and not just the tasks table.
  tables = await tableNames(w.db)
})
afterAll(() => w.close())

// The changes are functions because the table of cases is built before beforeAll has run. A value
// such as the passed deadline needs w.clock and can be worked out only inside the test; it is in
// seconds, while the clock counts milliseconds.
describe('the publish checks, made by the server alone', () => {
  // each case breaks one rule of a record that is otherwise accepted
  const cases: Array<[rule: string, change: (r: Sent, other: string) => Partial<Sent>, message: string]> = [
    ['no type', () => ({ taskTypeId: 0 }), '必须选择任务类型'],
    ['a type that does not exist', () => ({ taskTypeId: 99_999 }), '必须选择任务类型'],
    ['no OS limit', () => ({ osType: '' }), '必须选择系统限制'],
    ['an OS code that does not exist', () => ({ osType: 7 }), '必须选择系统限制'],
    ['no title', () => ({ title: '   ' }), '必须填写任务标题'],
    ['a title of 16 characters', () => ({ title: '十六个字的任务标题比十五个多一个' }), '任务标题不能超过15个字符'],
    ['no project', () => ({ projectName: '' }), '必须填写项目名称'],
    ['a project of 8 characters', () => ({ projectName: '八个字的项目名称' }), '项目名称不能超过7个字符'],
    ['a description of 21 characters', () => ({ description: '限'.repeat(21) }), '限制描述不能超过20个字符'],
    ['no price', () => ({ orgPrice: 0 }), '必须填写任务单价'],
    ['a price above 1000', () => ({ orgPrice: 1000.01 }), '任务单价最高1000互助金'],
    ['a price below the type minimum', () => ({ orgPrice: 1.99 }), '任务单价最低2互助金'],
    ['no quantity', () => ({ totalNum: 0 }), '必须填写任务数量'],
    ['a quantity above 1000', () => ({ totalNum: 1001 }), '任务数量最多1000个'],
    ['a quantity below the type minimum', () => ({ totalNum: 2 }), '任务数量最少3个'],
    ['no submit time', () => ({ submitTimeLimit: 0 }), '必须选择提交限时'],
    ['a submit-time code that does not exist', () => ({ submitTimeLimit: 42 }), '必须选择提交限时'],
    ['no review time', () => ({ auditTimeLimit: 0 }), '必须选择审核限时'],
    ['a review-time code that does not exist', () => ({ auditTimeLimit: 42 }), '必须选择审核限时'],
    ['repeat on without a period', () => ({ repeatSwitchChecked: true, repeatPeriod: 0, repeatNum: 2 }), '可重复接单周期必须大于0天'],
    ['repeat on without a number', () => ({ repeatSwitchChecked: true, repeatPeriod: 2, repeatNum: 0 }), '可重复接单数必须大于0单'],
    ['a sign-up deadline already passed', () => ({ applyEndTime: Math.floor(w.clock.now() / 1000) - 60 }), '派单截止时间必须晚于当前时间'],
    ['a step without a title', (r) => withStep(r, 1, { title: '' }), '步骤名称不能为空'],
    ['a step title of 141 characters', (r) => withStep(r, 1, { title: '步'.repeat(141) }), '步骤名称不能超过140个字符'],
    ['a link step without content', (r) => withStep(r, 1, { content: '' }), '步骤内容不能为空'],
    ['a link of 141 characters', (r) => withStep(r, 1, { content: 'a'.repeat(141) }), '步骤内容不能超过140个字符'],
    ['a scan-code step without a picture', (r) => withStep(r, 0, { image: '' }), '步骤图片不能为空'],
    ['a step type that does not exist', (r) => withStep(r, 1, { stepType: 6 }), '步骤类型不正确'],
    ["another user's picture", (r, other) => withStep(r, 2, { image: other }), '步骤图片无效，请重新上传'],
    ['a picture from elsewhere', (r) => withStep(r, 2, { image: 'https://elsewhere.example/a.png' }), '步骤图片无效，请重新上传'],
    ['no proof step', (r) => ({ taskStepList: steps(r).slice(0, 2) }), '至少有一个验证图或信息收集步骤'],
  ]

  it.each(cases)('refuses %s with the form’s message and changes nothing', async (_rule, change, message) => {
    const p = await publisher()
    // The second user's picture is made for each case, needed or not, and before the digests are
    // taken, so it does not show up as a change.
    const other = await w.picture((await w.user()).id)
    const base = record(p.picture)
    const before = await contentDigests(w.db, tables)
    // The change is spread over the base record, so one rule is broken and the rest of the request
    // stays acceptable. That ties the message to the rule under test.
    const env = await w.call('taskPublishSubmit', { ...base, ...change(base, other) }, { token: p.token })
    expect(env).toEqual({ code: 1, msg: message, data: null })
    // No digest may differ: a refusal must not leave behind a task row, a step or a movement of
    // money.
    expect(changedKeys(before, await contentDigests(w.db, tables))).toEqual([])
  })

  it('accepts the limits themselves, names the task from its own lists and holds its cost', async () => {
    // The balance is exactly the cost, 1000 × 3 units or 300_000, so the publish also shows that a
    // publisher may spend down to 0.
    const p = await publisher({ cents: 300_000 })
    // The display names are made up and disagree with their codes, and the steps that take no
    // content carry leftover text. The lengths sit on their limits: 20 for the description, 140
    // for step titles and for the link.
    const sent = record(p.picture, {
      taskTypeName: '伪造类型',
      osType: 1,
      osTypeName: '伪造系统',
      submitTimeLimitName: '伪造',
      orgPrice: 1000,
      totalNum: 3,
      description: '限'.repeat(20),
      taskStepList: steps(record(p.picture)).map((s) => ({
        ...s,
        stepTypeName: '伪造步骤',
        content: s.stepType === 2 ? 'a'.repeat(140) : '残留内容',
        title: '步'.repeat(140),
      })),
    })
    expect(await w.call('taskPublishSubmit', sent, { token: p.token })).toEqual({ code: 0, msg: '', data: null })
    const task = at(await tasksOf(p.id), 0)
    expect(task.status).toBe(TaskStatus.pendingReview)
    // The names shown must come from the codes: osType 1 reads 安卓 although the request called it
    // something else, and the type name comes from the row inserted in beforeAll.
    const info = await w.data('getTaskBaseInfo', { taskId: task.id }, { token: p.token })
    expect(info).toMatchObject({
      taskTypeName: '砍价助力',
      osTypeName: '安卓',
      submitTimeLimitName: '1小时',
      taskStatusName: '审核中',
      orgPrice: 1000,
      remainNum: 3,
    })
    // Leftover content is dropped for the scan-code and proof steps, giving length 0, and kept for
    // the link. The link step was sent without a picture, hence its false.
    const edited = await w.data('taskGetEditTaskStepDetail', { taskId: task.id }, { token: p.token })
    expect(edited.map((s) => [s.stepTypeName, s.content.length, s.image === p.picture])).toEqual([
      ['扫码', 0, true],
      ['链接', 140, false],
      ['验证图', 0, true],
    ])
    expect(await balanceOf(w.db, Accounts.merchant(p.id))).toBe(0)
    expect(await balanceOf(w.db, Accounts.task(task.id))).toBe(300_000)
    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
  })

  it('refuses a publisher who cannot pay the whole cost, and changes nothing', async () => {
    // The record costs 600, so 599 is one hundredth short. Nothing may be held in part.
    const p = await publisher({ cents: 599 })
    const before = await contentDigests(w.db, tables)
    expect(await w.call('taskPublishSubmit', record(p.picture), { token: p.token })).toEqual({
      code: 1,
      msg: '商人余额不足，请先充值',
      data: null,
    })
    expect(changedKeys(before, await contentDigests(w.db, tables))).toEqual([])
  })
})

describe('the weekly rule', () => {
  it('lets a publisher without membership publish or edit once in any 7 days, told beforehand', async () => {
    // Without a membership the weekly rule applies, and the check answers before the form is
    // filled in what the submit would decide.
    const p = await publisher({ member: false })
    expect(await w.data('taskPublishEnableSubmitTaskCheck', {}, { token: p.token })).toEqual({ enableSubmit: true })
    await w.data('taskPublishSubmit', record(p.picture), { token: p.token })
    expect(await w.data('taskPublishEnableSubmitTaskCheck', {}, { token: p.token })).toEqual({ enableSubmit: false })
    const task = at(await tasksOf(p.id), 0)
    // The status is written straight to the row because a paused task may be edited. The refusal
    // of the edit below therefore comes from the weekly rule and not from the task's status.
    await w.db.updateTable('tasks').set({ status: TaskStatus.paused }).where('id', '=', task.id).execute()
    const refused = { code: 1, msg: '非放单会员每周仅可发布或编辑一个任务，开通放单会员可不限次数', data: null }
    expect(await w.call('taskPublishSubmit', record(p.picture), { token: p.token })).toEqual(refused)
    expect(await w.call('taskRePublishSubmit', record(p.picture, { taskId: task.id }), { token: p.token })).toEqual(refused)

    // One second short of 7 days is still refused, and the further second reaches the full 7 days,
    // when the limit lifts.
    w.clock.advance(7 * DAY - 1000)
    expect(await w.data('taskPublishEnableSubmitTaskCheck', {}, { token: p.token })).toEqual({ enableSubmit: false })
    w.clock.advance(1000)
    expect(await w.data('taskPublishEnableSubmitTaskCheck', {}, { token: p.token })).toEqual({ enableSubmit: true })
    // The edit is sent with the existing id, so it reuses the task and the publisher still has
    // one.
    await w.data('taskRePublishSubmit', record(p.picture, { taskId: task.id }), { token: p.token })
    expect(await tasksOf(p.id)).toHaveLength(1)
  })

  it('counts two publishes sent at once as two: one is refused', async () => {
    const p = await publisher({ member: false })
    // Three requests go out together and exactly one may succeed, whichever it is, so the codes
    // are sorted before comparing. If the check could run before a rival's publish was recorded,
    // more than one would get through.
    const answers = await Promise.all([1, 2, 3].map(() => w.call('taskPublishSubmit', record(p.picture), { token: p.token })))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    expect(await tasksOf(p.id)).toHaveLength(1)
  })

  it('does not limit a running publisher membership', async () => {
    const p = await publisher()
    // The publishes are sent one after another with the clock standing still, so without the
    // membership the second would already be refused.
    for (let i = 0; i < 3; i++) await w.data('taskPublishSubmit', record(p.picture), { token: p.token })
    expect(await w.data('taskPublishEnableSubmitTaskCheck', {}, { token: p.token })).toEqual({ enableSubmit: true })
  })
})

describe('editing', () => {
  it('keeps applications under way on the steps and price they signed up for, and locks the price and quantity', async () => {
    const p = await publisher()
    const taker = await w.user()
    // Four places at 300 hold 1,200, and the sign-up below takes one of them while the price and
    // the quantity are still the old ones.
    const taskId = await w.fundedTask(p.id, { total_num: 4, remain_num: 4, org_price: 300, task_type_id: typeId })
    const { applyId } = await w.data('taskApplyTask', { taskId }, { token: taker.token })
    // The ids of the proof steps are read before the edit, because afterwards the task shows its
    // new steps and the application must still be answered by the old ids.
    const oldSteps = await w.proofSteps(taskId)
    // A listed task refuses edits, so it has to be paused first. The application under way carries
    // on regardless.
    await w.data('taskPauseTask', { taskId }, { token: p.token })
    expect(await w.data('taskCheckTaskCanEdit', { taskId }, { token: p.token })).toBe(3)

    // Price 3 and quantity 4 repeat what the task has, so this edit touches the text and the steps
    // but not the money. The quantity is the task's total, not the 3 places still free.
    const edit = record(p.picture, {
      taskId,
      orgPrice: 3,
      totalNum: 4,
      sourceType: 3,
      taskStepList: [{ stepType: 5, title: '填写新的昵称', content: '', image: '' }],
    })
    // With an application under way, changing the price alone or the quantity alone is enough for
    // a refusal. The same edit goes through afterwards with both left as they were.
    expect(await w.call('taskRePublishSubmit', { ...edit, orgPrice: 5 }, { token: p.token })).toEqual({
      code: 1,
      msg: '任务有进行中的报名，不能修改单价和数量',
      data: null,
    })
    expect(await w.call('taskRePublishSubmit', { ...edit, totalNum: 9 }, { token: p.token })).toMatchObject({ code: 1 })
    await w.data('taskRePublishSubmit', edit, { token: p.token })

    // the application still shows and takes the answers of the steps it signed up for
    const detail = await w.data('taskQueryTaskApplyDetail', { applyId }, { token: taker.token })
    // The application shows the three steps the task had at sign-up, although the edit has
    // replaced them with one.
    expect(detail.taskApplyStepDTOList.map((s) => s.title)).toEqual(['看图操作', '上传截图', '填写昵称'])
    const shot = await w.picture(taker.id)
    // The answers go in by the old step ids while the edited task waits for review, so neither the
    // new steps nor the new status blocks a taker who had already signed up.
    await w.data(
      'taskApplyTaskSubmit',
      {
        applyId,
        taskApplyStepDTOList: [
          { recId: oldSteps.imageStep, verifyImage: shot },
          { recId: oldSteps.textStep, verifyText: '昵称' },
        ],
      },
      { token: taker.token },
    )
    // what takers see of the task now is the edit
    expect((await w.data('taskGetEditTaskStepDetail', { taskId }, { token: p.token })).map((s) => s.title)).toEqual(['填写新的昵称'])
    // An accepted edit sends the paused task back to review instead of listing it again.
    expect((await w.db.selectFrom('tasks').select('status').where('id', '=', taskId).executeTakeFirstOrThrow()).status).toBe(
      TaskStatus.pendingReview,
    )
    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
  })

  it('moves the held money to the new price and quantity when nobody is under way', async () => {
    const p = await publisher()
    // The task holds 5 × 300 = 1,500 and nobody has signed up, so both the price and the quantity
    // may change.
    const taskId = await w.fundedTask(p.id, {
      total_num: 5,
      remain_num: 5,
      org_price: 300,
      status: TaskStatus.rejected,
      task_type_id: typeId,
    })
    expect(await w.data('taskCheckTaskCanEdit', { taskId }, { token: p.token })).toBe(2)
    // The balance is taken before the edits, so the check below measures what the first edit
    // returns and does not depend on how the task was funded.
    const merchant = await balanceOf(w.db, Accounts.merchant(p.id))
    // The new cost is 4 × 3 = 12 units, or 1,200, so 300 of the 1,500 goes back to the publisher.
    await w.data('taskRePublishSubmit', record(p.picture, { taskId, orgPrice: 4, totalNum: 3 }), { token: p.token })
    expect(await balanceOf(w.db, Accounts.task(taskId))).toBe(1200)
    expect(await balanceOf(w.db, Accounts.merchant(p.id))).toBe(merchant + 1500 - 1200)
    // The second edit moves money the other way: 5 × 6 units need 3,000, so 1,800 more is taken on
    // top of the 1,200 held.
    await w.data('taskRePublishSubmit', record(p.picture, { taskId, orgPrice: 5, totalNum: 6 }), { token: p.token })
    expect(await balanceOf(w.db, Accounts.task(taskId))).toBe(3000)
    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
  })

  it('refuses to edit a listed, taken-down or ended task', async () => {
    const p = await publisher()
    for (const [status, msg] of [
      [TaskStatus.listed, '任务上架中，请先暂停任务再修改'],
      [TaskStatus.violation, '任务因违规已下架，不能修改'],
      [TaskStatus.ended, '任务已结束，不能修改'],
    ] as const) {
      const taskId = await w.fundedTask(p.id, { status, task_type_id: typeId })
      // The check and the submit must give the same refusal, because a request can reach the
      // submit without asking the check first.
      expect(await w.call('taskCheckTaskCanEdit', { taskId }, { token: p.token })).toEqual({ code: 1, msg, data: null })
      expect(await w.call('taskRePublishSubmit', record(p.picture, { taskId }), { token: p.token })).toEqual({ code: 1, msg, data: null })
    }
  })
})

describe('the platform review by staff', () => {
  it('lists waiting tasks; approval lists one, a rejection and a take-down reach the publisher with their reason', async () => {
    const p = await publisher()
    const taker = await w.user()
    // The tasks are published one at a time, so ids 0, 1 and 2 below match the titles for
    // approval, rejection and take-down.
    for (const title of ['等待通过', '等待拒绝', '等待下架'])
      await w.data('taskPublishSubmit', record(p.picture, { title }), { token: p.token })
    const ids = (await tasksOf(p.id)).map((t) => t.id)
    // The waiting list covers all publishers and the world is shared with the tests above, so it
    // is narrowed to this publisher's ids before comparing.
    const pending = (await w.admin<{ taskId: number; title: string; steps: unknown[] }[]>('tasks-pending', {})).data!
    expect(pending.filter((t) => ids.includes(t.taskId)).map((t) => [t.title, t.steps.length])).toEqual([
      ['等待通过', 3],
      ['等待拒绝', 3],
      ['等待下架', 3],
    ])

    expect(await w.call('taskApplyTask', { taskId: at(ids, 0) }, { token: taker.token })).toMatchObject({
      code: 1,
      msg: '任务未上架，暂不能报名',
    })
    expect((await w.admin('task-approve', { taskId: at(ids, 0) })).data).toMatchObject({
      taskStatus: TaskStatus.listed,
      taskStatusName: '进行中',
    })
    // Approval works only from the waiting status, so repeating it is refused instead of listing
    // the task twice.
    expect((await w.admin('task-approve', { taskId: at(ids, 0) })).msg).toBe('任务不在待审核状态')
    await w.data('taskApplyTask', { taskId: at(ids, 0) }, { token: taker.token })

    expect((await w.admin('task-reject', { taskId: ids[1], reason: '项目名称与内容不符' })).code).toBe(0)
    await w.admin('task-approve', { taskId: at(ids, 2) })
    // One of the third task's 3 places is taken before the take-down, so the refund has both free
    // places and a place in use to tell apart.
    const { applyId } = await w.data('taskApplyTask', { taskId: at(ids, 2) }, { token: taker.token })
    // The balance is read just before the take-down, so the difference is its refund alone: 2 free
    // places at 200 make 400, and 200 stays held.
    const merchant = await balanceOf(w.db, Accounts.merchant(p.id))
    expect((await w.admin('task-violation', { taskId: ids[2], reason: '涉嫌诱导' })).data).toMatchObject({
      taskStatus: TaskStatus.violation,
    })
    // the unused places come back; the application under way keeps its place's price
    expect(await balanceOf(w.db, Accounts.merchant(p.id))).toBe(merchant + 2 * 200)
    expect(await balanceOf(w.db, Accounts.task(at(ids, 2)))).toBe(200)

    // A statusType of 0 returns tasks of different statuses together, so the three outcomes can be
    // compared from a single list.
    const cards = await w.data('taskGetTaskPageListByStatus', { statusType: 0, page: 1 }, { token: p.token })
    const card = (id: number) => cards.find((c) => c.taskId === id)!
    // The taken-down task shows 0 free of 1 in total, because its total shrank to the place in
    // use. The rejected one keeps its 3 places, and the staff's reason appears as the remark on
    // both.
    expect(
      [card(at(ids, 0)), card(at(ids, 1)), card(at(ids, 2))].map((c) => [
        c.taskStatus,
        c.taskStatusName,
        c.remark,
        c.remainNum,
        c.totalNum,
      ]),
    ).toEqual([
      [TaskStatus.listed, '进行中', '', 2, 3],
      [TaskStatus.rejected, '未通过', '项目名称与内容不符', 3, 3],
      [TaskStatus.violation, '已违规', '涉嫌诱导', 0, 1],
    ])
    expect((await w.data('taskGetTaskPageListByStatus', { statusType: 3, page: 1 }, { token: p.token })).map((c) => c.taskId)).toEqual([
      ids[1],
    ])
    // a place given back on a closed task returns its price too
    await w.data('taskCancelApply', { applyId }, { token: taker.token })
    expect(await balanceOf(w.db, Accounts.task(at(ids, 2)))).toBe(0)
    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
  })

  it('approves at once with AUTO_APPROVE_TASKS in the sandbox, and never outside it', async () => {
    for (const [sandbox, status] of [
      [true, TaskStatus.listed],
      [false, TaskStatus.pendingReview],
    ] as const) {
      // The settings are fixed when a marketplace is made, so each pass builds its own. Automatic
      // approval is switched on in both, which leaves the sandbox flag as the one difference.
      const m = await marketplace(Date.UTC(2026, 5, 1, 8), { config: { sandbox, autoApproveTasks: true } })
      try {
        // This separate database lacks the type made in beforeAll, so it gets its own, with
        // minimums the standard record meets, and the shared typeId is overridden below.
        const type = Number(
          (
            await m.db
              .insertInto('task_types')
              .values({ name: '其他', price_limit: 10, num_limit: 1, sort_order: 1, enabled: 1 })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        )
        const p = await user(m.db, m.clock.now())
        await writeTransaction(m.db, (trx) => payIn(trx, p.id, 10_000, { now: m.clock.now() }))
        // The steps are replaced by a single text step, which counts as proof and needs no
        // picture, so no upload has to be set up here.
        await m.data(
          'taskPublishSubmit',
          { ...record('', { taskTypeId: type }), taskStepList: [{ stepType: 5, title: '填写昵称', content: '', image: '' }] },
          { token: p.token },
        )
        const row = await m.db.selectFrom('tasks').select('status').where('user_id', '=', p.id).executeTakeFirstOrThrow()
        // The flag is given as the assertion's message, so a failure tells which of the two
        // settings went wrong.
        expect(row.status, `sandbox ${sandbox}`).toBe(status)
      } finally {
        // Closing in finally releases the marketplace even when an assertion fails, since afterAll
        // closes only the shared world.
        await m.close()
      }
    }
  })
})
