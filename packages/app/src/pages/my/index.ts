/*
 * Builds the user's own page: profile, balances, entry grids for published tasks and applications,
 * and the share and customer service actions. Fixed routes are computed once at module level,
 * while entries that depend on the context's constants are built per screen. Opening, showing and
 * pulling down all run the same load, which fills the state from three independent requests.
 */
import { reactive } from '@vue/reactivity'
import { AccountType, type FinanceAmount, type UserRecord } from '@vennaro/contract'
import { defineScreen } from '../../core/screen.ts'
import { rememberUser } from '../../core/session.ts'
import { routes } from '../../core/routes.ts'

export const SHARE_TEXT = '我正在使用VennaroAPP，赶紧跟我一起来体验！'

export interface GridEntry {
  label: string
  route: string
}

export const profileRoute = routes.profile()
export const vipRoute = routes.vip()
export const starsRoute = routes.starUsers({ sourceType: 1 })
export const fansRoute = routes.starUsers({ sourceType: 2 })

/**
 * A labelled tuple, so the position carries the meaning: seller, user, then wallet. Reordering the
 * entries would still type-check, but give a reader by index the wrong one.
 */
export const balanceEntries: readonly [seller: GridEntry, user: GridEntry, wallet: GridEntry] = [
  { label: '商人余额', route: routes.balance({ accountType: AccountType.merchant }) },
  { label: '佣金余额', route: routes.balance({ accountType: AccountType.commission }) },
  { label: '钱包', route: routes.wallet() },
]

export const publishMore = routes.publishedTasks({ taskStatusType: 0 })
/**
 * The status comes from the position in the array, with 0 kept for publishMore: '已上架' at index 0
 * gets 1 and '待上架' at index 2 gets 3. Inserting or moving a label therefore changes the status its
 * neighbours ask for.
 */
export const publishEntries: GridEntry[] = ['已上架', '已暂停', '待上架'].map((label, i) => ({
  label,
  route: routes.publishedTasks({ taskStatusType: i + 1 }),
}))

export const applyMore = routes.applications({ applyStatusType: 0 })
/**
 * Numbered by position like the publish entries, so the four labels ask for 1 to 4 and applyMore
 * for 0.
 */
export const applyEntries: GridEntry[] = ['待提交', '审核中', '已完成', '不合格'].map((label, i) => ({
  label,
  route: routes.applications({ applyStatusType: i + 1 }),
}))

export interface ShareOption {
  name: string
  icon: string
  target: 'session' | 'timeline'
}

/** The two share entries; without an image CDN the sheet's own WeChat icons stand in. */
export function shareOptionsOf(imageCdn: string): ShareOption[] {
  // An empty imageCdn is falsy and selects the built-in icon name; otherwise the path is joined
  // with a slash, so imageCdn should not end in one.
  const icon = (path: string, builtIn: string) => (imageCdn ? `${imageCdn}/${path}` : builtIn)
  return [
    { name: '微信', icon: icon('icon/weixin.png', 'wechat'), target: 'session' },
    { name: '朋友圈', icon: icon('icon/pengyouquan.png', 'wechat-moments'), target: 'timeline' },
  ]
}

export default defineScreen((ctx) => {
  const state = reactive({
    /** Empty until `userGetUserInfo` answers; no membership badge shows before. */
    userInfo: {} as Partial<UserRecord>,
    userFinanceInfo: {} as Partial<FinanceAmount>,
    kefuShowStatus: false,
    gridIconSize: 55,
    showShareSheet: false,
  })

  const serviceEntries: GridEntry[] = [
    { label: '任务收藏', route: routes.starTasks() },
    { label: '黑名单', route: routes.starUsers({ sourceType: 3 }) },
    { label: '帮助中心', route: routes.help() },
    { label: `${ctx.constants.currency}商城`, route: routes.shop() },
    { label: '设置', route: routes.settings() },
  ]

  // the three calls run together and each answer is taken as it comes; a later load's wins
  function load() {
    void ctx.api.userGetUserInfo().then((r) => {
      if (r.ok && r.data) {
        state.userInfo = r.data
        // Keeps the remembered user in step with the record just shown.
        rememberUser(ctx, r.data)
      }
      // Outside the ok check, so a failed answer also ends the pull-down animation.
      ctx.stopPullDownRefresh()
    })
    void ctx.api.userGetFinanceAmount().then((r) => {
      if (r.ok && r.data) state.userFinanceInfo = r.data
      ctx.stopPullDownRefresh()
    })
    void ctx.api.sysQuerySwitchStatus().then((r) => {
      // Unlike the two answers above, a successful answer without data still writes: the entry is
      // hidden unless kefuStatus is exactly 1.
      if (r.ok) state.kefuShowStatus = r.data?.kefuStatus === 1
    })
  }

  const shareOptions = shareOptionsOf(ctx.constants.imageCdn)

  return {
    state,
    serviceEntries,
    shareOptions,
    onLoad: load,
    onShow: load,
    onPullDownRefresh: load,
    open(route: string) {
      ctx.nav.open(route)
    },
    openShareSheet() {
      state.showShareSheet = true
    },
    closeShareSheet() {
      state.showShareSheet = false
    },
    /** The outcome of a share is not shown. */
    share(target: 'session' | 'timeline') {
      // The sheet closes before the share starts, without waiting for its result.
      state.showShareSheet = false
      void ctx.platform.wechat.share(target, { title: ctx.constants.appName, text: SHARE_TEXT })
    },
    async openCustomerService() {
      // Two different dead ends: a throw from installed() means the check itself is not supported
      // here, while false means WeChat is absent. Each gets its own dialog, and neither goes on to
      // open the chat.
      let installed: boolean
      try {
        installed = ctx.platform.wechat.installed()
      } catch {
        await ctx.ui.dialog({ content: '当前环境不支持微信客服!', showCancel: false })
        return
      }
      if (!installed) {
        await ctx.ui.dialog({ content: '本机未安装微信，无法打开微信客服!', showCancel: false })
        return
      }
      void ctx.platform.wechat.openCustomerService(ctx.constants.customerService)
    },
  }
})
