import { reactive } from '@vue/reactivity'
import { PayType, WithdrawStatus, type WithdrawApplyInfo } from '@vennaro/contract'
import { takeRecord, type LoadState } from '../../../core/loadState.ts'
import { defineScreen, type Query } from '../../../core/screen.ts'

/**
 * The payee as the detail shows it: an Alipay account as its first three characters, "****"
 * and its characters 8 to 11; a named payee by name; nothing for another channel.
 *
 * @example maskedPayee({ payType: 2, payeeAccount: '13812345678', payeeName: '' }) // '138****5678'
 */
export function maskedPayee(record: Pick<WithdrawApplyInfo, 'payType' | 'payeeAccount' | 'payeeName'>): string {
  if (record.payType === PayType.alipay) {
    const account = record.payeeAccount ?? ''
    return `${account.slice(0, 3)}****${account.slice(7, 11)}`
  }
  if (record.payType === PayType.named) return record.payeeName ?? ''
  return ''
}

export interface TimelineEntry {
  title: string
  time: string
  reason?: string
}

export default defineScreen((ctx) => {
  const state = reactive({
    applyId: 0,
    applyInfo: {} as Partial<WithdrawApplyInfo>,
    /** The record's load: the view shows a note instead of its frame once it failed. */
    loadState: 'loading' as LoadState,
  })

  // a failed reload leaves what was shown
  async function load() {
    const r = await ctx.api.userFinanceGetWithdrawApplyDetail({ applyId: state.applyId })
    ctx.stopPullDownRefresh()
    takeRecord(state, r, (info) => (state.applyInfo = info))
  }

  /** Applied and in progress; a third entry once staff decided. */
  function timeline(): TimelineEntry[] {
    const info = state.applyInfo
    const created = info.gmtCreatedStr ?? ''
    const entries: TimelineEntry[] = [
      { title: '提现申请', time: created },
      { title: '处理中', time: created },
    ]
    if (info.auditStatus === WithdrawStatus.paid) entries.push({ title: '提现成功', time: info.auditTimeStr ?? '' })
    else if (info.auditStatus === WithdrawStatus.refused)
      entries.push({ title: '提现失败', time: info.auditTimeStr ?? '', reason: info.remark ?? '' })
    return entries
  }

  return {
    state,
    onLoad(query: Query) {
      state.applyId = Number(query.applyId) || 0
      void load()
    },
    onShow: load,
    onPullDownRefresh: load,
    timeline,
    paidOut: () => state.applyInfo.auditStatus === WithdrawStatus.paid,
    /** Refused: the headline's amount was never paid out and says so. */
    refused: () => state.applyInfo.auditStatus === WithdrawStatus.refused,
    payee: () => (state.applyInfo.payType === undefined ? '' : maskedPayee(state.applyInfo as WithdrawApplyInfo)),
    async copyOrderSn() {
      if (!state.applyInfo.orderSn) return
      await ctx.clipboard.copy(state.applyInfo.orderSn)
      ctx.ui.toast('已复制', 'success')
    },
  }
})
