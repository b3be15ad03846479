/*
 * Opens the membership screen with a scripted user record, type lists and prepay answer, then
 * checks what the model derives from them: the selected card, the payment fields, the button text
 * and the benefit rows. Switching the kind or tapping a card rewrites the payment fields, and
 * `buy()` sends them on through the payment flow to the result screen. The fixtures give each card
 * its own numbers, so a value left over from another card shows up in the checks.
 */
import { describe, expect, it } from 'vitest'
import type vipFactory from '../../src/pages/my/vip/index.ts'
import { openScreen, refused, type ApiScript } from '../harness.ts'
import { at } from '../at.ts'
import { payInfo, userRecord } from '../support/records.ts'
import { routes } from '../../src/core/routes.ts'

type Vip = ReturnType<typeof vipFactory>

/**
 * Builds one membership type; fields in `more` win over the defaults because they are spread last.
 */
const type = (recId: number, vipName: string, vipTime: number, more: object = {}) => ({
  recId,
  vipName,
  vipTime,
  withdrawCount: 3,
  indexTop: 2,
  refresh: 1,
  promotePrice: 30,
  orgPrice: 60,
  ...more,
})
/**
 * The two cards differ in price, days and benefits, and the second has fractions (1.5 and 0.5)
 * that must reach the text unrounded.
 */
const sellerTypes = [
  type(1, '月卡', 30),
  type(2, '季卡', 90, { withdrawCount: 5, indexTop: 1.5, refresh: 0.5, promotePrice: 80, orgPrice: 180 }),
]
const userTypes = [type(11, '接单月卡', 30, { withdrawCount: 2, promotePrice: 20, orgPrice: 40 })]
// noon UTC, so the date reads the same in every time zone the tests may run in
const END = Date.UTC(2026, 5, 30, 12, 0, 0)
/**
 * An end time of 0 stands for no membership of that kind, and the matching type field is then 0 as
 * well.
 */
const user = (sellerVipEndTime = 0, userVipEndTime = 0) =>
  userRecord({
    nickName: '小明',
    profilePhoto: '',
    sellerVipType: sellerVipEndTime ? 1 : 0,
    userVipType: userVipEndTime ? 1 : 0,
    sellerVipEndTime,
    userVipEndTime,
  })
/**
 * The `recId` 61 comes back as the `payId` of the result screen once the payment is done.
 */
const prepay = { orderInfo: 'order-vip', payInfo: payInfo({ recId: 61, businessType: 3 }) }

function open(query: Record<string, string> = {}, script: ApiScript = {}) {
  return openScreen<Vip>(
    routes.vip.route,
    query,
    {
      userGetUserInfo: user(),
      userGetVipTypeList: { sellerVipTypeList: sellerTypes, userVipTypeList: userTypes },
      userFinancePrepay: prepay,
      ...script,
    },
    { below: [routes.mine.route] },
  )
}

describe('membership centre', () => {
  it('asks for the user and the types side by side, once; without a query the publisher kind and its first type', async () => {
    const s = await open()
    expect(s.api.sent).toEqual([
      ['userGetUserInfo', {}],
      ['userGetVipTypeList', {}],
    ])
    // The amount is the promotion price 30, not the list price 60, and `businessId` is the `recId`
    // of the first card.
    expect([s.state.currentVipType, s.state.currentVipCardId, s.state.payInfo]).toEqual([
      1,
      1,
      { payAmount: 30, payType: 2, businessType: 3, businessId: 1 },
    ])
    // The member column takes 3, 2 and 1 from the first card's `withdrawCount`, `indexTop` and
    // `refresh`; the other rows hold no card number.
    expect(s.model.benefits().map((r) => [r.nonMember, r.member])).toEqual([
      ['每天可提现1次', '每天可提现3次'],
      ['每周可发布1个任务', '不限'],
      ['置顶5元一次', '置顶2元一次'],
      ['刷新3元一次', '刷新1元一次'],
      ['无', '尊贵VIP标识'],
      ['无', 'VIP专属客服'],
    ])
  })

  it('opened with vipType 2 shows the taker kind, its first type and the four taker rows', async () => {
    // The query carries text, and the state must hold the number 2. In the label 接单 appears twice:
    // once for the kind and once at the start of the card's own name.
    const s = await open({ vipType: '2' })
    expect([s.state.currentVipType, s.state.currentVipCardName, s.model.buttonLabel()]).toEqual([2, '接单月卡', '开通接单接单月卡(30天)'])
    expect(s.model.benefits().map((r) => r.member)).toEqual(['每天可提现2次', '任务赏金为VIP高额', '尊贵VIP标识', 'VIP专属客服'])
  })

  it('a tapped card changes the price sent, the days in the button and the member numbers', async () => {
    const s = await open()
    s.model.selectCard(at(sellerTypes, 1))
    expect([s.state.payInfo.payAmount, s.state.payInfo.businessId, s.model.buttonLabel()]).toEqual([80, 2, '开通放单季卡(90天)'])
    expect(
      s.model
        .benefits()
        .slice(0, 4)
        .map((r) => r.member),
    ).toEqual(['每天可提现5次', '不限', '置顶1.5元一次', '刷新0.5元一次'])
  })

  // The button says 续费 when the kind being shown has an end time and 开通 otherwise, so a publisher
  // membership does not turn the taker button into a renewal. Both end texts stay independent of
  // the kind selected.
  it.each([
    [user(), 1, '开通放单月卡(30天)', '已过期', '已过期'],
    [user(END), 1, '续费放单月卡(30天)', '2026-06-30 到期', '已过期'],
    [user(END), 2, '开通接单接单月卡(30天)', '2026-06-30 到期', '已过期'],
    [user(0, END), 2, '续费接单接单月卡(30天)', '已过期', '2026-06-30 到期'],
  ])('user %#, kind %s: button "%s"', async (record, kind, label, sellerEnd, userEnd) => {
    const s = await open({}, { userGetUserInfo: record })
    s.model.switchKind(kind)
    expect([s.model.buttonLabel(), s.model.endTimeText(1), s.model.endTimeText(2)]).toEqual([label, sellerEnd, userEnd])
  })

  it('before the user record arrives the button begins with the kind and the header shows no end', async () => {
    // The user request is refused while the type list still arrives, so the card name is known but
    // the choice between 开通 and 续费 is not. The end text is empty rather than 已过期, which would
    // claim something about a user not yet loaded.
    const s = await open({}, { userGetUserInfo: refused('稍后再试') })
    expect([s.model.buttonLabel(), s.model.endTimeText(1)]).toEqual(['放单月卡(30天)', ''])
  })

  it('a kind without types keeps nothing of the other kind and disables the button', async () => {
    const s = await open({}, { userGetVipTypeList: { sellerVipTypeList: sellerTypes, userVipTypeList: [] } })
    // Opening selected publisher card 1 at 30, so the switch has to clear the card and price as
    // well as the list; otherwise the taker kind could send a publisher purchase.
    s.model.switchKind(2)
    expect([s.state.vipCardList, s.state.payInfo.businessId, s.state.payInfo.payAmount, s.model.canBuy(), s.model.buttonLabel()]).toEqual([
      [],
      0,
      '',
      false,
      '开通接单会员(0天)',
    ])
    // Calling `buy()` directly goes past the disabled button and proves that the method itself
    // refuses to send a prepay request.
    await s.model.buy()
    expect(s.api.calls('userFinancePrepay')).toEqual([])
  })

  it('buys the selected type through the payment flow with its promotion price, never the list price', async () => {
    const s = await open()
    s.model.selectCard(at(sellerTypes, 1))
    await s.model.buy()
    await s.settle()
    // Card 2 costs 80 on promotion and 180 on the list; 80 is the amount sent.
    expect(s.api.calls('userFinancePrepay')).toEqual([{ payAmount: 80, payType: 2, businessType: 3, businessId: 2 }])
    expect([s.platform.payment.orders, s.nav.current]).toEqual([['order-vip'], routes.payResult({ payId: 61 })])
  })

  it('a cancelled payment leaves the user on the centre, which does not reload when shown again', async () => {
    const s = await open()
    // With `paid` false the payment ends unpaid: no result screen opens and no toast appears.
    s.platform.payment.paid = false
    await s.model.buy()
    await s.settle()
    expect([s.nav.current, s.ui.toasts]).toEqual([routes.vip.route, []])
    s.platform.payment.paid = true
    await s.model.buy()
    await s.settle()
    // The second purchase went on to the result screen, so going back shows the centre again; one
    // user request in total means that it was not reloaded.
    s.nav.navigator.back()
    await s.settle()
    expect(s.api.calls('userGetUserInfo')).toHaveLength(1)
  })
})
