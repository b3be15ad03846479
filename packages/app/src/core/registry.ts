import type { Query } from './screen.ts'
import { routes, type RoutePath } from './routes.ts'

export type BarStyle = 'blue' | 'default' | 'none'

/** One registered screen and how its window is set up. */
export interface ScreenEntry {
  /** Route path without the leading "/". */
  route: string
  /** Empty when the screen sets no title of its own. */
  title: string
  /** blue: #5098FF with a white title; default: #F8F8F8 with a black title; none: drawn by the screen. */
  bar: BarStyle
  pullDown: boolean
  /** The pull-down indicator: a circle in the accent colour, or the platform's default. */
  refreshColor?: '#5098FF' | 'default'
  /** System back on a root screen leaves the app. */
  root?: boolean
  tab?: boolean
  /**
   * A long list that shows the back-to-top button once scrolled. Only list screens have it:
   * on other screens it would sit on their fixed bottom bars.
   */
  backTop?: boolean
}

export const DEFAULT_TITLE = 'Vennaro互助'
export const ENTRY_ROUTE = routes.entry.route
export const HOME_ROUTE = routes.home.route
export const PUBLISH_HOME_ROUTE = routes.publishHome.route
/** Height of the navigation bar; a sticky header under it sets this as its offset. */
export const NAV_BAR_HEIGHT = 46

// one screen for each name of `routes`, in registry order; the first is the entry screen
const registered = [
  { route: routes.entry.route, title: '', bar: 'none', pullDown: true, refreshColor: '#5098FF', root: true },
  { route: routes.home.route, title: '首页', bar: 'none', pullDown: true, refreshColor: '#5098FF', root: true, tab: true },
  { route: routes.hall.route, title: '大厅', bar: 'blue', pullDown: true, refreshColor: '#5098FF', root: true, tab: true, backTop: true },
  { route: routes.publishForm.route, title: '发布', bar: 'blue', pullDown: false },
  { route: routes.messages.route, title: '消息', bar: 'blue', pullDown: true, refreshColor: '#5098FF' },
  { route: routes.mine.route, title: '我的', bar: 'blue', pullDown: true, refreshColor: '#5098FF', root: true, tab: true },
  { route: routes.login.route, title: '', bar: 'none', pullDown: false },
  { route: routes.search.route, title: '搜索', bar: 'none', pullDown: false, backTop: true },
  { route: routes.bills.route, title: '互助金明细', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: routes.bill.route, title: '详情', bar: 'blue', pullDown: true, refreshColor: '#5098FF' },
  { route: routes.wallet.route, title: '钱包', bar: 'blue', pullDown: true, refreshColor: '#5098FF' },
  { route: routes.balance.route, title: '', bar: 'none', pullDown: true, refreshColor: '#5098FF' },
  { route: routes.payeeAccount.route, title: '提现账号', bar: 'blue', pullDown: false },
  { route: routes.topUp.route, title: '', bar: 'none', pullDown: false },
  { route: routes.payments.route, title: '支付记录', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: routes.payResult.route, title: '支付结果', bar: 'blue', pullDown: false },
  { route: routes.payment.route, title: '支付详情', bar: 'blue', pullDown: false },
  { route: routes.withdraw.route, title: '', bar: 'none', pullDown: false },
  { route: routes.withdrawals.route, title: '提现记录', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: routes.withdrawal.route, title: '提现详情', bar: 'blue', pullDown: true, refreshColor: '#5098FF' },
  { route: routes.transfer.route, title: '', bar: 'none', pullDown: false },
  { route: routes.taskDetail.route, title: '任务详情', bar: 'blue', pullDown: false },
  { route: routes.todoList.route, title: '待办事项', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  {
    route: routes.publishedTasks.route,
    title: '发布管理',
    bar: 'blue',
    pullDown: true,
    refreshColor: '#5098FF',
    backTop: true,
  },
  { route: routes.publishedTask.route, title: '任务管理', bar: 'blue', pullDown: true, refreshColor: '#5098FF' },
  {
    route: routes.reviewList.route,
    title: '任务审核',
    bar: 'blue',
    pullDown: true,
    refreshColor: 'default',
    backTop: true,
  },
  { route: routes.review.route, title: '任务审核', bar: 'blue', pullDown: true, refreshColor: 'default' },
  { route: routes.application.route, title: '任务报名', bar: 'blue', pullDown: false },
  { route: routes.applications.route, title: '订单管理', bar: 'blue', pullDown: true, refreshColor: 'default', backTop: true },
  { route: routes.starUsers.route, title: '我的关注', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: routes.starTasks.route, title: '任务收藏', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: routes.store.route, title: '店铺信息', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: routes.help.route, title: '帮助中心', bar: 'blue', pullDown: false },
  { route: routes.helpArticle.route, title: '帮助信息', bar: 'blue', pullDown: false },
  { route: routes.publishTab.route, title: '发布', bar: 'default', pullDown: false, root: true, tab: true },
  { route: routes.publishHome.route, title: '发布', bar: 'blue', pullDown: false },
  { route: routes.publishPreview.route, title: '任务详情', bar: 'blue', pullDown: false },
  { route: routes.quickTemplate.route, title: '快捷发布', bar: 'blue', pullDown: false },
  { route: routes.code.route, title: '验证码', bar: 'default', pullDown: false },
  { route: routes.wxLogin.route, title: '绑定手机号', bar: 'default', pullDown: false },
  { route: routes.signIn.route, title: '签到抽奖', bar: 'blue', pullDown: false },
  { route: routes.sellerVip.route, title: 'VIP商人', bar: 'blue', pullDown: false },
  { route: routes.userVip.route, title: 'VIP达人', bar: 'blue', pullDown: false },
  { route: routes.vip.route, title: '我的会员', bar: 'none', pullDown: false },
  { route: routes.settings.route, title: '设置', bar: 'blue', pullDown: false },
  { route: routes.about.route, title: '关于我们', bar: 'blue', pullDown: false },
  { route: routes.feedback.route, title: '反馈建议', bar: 'blue', pullDown: false },
  { route: routes.accountSafety.route, title: '账号与安全', bar: 'blue', pullDown: false },
  { route: routes.profile.route, title: '个人信息', bar: 'blue', pullDown: false },
  { route: routes.avatar.route, title: '个人头像', bar: 'blue', pullDown: false },
  { route: routes.nickname.route, title: '修改昵称', bar: 'blue', pullDown: false },
  { route: routes.document.route, title: '文档', bar: 'blue', pullDown: false },
  { route: routes.shop.route, title: '商城', bar: 'blue', pullDown: false },
] as const satisfies readonly (ScreenEntry & { route: RoutePath })[]

// a name of `routes` without its screen here fails to compile
const everyRouteRegistered: Exclude<RoutePath, (typeof registered)[number]['route']> extends never ? true : never = true
void everyRouteRegistered

/** The screens in registry order; the first is the entry screen. */
export const screens: readonly ScreenEntry[] = registered

const byRoute = new Map(screens.map((s) => [s.route, s]))

export interface TabEntry {
  route: RoutePath
  text: string
  icon: string
  /** The publish entry opens the publish home on top and never switches. */
  opensOnTop?: RoutePath
}

/** The tab bar, in bar order. */
export const tabBar: readonly TabEntry[] = [
  { route: routes.home.route, text: '首页', icon: 'wap-home-o' },
  { route: routes.hall.route, text: '大厅', icon: 'apps-o' },
  { route: routes.publishTab.route, text: '发布', icon: 'add', opensOnTop: PUBLISH_HOME_ROUTE },
  { route: routes.mine.route, text: '我的', icon: 'user-o' },
]

// the tab colours carry small text: the tokens' shades that keep it readable
export const TAB_ACTIVE_COLOR = 'var(--vn-color-accent)'
export const TAB_INACTIVE_COLOR = 'var(--vn-color-tab-inactive)'

/** A route split into its registry path and its query (values always text). */
export interface ParsedRoute {
  route: string
  query: Query
}

/**
 * Normalises a route: with or without the leading "/", with or without a query.
 *
 * @example parseRoute('/pages/auth/code?tel=13800000001') // { route: 'pages/auth/code', query: { tel: '13800000001' } }
 */
export function parseRoute(target: string): ParsedRoute {
  const mark = target.indexOf('?')
  const path = (mark < 0 ? target : target.slice(0, mark)).trim().replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const [key, value] of new URLSearchParams(target.slice(mark + 1))) query[key] = value
  }
  return { route: path, query }
}

/** The route with its query, without the leading "/": "pages/task/taskDetail?taskId=3". */
export function formatRoute(route: string, query: Query): string {
  const search = new URLSearchParams(query).toString()
  return search ? `${route}?${search}` : route
}

export function screenOf(route: string): ScreenEntry | undefined {
  return byRoute.get(parseRoute(route).route)
}

export function isTab(route: string): boolean {
  return screenOf(route)?.tab === true
}

/** The title a screen shows, or the app's default when it sets none. */
export function titleOf(route: string): string {
  return screenOf(route)?.title || DEFAULT_TITLE
}
