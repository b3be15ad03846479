/*
 * Drives a purchase screen for two kinds of membership, keeping the current kind, the selected
 * type and the pending payment in one reactive state. Loading starts two independent requests: one
 * fills the user's end times, the other fills both type lists and then selects the first type of
 * the current kind. Selecting a type rewrites the displayed figures and the payment fields
 * together, so the button label, the benefit rows and the purchase all read the same selection.
 */
import { reactive } from '@vue/reactivity'
import { BusinessType, PayType, VipKind, type PrepayRequest, type UserRecord, type VipType } from '@vennaro/contract'
import { runPaymentFlow } from '../../../core/finance.ts'
import { createActionGuard } from '../../../core/actionGuard.ts'
import { chinaTime } from '../../../core/chinaTime.ts'
import { defineScreen, type Query } from '../../../core/screen.ts'

export const REFUND_NOTICE = '会员开通后，不做退费处理，请认真阅读后再开通'

/** One row of the benefit comparison: what a non-member has, what a member of the selected type has. */
export interface BenefitRow {
  nonMember: string
  member: string
}

/** "已过期" for 0, else the end date and " 到期"; the date is shown as stored, never compared with today. */
export function endTimeText(endTime: number | undefined): string {
  // nothing before the user record has arrived
  if (endTime === undefined || endTime === null) return ''
  if (endTime <= 0) return '已过期'
  return `${chinaTime(endTime, 'YYYY-MM-DD')} 到期`
}

export default defineScreen((ctx) => {
  // held from the prepay through the cashier: a second tap opens no second order
  const paying = createActionGuard(ctx)
  const state = reactive({
    currentVipType: VipKind.seller as number,
    vipCardList: [] as VipType[],
    sellerVipCardList: [] as VipType[],
    userVipCardList: [] as VipType[],
    currentVipCardId: 0,
    currentVipCardName: '',
    currentVipCardVipTime: 0,
    currentVipCardWithdrawCount: 0,
    currentVipCardTop: 0,
    currentVipCardRefresh: 0,
    payInfo: { payAmount: '', payType: PayType.alipay, businessType: BusinessType.membership, businessId: 0 } as PrepayRequest,
    userInfo: {} as Partial<UserRecord>,
  })

  // Display fields and payment fields must change together, because buy() sends payInfo while the
  // label and benefits show the rest. The pay type and business type stay as they were.
  function selectCard(card: VipType) {
    state.currentVipCardId = card.recId
    state.currentVipCardName = card.vipName
    state.currentVipCardVipTime = card.vipTime
    state.currentVipCardWithdrawCount = card.withdrawCount
    state.currentVipCardTop = card.indexTop
    state.currentVipCardRefresh = card.refresh
    state.payInfo.businessId = card.recId
    state.payInfo.payAmount = card.promotePrice
  }

  function switchKind(kind: number) {
    state.currentVipType = kind
    state.currentVipCardId = 0
    state.currentVipCardName = ''
    // Any kind other than VipKind.user takes the seller list. Before the lists arrive both are
    // empty, so the selection is cleared below and canBuy() stays false.
    state.vipCardList = kind === VipKind.user ? state.userVipCardList : state.sellerVipCardList
    const first = state.vipCardList[0]
    if (first) {
      selectCard(first)
      return
    }
    // an empty kind must not buy the other kind's type
    state.currentVipCardVipTime = 0
    state.currentVipCardWithdrawCount = 0
    state.currentVipCardTop = 0
    state.currentVipCardRefresh = 0
    state.payInfo.businessId = 0
    state.payInfo.payAmount = ''
  }

  function onLoad(query: Query) {
    // A missing or non-numeric vipType parses to NaN, which equals no kind, so the screen falls
    // back to seller.
    state.currentVipType = Number.parseInt(query.vipType ?? '', 10) === VipKind.user ? VipKind.user : VipKind.seller
    void ctx.api.userGetUserInfo().then((r) => {
      if (r.ok && r.data) state.userInfo = r.data
    })
    void ctx.api.userGetVipTypeList().then((r) => {
      if (!r.ok || !r.data) return
      state.sellerVipCardList = r.data.sellerVipTypeList ?? []
      state.userVipCardList = r.data.userVipTypeList ?? []
      // Runs after both lists are stored, since switchKind picks from them. Reading the kind from
      // state keeps a switch made while the request was pending.
      switchKind(state.currentVipType)
    })
  }

  const endTimeOf = (kind: number) => (kind === VipKind.user ? state.userInfo.userVipEndTime : state.userInfo.sellerVipEndTime)

  function buttonLabel(): string {
    const end = endTimeOf(state.currentVipType)
    // With end 0, the user kind, a type named "月卡" and 30 days, the result is "开通接单月卡(30天)"; a
    // positive end starts it with "续费" instead. Until the user record arrives, end is undefined
    // and the verb is left out.
    let label = end === 0 ? '开通' : typeof end === 'number' && end > 0 ? '续费' : ''
    label += state.currentVipType === VipKind.user ? '接单' : '放单'
    label += state.currentVipCardName
    if (state.currentVipCardName === '') label += '会员'
    return `${label}(${state.currentVipCardVipTime}天)`
  }

  function benefits(): BenefitRow[] {
    const withdraw = { nonMember: '每天可提现1次', member: `每天可提现${state.currentVipCardWithdrawCount}次` }
    const badges = [
      { nonMember: '无', member: '尊贵VIP标识' },
      { nonMember: '无', member: 'VIP专属客服' },
    ]
    if (state.currentVipType === VipKind.user)
      return [withdraw, { nonMember: '任务赏金为普通金额', member: '任务赏金为VIP高额' }, ...badges]
    return [
      withdraw,
      { nonMember: '每周可发布1个任务', member: '不限' },
      { nonMember: '置顶5元一次', member: `置顶${state.currentVipCardTop}元一次` },
      { nonMember: '刷新3元一次', member: `刷新${state.currentVipCardRefresh}元一次` },
      ...badges,
    ]
  }

  return {
    state,
    onLoad,
    switchKind,
    selectCard,
    buttonLabel,
    benefits,
    endTimeText: (kind: number) => endTimeText(endTimeOf(kind)),
    /** Nothing to buy while the kind offers no type. */
    canBuy: () => state.currentVipCardId !== 0,
    async buy() {
      if (state.currentVipCardId === 0) return
      // The spread copies the payment fields when the guarded callback runs, so selecting another
      // type afterwards does not alter the request already handed over.
      await paying.run(() => runPaymentFlow(ctx, { ...state.payInfo }))
    },
    goBack() {
      ctx.nav.back()
    },
  }
})
