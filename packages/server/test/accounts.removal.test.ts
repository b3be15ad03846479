// Account removal carried out, staff disabling a user, and the export of a user's data, on a
// server as production runs it (SANDBOX=0, reference data only, an SMS gateway stood in for
// by one that records what it sends).
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode, TaskStatus } from '@vennaro/contract'
import { testServer, type TestServer } from './harness.ts'
import { application, task } from './taskFixtures.ts'
import { writeTransaction } from '../src/db/database.ts'
import { Accounts, balanceOf, ledgerSum, payIn, transfer, FeeType } from '../src/domain/money/ledger.ts'
import { holdTaskCost } from '../src/domain/money/taskMoney.ts'
import { storePicture, uploadsDir } from '../src/domain/pictures/uploads.ts'
import type { SmsProvider } from '../src/providers/sms.ts'
import { hashToken } from '../src/domain/accounts/sessions.ts'
import type { exportUser } from '../src/domain/accounts/export.ts'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52])
/**
 * Codes from both servers in this file land here, so a reader filters by phone and takes the last
 * one.
 */
const sent: Array<{ phone: string; code: string }> = []
const sms: SmsProvider = {
  async sendCode(phone, code) {
    sent.push({ phone, code })
  },
}

let t: TestServer

beforeAll(async () => {
  // With zero days to wait, a request is due as soon as it is made, and the next job run carries
  // it out.
  t = await testServer({ seed: 'started', config: { sandbox: false, accountRemovalDays: 0 }, providers: { sms } })
})
afterAll(() => t.close())

/** Logs a phone in by SMS code as the app does; a new phone gets an account. */
async function smsLogin(phone: string): Promise<{ token: string; userId: number }> {
  // A phone has to wait 60 seconds between codes, and some tests log the same phone in twice. Each
  // login therefore moves the server's clock on by 61 seconds.
  t.clock.advance(61_000)
  expect(await t.call('authGetVerificationCode', { phoneNumber: phone, deviceId: `dev-${phone}` })).toMatchObject({ code: 0 })
  const code = sent.filter((s) => s.phone === phone).at(-1)?.code ?? ''
  const env = await t.call('login', { loginType: 1, username: phone, password: code })
  // Throws with the server's own message, which the test of a disabled user matches against.
  if (env.code !== 0) throw new Error(`login ${phone}: ${env.msg}`)
  return { token: env.data.token, userId: env.data.userInfo.userId }
}

/**
 * Stores the picture under the user and returns its reference, of the form `uploads/<name>`, which
 * is what avatar and proof columns hold.
 */
async function picture(userId: number): Promise<string> {
  const stored = await storePicture(t.db, t.config, {
    bytes: PNG,
    kind: { ext: 'png', mime: 'image/png' },
    model: 'task',
    userId,
    now: t.clock.now(),
  })
  return stored.ref
}

/** A listed task of `publisherId` whose places are paid for from money paid in. */
async function fundedTask(publisherId: number): Promise<number> {
  const now = t.clock.now()
  const taskId = await task(t.db, publisherId, now)
  const row = await t.db.selectFrom('tasks').select(['org_price', 'remain_num']).where('id', '=', taskId).executeTakeFirstOrThrow()
  // Price times open places. The balance expected after the removal fits 20 places at 100: 2000 is
  // held, and 500 of the 2500 paid in stays in the merchant balance.
  const cost = Number(row.org_price) * Number(row.remain_num)
  await writeTransaction(t.db, async (trx) => {
    // The money has to be in the balance before the hold can take it, so the order of these two
    // matters. One transaction means a task is never left paid for by halves.
    await payIn(trx, publisherId, cost + 500, { now })
    await holdTaskCost(trx, { taskId, publisherId, cents: cost, now })
  })
  return taskId
}

/** An application in `status` that took a place, with the taker's proof picture and text when handed in. */
async function placed(taskId: number, takerId: number, status: number, proofPicture?: string): Promise<number> {
  const now = t.clock.now()
  // The application is inserted directly and not through the sign-up operation, so the place it
  // takes has to be subtracted by hand. Otherwise the task would count one open place too many.
  await t.db
    .updateTable('tasks')
    .set((eb) => ({ remain_num: eb('remain_num', '-', 1) }))
    .where('id', '=', taskId)
    .execute()
  // A plain sign-up has been handed in by nobody, so both times stay null. Any other status gets a
  // hand-in time of now and a deadline one hour ahead.
  const applyId = await application(t.db, taskId, takerId, status, now, {
    deadline_at: status === ApplyStatusCode.signedUp ? null : now + 3_600_000,
    submitted_at: status === ApplyStatusCode.signedUp ? null : now,
  })
  // Answers refer to steps by id, so the picture step (type 4) and the text step (type 5) are
  // looked up first. With a proof picture the task must have both, as the lookups below assume
  // they are found.
  const steps = await t.db.selectFrom('task_steps').select(['id', 'step_type']).where('task_id', '=', taskId).execute()
  if (proofPicture) {
    await t.db
      .insertInto('task_apply_answers')
      .values([
        {
          apply_id: applyId,
          step_id: Number(steps.find((s) => s.step_type === 4)!.id),
          verify_image: proofPicture,
          verify_text: null,
          updated_at: now,
        },
        {
          apply_id: applyId,
          step_id: Number(steps.find((s) => s.step_type === 5)!.id),
          verify_image: null,
          verify_text: '小王 1234',
          updated_at: now,
        },
      ])
      .execute()
  }
  return applyId
}

/** Commission to withdraw, as a platform bonus. */
const commissionOf = (userId: number, cents: number) =>
  writeTransaction(t.db, (trx) =>
    transfer(trx, {
      from: Accounts.platform,
      to: Accounts.commission(userId),
      amount: cents,
      feeType: FeeType.subsidy,
      now: t.clock.now(),
    }),
  )

/**
 * Throws when the row is gone, so a removal that deleted the user record would fail here.
 */
const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Works for these tables because each has a `user_id`. In `stars` that column is the one who
 * follows, so a count of zero there says nothing about the user's followers.
 */
const countOf = async (
  table: 'sessions' | 'device_access' | 'push_tickets' | 'push_subscriptions' | 'wechat_bindings' | 'withdraw_accounts' | 'stars',
  userId: number,
) => (await t.db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute()).length

// The whole removal happens once in `beforeAll`, and the tests look at its result from different
// sides. They are not independent: a later one passes the hand-in and moves money, and the last
// one registers the phone again.
describe('an account removal with ACCOUNT_REMOVAL_DAYS=0', () => {
  const phone = '13911110001'
  let me: { token: string; userId: number }
  let publisher: { token: string; userId: number }
  let ownTask: number
  let signUp: number
  let handedIn: number
  let proofFile: string

  beforeAll(async () => {
    publisher = await smsLogin('13911110002')
    me = await smsLogin(phone)
    const other = await smsLogin('13911110003')
    await t.data('userModifyNickname', { nickName: '小王的店' }, { token: me.token })
    const avatar = await picture(me.userId)
    await t.db.updateTable('users').set({ profile_photo: avatar }).where('id', '=', me.userId).execute()
    await t.data(
      'authAccessToken',
      {
        accessInfo: { brand: 'Xiaomi', model: 'M2', platform: 'android', deviceId: 'dev-me', appKey: '1', appStore: 'm', clientId: 'c1' },
      },
      { token: me.token },
    )
    // Push tickets come from a plain HTTP route and not from an operation, so the request is
    // injected with the token in its header.
    const ticket = await t.app.inject({ method: 'POST', url: '/push/ticket', headers: { auth_token: me.token } })
    expect(ticket.json()).toMatchObject({ code: 0 })
    // Tied to the session through the hash of its token, as well as to the user.
    await t.db
      .insertInto('push_subscriptions')
      .values({
        user_id: me.userId,
        token_hash: hashToken(me.token),
        endpoint: 'https://fcm.googleapis.com/fcm/send/me',
        p256dh: 'k',
        auth: 'a',
        expiration_time: null,
        created_at: t.clock.now(),
      })
      .execute()
    await t.db
      .insertInto('wechat_bindings')
      .values({
        user_id: me.userId,
        open_id: 'o-me',
        union_id: 'u-me',
        nick_name: '微信小王',
        avatar_url: 'https://wx.qlogo.cn/me',
        gender: 1,
        created_at: t.clock.now(),
      })
      .execute()
    await t.data(
      'userFinanceModifyWithdrawAccount',
      { payType: 2, payeeAccount: 'wang@example.com', payeeName: '王小明' },
      { token: me.token },
    )
    // One follow in each direction: the first makes the leaving user a follower, the second gives
    // that user a fan. Both have to disappear.
    await t.data('starApplyStar', { businessId: publisher.userId, businessType: 2 }, { token: me.token })
    await t.data('starApplyStar', { businessId: me.userId, businessType: 2 }, { token: other.token })

    ownTask = await fundedTask(me.userId)
    const theirTask = await fundedTask(publisher.userId)
    // Two applications of the same user, one still open and one handed in, because the removal
    // treats them differently: the first is cancelled, the second loses its proof but can still be
    // judged.
    signUp = await placed(theirTask, me.userId, ApplyStatusCode.signedUp)
    const proof = await picture(me.userId)
    // Worked out before the removal, since afterwards the answer row no longer names the file. The
    // leading `uploads/` is cut off because `uploadsDir` already stands for that folder.
    proofFile = path.join(uploadsDir(t.config), proof.replace(/^uploads\//, ''))
    handedIn = await placed(theirTask, me.userId, ApplyStatusCode.submitted, proof)
    // someone else's sign-up on my task keeps its place and money after I leave
    await placed(ownTask, other.userId, ApplyStatusCode.signedUp)

    // This only files the request and answers with null; the job run below does the removing.
    // Everything the tests look for has to be in place before this line.
    expect(await t.data('userApplyRemoveAccount', {}, { token: me.token })).toBeNull()
    await t.jobs.run()
  })

  it('ends the old session and every device, push ticket and push subscription within one job run', async () => {
    // Code 2 is the answer to a token without a live login, so the client is sent back to logging
    // in and not shown an ordinary error.
    expect(await t.call('userGetUserInfo', {}, { token: me.token })).toMatchObject({ code: 2 })
    for (const table of ['sessions', 'device_access', 'push_tickets', 'push_subscriptions'] as const)
      expect(await countOf(table, me.userId), table).toBe(0)
  })

  it('keeps the user record with its id as "已注销用户", without phone, WeChat, avatar, payee or follows', async () => {
    const row = await userRow(me.userId)
    expect(row).toMatchObject({ phone: null, password_hash: null, nick_name: '已注销用户', profile_photo: '' })
    expect(row.removed_at).not.toBeNull()
    // The `stars` rows counted here are the follows the user made.
    for (const table of ['wechat_bindings', 'withdraw_accounts', 'stars'] as const) expect(await countOf(table, me.userId), table).toBe(0)
    // The follow in the other direction, made by another user, shows only in this count.
    expect((await t.data('userGetStoreInfo', { userId: me.userId }, { token: publisher.token })).fansNum).toBe(0)
  })

  it('shows no personal data on the store page and lists none of the tasks', async () => {
    const store = await t.data('userGetStoreInfo', { userId: me.userId }, { token: publisher.token })
    expect(store).toMatchObject({ nickName: '已注销用户', profilePhoto: '', sellerVipType: 0, userVipType: 0 })
    // The old shop name and the WeChat nickname both contain these two characters, so one search
    // through the whole answer covers both, whatever field they might turn up in.
    expect(JSON.stringify(store)).not.toContain('小王')
    const feed = await t.data('getTaskList', { page: 1, orderType: 1 }, { token: publisher.token })
    expect(feed.map((c) => c.taskId)).not.toContain(ownTask)
    // Missing from the first page of the feed would not be enough, as a task could sit on a later
    // page; the status settles it.
    expect((await t.db.selectFrom('tasks').select('status').where('id', '=', ownTask).executeTakeFirstOrThrow()).status).toBe(
      TaskStatus.ended,
    )
  })

  it('cancels the sign-up not handed in and removes the proof pictures and texts of the one under review', async () => {
    expect((await t.db.selectFrom('task_applies').select('status').where('id', '=', signUp).executeTakeFirstOrThrow()).status).toBe(
      ApplyStatusCode.cancelled,
    )
    const answers = await t.db
      .selectFrom('task_apply_answers')
      .select(['verify_image', 'verify_text'])
      .where('apply_id', '=', handedIn)
      .execute()
    // Holds whether the rows were emptied or deleted, since `every` is also true for an empty
    // list.
    expect(answers.every((a) => a.verify_image === null && a.verify_text === null)).toBe(true)
    expect(fs.existsSync(proofFile)).toBe(false)
    // These records carry their own copy of the nickname, so renaming the user row alone would
    // leave the old name in them.
    const records = await t.db.selectFrom('task_apply_records').select('user_nick_name').where('user_id', '=', me.userId).execute()
    expect(records.every((r) => r.user_nick_name === '已注销用户')).toBe(true)
  })

  it('keeps what the account held, and what reaches it later, in the staff-visible account; the ledger still sums to zero', async () => {
    // The list holds the account functions themselves, which are called with the user id in the
    // loop.
    for (const account of [Accounts.merchant, Accounts.commission]) expect(await balanceOf(t.db, account(me.userId))).toBe(0)
    // Kept as a variable because the reward that arrives later is measured against it. Here it is
    // 19 × 100 + 500 = 2400.
    const heldAtRemoval = await balanceOf(t.db, Accounts.removed(me.userId))
    // the unused places of my task came back, 500 spare, less the place the other sign-up holds
    expect(heldAtRemoval).toBe(19 * 100 + 500)
    // the publisher passes the hand-in after the removal: the reward lands on the removed account, then is kept apart
    expect(
      await t.call('taskCheckTaskApply', { taskApplyId: handedIn, auditType: 1, content: '', imageList: [] }, { token: publisher.token }),
    ).toMatchObject({
      code: 0,
    })
    // The reward first lands on the ordinary commission account, as for any taker. Only the next
    // job run moves it on, so this line must stay ahead of that run.
    expect(await balanceOf(t.db, Accounts.commission(me.userId))).toBe(80)
    await t.jobs.run()
    expect(await balanceOf(t.db, Accounts.commission(me.userId))).toBe(0)
    // 2400 from the removal plus the reward of 80 makes 2480.
    expect(await balanceOf(t.db, Accounts.removed(me.userId))).toBe(heldAtRemoval + 80)
    // Each transfer takes from one account what it gives to another, so the sum over all accounts
    // stays zero unless money was created or lost.
    expect(await ledgerSum(t.db)).toBe(0)
    const [listed] = await t
      .admin<Array<{ userId: number; heldAmount: number; stateName: string }>>('removals', { state: 'completed' })
      .then((r) => r.data)
    // Staff see the amount divided by 100, so 2480 in the ledger is shown as 24.8.
    expect(listed).toMatchObject({ userId: me.userId, stateName: '已注销', heldAmount: (heldAtRemoval + 80) / 100 })
  })

  it('gives a new SMS login with the same phone a new, empty account', async () => {
    const again = await smsLogin(phone)
    // The removal cleared the phone on the old row, so the login finds no account and creates one.
    expect(again.userId).not.toBe(me.userId)
    const info = await t.data('userGetUserInfo', {}, { token: again.token })
    // A new account is named after the last four digits of its phone, 0001 here, and inherits
    // neither the old shop name nor the fans.
    expect(info).toMatchObject({ nickName: `用户${phone.slice(-4)}`, starNum: 0, fansNum: 0 })
    expect(await t.data('userGetFinanceAmount', {}, { token: again.token })).toMatchObject({ sellerAmount: 0, userAmount: 0 })
    expect(await t.data('userFinanceGetWithdrawAccountInfo', {}, { token: again.token })).toBeNull()
  })
})

describe('money and withdrawals when an account is removed', () => {
  it('waits while a withdrawal is pending, and completes once staff refused it, keeping the refunded money', async () => {
    const y = await smsLogin('13911110011')
    // Enough for exactly one withdrawal of 50: at a rate of 150 it costs 7500, which is 750000 in
    // the ledger's hundredths.
    await commissionOf(y.userId, 50 * 150 * 100)
    await t.data('userFinanceModifyWithdrawAccount', { payType: 2, payeeAccount: 'y@example.com', payeeName: '杨' }, { token: y.token })
    const withdrawal = await t.data(
      'userFinanceWithdrawApply',
      { orgAmount: 50, orgAmountCurrency: 50 * 150, accountType: 2 },
      { token: y.token },
    )
    // The request is accepted although a withdrawal is open; the wait shows up when the job tries
    // to carry it out.
    await t.data('userApplyRemoveAccount', {}, { token: y.token })

    await t.jobs.run()
    // The account keeps working during the wait, with its old token.
    expect((await t.call('userGetUserInfo', {}, { token: y.token })).code).toBe(0)
    const waiting = (await t.admin<Array<{ userId: number; pendingWithdrawals: number; stateName: string }>>('removals', {})).data
    expect(waiting.find((r) => r.userId === y.userId)).toMatchObject({ pendingWithdrawals: 1, stateName: '提现审核中，注销暂缓' })
    // Staff cannot push the removal through either: completing it by hand meets the same condition
    // as the job.
    expect(await t.admin('removal-complete', { userId: y.userId })).toMatchObject({
      code: 1,
      msg: '该用户有提现正在审核，处理后才能完成注销',
    })

    // The refusal puts the money back into the commission account, and the next job run moves it
    // to the removed account along with the rest. That is why the full 750000 is expected there.
    expect(await t.admin('withdrawal-refuse', { applyId: withdrawal.recId, remark: '账号姓名不一致' })).toMatchObject({ code: 0 })
    await t.jobs.run()
    expect(await t.call('userGetUserInfo', {}, { token: y.token })).toMatchObject({ code: 2 })
    expect(await balanceOf(t.db, Accounts.commission(y.userId))).toBe(0)
    expect(await balanceOf(t.db, Accounts.removed(y.userId))).toBe(50 * 150 * 100)
    // The withdrawal itself stays on record with its cost; only the payee's account and name are
    // blanked.
    const kept = await t.db
      .selectFrom('withdrawals')
      .select(['payee_account', 'payee_name', 'cost'])
      .where('user_id', '=', y.userId)
      .executeTakeFirstOrThrow()
    expect(kept).toMatchObject({ payee_account: '', payee_name: '' })
    expect(await ledgerSum(t.db)).toBe(0)
  })
})

describe('removal requests staff handle', () => {
  it('waits ACCOUNT_REMOVAL_DAYS, stays undone after staff cancel it, and starts again when the user asks again', async () => {
    // A server of its own, because the waiting period is part of the configuration. Without seed
    // data the removal lists hold just this one user, and the array matches below also check the
    // length.
    const later = await testServer({ seed: 'none', config: { sandbox: false, accountRemovalDays: 2 }, providers: { sms } })
    try {
      const { createUser } = await import('../src/domain/accounts/users.ts')
      const { createSession } = await import('../src/domain/accounts/sessions.ts')
      // Created directly, not by SMS login: `smsLogin` works on the other server and would move
      // its clock.
      const userId = await createUser(later.db, { now: later.clock.now(), phone: '13911110021' })
      const token = await createSession(later.db, later.clock.now(), userId)
      await later.data('userApplyRemoveAccount', {}, { token })
      // One minute short of the two days, so the job must still leave the account alone.
      later.clock.advance(2 * 24 * 3600_000 - 60_000)
      await later.jobs.run()
      expect((await later.call('userGetUserInfo', {}, { token })).code).toBe(0)
      expect((await later.admin<Array<{ userId: number; stateName: string }>>('removals', {})).data).toMatchObject([
        { userId, stateName: '等待注销' },
      ])

      expect(await later.admin('removal-cancel', { phone: '13911110021', reason: '用户来电撤回' })).toMatchObject({ code: 0 })
      // Far past the original due time, so a request that was still alive would be carried out by
      // this run.
      later.clock.advance(3 * 24 * 3600_000)
      await later.jobs.run()
      expect((await later.call('userGetUserInfo', {}, { token })).code).toBe(0)
      expect((await later.admin('removals', { state: 'cancelled' })).data).toMatchObject([
        { userId, cancelledBy: '平台客服', cancelReason: '用户来电撤回' },
      ])
      // Staff cannot complete a cancelled request; the user has to ask again first.
      expect(await later.admin('removal-complete', { userId })).toMatchObject({ code: 1, msg: '该注销申请已撤销' })

      await later.data('userApplyRemoveAccount', {}, { token })
      // The wait counts from the new request. Measured from the first one it would be long over,
      // and this run would remove the account.
      await later.jobs.run()
      expect((await later.call('userGetUserInfo', {}, { token })).code).toBe(0)
      // Completing by hand does not wait for the two days, unlike the job.
      expect(await later.admin('removal-complete', { userId })).toMatchObject({ code: 0, data: { completed: true } })
      expect(await later.call('userGetUserInfo', {}, { token })).toMatchObject({ code: 2 })
      expect(await later.admin('removal-cancel', { userId })).toMatchObject({ code: 1, msg: '该账号已注销，无法撤销' })
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await later.close()
    }
  })
})

describe('disabling a user', () => {
  it('ends the sessions and refuses logins with the reason until staff enable the user again', async () => {
    const z = await smsLogin('13911110031')
    // Gives the account a password, so that both ways of logging in can be tried while it is
    // disabled.
    await t.data('userModifyPassword', { password: 'Secret99' }, { token: z.token })
    expect(await t.admin('user-disable', { phone: '13911110031', reason: '多次提交虚假截图' })).toMatchObject({ code: 0 })
    expect(await t.call('userGetUserInfo', {}, { token: z.token })).toMatchObject({ code: 2 })
    const refused = '该账号已被停用，原因：多次提交虚假截图。如有疑问请联系客服'
    // Asking for a code still succeeds; the refusal comes at the login step, and `toThrow` looks
    // for the message inside the longer error text that `smsLogin` throws.
    await expect(smsLogin('13911110031')).rejects.toThrow(refused)
    expect(await t.call('login', { loginType: 2, username: '13911110031', password: 'Secret99' })).toMatchObject({ code: 1, msg: refused })
    const found = (await t.admin<{ users: Array<{ disabled: boolean; disabledReason: string }> }>('search', { q: '13911110031' })).data
    expect(found.users[0]).toMatchObject({ disabled: true, disabledReason: '多次提交虚假截图' })

    expect(await t.admin('user-enable', { userId: z.userId })).toMatchObject({ code: 0, data: { disabled: false } })
    const back = await smsLogin('13911110031')
    // The same id shows that enabling restores the old account and that the login did not create a
    // new one for the phone.
    expect(back.userId).toBe(z.userId)
    expect((await t.call('userGetUserInfo', {}, { token: back.token })).code).toBe(0)
  })

  it('refuses a disable without a reason', async () => {
    // A reason of nothing but a space counts as none.
    expect(await t.admin('user-disable', { phone: '13911110031', reason: ' ' })).toMatchObject({ code: 1 })
  })
})

describe('the export of a user', () => {
  it('holds every part of what is stored: profile, devices, tasks, applications with proof, ledger, payments, withdrawals, feedback, follows', async () => {
    const w = await smsLogin('13911110041')
    const publisher = await smsLogin('13911110042')
    await t.data(
      'authAccessToken',
      {
        accessInfo: { brand: 'Huawei', model: 'P60', platform: 'android', deviceId: 'dev-w', appKey: '1', appStore: 'h', clientId: 'c2' },
      },
      { token: w.token },
    )
    const ownTask = await fundedTask(w.userId)
    const theirTask = await fundedTask(publisher.userId)
    const proof = await picture(w.userId)
    const applyId = await placed(theirTask, w.userId, ApplyStatusCode.submitted, proof)
    await t.data('userFinanceModifyWithdrawAccount', { payType: 2, payeeAccount: 'w@example.com', payeeName: '魏' }, { token: w.token })
    // Inserted directly, since the export only has to read the row and no payment needs to run.
    await t.db
      .insertInto('payments')
      .values({
        order_sn: 'EXPORT1',
        user_id: w.userId,
        business_type: 1,
        business_id: 0,
        pay_type: 2,
        amount: 1000,
        credit: 150000,
        vip_days: 0,
        subject: '充值',
        app_id: 'x',
        status: 1,
        trade_no: null,
        created_at: t.clock.now(),
        settled_at: null,
        queried_at: 0,
      })
      .execute()
    // Covers the withdrawal below exactly: 20 × 150 = 3000 in the request, 300000 in the ledger.
    await commissionOf(w.userId, 20 * 150 * 100)
    await t.data('userFinanceWithdrawApply', { orgAmount: 20, orgAmountCurrency: 20 * 150, accountType: 2 }, { token: w.token })
    await t.data('globalSubmitFeedback', { questionDescription: '提现什么时候到账？', proofImages: [] }, { token: w.token })
    await t.data('starApplyStar', { businessId: publisher.userId, businessType: 2 }, { token: w.token })
    // The same two users follow each other, so `following` and `followers` in the export both name
    // the publisher.
    await t.data('starApplyStar', { businessId: w.userId, businessType: 2 }, { token: publisher.token })

    const doc = (await t.admin<Awaited<ReturnType<typeof exportUser>>>('user-export', { phone: '13911110041' })).data
    expect(doc.profile).toMatchObject({ id: w.userId, phone: '13911110041', hasPassword: false })
    // The export says whether a password exists and leaves out the hash, key and all.
    expect(doc.profile).not.toHaveProperty('password_hash')
    expect(doc.devices).toMatchObject([{ brand: 'Huawei', device_id: 'dev-w' }])
    // Array matches include the length, so this also proves that the publisher's task, on which
    // the user merely applied, is not listed as the user's own.
    expect(doc.tasks).toMatchObject([{ id: ownTask, steps: expect.arrayContaining([expect.objectContaining({ task_id: ownTask })]) }])
    expect(doc.applications).toMatchObject([
      { id: applyId, proof: expect.arrayContaining([expect.objectContaining({ verify_image: proof })]) },
    ])
    // A lower bound: the pay-in, the hold for the task, the bonus and the withdrawal all touch
    // this user's accounts, and the test does not fix how many entries they make.
    expect(doc.ledgerEntries.length).toBeGreaterThanOrEqual(3)
    expect(doc.payments).toMatchObject([{ order_sn: 'EXPORT1' }])
    expect(doc.withdrawAccount).toMatchObject({ payee_account: 'w@example.com' })
    expect(doc.withdrawals).toMatchObject([{ payee_name: '魏' }])
    expect(doc.feedback).toMatchObject([{ description: '提现什么时候到账？' }])
    expect(doc.follows).toMatchObject({ following: [{ userId: publisher.userId }], followers: [{ userId: publisher.userId }] })
    // The table stores the bare file name, so the prefix is put back to compare it with the
    // reference from `picture`.
    expect(doc.uploads.map((u) => `uploads/${u.file_name}`)).toContain(proof)
    // Searches the whole text, so a hash column nested in sessions, devices or subscriptions would
    // be found as well as one at the top.
    expect(JSON.stringify(doc)).not.toMatch(/token_hash|code_hash|password_hash/)
  })
})
