/*
 * Opens the entry screen on a scripted answer for the user's record and follows where it leads:
 * home on success, login when the session is invalid, and no move after a refusal or a fault. The
 * answer, the fake clock and the navigation stack are driven by hand, so each test can look at the
 * moment before a switch as well as after it.
 */
import { describe, expect, it } from 'vitest'
import { deferred, envelope, openScreen, refused, serverFault, sessionInvalid, type Answer } from '../harness.ts'
import { userRecord } from '../support/records.ts'
import { routes } from '../../src/core/routes.ts'

const ENTRY = routes.entry.route
/**
 * The entry screen sits alone at the bottom of the stack; options come last, so a test can
 * override that.
 */
const open = (answer: Answer<'userGetUserInfo'>, options: Parameters<typeof openScreen>[3] = {}) =>
  openScreen(ENTRY, {}, { userGetUserInfo: answer }, { below: [], ...options })

describe('entry screen', () => {
  it('switches to the home tab with a good session, keeping nothing of the answer', async () => {
    const s = await open(userRecord({ nickName: '阿成' }), { store: { auth_token_undel: 'tok' } })
    expect(s.api.sent).toEqual([['userGetUserInfo', {}]])
    expect(s.nav.stack).toEqual([routes.home.route])
    // The stored token is the only key left, so nothing of the user's record was written.
    expect(s.store.keys()).toEqual(['auth_token_undel'])
  })

  it('without a session: the client toast, then the login screen in its place 1500 ms later', async () => {
    const s = await open(sessionInvalid())
    expect(s.ui.toasts).toEqual([{ text: '验证失败，请重新登录', style: 'none' }])
    // The screen is still there at 1499 ms and gone at 1500. The stack then holds login alone, so
    // it replaced the entry screen instead of opening above it.
    s.clock.advance(1499)
    expect(s.nav.stack).toEqual([ENTRY])
    s.clock.advance(1)
    await s.settle()
    expect(s.nav.stack).toEqual([routes.login.route])
  })

  it.each([
    ['a refusal', refused('账号已冻结'), '账号已冻结'],
    ['a server fault', serverFault(), '服务器开小差了，请稍后重试或联系客服'],
  ])('stays on the empty screen after %s, and a pull-down asks again', async (_name, answer, text) => {
    const s = await open(answer)
    // 5000 ms is well past the 1500 of the session case, which shows that no delayed switch to
    // login is waiting here.
    s.clock.advance(5000)
    await s.settle()
    expect(s.ui.toasts).toEqual([{ text, style: 'none' }])
    expect(s.nav.stack).toEqual([ENTRY])

    s.api.script({ userGetUserInfo: userRecord() })
    s.model.onPullDownRefresh?.()
    await s.settle()
    // One call from opening the screen, one from the pull-down.
    expect(s.api.calls('userGetUserInfo')).toHaveLength(2)
    expect(s.nav.stack).toEqual([routes.home.route])
  })

  it('stops the pull-down indicator at once, without waiting for the answer', async () => {
    const later = deferred()
    const s = await open(later)
    // Counted from the present value, since opening the screen may already have stopped the
    // indicator. The check below follows without an await, so the stop must happen within the call
    // itself.
    const stops = s.pullDownStops
    s.model.onPullDownRefresh?.()
    expect(s.pullDownStops).toBe(stops + 1)
    later.resolve(envelope(0, '', {}))
  })

  it('a refused network check shows the dialog with one button, ends the app and asks nothing', async () => {
    // The network is refused before the screen opens, and even a good answer lying ready is then
    // never asked for.
    const s = await open(userRecord(), { before: (p) => void (p.networkOk = false) })
    expect(s.ui.dialogs).toEqual([{ content: '网络错误,请稍后再试', showCancel: false }])
    expect(s.platform.runtime.exited).toBe(1)
    expect(s.api.sent).toEqual([])
  })

  it('a push while the answer is awaited opens on top; the switch to home closes it again', async () => {
    const later = deferred()
    const s = await open(later)
    s.nav.navigator.open(`/${routes.review({ applyId: 42 })}`)
    await s.settle()
    expect(s.nav.stack).toEqual([ENTRY, routes.review({ applyId: 42 })])
    // The late answer clears the whole stack, the review screen on top included, and does not
    // merely replace the entry screen beneath it.
    later.resolve(userRecord())
    await s.settle()
    expect(s.nav.stack).toEqual([routes.home.route])
  })
})
