/*
 * Takes appeals from the taker's request to the staff's decision, through the user API, the staff
 * API and the command line. An appeal stays in the appealing status while the staff ask one side
 * or the other for evidence, and ends as won, which pays the taker, or as failed, which gives the
 * place back. Tests share one world and one task but place their own application, so money and
 * places are compared with a reading taken just before. Pushes are emptied ahead of the decisions
 * whose messages are counted.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S, type AuditRecord, type TaskApply } from '@vennaro/contract'
import { balancesOf } from '../src/domain/money/ledger.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'

/**
 * The promise rejects when the process exits with an error, so a failing command fails the test
 * without a check of its own.
 */
const run = promisify(execFile)
let w: ApplyWorld
let publisher: TestUser
let taker: TestUser
let taskId: number

beforeAll(async () => {
  // a SQLite file, so the CLI can open the same database from its own process
  w = await applyWorld(Date.now(), { sqliteFile: true })
  publisher = await w.user({ nickName: '放单人' })
  taker = await w.user({ nickName: '接单人' })
  taskId = await w.fundedTask(publisher.id, { total_num: 10, remain_num: 10, org_price: 100 })
})
afterAll(() => w.close())

/**
 * Uploads a new picture for the user who will send it, since a picture belonging to someone else
 * is refused.
 */
const proof = async (as: TestUser, reason = '证据说明') => ({ reason, imageList: [await w.picture(as.id)] })
const detail = async (applyId: number, as = taker) => (await w.call('taskQueryTaskApplyDetail', { applyId }, { token: as.token })).data
/**
 * The staff name given here is what the audit records later show as the author of each decision.
 */
const decide = (applyId: number, decision: string, note = '') => w.admin('appeal', { applyId, decision, note, staff: '客服小王' })

describe('appeals decided by the staff', () => {
  it('asks each side for evidence and decides for the taker, paying once, with a record and a push at each step', async () => {
    const applyId = await w.placed(taskId, taker.id, S.appealable)
    // The balance before the appeal; the payment is judged by the difference, because the taker
    // may already hold money from other tests.
    const commission = (await balancesOf(w.db, taker.id)).userAmount
    expect((await w.call('taskSubmitAppealInfo', { applyId, ...(await proof(taker, '我确实完成了')) }, { token: taker.token })).code).toBe(
      0,
    )
    expect(await detail(applyId)).toMatchObject({ applyStatus: S.appealing, applyStatusName: '申诉中', submitProofStatus: 0, editAble: 0 })

    const open = await w.admin<{ applyId: number; submitProofStatus: number }[]>('appeals', {})
    expect(open.data.find((a) => a.applyId === applyId)).toMatchObject({ submitProofStatus: 0 })
    // what the staff read before deciding: the application and the appeal's reason and pictures
    const seen = await w.admin<{ apply: TaskApply; records: AuditRecord[] }>('appeal-detail', { applyId })
    expect(seen.data.apply).toMatchObject({ applyId, applyStatus: S.appealing, applicantUserNickName: '接单人' })
    expect(seen.data.records.at(-1)).toMatchObject({
      typeName: '客服申诉',
      content: '我确实完成了',
      imageList: [expect.stringMatching(/^http/)],
    })

    // Drops the messages of the appeal itself, so that what is counted at the end starts with the
    // first staff decision.
    w.pushes.length = 0
    expect((await decide(applyId, 'ask-taker', '请补充截图')).code).toBe(0)
    expect(await detail(applyId)).toMatchObject({ submitProofStatus: 1, submitProofOvertime: 24 * 3600 })
    // the publisher was not asked
    expect((await w.call('taskSubmitProof', { applyId, ...(await proof(publisher)) }, { token: publisher.token })).msg).toBe(
      '当前无需提交证据',
    )
    // A blank reason is refused without using up the request: the proper evidence on the next line
    // is still accepted.
    expect((await w.call('taskSubmitProof', { applyId, reason: ' ', imageList: [] }, { token: taker.token })).msg).toBe('必须填写原因')
    expect((await w.call('taskSubmitProof', { applyId, ...(await proof(taker)) }, { token: taker.token })).code).toBe(0)
    // Evidence sets the request back to 0 while the status stays appealing, which lets the staff
    // ask the other side next.
    expect((await detail(applyId)).submitProofStatus).toBe(0)

    expect((await decide(applyId, 'ask-publisher')).code).toBe(0)
    expect((await detail(applyId, publisher)).submitProofStatus).toBe(2)
    expect((await w.call('taskSubmitProof', { applyId, ...(await proof(publisher, '后台无记录')) }, { token: publisher.token })).code).toBe(
      0,
    )

    const won = await decide(applyId, 'for-taker', '截图有效')
    expect(won).toMatchObject({ code: 0, data: { applyStatus: S.appealWon, applyStatusName: '申诉成功' } })
    // The repeated decision comes before the balance is read, so the 0.8 below covers both
    // attempts and shows that the second paid nothing.
    expect((await decide(applyId, 'for-taker')).code).toBe(1)
    expect((await balancesOf(w.db, taker.id)).userAmount).toBeCloseTo(commission + 0.8, 2)
    expect(await detail(applyId)).toMatchObject({ applyStatus: S.appealWon, remark: '申诉结果：截图有效' })

    const records = (await w.call('taskGetTaskApplyAuditRecordList', { taskApplyId: applyId }, { token: publisher.token })).data
    expect(records.map((r) => [r.typeName, r.roleType, r.userNickName])).toEqual([
      ['客服申诉', 1, '接单人'],
      ['要求接单人举证', 3, '客服小王'],
      ['接单人提交证据', 1, '接单人'],
      ['要求放单人举证', 3, '客服小王'],
      ['放单人提交证据', 2, '放单人'],
      ['申诉成功', 3, '客服小王'],
    ])
    // Six records but three pushes: the staff's two requests and the final decision each notify
    // one person, and the evidence sent in notifies nobody. Type 2 goes to the taker, type 3 to
    // the publisher.
    expect(w.pushes.map((p) => [p.userId === taker.id ? 'taker' : 'publisher', p.payload.businessType, p.payload.businessId])).toEqual([
      ['taker', 2, applyId],
      ['publisher', 3, applyId],
      ['taker', 2, applyId],
    ])
    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
  })

  it('decides for the publisher without paying and gives the place back', async () => {
    const applyId = await w.placed(taskId, taker.id, S.appealing)
    const commission = (await balancesOf(w.db, taker.id)).userAmount
    // Other tests place applications on the same task, so the free places are read now and
    // expected to grow by exactly one.
    const remain = Number(
      (await w.db.selectFrom('tasks').select('remain_num').where('id', '=', taskId).executeTakeFirstOrThrow()).remain_num,
    )
    w.pushes.length = 0
    expect((await decide(applyId, 'for-publisher', '截图不符')).data).toMatchObject({ applyStatus: S.failed, applyStatusName: '不合格' })
    expect((await balancesOf(w.db, taker.id)).userAmount).toBeCloseTo(commission, 2)
    expect(
      Number((await w.db.selectFrom('tasks').select('remain_num').where('id', '=', taskId).executeTakeFirstOrThrow()).remain_num),
    ).toBe(remain + 1)
    expect(w.pushes.map((p) => [p.userId, p.payload.businessType])).toEqual([[taker.id, 2]])
  })

  // Each row has a single cause: the first pairs a valid decision with the wrong status, the
  // second a valid status with a word that is no decision.
  it.each([
    ['an application not under appeal', S.submitted, 'for-taker', 1],
    ['an unknown decision', S.appealing, 'maybe', 1],
  ])('refuses %s and changes nothing', async (_, status, decision, code) => {
    const applyId = await w.placed(taskId, taker.id, status)
    expect((await decide(applyId, decision)).code).toBe(code)
    expect(Number((await w.applyRow(applyId)).status)).toBe(status)
    // Placing an application writes no records, so an empty list means the refused decision left
    // none behind.
    expect(await w.recordsOf(applyId)).toEqual([])
  })

  it('refuses the staff API without the staff token', async () => {
    const applyId = await w.placed(taskId, taker.id, S.appealing)
    const denied = await w.admin('appeal', { applyId, decision: 'for-taker' }, 'wrong-token-0123456789')
    // A wrong token is answered with 401, unlike the code 1 given to a staff decision that is
    // refused for its content.
    expect(denied.code).toBe(401)
    expect(Number((await w.applyRow(applyId)).status)).toBe(S.appealing)
  })

  // Skipped when the tests run against a database of their own choosing, because the command finds
  // its data through the world's SQLite file. It starts two separate processes, hence the longer
  // time limit.
  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'decides from the command line too',
    async () => {
      const applyId = await w.placed(taskId, taker.id, S.appealing)
      const cli = path.resolve(import.meta.dirname, '../src/admin/cli.ts')
      // The overrides follow the spread, so they win over whatever the surrounding environment
      // sets; DATA_DIR leads the command to this world's data.
      const env = { ...process.env, DATA_DIR: w.config.dataDir, DATABASE_URL: '', ADMIN_TOKEN: '', SANDBOX: '0', PORT: '9' }
      const ask = await run(
        'npx',
        ['tsx', cli, 'appeal', '--applyId', String(applyId), '--decision', 'ask-publisher', '--staff', '值班客服'],
        { env },
      )
      // The whole output is parsed as JSON, so any other text the command printed to stdout would
      // break this line.
      expect(JSON.parse(ask.stdout)).toMatchObject({ applyId, applyStatus: S.appealing, submitProofStatus: 2 })
      // The publisher's evidence is still outstanding here, which shows that the staff may decide
      // without waiting for it. No staff name is given, so the record falls back to “平台客服”.
      await run('npx', ['tsx', cli, 'appeal', '--applyId', String(applyId), '--decision', 'for-taker', '--note', '核实完成'], { env })
      const a = await w.applyRow(applyId)
      expect(Number(a.status)).toBe(S.appealWon)
      expect((await w.recordsOf(applyId)).map((r) => [r.type_name, r.user_nick_name, r.content])).toEqual([
        ['要求放单人举证', '值班客服', ''],
        ['申诉成功', '平台客服', '核实完成'],
      ])
      expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
    },
    60_000,
  )
})
