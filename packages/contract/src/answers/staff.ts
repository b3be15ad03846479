// What the staff console's commands answer (POST /staff/api/run/<command>), as the console
// shows it. Amounts are yuan for withdrawals and payments, the app's currency elsewhere;
// times ending in `At` are milliseconds, `…Str` and the other time strings China time.

/** A user as staff lists name them, the phone masked. */
export interface StaffPerson {
  userId: number
  nickName: string
  userCode: string
  phone: string
}

/** One page of a work queue: its tab, the counts of its tabs and the rows (20 a page). */
export interface StaffQueuePage<R, Tab extends string = 'waiting' | 'decided'> {
  state: Tab
  page: number
  total: number
  counts: Record<Tab, number>
  rows: R[]
}

/** One page of a list without tabs. */
export interface StaffPage<R> {
  page: number
  total: number
  rows: R[]
}

/** An application as a staff list names it: the task, the reward and both people. */
export interface StaffApplyHead {
  applyId: number
  taskId: number
  taskCode: string
  title: string
  realPrice: number
  taker: StaffPerson
  publisher: StaffPerson
}

/** `appeal-list`: an appeal under way or decided. */
export interface StaffAppealRow extends StaffApplyHead {
  applyStatusName: string
  /** 0 waiting for a decision, 1 the taker is asked for evidence, 2 the publisher is */
  submitProofStatus: number
  evidenceDeadlineAt: number | null
  sinceAt: number
  sinceStr: string
  verdict: string
  note: string
  decidedBy: string
  decidedAtStr: string
}

/** `withdrawal-list`: a withdrawal with its user (yuan). */
export interface StaffWithdrawalRow {
  recId: number
  orderSn: string
  gmtCreatedStr: string
  accountTypeName: string
  orgAmount: number
  feeAmount: number
  payTypeName: string
  payeeName: string
  payeeAccount: string
  auditStatusName: string
  auditTimeStr: string
  remark: string
  userId: number
  user: StaffPerson
  auditedBy: string
  sinceAt: number
}

/** `rejection-list`: a rejection the brake holds for the platform. */
export interface StaffHeldRejection extends StaffApplyHead {
  stage: 'review' | 'reAudit'
  reason: string
  deadlineAt: number | null
  deadlineStr: string
}

/** `task-review-list`: a task waiting for review, with what staff need to judge it. */
export interface StaffPendingTask {
  taskId: number
  taskCode: string
  title: string
  /** 'edit' when the task was listed before */
  kind: 'new' | 'edit'
  publisher: { userId: number; phone: string | null; nickName: string }
  taskTypeName: string
  projectName: string
  description: string
  orgPrice: number
  totalNum: number
  osTypeName: string
  submitTimeLimitName: string
  auditTimeLimitName: string
  submittedAt: string
  steps: Array<{ stepTypeName: string; title: string; content: string; image: string }>
}

/** `feedback-list`: a user's feedback and the staff's internal note. */
export interface StaffFeedback {
  feedbackId: number
  userId: number
  phone: string
  nickName: string
  description: string
  images: string[]
  createdAt: string
  reply: string
  repliedBy: string
  repliedAt: string
}

export type StaffRemovalState = 'waiting' | 'cancelled' | 'completed'

/** `removal-list`: an account removal request. */
export interface StaffRemoval {
  userId: number
  userCode: string
  phone: string | null
  nickName: string
  state: StaffRemovalState
  stateName: string
  requestedAt: string
  dueAt: string
  pendingWithdrawals: number
  balance: number
  heldAmount: number
  completedAt: string
  cancelledAt: string
  cancelledBy: string
  cancelReason: string
}

/** `search`: what a phone, nickname, code, serial number or id finds. */
export interface StaffFound {
  users: Array<{
    userId: number
    userCode: string
    phone: string | null
    nickName: string
    createdAt: string
    disabled: boolean
    disabledReason: string
    removed: boolean
  }>
  tasks: Array<{
    taskId: number
    taskCode: string
    title: string
    taskStatus: number
    taskStatusName: string
    orgPrice: number
    publisherPhone: string | null
  }>
  applies: Array<{
    applyId: number
    taskId: number
    taskCode: string
    title: string
    applyStatusName: string
    takerPhone: string | null
    createdAt: string
  }>
  withdrawals: Array<{
    recId: number
    orderSn: string
    auditStatusName: string
    orgAmount: number
    feeAmount: number
    createdAt: string
    user: StaffPerson
  }>
  payments: Array<{
    payId: number
    orderSn: string
    subject: string
    statusName: string
    amount: number
    createdAt: string
    user: StaffPerson
  }>
}

/** `staff-audit`: one console action. */
export interface StaffAuditEntry {
  auditId: number
  staff: string
  action: string
  target: string
  detail: Record<string, unknown>
  at: string
  atMs: number
}

export interface StaffAuditPage {
  page: number
  entries: StaffAuditEntry[]
  more: boolean
}

/** `switches`: an app switch. */
export interface StaffSwitch {
  name: string
  status: number
}

/** `banners`: a home banner (`imageUrl` the full address; `image` what is saved). */
export interface StaffBanner {
  bannerId?: number
  title: string
  imageUrl?: string
  image?: string
  action: string
  sort: number
  enabled: number
}

/** `goods`: an item of the points shop. */
export interface StaffGoods {
  goodsId?: number
  title: string
  image: string
  price: number
  orgPrice: number
  sort?: number
  enabled?: number
}

/** `notices`: a notice line. */
export interface StaffNotice {
  noticeId?: number
  content: string
  sort: number
  enabled: number
}

/** `documents`: a document's key, title and last change. */
export interface StaffDocumentSummary {
  key: string
  title: string
  updatedAt: string
}

/** `help-list`: a help group with its articles, hidden ones too. */
export interface StaffHelpGroup {
  groupId: number
  title: string
  sort: number
  enabled: number
  articles: Array<{ articleId: number; title: string; sort: number; enabled: number; updatedAt: string }>
}

/** `help-article-show`: an article as staff edit it. */
export interface StaffHelpArticle {
  articleId?: number
  groupId: number
  title: string
  content: string
  sort: number
  enabled: number
}
