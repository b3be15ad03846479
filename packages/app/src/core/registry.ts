import type { Query } from './screen.ts'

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

export const ACCENT = '#5098FF'
export const DEFAULT_TITLE = 'Vennaro互助'
export const WINDOW_BACKGROUND = '#F8F8F8'
export const ENTRY_ROUTE = 'pages/common/blank'
export const HOME_ROUTE = 'pages/index/index'
export const PUBLISH_HOME_ROUTE = 'pages/publish/home'
/** Height of the navigation bar; a sticky header under it sets this as its offset. */
export const NAV_BAR_HEIGHT = 46

/** The 53 screens in registry order; the first is the entry screen. */
export const screens: readonly ScreenEntry[] = [
  { route: 'pages/common/blank', title: '', bar: 'none', pullDown: true, refreshColor: '#5098FF', root: true },
  { route: 'pages/index/index', title: '首页', bar: 'none', pullDown: true, refreshColor: '#5098FF', root: true, tab: true },
  { route: 'pages/task/index', title: '大厅', bar: 'blue', pullDown: true, refreshColor: '#5098FF', root: true, tab: true, backTop: true },
  { route: 'pages/publish/index', title: '发布', bar: 'blue', pullDown: false },
  { route: 'pages/message/index', title: '消息', bar: 'blue', pullDown: true, refreshColor: '#5098FF' },
  { route: 'pages/my/index', title: '我的', bar: 'blue', pullDown: true, refreshColor: '#5098FF', root: true, tab: true },
  { route: 'pages/auth/login', title: '', bar: 'none', pullDown: false },
  { route: 'pages/index/search', title: '搜索', bar: 'none', pullDown: false, backTop: true },
  { route: 'pages/finance/feeOrderInfoList', title: '互助金明细', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: 'pages/finance/feeOrderInfoDetail', title: '详情', bar: 'blue', pullDown: true, refreshColor: '#5098FF' },
  { route: 'pages/finance/wallet', title: '钱包', bar: 'blue', pullDown: true, refreshColor: '#5098FF' },
  { route: 'pages/finance/walletDetail', title: '', bar: 'none', pullDown: true, refreshColor: '#5098FF' },
  { route: 'pages/finance/tixianzhanghao', title: '提现账号', bar: 'blue', pullDown: false },
  { route: 'pages/finance/chongzhi/chongzhi', title: '', bar: 'none', pullDown: false },
  { route: 'pages/finance/chongzhi/payInfoList', title: '支付记录', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: 'pages/finance/chongzhi/chongzhiResult', title: '支付结果', bar: 'blue', pullDown: false },
  { route: 'pages/finance/chongzhi/chongzhiDetail', title: '支付详情', bar: 'blue', pullDown: false },
  { route: 'pages/finance/tixian/tixian', title: '', bar: 'none', pullDown: false },
  { route: 'pages/finance/tixian/applyInfoList', title: '提现记录', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: 'pages/finance/tixian/withdrawApplyDetail', title: '提现详情', bar: 'blue', pullDown: true, refreshColor: '#5098FF' },
  { route: 'pages/finance/yuehuzhuan', title: '', bar: 'none', pullDown: false },
  { route: 'pages/task/taskDetail', title: '任务详情', bar: 'blue', pullDown: false },
  { route: 'pages/task/todoList', title: '待办事项', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  {
    route: 'pages/task/publishManage/publishTaskList',
    title: '发布管理',
    bar: 'blue',
    pullDown: true,
    refreshColor: '#5098FF',
    backTop: true,
  },
  { route: 'pages/task/publishManage/publishTaskDetail', title: '任务管理', bar: 'blue', pullDown: true, refreshColor: '#5098FF' },
  {
    route: 'pages/task/publishManage/taskCheckList',
    title: '任务审核',
    bar: 'blue',
    pullDown: true,
    refreshColor: 'default',
    backTop: true,
  },
  { route: 'pages/task/publishManage/taskCheckDetail', title: '任务审核', bar: 'blue', pullDown: true, refreshColor: 'default' },
  { route: 'pages/task/applyManage/applyTaskDetail', title: '任务报名', bar: 'blue', pullDown: false },
  { route: 'pages/task/applyManage/applyTaskList', title: '订单管理', bar: 'blue', pullDown: true, refreshColor: 'default', backTop: true },
  { route: 'pages/task/star/fansList', title: '我的关注', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: 'pages/task/star/taskStarList', title: '任务收藏', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: 'pages/store/storeDetail', title: '店铺信息', bar: 'blue', pullDown: true, refreshColor: '#5098FF', backTop: true },
  { route: 'pages/help/index', title: '帮助中心', bar: 'blue', pullDown: false },
  { route: 'pages/help/helpDetail', title: '帮助信息', bar: 'blue', pullDown: false },
  { route: 'pages/publish/temp', title: '发布', bar: 'default', pullDown: false, root: true, tab: true },
  { route: 'pages/publish/home', title: '发布', bar: 'blue', pullDown: false },
  { route: 'pages/publish/publishPreview', title: '任务详情', bar: 'blue', pullDown: false },
  { route: 'pages/publish/quickTemplate/index', title: '快捷发布', bar: 'blue', pullDown: false },
  { route: 'pages/auth/code', title: '验证码', bar: 'default', pullDown: false },
  { route: 'pages/auth/wxLogin', title: '绑定手机号', bar: 'default', pullDown: false },
  { route: 'pages/my/signIn/index', title: '签到抽奖', bar: 'blue', pullDown: false },
  { route: 'pages/my/vip/sellerVip', title: 'VIP商人', bar: 'blue', pullDown: false },
  { route: 'pages/my/vip/userVip', title: 'VIP达人', bar: 'blue', pullDown: false },
  { route: 'pages/my/vip/index', title: '我的会员', bar: 'none', pullDown: false },
  { route: 'pages/my/system/setting', title: '设置', bar: 'blue', pullDown: false },
  { route: 'pages/my/system/aboutus', title: '关于我们', bar: 'blue', pullDown: false },
  { route: 'pages/my/system/feedback', title: '反馈建议', bar: 'blue', pullDown: false },
  { route: 'pages/my/system/accountSafe/account', title: '账号与安全', bar: 'blue', pullDown: false },
  { route: 'pages/my/profile/index', title: '个人信息', bar: 'blue', pullDown: false },
  { route: 'pages/my/profile/avatar', title: '个人头像', bar: 'blue', pullDown: false },
  { route: 'pages/my/profile/nickname', title: '修改昵称', bar: 'blue', pullDown: false },
  { route: 'pages/common/documentDetail', title: '文档', bar: 'blue', pullDown: false },
  { route: 'pages/common/jiFenShop', title: '商城', bar: 'blue', pullDown: false },
]

const byRoute = new Map(screens.map((s) => [s.route, s]))

export interface TabEntry {
  route: string
  text: string
  icon: string
  /** The publish entry opens the publish home on top and never switches. */
  opensOnTop?: string
}

/** The tab bar, in bar order. */
export const tabBar: readonly TabEntry[] = [
  { route: 'pages/index/index', text: '首页', icon: 'wap-home-o' },
  { route: 'pages/task/index', text: '大厅', icon: 'apps-o' },
  { route: 'pages/publish/temp', text: '发布', icon: 'add', opensOnTop: PUBLISH_HOME_ROUTE },
  { route: 'pages/my/index', text: '我的', icon: 'user-o' },
]

export const TAB_ACTIVE_COLOR = ACCENT
export const TAB_INACTIVE_COLOR = '#909399'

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
