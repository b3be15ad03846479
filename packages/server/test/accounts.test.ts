/*
 * Exercises the account endpoints of a test server end to end: SMS codes, password and WeChat
 * login, profile edits, account removal and the sandbox routes. Requests mostly go through t.call,
 * while the sandbox SMS and WeChat providers are asked directly for the codes a user would
 * otherwise receive. Server, database and manual clock are shared between cases, so accounts made
 * by one case are still there for the next, and separate phone numbers keep them apart. Waiting is
 * done by advancing the clock. The profile cases go further and share one account and its token,
 * so their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { manualClock } from '../src/clock.ts'
import { sessionUserOf } from '../src/domain/accounts/sessions.ts'
import { createUser } from '../src/domain/accounts/users.ts'
import { hashPassword } from '../src/domain/accounts/passwords.ts'
import type { SandboxSmsProvider } from '../src/providers/smsSandbox.ts'
import { presetWechatIdentities, SANDBOX_WECHAT_APP_ID, type WechatSandboxProvider } from '../src/providers/wechatSandbox.ts'
import { SMS_DAILY_PER_DEVICE } from '../src/domain/accounts/smsCodes.ts'
import { seedAccounts } from '../src/seed/accounts.ts'
import { testServer, type TestServer } from './harness.ts'

/**
 * The server takes its time from this clock, which moves by advance, so waits of minutes or a day
 * pass at once and the remaining seconds can be asserted exactly. The month argument of Date.UTC
 * counts from 0.
 */
const clock = manualClock(Date.UTC(2026, 5, 1, 8))
let t: TestServer
let sms: SandboxSmsProvider
let wechat: WechatSandboxProvider

beforeAll(async () => {
  t = await testServer({ clock })
  // The casts reach the sandbox-only methods, such as outbox, create and authorize. They hold
  // because this server runs in sandbox mode.
  sms = t.providers.sms as SandboxSmsProvider
  wechat = t.providers.wechat as WechatSandboxProvider
})
afterAll(() => t.close())
// every case starts a minute later, so the 60 s resend lock of an earlier case is over
beforeEach(() => clock.advance(61_000))

/**
 * Both helpers are meant for toMatchObject, which ignores extra fields: a refusal that also
 * carries data, such as the seconds left before a resend, still matches.
 */
const refusal = (msg: string) => ({ code: 1, msg })
const ok = (data: unknown) => ({ code: 0, data })

/**
 * The outbox lists the newest message last, so at(-1) is the code just sent. A phone with no
 * message gives an empty string.
 */
const lastCode = async (phone: string) => (await sms.outbox(phone)).at(-1)?.code ?? ''
/**
 * Always differs from the given code and keeps its four digits: '0041' becomes '0042', and '9999'
 * wraps round to '0000'.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

/**
 * Asserts that the send succeeded, so a phone still inside its resend lock fails here and not
 * later with a stale code. The default device id differs per phone, which keeps ordinary cases
 * clear of the daily cap per device.
 */
async function sendCode(phone: string, deviceId = `dev-${phone}`) {
  expect(await t.call('authGetVerificationCode', { phoneNumber: phone, deviceId })).toMatchObject({ code: 0 })
  return lastCode(phone)
}

/**
 * With loginType 1 the password field carries the SMS code; with loginType 2 it carries the real
 * password.
 */
const smsLogin = (phone: string, code: string) => t.call('login', { loginType: 1, username: phone, password: code })

describe('SMS codes', () => {
  it('logs a new phone in with its code, creating the account once', async () => {
    const code = await sendCode('13900000001')
    expect(code).toMatch(/^\d{4}$/)
    const first = await smsLogin('13900000001', code)
    expect(first.code).toBe(0)
    expect(first.data.userInfo).toMatchObject({ phone: '139****0001', nickName: '用户0001' })
    // Looks the token up in the database, proving that it belongs to a live session and is not
    // just a string in the answer.
    expect(await sessionUserOf(t.db, clock.now(), first.data.token)).not.toBeNull()

    // The second send goes to the same phone within one case, so beforeEach does not help and the
    // lock has to be waited out here.
    clock.advance(61_000)
    const again = await smsLogin('13900000001', await sendCode('13900000001'))
    expect(again.data.userInfo.userId).toBe(first.data.userInfo.userId)
  })

  it('takes a code once, and never after 5 minutes', async () => {
    const code = await sendCode('13900000002')
    expect((await smsLogin('13900000002', code)).code).toBe(0)
    // A spent code is treated as if none had been sent: the message asks for a code first, and
    // does not call this one wrong.
    expect(await smsLogin('13900000002', code)).toMatchObject(refusal('请先获取验证码'))

    clock.advance(61_000)
    const late = await sendCode('13900000002')
    // Exactly five minutes after sending, the code is already expired, so the limit itself lies
    // outside the valid time.
    clock.advance(5 * 60_000)
    expect(await smsLogin('13900000002', late)).toMatchObject(refusal('验证码已过期，请重新获取'))
  })

  it('kills a code after 5 wrong tries, even when the right one comes next', async () => {
    const code = await sendCode('13900000003')
    // Tries 1 to 4 get the plain "wrong code" answer. The fifth wrong try is the one that kills
    // the code and says so, and from then on the right code gets that same answer.
    for (let i = 1; i <= 4; i++) expect(await smsLogin('13900000003', wrongOf(code))).toMatchObject(refusal('验证码错误，请重新输入'))
    expect(await smsLogin('13900000003', wrongOf(code))).toMatchObject(refusal('验证码错误次数过多，请重新获取'))
    expect(await smsLogin('13900000003', code)).toMatchObject(refusal('验证码错误次数过多，请重新获取'))
  })

  it('sends once per phone per 60 s, and a new code replaces the old one', async () => {
    const first = await sendCode('13900000004')
    // 60 s minus 41.5 s leaves 18.5 s, shown as 19. A different device id is used on purpose: the
    // lock belongs to the phone, so changing device does not get round it.
    clock.advance(41_500)
    // the seconds left, rounded up, in the message and as a number for the countdown
    expect(await t.call('authGetVerificationCode', { phoneNumber: '13900000004', deviceId: 'x' })).toEqual({
      code: 1,
      msg: '验证码发送过于频繁，请19秒后再试',
      data: { retryAfterSeconds: 19 },
    })
    // Now 59 s have passed and 1 s is left. One more second makes exactly 60 s and the send goes
    // through, which also shows that refused requests do not restart the lock.
    clock.advance(17_500)
    expect(await t.call('authGetVerificationCode', { phoneNumber: '13900000004', deviceId: 'x' })).toMatchObject(
      refusal('验证码发送过于频繁，请1秒后再试'),
    )
    clock.advance(1_000)
    const second = await sendCode('13900000004')
    // Codes have four digits, so two sends can draw the same one by chance, and then the old code
    // rightly works. When they differ, this costs one wrong try, which still leaves the new code
    // usable.
    if (second !== first) expect((await smsLogin('13900000004', first)).code).toBe(1)
    expect((await smsLogin('13900000004', second)).code).toBe(0)
  })

  it('caps the codes one device may ask for in a day', async () => {
    // Each send goes to another phone, so the lock per phone never applies and only the count for
    // the shared device id grows. The padded index keeps the numbers at eleven digits.
    for (let i = 0; i < SMS_DAILY_PER_DEVICE; i++) await sendCode(`1370000${String(i).padStart(4, '0')}`, 'one-device')
    expect(await t.call('authGetVerificationCode', { phoneNumber: '13799999999', deviceId: 'one-device' })).toMatchObject(
      refusal('今日获取验证码次数已达上限，请明天再试'),
    )
    // A full 24 hours later the same device may send again, to the very phone that was refused
    // before.
    clock.advance(24 * 3600_000)
    await sendCode('13799999999', 'one-device')
  })

  it.each([
    ['empty', ''],
    ['ten digits', '1390000000'],
    ['not a mobile prefix', '12900000000'],
    ['letters', '1390000000a'],
  ])('refuses a phone number that is %s', async (_, phone) => {
    expect(await t.call('authGetVerificationCode', { phoneNumber: phone, deviceId: 'd' })).toMatchObject(refusal('请填写正确的手机号'))
    // No code was ever sent to these numbers, yet the answer is about the phone: its format is
    // checked before any code is looked up.
    expect(await smsLogin(phone, '1234')).toMatchObject(refusal('请填写正确的手机号'))
  })
})

describe('password login', () => {
  it('limits failed logins per phone and clears them on success', async () => {
    // The user is written straight to the database with a password hash, so this case needs no SMS
    // step.
    await createUser(t.db, { now: clock.now(), phone: '13900000010', passwordHash: await hashPassword('right123') })
    const login = (password: string) => t.call('login', { loginType: 2, username: '13900000010', password })
    // The fifth failure still gets the ordinary message. The lock shows on the sixth attempt,
    // which is refused although its password is right, and it is over once exactly 15 minutes have
    // passed.
    for (let i = 0; i < 5; i++) expect(await login('wrong123')).toMatchObject(refusal('手机号或密码错误'))
    expect(await login('right123')).toMatchObject(refusal('登录失败次数过多，请15分钟后再试'))
    clock.advance(15 * 60_000)
    expect((await login('right123')).code).toBe(0)
  })
})

/** The web stand-in's step: pick a sandbox identity, get a fresh authorization code. */
async function wechatCode(openId: string) {
  // The assertion relies on the identity existing: callers pass an openId from wechat.create or
  // from the presets.
  return (await wechat.authorize(openId))!.code
}

/**
 * Sends a fresh SMS code itself, so the phone must be past its resend lock. The raw answer is
 * returned, leaving the caller to check it.
 */
async function bindPhone(phone: string, code: string) {
  const smsCode = await sendCode(phone)
  return t.call('authWechatLogin', { phone, smsCode, code, gender: 0 })
}

describe('WeChat login', () => {
  it('binds a new identity to a new phone and then logs it in by WeChat alone', async () => {
    const identity = await wechat.create('小王')
    const code = await wechatCode(identity.openId)
    // An unbound identity is a normal answer with success false, not a refusal. It must leave the
    // code usable, because the binding step below sends the same one.
    expect(await t.call('authCheckWechatRelation', { code })).toMatchObject(ok({ success: false }))

    const bound = await bindPhone('13900000020', code)
    expect(bound.code).toBe(0)
    expect(bound.data.userInfo.nickName).toBe('小王')

    const later = await t.call('authCheckWechatRelation', { code: await wechatCode(identity.openId) })
    expect(later.data).toMatchObject({ success: true, userInfo: { userId: bound.data.userInfo.userId } })
  })

  it('refuses a code used twice', async () => {
    const identity = await wechat.create('用两次')
    const code = await wechatCode(identity.openId)
    expect((await bindPhone('13900000021', code)).code).toBe(0)
    expect(await t.call('authCheckWechatRelation', { code })).toMatchObject(refusal('微信授权已失效，请重新登录'))

    // Checking a bound identity logs it in and spends the code, unlike the check of an unbound
    // one, so the second use is refused.
    const loginCode = await wechatCode(identity.openId)
    expect((await t.call('authCheckWechatRelation', { code: loginCode })).data.success).toBe(true)
    expect(await t.call('authCheckWechatRelation', { code: loginCode })).toMatchObject(refusal('微信授权已失效，请重新登录'))
  })

  it('logs nobody in on a forged openId', async () => {
    const victim = await wechat.create('被冒充')
    expect((await bindPhone('13900000022', await wechatCode(victim.openId))).code).toBe(0)
    // These are the bound user's true profile fields, sent beside the code. The server must take
    // the identity from the code alone and ignore them.
    const forged = { openId: victim.openId, unionId: victim.unionId, nickName: victim.nickName, avatarUrl: '' }

    expect(await t.call('authCheckWechatRelation', { ...forged, code: 'made-up' })).toMatchObject(refusal('微信授权失败，请重新登录'))
    // a genuine code of another identity, with the victim's openId beside it
    const attacker = await wechat.create('冒充者')
    // The code resolves to an identity bound to no account, hence success false. Had the openId in
    // the request counted, the answer would have been a login to the bound account.
    const answer = await t.call('authCheckWechatRelation', { ...forged, code: await wechatCode(attacker.openId) })
    expect(answer).toMatchObject(ok({ success: false }))
  })

  it('answers the platform calls of the sandbox as the open platform does, and only with its app secret', async () => {
    const identity = await wechat.create('走平台')
    const code = await wechatCode(identity.openId)
    // Calls the platform route directly, past the server's own client. The failed exchange must
    // not spend the code, since the login below still needs it.
    const exchange = await t.app.inject({
      method: 'GET',
      url: `/sandbox/wechat/sns/oauth2/access_token?${new URLSearchParams({ appid: SANDBOX_WECHAT_APP_ID, secret: 'guessed', code, grant_type: 'authorization_code' })}`,
    })
    expect(exchange.json()).toEqual({ errcode: 40125, errmsg: 'invalid appsecret' })
    // the server's own client holds the secret: the code still logs in, with the profile the platform gave
    expect((await bindPhone('13900000029', code)).data.userInfo.nickName).toBe('走平台')
    expect(await t.call('authCheckWechatRelation', { code })).toMatchObject(refusal('微信授权已失效，请重新登录'))
  })

  it('keeps the binding code when the SMS code is wrong, and refuses a phone bound to another WeChat', async () => {
    const first = await wechat.create('先绑定')
    expect((await bindPhone('13900000023', await wechatCode(first.openId))).code).toBe(0)

    const second = await wechat.create('后来者')
    const code = await wechatCode(second.openId)
    // bindPhone has just sent a code to this phone, so its lock must run out before the next send.
    clock.advance(61_000)
    const smsCode = await sendCode('13900000023')
    // The phone is already bound at this point, but the wrong SMS code is what gets reported, so
    // that check comes before the one on the binding.
    expect(await t.call('authWechatLogin', { phone: '13900000023', smsCode: wrongOf(smsCode), code })).toMatchObject(
      refusal('验证码错误，请重新输入'),
    )
    expect(await t.call('authWechatLogin', { phone: '13900000023', smsCode, code })).toMatchObject(refusal('该账号已绑定其他微信'))
    // the refusal used up neither the SMS code nor the WeChat code
    expect((await smsLogin('13900000023', smsCode)).code).toBe(0)
    expect((await bindPhone('13900000024', code)).code).toBe(0)
  })

  it('logs the demo publisher in through the seeded sandbox identity', async () => {
    await seedAccounts(t.db, { now: clock.now() })
    const answer = await t.call('authCheckWechatRelation', { code: await wechatCode(presetWechatIdentities[0].openId) })
    expect(answer.data).toMatchObject({ success: true, userInfo: { phone: '138****0001' } })
    // toMatchObject proves success at run time but tells the type checker nothing, so the
    // condition is there to narrow the answer to the form that has a token.
    expect((await t.call('userGetWechatInfo', {}, { token: answer.data.success ? answer.data.token : '' })).data).toMatchObject({
      success: true,
      nickName: '演示商人',
    })
  })

  it('binds WeChat from account safety and shows it', async () => {
    const code = await sendCode('13900000025')
    const { data } = await smsLogin('13900000025', code)
    expect(await t.call('userGetWechatInfo', {}, { token: data.token })).toMatchObject(ok({ success: false, avatarUrl: '', nickName: '' }))

    const identity = await wechat.create('安全页绑定')
    expect(await t.call('userBindingWechat', { code: await wechatCode(identity.openId) }, { token: data.token })).toMatchObject(ok(null))
    expect((await t.call('userGetWechatInfo', {}, { token: data.token })).data).toEqual({
      success: true,
      avatarUrl: '',
      nickName: '安全页绑定',
    })
    // One account holds one WeChat identity: a second binding is refused, and does not replace the
    // first.
    expect(
      await t.call('userBindingWechat', { code: await wechatCode(presetWechatIdentities[2].openId) }, { token: data.token }),
    ).toMatchObject(refusal('该账号已绑定其他微信'))
  })
})

describe('profile and account safety', () => {
  // Shared by the cases below, all on one account. It must outlive the password change, since the
  // removal case after it still uses it.
  let token = ''
  beforeAll(async () => {
    // This hook runs before the first beforeEach of the group, so it moves the clock itself.
    clock.advance(61_000)
    token = (await smsLogin('13900000030', await sendCode('13900000030'))).data.token
  })

  // Spaces at both ends are trimmed before storing. Exactly 20 characters are allowed, and length
  // is not counted in UTF-16 units: 20 emoji have a string length of 40 and still pass.
  it.each([
    ['  新名字  ', '新名字'],
    ['二十个字二十个字二十个字二十个字二十个字', '二十个字二十个字二十个字二十个字二十个字'],
    ['😀'.repeat(20), '😀'.repeat(20)],
  ])('takes the nickname %j as %j', async (given, stored) => {
    expect((await t.call('userModifyNickname', { nickName: given }, { token })).code).toBe(0)
    expect((await t.call('userGetUserInfo', {}, { token })).data.nickName).toBe(stored)
  })

  // Three spaces trim to nothing and count as empty; 21 letters are one over the limit.
  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['a'.repeat(21), '昵称不能超过20个字'],
  ])('refuses the nickname %j', async (given, msg) => {
    expect(await t.call('userModifyNickname', { nickName: given }, { token })).toMatchObject(refusal(msg))
  })

  it('takes only an avatar this user uploaded here', async () => {
    const other = await createUser(t.db, { now: clock.now(), phone: '13900000031' })
    const me = (await sessionUserOf(t.db, clock.now(), token))!.userId
    // Only table rows are added, with no image behind them, so ownership is decided by the row's
    // user_id.
    await t.db
      .insertInto('uploads')
      .values([
        { file_name: 'mine0000000000000000000000.png', user_id: me, model: 'user', mime: 'image/png', size: 1, created_at: 0 },
        { file_name: 'theirs00000000000000000000.png', user_id: other, model: 'user', mime: 'image/png', size: 1, created_at: 0 },
      ])
      .execute()
    // Three ways to fail: an address on another host, a file here that belongs to another user,
    // and an address here with no upload row.
    for (const address of [
      'https://evil.example/a.png',
      `${t.config.publicUrl}/uploads/theirs00000000000000000000.png`,
      `${t.config.publicUrl}/uploads/nothere0000000000000000000.png`,
    ]) {
      expect(await t.call('userModifyAvatar', { profilePhoto: address }, { token })).toMatchObject(refusal('头像地址无效，请重新上传'))
    }
    const mine = `${t.config.publicUrl}/uploads/mine0000000000000000000000.png`
    expect((await t.call('userModifyAvatar', { profilePhoto: mine }, { token })).code).toBe(0)
    expect((await t.call('userGetUserInfo', {}, { token })).data.profilePhoto).toBe(mine)
  })

  it('changes the password, checked on the server, and ends the other sessions', async () => {
    // One character too short, a space inside, characters other than letters and digits, and one
    // character too long.
    for (const bad of ['12345', 'abc 1234', '密码密码密码', 'a'.repeat(17)]) {
      expect(await t.call('userModifyPassword', { password: bad }, { token })).toMatchObject(refusal('密码只能是6-16位的字母或数字'))
    }
    // an account made by SMS has no password until one is set
    expect(await t.call('login', { loginType: 2, username: '13900000030', password: 'NewPass99' })).toMatchObject(
      refusal('手机号或密码错误'),
    )
    clock.advance(61_000)
    // A second session for the same account. Changing the password through the first must end this
    // one, which then gets code 2, while the session that made the change goes on.
    const other = (await smsLogin('13900000030', await sendCode('13900000030'))).data.token
    expect((await t.call('userModifyPassword', { password: 'NewPass99' }, { token })).code).toBe(0)
    expect(await t.call('userGetUserInfo', {}, { token: other })).toMatchObject({ code: 2 })
    expect((await t.call('userGetUserInfo', {}, { token })).code).toBe(0)
    expect((await t.call('login', { loginType: 2, username: '13900000030', password: 'NewPass99' })).code).toBe(0)
  })

  it('marks a removal request once and keeps the account working until it is due', async () => {
    const me = (await sessionUserOf(t.db, clock.now(), token))!.userId
    expect(await t.call('userApplyRemoveAccount', {}, { token })).toMatchObject(ok(null))
    const first = await t.db.selectFrom('account_removals').selectAll().where('user_id', '=', me).executeTakeFirstOrThrow()
    // Moving the clock makes a rewritten row visible: if the second request stored a new time, the
    // comparison with the first row would fail.
    clock.advance(1000)
    expect(await t.call('userApplyRemoveAccount', {}, { token })).toMatchObject(ok(null))
    expect(await t.db.selectFrom('account_removals').selectAll().where('user_id', '=', me).executeTakeFirstOrThrow()).toEqual(first)
    // Runs the background jobs with the request pending but not yet due, so the account must still
    // answer afterwards.
    await t.jobs.run()
    expect((await t.call('userGetUserInfo', {}, { token })).code).toBe(0)
    // Withdraws the request so that later clock jumps and job runs find no pending removal for
    // this shared account.
    await t.admin('removal-cancel', { userId: me })
  })

  it('answers the customer-service switch', async () => {
    expect(await t.call('sysQuerySwitchStatus')).toMatchObject(ok({ kefuStatus: 1 }))
    // The admin call takes effect on the next query. The switch stays at 0 on the shared server,
    // so a later case that expects 1 has to set it first.
    expect(await t.admin('switch', { name: 'kefu', status: 0 })).toMatchObject(ok({ name: 'kefu', status: 0 }))
    expect(await t.call('sysQuerySwitchStatus')).toMatchObject(ok({ kefuStatus: 0 }))
  })
})

describe('balances of a new account', () => {
  it('answers 0 in both balances for a phone that just signed up', async () => {
    const { data } = await smsLogin('13900000040', await sendCode('13900000040'))
    expect(await t.call('userGetFinanceAmount', {}, { token: data.token })).toMatchObject(ok({ sellerAmount: 0, userAmount: 0 }))
  })
})

describe('sandboxes', () => {
  it('reads the SMS outbox over HTTP in sandbox mode', async () => {
    const code = await sendCode('13900000050')
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/sms/outbox?phone=13900000050' })
    expect(res.json().data.at(-1)).toMatchObject({ phone: '13900000050', code })
  })

  it('keeps the outbox and the WeChat sandbox shut outside sandbox mode, where no code is sent and no WeChat code resolves', async () => {
    // A second server on the same clock with sandbox mode off. It is closed in finally, so a
    // failing assertion does not leave it running.
    const live = await testServer({ clock, config: { sandbox: false } })
    try {
      for (const [method, url] of [
        ['GET', '/sandbox/sms/outbox?phone=13900000051'],
        ['GET', '/sandbox/wechat/identities'],
        ['POST', '/sandbox/wechat/authorize'],
      ] as const) {
        const res = await live.app.inject({ method, url, ...(method === 'POST' ? { payload: { nickName: 'x' } } : {}) })
        // Checks only that the route does not answer with success, leaving the exact form of the
        // refusal open.
        expect(res.json()).not.toMatchObject({ code: 0 })
      }
      expect(await live.call('authGetVerificationCode', { phoneNumber: '13900000051', deviceId: 'd' })).toMatchObject(
        refusal('验证码发送失败，请稍后再试'),
      )
      // the failed send leaves no 60 s lock behind
      expect(await live.call('authGetVerificationCode', { phoneNumber: '13900000051', deviceId: 'd' })).toMatchObject(
        refusal('验证码发送失败，请稍后再试'),
      )
      // The wechat variable belongs to the sandbox server, so this code is genuine there and must
      // still mean nothing to the live one.
      expect(await live.call('authCheckWechatRelation', { code: await wechatCode(presetWechatIdentities[0].openId) })).toMatchObject(
        refusal('微信授权失败，请重新登录'),
      )
    } finally {
      await live.close()
    }
  })
})
