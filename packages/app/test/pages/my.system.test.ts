/*
 * Covers the settings and account safety screens: cache clearing, the two switches, logout,
 * password change, WeChat binding and account removal. Delayed effects run on a fake clock, so
 * tests advance it to just before and exactly to a limit, and call settle for promises and
 * navigation. State lives in three places that the tests compare: the screen, the phone's key
 * store and the requests sent. Keys ending in "undel" outlive a cache clearing, and one of them
 * holds the user record from which the news switch is read.
 */
import { describe, expect, it } from 'vitest'
import type { WechatUser } from '../../src/platform/port.ts'
import { cacheSizeText } from '../../src/pages/my/system/setting.ts'
import { noAnswer, openScreen, queue, refused, sessionInvalid, type ApiScript } from '../harness.ts'
import { financeAmount, switchStatus, userRecord } from '../support/records.ts'
import { routes } from '../../src/core/routes.ts'

/**
 * Every key here ends in "undel", which is what saves it from clearing. The stored `false` matters
 * too: it is a real value and must not be taken for a missing one.
 */
const kept = {
  auth_token_undel: 'tok-1',
  login_user_info_undel: { nickName: '小明', profilePhoto: 'p.png' },
  app_type_undel: '6',
  recommend_switch_undel: false,
}
/**
 * None of these keys ends in "undel". The description has 10,000 characters so that removing it
 * visibly changes a size shown in steps of 0.01 M.
 */
const dropped = {
  task_publish_temp_save_key: { taskTitle: '草稿', taskDesc: '说明'.repeat(5000) },
  task_republish_temp_save_key: { taskTitle: '重发草稿' },
  search_history_key_words_save_key: ['砍价', '助力'],
}

/**
 * Settings sends no request on opening, so the script may stay empty. `real` names further screens
 * that should run instead of just being noted as navigation targets.
 */
const openSettings = (store: Record<string, unknown> = {}, script: ApiScript = {}, real: string[] = []) =>
  openScreen(routes.settings.route, {}, script, { below: [routes.mine.route], store, real, version: { name: '2.3.1', code: 20301 } })

describe('settings screen', () => {
  // The size is divided by 1024 and shown with two decimals, except that anything rounding to zero
  // becomes a plain "0 M". 5 KB gives 0.0049 and so "0 M", while 5.2 KB gives 0.0051 and so "0.01
  // M".
  it.each([
    [0, '0 M'],
    [5, '0 M'],
    [5.2, '0.01 M'],
    [1024, '1.00 M'],
    [1536, '1.50 M'],
    [10_342.4, '10.10 M'],
  ])('shows %d KB as %j', (kb, text) => {
    expect(cacheSizeText(kb)).toBe(text)
  })

  it('shows the storage size, the installed version and the switch on at the first visit', async () => {
    // A value of 30,000 characters lifts the size above the rounding limit. Otherwise the
    // comparison with `cacheSizeText` could pass with "0 M" on both sides.
    const s = await openSettings({ auth_token_undel: 'x'.repeat(30_000) })
    expect(s.state).toMatchObject({ currentVersionName: '2.3.1', checkedRecommend: true, cacheClearShowFlag: false })
    expect(s.state.currentCacheSizeStr).toBe(cacheSizeText(s.store.sizeKb()))
    expect(s.state.currentCacheSizeStr).not.toBe('0 M')
  })

  it('clears every key not ending in "undel", then after 1500 ms says "清理成功" with the size recomputed', async () => {
    const s = await openSettings({ ...kept, ...dropped })
    const sizeBefore = s.state.currentCacheSizeStr
    s.model.clearCache()
    // Read right after the call: the keys are already gone and the old size is blanked, while the
    // message and the new size wait for the clock.
    expect(s.state).toMatchObject({ currentCacheSizeStr: '', cacheClearShowFlag: true })
    expect(s.store.keys().sort()).toEqual(Object.keys(kept).sort())
    expect(s.store.get('auth_token_undel')).toBe('tok-1')

    // One millisecond short of the delay nothing may be said yet; the next one brings the toast.
    s.clock.advance(1499)
    expect(s.ui.toasts).toEqual([])
    s.clock.advance(1)
    await s.settle()
    expect(s.ui.lastToast).toEqual({ text: '清理成功', style: 'success' })
    expect(s.state.cacheClearShowFlag).toBe(false)
    expect(s.state.currentCacheSizeStr).toBe(cacheSizeText(s.store.sizeKb()))
    expect(s.state.currentCacheSizeStr).not.toBe(sizeBefore)
  })

  it('removes nothing when only "undel" keys are stored', async () => {
    const s = await openSettings(kept)
    s.model.clearCache()
    s.clock.advance(1500)
    await s.settle()
    expect(s.store.keys().sort()).toEqual(Object.keys(kept).sort())
    expect(s.ui.lastToast).toEqual({ text: '清理成功', style: 'success' })
  })

  it('stores each switch change and tells it 500 ms later; the position survives leaving the screen', async () => {
    const s = await openSettings()
    // The value is stored at once and just the toast waits, so leaving the screen within the 500
    // ms doesn't lose the choice.
    s.model.recommendChanged(false)
    expect(s.store.get('recommend_switch_undel')).toBe(false)
    s.clock.advance(499)
    expect(s.ui.toasts).toEqual([])
    s.clock.advance(1)
    expect(s.ui.lastToast).toEqual({ text: '个性化推荐已关闭', style: 'success' })

    // A second screen is opened with the value the first one stored, which stands for coming back
    // later. The empty request list at the end shows that this switch is kept on the phone alone.
    const again = await openSettings({ recommend_switch_undel: s.store.get('recommend_switch_undel') })
    expect(again.state.checkedRecommend).toBe(false)
    again.model.recommendChanged(true)
    again.clock.advance(500)
    expect(again.ui.lastToast).toEqual({ text: '个性化推荐已开启', style: 'success' })
    expect(again.store.get('recommend_switch_undel')).toBe(true)
    expect(again.api.sent).toEqual([])
  })

  it('opens its entries', async () => {
    const s = await openSettings()
    const mod = await import('../../src/pages/my/system/setting.ts')
    // Going back after each entry puts settings on top again, so every round starts from the same
    // place.
    for (const route of [mod.ACCOUNT_SAFE_ROUTE, mod.HELP_ROUTE, mod.FEEDBACK_ROUTE, mod.ABOUT_ROUTE]) {
      s.model.open(route)
      await s.settle()
      expect(s.nav.current).toBe(route)
      s.nav.navigator.back()
      await s.settle()
    }
    // The page exports its own constants, and this ties them to the central route table so that
    // the two can't drift apart.
    expect([mod.ACCOUNT_SAFE_ROUTE, mod.HELP_ROUTE, mod.FEEDBACK_ROUTE, mod.ABOUT_ROUTE]).toEqual([
      routes.accountSafety.route,
      routes.help.route,
      routes.feedback.route,
      routes.about.route,
    ])
  })

  // A null answer is a success. The second case leaves the request hanging, and since both expect
  // the same result, logging out can't depend on the server.
  it.each([
    ['the server answers', null],
    ['the request never comes back', noAnswer],
  ])('logs out when %s: token gone at once, record, drafts and history kept, login after 1500 ms', async (_, answer) => {
    const s = await openSettings({ ...kept, ...dropped }, { authLogout: answer })
    s.model.logout()
    // Nothing has settled yet at this point, so the request, the removed token and the toast all
    // have to come from the call itself.
    expect(s.api.sent).toEqual([['authLogout', {}]])
    expect(s.store.get('auth_token_undel')).toBeUndefined()
    expect(s.store.get('login_user_info_undel')).toEqual(kept.login_user_info_undel)
    for (const [key, value] of Object.entries(dropped)) expect(s.store.get(key)).toEqual(value)
    expect(s.ui.lastToast).toEqual({ text: '退出成功，请重新登录', style: 'success' })

    s.clock.advance(1499)
    await s.settle()
    expect(s.nav.current).toBe(routes.settings.route)
    s.clock.advance(1)
    await s.settle()
    // Login takes the place of settings and Mine stays below, so going back from login leads to
    // Mine and not into the settings.
    expect(s.nav.stack).toEqual([routes.mine.route, routes.login.route])
  })

  it('sends the logout with the session it ends, though the token is gone from the phone at once', async () => {
    const tokens: (string | undefined)[] = []
    const s = await openSettings(kept, { authLogout: null })
    // Wraps the fake transport to note the token header when a request reaches it. The store is
    // emptied at once, so a header read from the store too late would show up as undefined here.
    const answer = s.platform.http.respond
    s.platform.http.respond = (req) => {
      if (new URL(req.url).pathname === '/auth/logout') tokens.push(req.headers.auth_token)
      return answer(req)
    }
    s.model.logout()
    await s.settle()
    // A single entry shows both that one logout request was made and that it carried the old
    // token.
    expect(tokens).toEqual(['tok-1'])
    expect(s.store.get('auth_token_undel')).toBeUndefined()
  })

  it('going back from the login screen after logging out leads to the login screen again', async () => {
    // The Mine screen has to be real here, because its own requests, answered with an ended
    // session, are what leads back to the login.
    const s = await openSettings(
      kept,
      {
        authLogout: null,
        userGetUserInfo: sessionInvalid(),
        userGetFinanceAmount: sessionInvalid(),
        sysQuerySwitchStatus: { kefuStatus: 0 },
      },
      [routes.mine.route],
    )
    s.model.logout()
    s.clock.advance(1500)
    await s.settle()
    s.nav.navigator.back()
    await s.settle()
    expect(s.nav.current).toBe(routes.mine.route)
    expect(s.ui.toasts.map((t) => t.text)).toContain('验证失败，请重新登录')
    // The message about the ended session comes first and login opens 1500 ms later, so Mine is
    // still on top until the clock moves again.
    s.clock.advance(1500)
    await s.settle()
    expect(s.nav.current).toBe(routes.login.route)
  })
})

/**
 * `gender` is part of what the WeChat login returns but not of the binding request checked below,
 * so a request passing on the whole object would fail there.
 */
const wechatUser: WechatUser = {
  openId: 'o-9',
  unionId: 'u-9',
  nickName: '微信小明',
  avatarUrl: 'https://wx.test/a.png',
  gender: 1,
  code: 'wx-code-9',
}
/**
 * `success` tells whether an account is bound, and the screen shows it as `hasWechat`. An unbound
 * account is therefore a normal answer and not a failed request.
 */
const unbound = { success: false, avatarUrl: '', nickName: '' }
const bound = { success: true, avatarUrl: 'https://wx.test/a.png', nickName: '微信小明' }
const openAccount = (script: ApiScript = {}) =>
  openScreen(
    routes.accountSafety.route,
    {},
    { userGetWechatInfo: unbound, ...script },
    { below: [routes.mine.route, routes.settings.route], store: kept },
  )

describe('account safety screen', () => {
  // A failed request looks the same as an unbound account: no flag, empty name and empty picture.
  it.each([
    ['an unbound account', unbound, { hasWechat: false, nickName: '', avatarUrl: '' }],
    ['a bound account', bound, { hasWechat: true, nickName: '微信小明', avatarUrl: 'https://wx.test/a.png' }],
    ['a failed request', refused('x'), { hasWechat: false, nickName: '', avatarUrl: '' }],
  ])('shows the WeChat row of %s', async (_, answer, shown) => {
    const s = await openAccount({ userGetWechatInfo: answer })
    expect(s.api.sent).toEqual([['userGetWechatInfo', {}]])
    expect(s.state).toMatchObject(shown)
  })

  // The first four cases repeat the password exactly, so just its form can be refused. The fifth
  // breaks both rules and must report the form, which fixes the order of the checks. The last has
  // exactly 16 characters, the allowed maximum, and a repetition of 15, so it passes the form and
  // fails on the difference.
  it.each([
    ['five characters', 'abc12', 'abc12', '密码只能是6-16位的字母或数字'],
    ['a blank inside', 'abc 1234', 'abc 1234', '密码只能是6-16位的字母或数字'],
    ['a sign', 'abc_1234', 'abc_1234', '密码只能是6-16位的字母或数字'],
    ['seventeen characters', 'a'.repeat(17), 'a'.repeat(17), '密码只能是6-16位的字母或数字'],
    ['a bad password and a different repetition', 'abc', 'xyz', '密码只能是6-16位的字母或数字'],
    ['16 letters and digits with a different repetition', 'abcdefgh12345678', 'abcdefgh1234567', '两次输入的密码不一致'],
  ])('refuses a new password with %s', async (_, password, rePassword, message) => {
    const s = await openAccount({ userModifyPassword: null })
    s.model.openPasswordSheet()
    Object.assign(s.state, { password, rePassword })
    await s.model.confirmPassword()
    expect(s.ui.lastToast).toEqual({ text: message, style: 'error' })
    expect(s.api.calls('userModifyPassword')).toEqual([])
    expect(s.state.showResetLLoginPwd).toBe(true)
  })

  it('changes the password without the old one, closes the sheet and keeps the typed texts', async () => {
    const s = await openAccount({ userModifyPassword: null })
    s.model.openPasswordSheet()
    Object.assign(s.state, { password: 'NewPass99', rePassword: 'NewPass99' })
    await s.model.confirmPassword()
    // The repetition is compared on the phone and not sent; the request holds the new password
    // alone.
    expect(s.api.calls('userModifyPassword')).toEqual([{ password: 'NewPass99' }])
    expect(s.state).toMatchObject({ showResetLLoginPwd: false, password: 'NewPass99', rePassword: 'NewPass99' })
    expect(s.ui.lastToast).toEqual({ text: '密码修改成功', style: 'success' })
  })

  it('keeps the sheet open on a refused change', async () => {
    const s = await openAccount({ userModifyPassword: refused('密码只能是6-16位的字母或数字') })
    s.model.openPasswordSheet()
    Object.assign(s.state, { password: 'NewPass99', rePassword: 'NewPass99' })
    await s.model.confirmPassword()
    expect(s.state.showResetLLoginPwd).toBe(true)
    expect(s.ui.toasts.filter((t) => t.text === '密码修改成功')).toEqual([])
  })

  it('binds WeChat once the user information has arrived, then shows the bound account', async () => {
    // The first answer serves the opening and the second the reload after binding. Without that
    // reload the row would still show the unbound account.
    const s = await openAccount({ userGetWechatInfo: queue(unbound, bound), userBindingWechat: null })
    s.platform.wechat.loginAnswer = wechatUser
    // The promise is kept and not awaited yet, because it can't finish before the clock has moved.
    // Awaiting it here would block the test for good.
    const binding = s.model.bindWechat()
    await s.settle()
    expect(s.api.calls('userBindingWechat')).toEqual([])
    s.clock.advance(1000)
    await binding
    await s.settle()
    expect(s.api.calls('userBindingWechat')).toEqual([
      { openId: 'o-9', unionId: 'u-9', nickName: '微信小明', avatarUrl: 'https://wx.test/a.png', code: 'wx-code-9' },
    ])
    expect(s.ui.lastToast).toEqual({ text: '绑定成功', style: 'success' })
    expect(s.api.calls('userGetWechatInfo')).toHaveLength(2)
    expect(s.state).toMatchObject({ hasWechat: true, nickName: '微信小明' })
  })

  // In the cancelled case the server would accept a binding (null), so the cancelled login alone
  // has to stop it. In the second case the login works and the refusal stops it.
  it.each([
    ['the WeChat login is cancelled', null, null],
    ['the server refuses the binding', wechatUser, refused('该微信已绑定其他账号')],
  ])('binds nothing when %s', async (_, loginAnswer, bindAnswer) => {
    const s = await openAccount({ userBindingWechat: bindAnswer })
    s.platform.wechat.loginAnswer = loginAnswer
    const binding = s.model.bindWechat()
    await s.settle()
    // Goes well beyond the 1000 ms after which a successful login sends its binding, so a late
    // request or message would still be caught.
    s.clock.advance(10_000)
    await binding
    await s.settle()
    expect(s.ui.toasts.filter((t) => t.text === '绑定成功')).toEqual([])
    expect(s.state.hasWechat).toBe(false)
    // The one call is from opening the screen; a binding that failed causes no reload.
    expect(s.api.calls('userGetWechatInfo')).toHaveLength(1)
  })

  it('asks for removal on confirm and keeps the session; cancel only closes the dialog', async () => {
    const s = await openAccount({ userApplyRemoveAccount: null })
    s.model.openRemoveDialog()
    expect(s.state.showRemoveAccountModal).toBe(true)
    s.model.cancelRemove()
    expect(s.state.showRemoveAccountModal).toBe(false)
    expect(s.api.calls('userApplyRemoveAccount')).toEqual([])

    s.model.openRemoveDialog()
    await s.model.confirmRemove()
    expect(s.state.showRemoveAccountModal).toBe(false)
    expect(s.api.calls('userApplyRemoveAccount')).toEqual([{}])
    expect(s.ui.lastToast).toEqual({ text: '已申请注销!', style: 'success' })
    // Longer than the 1500 ms after which a logout opens the login screen. The token and the
    // current screen are then unchanged, so applying for removal doesn't end the session.
    s.clock.advance(5000)
    await s.settle()
    expect(s.store.get('auth_token_undel')).toBe('tok-1')
    expect(s.nav.current).toBe(routes.accountSafety.route)
  })

  it('takes each account move on its own: a removal right after a password change or a binding is sent', async () => {
    const s = await openAccount({ userModifyPassword: null, userApplyRemoveAccount: null })
    s.model.openPasswordSheet()
    Object.assign(s.state, { password: 'NewPass99', rePassword: 'NewPass99' })
    await s.model.confirmPassword()
    // No clock time passes after the password change, so a lock shared between the two actions
    // would show up as a missing removal request.
    s.model.openRemoveDialog()
    await s.model.confirmRemove()
    expect(s.api.calls('userApplyRemoveAccount')).toEqual([{}])
    expect(s.ui.lastToast).toEqual({ text: '已申请注销!', style: 'success' })
  })
})

describe('the switch of followed publishers’ news', () => {
  const record = userRecord({ userId: 7, nickName: '小明', profilePhoto: 'p.png', followNewsSwitch: 1 })
  // Puts the given value into the user record in the phone's store and leaves the other kept keys
  // as they are.
  const withSwitch = (followNewsSwitch: number) => ({ ...kept, login_user_info_undel: { ...record, followNewsSwitch } })

  // The record in `kept` has no such field, and the last case has no record; both count as on, so
  // just a stored 0 turns the switch off. The empty request list shows that opening reads the
  // phone and doesn't ask the server.
  it.each([
    ['on in the record', withSwitch(1), true],
    ['off in the record', withSwitch(0), false],
    ['missing (a record from before the switch)', kept, true],
    ['no record at all', {}, true],
  ])('shows the server’s value from the phone’s user record: %s', async (_, store, on) => {
    const s = await openSettings(store)
    expect(s.state.checkedFollowNews).toBe(on)
    expect(s.api.sent).toEqual([])
  })

  it.each([
    [false, 0, '关注商家上新提醒已关闭'],
    [true, 1, '关注商家上新提醒已开启'],
  ])('turning it %s tells the server %d, keeps it in the record and says so', async (on, sent, text) => {
    // Starts from the opposite value, so the test sees a real change in both directions.
    const s = await openSettings(withSwitch(on ? 0 : 1), { userModifyFollowNewsSwitch: null })
    // Not awaited, so that the state between tap and answer can be read: the switch has already
    // moved and `followNewsSaving` marks the open request.
    const change = s.model.followNewsChanged(on)
    expect(s.state).toMatchObject({ checkedFollowNews: on, followNewsSaving: true })
    // a second tap before the answer changes nothing
    await s.model.followNewsChanged(!on)
    await change
    expect(s.api.sent).toEqual([['userModifyFollowNewsSwitch', { followNewsSwitch: sent }]])
    expect(s.state).toMatchObject({ checkedFollowNews: on, followNewsSaving: false })
    // Comparing the whole record shows that just the switch is rewritten; the name, the picture
    // and the other fields must survive.
    expect(s.store.get('login_user_info_undel')).toEqual({ ...record, followNewsSwitch: sent })
    expect(s.ui.lastToast).toEqual({ text, style: 'success' })
  })

  // The switch moves before the answer, so a failure has to move it back. The record on the phone
  // still holds 1, which means it may be written only after the server has accepted the change.
  it.each([
    ['refused', refused('操作太频繁')],
    ['answered with an ended session', sessionInvalid()],
  ])('goes back to what the server holds when the change is %s', async (_, answer) => {
    const s = await openSettings(withSwitch(1), { userModifyFollowNewsSwitch: answer })
    await s.model.followNewsChanged(false)
    expect(s.state).toMatchObject({ checkedFollowNews: true, followNewsSaving: false })
    expect(s.store.get('login_user_info_undel')).toEqual({ ...record, followNewsSwitch: 1 })
    // Other messages, such as the refusal itself, may appear; just the success text is ruled out.
    expect(s.ui.toasts.map((t) => t.text)).not.toContain('关注商家上新提醒已关闭')
  })

  it('shows a change made on another phone once the Mine hub has fetched the record', async () => {
    // The phone starts with 1 and the server answers 0. Settings doesn't fetch the record itself,
    // so it can show "off" just because Mine has written the fetched record to the store first.
    const s = await openScreen(
      routes.mine.route,
      {},
      { userGetUserInfo: { ...record, followNewsSwitch: 0 }, userGetFinanceAmount: financeAmount(), sysQuerySwitchStatus: switchStatus() },
      {
        store: withSwitch(1),
        real: [routes.settings.route],
      },
    )
    // Mine is given the path with a leading slash, while the navigator reports the route without
    // one.
    s.model.open(`/${routes.settings.route}`)
    await s.settle()
    expect(s.nav.current).toBe(routes.settings.route)
    // `s.state` belongs to Mine, the screen opened first, so the state of settings is read through
    // the navigator's current entry.
    expect(s.core.nav.current!.model.state).toMatchObject({ checkedFollowNews: false })
  })
})
