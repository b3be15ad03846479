/*
 * Checks the hub page: what it loads, when it loads again, and where its entries, share sheet and
 * customer-service button lead. Tests of the screen open it with scripted server answers, act on
 * s.model, wait with s.settle for pending work, then read s.state or what the harness recorded
 * about API calls, navigation, platform and dialogs. Opening runs the loading twice, once for load
 * and once for show, so scripts and call counts have to allow for two rounds before the test's own
 * action.
 */
import { describe, expect, it } from 'vitest'
import type hub from '../../src/pages/my/index.ts'
import { deferred, envelope, noAnswer, openScreen, queue, refused, type ApiScript } from '../harness.ts'
import { financeAmount, userRecord } from '../support/records.ts'
import { routes } from '../../src/core/routes.ts'

type Hub = ReturnType<typeof hub>

const user = userRecord({
  userCode: '10000001',
  nickName: '小明',
  profilePhoto: 'https://cdn.test/a.png',
  starNum: 3,
  fansNum: 5,
  sellerVipType: 1,
  userVipType: 0,
})
const finance = financeAmount({ sellerAmount: 12.5, userAmount: 3 })
const hubScript: ApiScript = { userGetUserInfo: user, userGetFinanceAmount: finance, sysQuerySwitchStatus: { kefuStatus: 1 } }
/**
 * A passed script replaces hubScript as a whole. Callers that want to change one answer therefore
 * spread hubScript first and put their own key after it.
 */
const openHub = (script: ApiScript = hubScript) => openScreen<Hub>(routes.mine.route, {}, script)
/**
 * The order counts: the tests compare it with the order in which the calls were sent.
 */
const LOAD = ['userGetUserInfo', 'userGetFinanceAmount', 'sysQuerySwitchStatus']

describe('Mine hub', () => {
  it('loads the three records on load and again on show, each without fields', async () => {
    const s = await openHub()
    // Six calls are expected: the three names in order for load, then the same three for show,
    // each with an empty object as its request.
    expect(s.api.sent).toEqual([...LOAD, ...LOAD].map((name) => [name, {}]))
    expect(s.state).toMatchObject({ userInfo: user, userFinanceInfo: finance, kefuShowStatus: true })
  })

  it('fetches again when the user comes back from another screen', async () => {
    const s = await openHub()
    s.model.open(`/${routes.wallet.route}`)
    await s.settle()
    // The new answer is scripted while the wallet covers the hub, so 112.5 can only come from the
    // fetch made on return.
    s.api.script({ userGetFinanceAmount: { ...finance, sellerAmount: 112.5 } })
    s.nav.navigator.back()
    await s.settle()
    // Two calls come from opening the hub and the third from coming back to it.
    expect(s.api.calls('userGetFinanceAmount')).toHaveLength(3)
    expect(s.state.userFinanceInfo.sellerAmount).toBe(112.5)
  })

  it('keeps the user card empty, so no badge shows, until the record has arrived', async () => {
    const answer = deferred()
    // The spread comes first so that the deferred answer wins over the user record. It leaves the
    // user call of both opening rounds pending, while the other two operations answer as usual.
    const s = await openHub({ ...hubScript, userGetUserInfo: answer })
    expect(s.state.userInfo).toEqual({})
    answer.resolve(user)
    await s.settle()
    expect(s.state.userInfo).toMatchObject({ sellerVipType: 1, userVipType: 0 })
  })

  it.each([
    ['1', { kefuStatus: 1 }, true],
    ['0', { kefuStatus: 0 }, false],
    // an answer without the flag, which the contract does not allow
    ['missing', envelope(0, '', {}), false],
    ['a refusal', refused('暂不可用'), false],
    ['no answer', noAnswer, false],
  ])('shows "在线客服" only for kefuStatus 1 (%s)', async (_, answer, shown) => {
    const s = await openHub({ ...hubScript, sysQuerySwitchStatus: answer })
    expect(s.state.kefuShowStatus).toBe(shown)
  })

  it('leaves what it shows as it was when a later load fails', async () => {
    // The queue gives one answer per call. The load and show rounds use up the two successes, so
    // the refusal is left for the pull-down.
    const s = await openHub({ ...hubScript, sysQuerySwitchStatus: queue({ kefuStatus: 1 }, { kefuStatus: 1 }, refused('x')) })
    // Scripted after opening, so the screen already holds good records when these two calls fail
    // as well.
    s.api.script({ userGetUserInfo: refused('x'), userGetFinanceAmount: noAnswer })
    s.model.onPullDownRefresh()
    await s.settle()
    expect(s.state).toMatchObject({ userInfo: user, userFinanceInfo: finance, kefuShowStatus: true })
  })

  it.each([
    ['answered', hubScript],
    ['refused', { ...hubScript, userGetUserInfo: refused('x'), userGetFinanceAmount: refused('x') }],
    ['never answered', { ...hubScript, userGetUserInfo: noAnswer, userGetFinanceAmount: noAnswer }],
  ])('reloads on pull-down and stops the indicator on each of the two record calls, %s', async (_, script) => {
    const s = await openHub(script)
    // Loads made while opening may have stopped the indicator already, so only the difference from
    // here on is compared.
    const before = s.pullDownStops
    s.model.onPullDownRefresh()
    await s.settle()
    expect(s.api.sent.slice(-3).map(([name]) => name)).toEqual(LOAD)
    // Three calls go out but two stops are expected: the switch status call does not add one. The
    // refused and unanswered rows show that a failed record call stops the indicator too.
    expect(s.pullDownStops - before).toBe(2)
  })

  it('leads every entry to its route', async () => {
    const s = await openHub()
    const mod = await import('../../src/pages/my/index.ts')
    // The service entries are read from the model and the other three lists from the module. The
    // order of this spread has to match the expected table below.
    const entries = [...mod.balanceEntries, ...mod.publishEntries, ...mod.applyEntries, ...s.model.serviceEntries]
    expect(entries.map((e) => [e.label, e.route])).toEqual([
      ['商人余额', routes.balance({ accountType: 1 })],
      ['佣金余额', routes.balance({ accountType: 2 })],
      ['钱包', routes.wallet.route],
      ['已上架', routes.publishedTasks({ taskStatusType: 1 })],
      ['已暂停', routes.publishedTasks({ taskStatusType: 2 })],
      ['待上架', routes.publishedTasks({ taskStatusType: 3 })],
      ['待提交', routes.applications({ applyStatusType: 1 })],
      ['审核中', routes.applications({ applyStatusType: 2 })],
      ['已完成', routes.applications({ applyStatusType: 3 })],
      ['不合格', routes.applications({ applyStatusType: 4 })],
      ['任务收藏', routes.starTasks.route],
      ['黑名单', routes.starUsers({ sourceType: 3 })],
      ['帮助中心', routes.help.route],
      ['互助金商城', routes.shop.route],
      ['设置', routes.settings.route],
    ])
    expect([mod.publishMore, mod.applyMore, mod.profileRoute, mod.vipRoute, mod.starsRoute, mod.fansRoute]).toEqual([
      routes.publishedTasks({ taskStatusType: 0 }),
      routes.applications({ applyStatusType: 0 }),
      routes.profile.route,
      routes.vip.route,
      routes.starUsers({ sourceType: 1 }),
      routes.starUsers({ sourceType: 2 }),
    ])
    // Opens each route for real, which also catches a route string that matches the table but
    // leads nowhere. Going back each time returns to the hub before the next entry is opened.
    for (const entry of entries) {
      s.model.open(entry.route)
      await s.settle()
      expect(s.nav.current).toBe(entry.route)
      s.nav.navigator.back()
      await s.settle()
    }
  })

  it.each([
    ['微信', 'session'],
    ['朋友圈', 'timeline'],
  ] as const)('shares the invitation text to %s and closes the sheet', async (label, target) => {
    const s = await openHub()
    s.model.openShareSheet()
    // Options are looked up by target, not by position, so their order in the sheet is not fixed
    // here.
    expect(s.model.shareOptions.find((o) => o.target === target)!.name).toBe(label)
    s.model.share(target)
    await s.settle()
    expect(s.platform.wechat.shares).toEqual([
      { target, content: expect.objectContaining({ text: '我正在使用VennaroAPP，赶紧跟我一起来体验！' }) },
    ])
    expect(s.state.showShareSheet).toBe(false)
    expect(s.ui.toasts).toEqual([])
  })

  it.each([
    ['https://cdn.test', ['https://cdn.test/icon/weixin.png', 'https://cdn.test/icon/pengyouquan.png']],
    ['', ['wechat', 'wechat-moments']],
  ])("takes the share pictures from the image CDN %j, else the sheet's own icons", async (cdn, icons) => {
    const { shareOptionsOf } = await import('../../src/pages/my/index.ts')
    expect(shareOptionsOf(cdn).map((o) => [o.name, o.icon])).toEqual([
      ['微信', icons[0]],
      ['朋友圈', icons[1]],
    ])
  })

  it('opens the customer-service chat with the configured identifiers', async () => {
    const s = await openHub()
    await s.model.openCustomerService()
    expect(s.platform.wechat.customerService).toEqual([s.core.constants.customerService])
    expect(s.ui.dialogs).toEqual([])
  })

  it.each([
    ['WeChat is missing', () => false, '本机未安装微信，无法打开微信客服!'],
    [
      'the phone cannot list its sharing services',
      () => {
        // The throw has to be handled inside openCustomerService. If it escaped, the awaited call
        // below would reject and no dialog would be recorded.
        throw new Error('no share services')
      },
      '当前环境不支持微信客服!',
    ],
  ])('alerts when %s and opens nothing', async (_, installed, text) => {
    const s = await openHub()
    // Replaced after the screen has opened, which works because the page asks at the moment of the
    // tap and does not remember an earlier result.
    s.platform.wechat.installed = installed
    await s.model.openCustomerService()
    expect(s.ui.dialogs).toEqual([expect.objectContaining({ content: text, showCancel: false })])
    expect(s.platform.wechat.customerService).toEqual([])
  })
})
