/*
 * Drives the login, phone-binding and SMS code screens through their models, with scripted server
 * answers, a fake platform and a clock that moves when a test advances it. A typical test opens a
 * screen, sets its state, submits, lets pending work settle and then checks the requests sent, the
 * last toast, the stored session and the navigation stack. Timed behaviour needs both steps:
 * advance runs the timers, and settle lets the promises they start finish before the next check.
 */
import { describe, expect, it } from 'vitest'
import type { WechatUser } from '../../src/platform/port.ts'
import { envelope, noAnswer, openScreen, refused } from '../harness.ts'
import { userRecord } from '../support/records.ts'
import { routes } from '../../src/core/routes.ts'

const user = userRecord({ userId: 7, userCode: '12345678', nickName: '小明', profilePhoto: '' })
/**
 * Password login, SMS login and binding are all scripted with this answer, so the session checks
 * can expect the same token and user record.
 */
const loginAnswer = { token: 'tok-new', userInfo: user }
/**
 * The query mark and ampersand in the avatar address are deliberate test data: the address must
 * survive being carried in a route's query, where both characters have a meaning of their own.
 */
const wechatUser: WechatUser = {
  openId: 'o-1',
  unionId: 'u-1',
  nickName: '微信 小明',
  avatarUrl: 'https://wx.example/a.png?x=1&y=2',
  gender: 1,
  code: 'wx-code-1',
}

describe('login screen', () => {
  // With nothing below it, the login screen is the whole stack, so a test can tell "stayed here"
  // from "moved on" by comparing the entire stack.
  const openLogin = (script = {}) => openScreen(routes.login.route, {}, script, { below: [] })

  it('opens in WeChat mode with the box unticked, and WeChat login asks for the agreement first', async () => {
    const s = await openLogin()
    // The login types used throughout are 3 for WeChat, 2 for password and 1 for SMS.
    expect(s.state).toMatchObject({ loginType: 3, confirmCheckBoxFlag: false, smsLoginBtnMsg: '获取短信验证码' })
    await s.model.submit()
    expect(s.ui.lastToast).toEqual({ text: '请先勾选用户协议和隐私政策', style: 'error' })
    // The toast alone would not show that the check came first. The platform's call log does:
    // WeChat must not have been opened before the agreement was ticked.
    expect(s.platform.calls.some(([name]) => name === 'wechat.login')).toBe(false)
  })

  // Several rows carry more than one fault to fix the order of the checks: number, then agreement,
  // then password. The fourth row has the box unticked and an empty password, and must hear about
  // the agreement. Lengths are probed just outside the allowed 6 to 16, with five and seventeen
  // characters.
  it.each([
    ['an empty number', '', true, 'demo1234', '请填写正确的手机号'],
    ['ten digits, whatever else', '1380000000', true, 'demo1234', '请填写正确的手机号'],
    ['a number that is no mobile number', '12800000001', true, 'demo1234', '请填写正确的手机号'],
    ['the box unticked, before the password', '13800000001', false, '', '请先勾选用户协议和隐私政策'],
    ['a password of five', '13800000001', true, 'abc12', '密码只能是6-16位的字母或数字'],
    ['a password with a blank', '13800000001', true, 'abc 1234', '密码只能是6-16位的字母或数字'],
    ['a password with a Chinese character', '13800000001', true, '密码abc123', '密码只能是6-16位的字母或数字'],
    ['a password of seventeen', '13800000001', true, 'a'.repeat(17), '密码只能是6-16位的字母或数字'],
  ])('password mode, %s: %s', async (_, tel, ticked, password, message) => {
    const s = await openLogin()
    s.model.setLoginType(2)
    Object.assign(s.state, { tel, password, confirmCheckBoxFlag: ticked })
    await s.model.submit()
    expect(s.ui.lastToast).toEqual({ text: message, style: 'error' })
    // A refused form must not reach the server at all, so the whole request log is compared and
    // not just the login calls.
    expect(s.api.sent).toEqual([])
  })

  it('logs in by password, stores the session and leaves only the home tab', async () => {
    const s = await openLogin({ login: loginAnswer })
    s.model.setLoginType(2)
    // The box starts unticked, so a single toggle ticks it.
    s.model.toggleAgreement()
    Object.assign(s.state, { tel: '13800000001', password: 'demo1234' })
    await s.model.submit()
    await s.settle()
    expect(s.api.sent).toEqual([['login', { loginType: 2, username: '13800000001', password: 'demo1234' }]])
    expect(s.store.get('auth_token_undel')).toBe('tok-new')
    expect(s.store.get('login_user_info_undel')).toEqual(user)
    expect(s.ui.lastToast).toEqual({ text: '登录成功', style: 'success' })
    // The two advances pin the delay to exactly 1500 ms: after 1499 the login screen is still
    // showing, and one more millisecond opens home.
    s.clock.advance(1499)
    await s.settle()
    expect(s.nav.current).toBe(routes.login.route)
    s.clock.advance(1)
    await s.settle()
    // The whole stack is compared because login must not remain underneath, where going back would
    // reach it.
    expect(s.nav.stack).toEqual([routes.home.route])
  })

  it('replaces the token and the stored record of the user before', async () => {
    const s = await openScreen(
      routes.login.route,
      {},
      { login: loginAnswer },
      {
        below: [],
        // user A logged out: the token is gone, the record of A stays until the next login
        store: { login_user_info_undel: { userId: 1, nickName: 'A' } },
      },
    )
    // The store was seeded with user 1 and no token. After the login both keys must belong to user
    // 7, and the strict comparison of the record would catch fields of the earlier user left
    // behind by a merge.
    s.model.setLoginType(2)
    Object.assign(s.state, { tel: '13800000002', password: 'demo1234', confirmCheckBoxFlag: true })
    await s.model.submit()
    expect(s.store.get('auth_token_undel')).toBe('tok-new')
    expect(s.store.get('login_user_info_undel')).toEqual(user)
  })

  it('stays unchanged on a refused login', async () => {
    const s = await openLogin({ login: refused('手机号或密码错误') })
    s.model.setLoginType(2)
    Object.assign(s.state, { tel: '13800000001', password: 'wrong123', confirmCheckBoxFlag: true })
    await s.model.submit()
    await s.settle()
    // Five seconds is well past the 1500 ms that a successful login waits, so a move to home
    // scheduled by mistake would have happened before the stack is checked.
    s.clock.advance(5000)
    await s.settle()
    expect(s.store.get('auth_token_undel')).toBeUndefined()
    expect(s.nav.stack).toEqual([routes.login.route])
    expect(s.state).toMatchObject({ tel: '13800000001', password: 'wrong123' })
  })

  it('keeps what was typed when switching modes', async () => {
    const s = await openLogin()
    s.model.setLoginType(2)
    Object.assign(s.state, { tel: '13800000001', password: 'demo1234' })
    // Goes through another mode and back, since clearing the fields on either switch would lose
    // the input.
    s.model.setLoginType(3)
    s.model.setLoginType(2)
    expect(s.state).toMatchObject({ tel: '13800000001', password: 'demo1234' })
  })

  it('checks the WeChat information after a second, then opens the binding screen with the five fields and the code', async () => {
    // A success of false means the server knows the WeChat account but no phone is bound to it
    // yet, which leads to the binding screen instead of a session.
    const s = await openLogin({ authCheckWechatRelation: { success: false } })
    s.platform.wechat.loginAnswer = wechatUser
    s.model.toggleAgreement()
    // Submit is not awaited because it waits on the fake clock. Awaiting it here would block the
    // test before it could advance the time.
    void s.model.submit()
    await s.settle()
    // Settling without moving the clock proves the request is held back by the timer and not
    // merely by an unresolved promise.
    expect(s.api.sent).toEqual([])
    s.clock.advance(1000)
    await s.settle()
    // The check sends four profile fields and the code but leaves gender out. Gender is handed on
    // to the binding screen below.
    expect(s.api.sent).toEqual([
      [
        'authCheckWechatRelation',
        { openId: 'o-1', unionId: 'u-1', nickName: '微信 小明', avatarUrl: wechatUser.avatarUrl, code: 'wx-code-1' },
      ],
    ])
    expect(s.nav.stack[0]).toBe(routes.login.route)
    const top = s.nav.navigator.current!
    expect(top.route).toBe(routes.wxLogin.route)
    // Query values are strings, so the number 1 for gender arrives as '1'.
    expect(top.query).toEqual({
      openId: 'o-1',
      unionId: 'u-1',
      nickName: '微信 小明',
      avatarUrl: wechatUser.avatarUrl,
      gender: '1',
      code: 'wx-code-1',
    })
  })

  it('logs a bound WeChat account straight in', async () => {
    const s = await openLogin({ authCheckWechatRelation: { success: true, ...loginAnswer } })
    s.platform.wechat.loginAnswer = wechatUser
    s.model.toggleAgreement()
    void s.model.submit()
    await s.settle()
    // Two waits add up here: 1000 ms before the check is sent, then another 1500 ms after the
    // session is stored before home opens.
    s.clock.advance(1000)
    await s.settle()
    expect(s.store.get('auth_token_undel')).toBe('tok-new')
    s.clock.advance(1500)
    await s.settle()
    expect(s.nav.stack).toEqual([routes.home.route])
  })

  it('shows nothing and checks nothing when the WeChat login is cancelled', async () => {
    const s = await openLogin({ authCheckWechatRelation: { success: false } })
    // A null answer plays the cancelled login. Submit can be awaited this time, as it ends without
    // waiting on the clock.
    s.platform.wechat.loginAnswer = null
    s.model.toggleAgreement()
    await s.model.submit()
    // Leaves ample time for a delayed check to show itself, so the empty logs mean that none was
    // scheduled.
    s.clock.advance(20_000)
    await s.settle()
    expect(s.api.sent).toEqual([])
    expect(s.ui.toasts).toEqual([])
  })

  it('SMS mode: opens the code screen, then refuses for 60 seconds while the button counts down', async () => {
    const s = await openLogin()
    s.model.setLoginType(1)
    Object.assign(s.state, { tel: '13800000009', confirmCheckBoxFlag: true })
    s.model.submit()
    await s.settle()
    // Opening the code screen sends the number and the login type along. The SMS itself is
    // requested by that screen and not by this button.
    expect(s.nav.current).toBe(routes.code({ tel: '13800000009', loginType: 1 }))
    // The countdown goes on while the code screen covers this one, so the label has moved from 60
    // to 59 after one second.
    s.clock.advance(1000)
    expect(s.state.smsLoginBtnMsg).toBe('59秒后重新获取')

    s.nav.navigator.back()
    await s.settle()
    s.model.submit()
    expect(s.ui.lastToast).toEqual({ text: '操作过于频繁，请稍后再试', style: 'error' })
    expect(s.nav.stack).toEqual([routes.login.route])

    // One second has already passed, so 59 more complete the 60. The counter must then be back at
    // 60 and the lock open, or the next countdown would start from a spent value.
    s.clock.advance(59_000)
    expect(s.state).toMatchObject({ smsLoginBtnMsg: '获取短信验证码', second: 60, nextStepDisable: false })
    s.model.submit()
    await s.settle()
    expect(s.nav.current).toBe(routes.code({ tel: '13800000009', loginType: 1 }))
  })

  // The lock is checked last: with it running, a bad number or an unticked box still gets its own
  // message. The rows set the lock by hand, so no timer stands behind it.
  it.each([
    ['an empty number', '', true, false, '请填写正确的手机号'],
    ['a bad number while the lock runs', '1380000000', true, true, '请填写正确的手机号'],
    ['the box unticked while the lock runs', '13800000009', false, true, '请先勾选用户协议和隐私政策'],
    ['the lock running', '13800000009', true, true, '操作过于频繁，请稍后再试'],
  ])('SMS mode checks in order, %s: %s', async (_, tel, ticked, locked, message) => {
    const s = await openLogin()
    s.model.setLoginType(1)
    Object.assign(s.state, { tel, confirmCheckBoxFlag: ticked, nextStepDisable: locked })
    s.model.submit()
    await s.settle()
    expect(s.ui.lastToast).toEqual({ text: message, style: 'error' })
    expect(s.nav.stack).toEqual([routes.login.route])
    // A refused tap must not start a countdown. One second later the counter still has its full
    // 60.
    s.clock.advance(1000)
    expect(s.state.second).toBe(60)
  })

  it('gives up quietly when the WeChat user information never arrives', async () => {
    const s = await openLogin({ authCheckWechatRelation: { success: false } })
    // A login answer without openId and code counts as information that has not arrived, which is
    // different from the null of a cancelled login.
    s.platform.wechat.loginAnswer = { ...wechatUser, openId: '', code: '' }
    s.model.toggleAgreement()
    // The promise is kept so that the clock can be moved first and the end of the wait awaited
    // afterwards. Awaiting it at once would hang.
    const done = s.model.submit()
    await s.settle()
    s.clock.advance(60_000)
    await done
    await s.settle()
    expect(s.api.sent).toEqual([])
    expect(s.ui.toasts).toEqual([])
    // No timer may be left over, which shows that the waiting really ended and does not carry on
    // unseen.
    expect(s.clock.pending()).toBe(0)
  })

  it('opens the two documents', async () => {
    const s = await openLogin()
    s.model.openDocument(1)
    await s.settle()
    expect(s.nav.current).toBe(routes.document({ docType: 1 }))
    // Goes back first, so that the second document is opened from the login screen just like the
    // first.
    s.nav.navigator.back()
    s.model.openDocument(2)
    await s.settle()
    expect(s.nav.current).toBe(routes.document({ docType: 2 }))
  })
})

describe('WeChat phone-binding screen', () => {
  // Everything is text, as in a real query. The values must reach the code screen unchanged.
  const query = { openId: 'o-1', unionId: 'u-1', nickName: '小明', avatarUrl: '', gender: '1', code: 'wx-code-1' }
  const openBinding = () => openScreen(routes.wxLogin.route, query, {}, { below: [routes.login.route] })

  it('refuses an empty number and starts no countdown', async () => {
    const s = await openBinding()
    s.model.submit()
    expect(s.ui.lastToast).toEqual({ text: '请填写正确的手机号', style: 'error' })
    // Had the refused tap started the countdown, three seconds would have taken the counter to 57.
    s.clock.advance(3000)
    expect(s.state).toMatchObject({ second: 60, nextStepDisable: false })
  })

  it('hands the number and the WeChat fields on, and its lock keeps running beneath the code screen', async () => {
    const s = await openBinding()
    s.state.tel = '13900000001'
    s.model.submit()
    await s.settle()
    const top = s.nav.navigator.current!
    expect(top.route).toBe(routes.code.route)
    // The login type '3' is added here, and it is what makes the code screen bind the account
    // instead of logging in by SMS.
    expect(top.query).toEqual({ ...query, loginType: '3', tel: '13900000001' })

    // Half of the 60 seconds pass under the code screen, so the label must read 30 on return. The
    // other half is spent further down, after which the button works again.
    s.clock.advance(30_000)
    expect(s.state.smsLoginBtnMsg).toBe('30秒后重新获取')
    s.nav.navigator.back()
    await s.settle()
    s.model.submit()
    expect(s.ui.lastToast).toEqual({ text: '操作过于频繁，请稍后再试', style: 'error' })
    // The current path includes its query, so it is cut at the question mark before being compared
    // with the bare route.
    expect(s.nav.current?.split('?')[0]).toBe(routes.wxLogin.route)

    s.clock.advance(30_000)
    expect(s.state.smsLoginBtnMsg).toBe('获取短信验证码')
    s.model.submit()
    await s.settle()
    expect(s.nav.current?.split('?')[0]).toBe(routes.code.route)
  })
})

describe('SMS code screen', () => {
  // Login type 3 selects authWechatLogin for the finished code, whereas type 1 uses login. The
  // remaining fields are passed through to that request.
  const bindingQuery = {
    loginType: '3',
    tel: '13900000001',
    openId: 'o-1',
    unionId: 'u-1',
    nickName: '小明',
    avatarUrl: 'a.png',
    gender: '1',
    code: 'wx-code-1',
  }

  it('masks the number and asks for a code with the device identifier', async () => {
    const s = await openScreen(routes.code.route, { loginType: '1', tel: '13812345678' }, { authGetVerificationCode: null })
    // The mask keeps the first three and the last four digits: 13812345678 becomes 138****5678,
    // with +86 in front. The request still carries the full number, and opening the screen is
    // enough to send it.
    expect(s.state.showTelNum).toBe('+86138****5678')
    expect(s.api.sent).toEqual([['authGetVerificationCode', { phoneNumber: '13812345678', deviceId: 'device-test-0001' }]])
  })

  it('shows the red line and the link after 60 silent seconds; the link works only then', async () => {
    const s = await openScreen(routes.code.route, { loginType: '1', tel: '13812345678' }, { authGetVerificationCode: null })
    // Stops one second short of the end, where a tap on the link must do nothing. The next second
    // brings the counter to 0 and turns on both the red line and the link.
    s.clock.advance(59_000)
    expect(s.state).toMatchObject({ second: 1, show: false, error: false })
    s.model.noCodeTapped()
    expect(s.state.showActionSheet).toBe(false)

    s.clock.advance(1000)
    expect(s.state).toMatchObject({ second: 0, show: true, error: true })
    s.model.noCodeTapped()
    expect(s.state.showActionSheet).toBe(true)

    // The first entry of the sheet asks for a new code. That makes the second request and restarts
    // the full countdown, which the last two checks run through once more.
    s.model.actionChosen(0)
    await s.settle()
    expect(s.state).toMatchObject({ showActionSheet: false, second: 60, show: false, error: false })
    expect(s.api.calls('authGetVerificationCode')).toHaveLength(2)
    s.clock.advance(60_000)
    expect(s.state.show).toBe(true)
  })

  it('says a code was sent only when the server took the request', async () => {
    const s = await openScreen(routes.code.route, { loginType: '1', tel: '13812345678' }, { authGetVerificationCode: null })
    expect(s.state).toMatchObject({ sent: true, refusal: '', second: 60 })
  })

  // The last column is the number of seconds the server named. Without one it is 0, so the link
  // must be there immediately and no time has to pass.
  it.each([
    [
      'refused with the seconds to wait',
      envelope(1, '验证码发送过于频繁，请30秒后再试', { retryAfterSeconds: 30 }),
      '验证码发送过于频繁，请30秒后再试',
      30,
    ],
    ['refused without them', refused('今日验证码次数已用完'), '今日验证码次数已用完', 0],
    ['without an answer', noAnswer, '网络错误,请稍后再试', 0],
  ])('%s: shows why in place of "验证码已发送至…" and counts down only what the server named', async (_name, answer, why, wait) => {
    const s = await openScreen(routes.code.route, { loginType: '1', tel: '13812345678' }, { authGetVerificationCode: answer })
    expect(s.state).toMatchObject({ sent: false, refusal: why, show: wait === 0 })
    expect(s.ui.lastToast).toEqual({ text: why, style: 'none' })
    // For a wait of 30, ten seconds leave 20 on the counter, and the next 20 bring it to the end.
    // The link appears then, but without the red line, because no code was sent that could have
    // failed to arrive.
    if (wait > 0) {
      s.clock.advance(10_000)
      expect(s.state).toMatchObject({ second: wait - 10, show: false })
      s.clock.advance((wait - 10) * 1000)
    }
    // the link asks again at once, and a code sent then is said to be sent
    expect(s.state).toMatchObject({ show: true, error: false })
    // Replaces the refusal before the link is used, so the second request is accepted and the
    // normal 60 seconds begin.
    s.api.script({ authGetVerificationCode: null })
    s.model.noCodeTapped()
    s.model.actionChosen(0)
    await s.settle()
    expect(s.state).toMatchObject({ sent: true, refusal: '', second: 60, show: false })
  })

  it('SMS-login mode: the fourth digit logs in with loginType 1', async () => {
    const s = await openScreen(
      routes.code.route,
      { loginType: '1', tel: '13812345678' },
      { authGetVerificationCode: null, login: loginAnswer },
      { below: [routes.login.route] },
    )
    // Three digits must send nothing. The fourth sends the request without a button, and the SMS
    // code travels in the password field.
    s.model.codeChanged('123')
    expect(s.api.calls('login')).toEqual([])
    s.model.codeChanged('1234')
    await s.settle()
    expect(s.api.calls('login')).toEqual([{ loginType: 1, username: '13812345678', password: '1234' }])
    expect(s.ui.lastToast).toEqual({ text: '登录成功', style: 'success' })
  })

  it('binding mode: a correct code binds, logs in and closes the code, binding and login screens', async () => {
    const s = await openScreen(
      routes.code.route,
      bindingQuery,
      { authGetVerificationCode: null, authWechatLogin: loginAnswer },
      {
        below: [routes.login.route, routes.wxLogin.route],
      },
    )
    s.model.codeChanged('4321')
    await s.settle()
    // The gender leaves as the number 1 although the query held '1', and the code typed by the
    // user goes out as smsCode, apart from the WeChat code.
    expect(s.api.calls('authWechatLogin')).toEqual([
      {
        phone: '13900000001',
        smsCode: '4321',
        openId: 'o-1',
        unionId: 'u-1',
        nickName: '小明',
        avatarUrl: 'a.png',
        gender: 1,
        code: 'wx-code-1',
      },
    ])
    expect(s.store.get('auth_token_undel')).toBe('tok-new')
    s.clock.advance(1500)
    await s.settle()
    expect(s.nav.stack).toEqual([routes.home.route])
  })

  it('shows no red line for a login finished in the last second of the countdown', async () => {
    const s = await openScreen(
      routes.code.route,
      { loginType: '1', tel: '13812345678' },
      { authGetVerificationCode: null, login: loginAnswer },
      { below: [routes.login.route] },
    )
    // The login completes with one second left. The next advance would end the countdown and show
    // the red line, so a finished login has to stop it. That second and the 500 ms after it make
    // up the 1500 ms before home opens.
    s.clock.advance(59_000)
    s.model.codeChanged('1234')
    await s.settle()
    s.clock.advance(1000)
    expect(s.state).toMatchObject({ error: false, show: false })
    s.clock.advance(500)
    await s.settle()
    expect(s.nav.stack).toEqual([routes.home.route])
  })

  it('stays on a wrong code, and sends again when the fourth digit is changed', async () => {
    const s = await openScreen(routes.code.route, bindingQuery, {
      authGetVerificationCode: null,
      authWechatLogin: refused('验证码错误，请重新输入'),
    })
    s.model.codeChanged('1111')
    await s.settle()
    // Deleting a digit sends nothing but must allow another attempt, so the changed fourth digit
    // goes out as a second request.
    s.model.codeChanged('111')
    s.model.codeChanged('1112')
    await s.settle()
    expect(s.api.calls('authWechatLogin').map((f) => f.smsCode)).toEqual(['1111', '1112'])
    expect(s.nav.current?.split('?')[0]).toBe(routes.code.route)
    expect(s.store.get('auth_token_undel')).toBeUndefined()
  })
})
