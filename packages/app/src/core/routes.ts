// Every screen's address by name: `routes.taskDetail({ taskId })` is
// "pages/task/taskDetail?taskId=3", and its query type-checks. The one place a route is
// written (the lint refuses a route string anywhere else); the registry gives each of these
// its window settings, and fails to compile when a screen has no name here or a name no screen.
// Free of imports, so the browser journeys take it as it is.

type Value = string | number | boolean | undefined
type Fields = Record<string, Value>
type NoFields = Record<never, never>

/** A screen's address: call it with the query to get the route the navigator opens. */
export interface Address<P extends string, Q extends Fields> {
  (...query: NoFields extends Q ? [query?: Q] : [query: Q]): string
  /** The registry path, without the leading "/" and without a query. */
  readonly route: P
}

/** The route with its query, without the leading "/"; fields left undefined are left out. */
function withQuery(route: string, query: Fields = {}): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined) search.append(key, String(value))
  const text = search.toString()
  return text ? `${route}?${text}` : route
}

const at =
  <Q extends Fields = NoFields>() =>
  <P extends string>(route: P): Address<P, Q> =>
    Object.assign((query?: Q) => withQuery(route, query), { route })

/** The WeChat identity a binding carries from screen to screen. */
export type WechatFields = {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number
  code: string
}

export const routes = {
  entry: at()('pages/common/blank'),
  home: at()('pages/index/index'),
  hall: at()('pages/task/index'),
  /** The publish form: a new task, or the edit (`sourceType` 2, 3 locked amounts) of `taskId`. */
  publishForm: at<{ taskId?: number; sourceType?: number }>()('pages/publish/index'),
  messages: at()('pages/message/index'),
  mine: at()('pages/my/index'),
  login: at()('pages/auth/login'),
  search: at()('pages/index/search'),
  bills: at<{ accountType: number }>()('pages/finance/feeOrderInfoList'),
  bill: at<{ feeInfoId: number }>()('pages/finance/feeOrderInfoDetail'),
  wallet: at()('pages/finance/wallet'),
  balance: at<{ accountType: number }>()('pages/finance/walletDetail'),
  payeeAccount: at()('pages/finance/tixianzhanghao'),
  topUp: at<{ accountType?: number }>()('pages/finance/chongzhi/chongzhi'),
  payments: at()('pages/finance/chongzhi/payInfoList'),
  payResult: at<{ payId: number }>()('pages/finance/chongzhi/chongzhiResult'),
  payment: at<{ payId: number }>()('pages/finance/chongzhi/chongzhiDetail'),
  withdraw: at<{ accountType: number }>()('pages/finance/tixian/tixian'),
  withdrawals: at()('pages/finance/tixian/applyInfoList'),
  withdrawal: at<{ applyId: number }>()('pages/finance/tixian/withdrawApplyDetail'),
  transfer: at<{ accountType: number }>()('pages/finance/yuehuzhuan'),
  taskDetail: at<{ taskId: number }>()('pages/task/taskDetail'),
  todoList: at()('pages/task/todoList'),
  publishedTasks: at<{ taskStatusType?: number }>()('pages/task/publishManage/publishTaskList'),
  publishedTask: at<{ taskId: number }>()('pages/task/publishManage/publishTaskDetail'),
  reviewList: at<{ taskId: number; applyStatusType?: number }>()('pages/task/publishManage/taskCheckList'),
  /** One hand-in to review; `sourceType` 1 when opened from the to-do list. */
  review: at<{ applyId: number; sourceType?: number }>()('pages/task/publishManage/taskCheckDetail'),
  application: at<{ taskApplyId: number }>()('pages/task/applyManage/applyTaskDetail'),
  applications: at<{ applyStatusType?: number }>()('pages/task/applyManage/applyTaskList'),
  /** `sourceType` 1 the follows, 2 the fans, 3 the blocks. */
  starUsers: at<{ sourceType: number }>()('pages/task/star/fansList'),
  starTasks: at()('pages/task/star/taskStarList'),
  store: at<{ userId: number }>()('pages/store/storeDetail'),
  help: at()('pages/help/index'),
  helpArticle: at<{ helpInfoId: number }>()('pages/help/helpDetail'),
  publishTab: at()('pages/publish/temp'),
  publishHome: at()('pages/publish/home'),
  publishPreview: at<{ taskId?: number; sourceType?: number }>()('pages/publish/publishPreview'),
  quickTemplate: at<{ projectName: string }>()('pages/publish/quickTemplate/index'),
  /** The code screen: an SMS login (`loginType` 1) or a WeChat binding with its identity. */
  code: at<{ tel: string; loginType: number } & Partial<WechatFields>>()('pages/auth/code'),
  wxLogin: at<WechatFields>()('pages/auth/wxLogin'),
  signIn: at()('pages/my/signIn/index'),
  sellerVip: at()('pages/my/vip/sellerVip'),
  userVip: at()('pages/my/vip/userVip'),
  /** `vipType` the membership kind shown first. */
  vip: at<{ vipType?: number }>()('pages/my/vip/index'),
  settings: at()('pages/my/system/setting'),
  about: at()('pages/my/system/aboutus'),
  feedback: at()('pages/my/system/feedback'),
  accountSafety: at()('pages/my/system/accountSafe/account'),
  profile: at()('pages/my/profile/index'),
  avatar: at<{ profilePhoto: string }>()('pages/my/profile/avatar'),
  nickname: at<{ nickname: string }>()('pages/my/profile/nickname'),
  /** `docType` 1 the user agreement, 2 the privacy policy; otherwise the document under `docKey`. */
  document: at<{ docType?: number; docKey?: string }>()('pages/common/documentDetail'),
  shop: at()('pages/common/jiFenShop'),
}

export type RouteName = keyof typeof routes
/** A registry path: "pages/task/taskDetail". */
export type RoutePath = (typeof routes)[RouteName]['route']
