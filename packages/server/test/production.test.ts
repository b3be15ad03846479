// A server started as production runs it (SANDBOX=0) on an empty database: the reference data
// the app needs is there, the demo world is not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, demo, type TestServer } from './harness.ts'
import { createUser } from '../src/domain/accounts/users.ts'
import { createSession } from '../src/domain/accounts/sessions.ts'

/**
 * Shared by both tests, which only read from the server; the session belongs to the single user
 * made below.
 */
let t: TestServer
let token: string

beforeAll(async () => {
  // 'started' fills the database the way a starting server does, so what the tests find is what a
  // fresh production database would hold.
  t = await testServer({ seed: 'started', config: { sandbox: false } })
  // Several of the operations below need a logged-in user and no demo account exists, so one is
  // created directly in the database.
  const someone = await createUser(t.db, { now: t.clock.now(), phone: '13900000001' })
  token = await createSession(t.db, t.clock.now(), someone)
})
afterAll(() => t.close())

describe('an empty database under SANDBOX=0', () => {
  it('has no demo account: the demo password logs nobody in and no demo task is listed', async () => {
    for (const phone of [demo.publisher, demo.taker]) {
      expect(await t.call('login', { loginType: 2, username: phone, password: demo.password })).toMatchObject({
        code: 1,
        msg: '手机号或密码错误',
      })
    }
    // The user from `beforeAll` is the only one, so creating another there would break this line.
    expect(await t.db.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13900000001' }])
    expect(await t.data('getTaskList', { page: 1, orderType: 1 }, { token })).toEqual([])
    // Also shows that creating a user opens no ledger account.
    expect(await t.db.selectFrom('ledger_accounts').select('id').execute()).toEqual([])
    expect(await t.db.selectFrom('goods').select('id').execute()).toEqual([])
  })

  it('has the reference data: task types, projects, quick templates, documents, help, about, memberships, withdrawals, switches', async () => {
    // Called without a token, since the task types can be read before logging in. The lower bounds
    // let the reference data grow without touching the test.
    expect((await t.data('getTaskTypeList')).length).toBeGreaterThanOrEqual(6)
    expect((await t.db.selectFrom('projects').select('id').execute()).length).toBeGreaterThanOrEqual(6)
    // The first project's name feeds the template query, so a list of projects without templates
    // for its first entry fails too.
    const [project] = await t.data('taskQueryQuickProjectList', {}, { token })
    expect(project).toBeDefined()
    expect((await t.data('taskqueryQuickTemplateList', { projectName: project!.projectName }, { token })).length).toBeGreaterThan(0)
    for (const key of ['YHXY', 'YSZC', 'FBGZ']) expect((await t.data('sysQueryDocument', { key })).content).not.toBe('')
    expect((await t.data('globalGetHelpInfoList')).length).toBeGreaterThan(0)
    expect((await t.data('sysQueryAboutInfo', { appKey: '1' })).kefuEmail).not.toBe('')
    // Memberships come in two separate lists, for merchants and for takers, and each must have
    // something to sell.
    const vip = await t.data('userGetVipTypeList', {}, { token })
    expect(vip.sellerVipTypeList.length).toBeGreaterThan(0)
    expect(vip.userVipTypeList.length).toBeGreaterThan(0)
    expect((await t.data('userFinanceGetWithdrawAmountList', {}, { token })).length).toBeGreaterThan(0)
    expect(await t.data('sysQuerySwitchStatus')).toMatchObject({ kefuStatus: 1 })
  })
})
