// Table types of the marketplace (Kysely). Money in integer hundredths, times in ms since
// the epoch (0 where a time is optional and absent).
import type { Generated, Selectable } from 'kysely'

export interface TaskTypeTable {
  id: Generated<number>
  name: string
  /** Lowest unit price of this type, hundredths. */
  price_limit: number
  num_limit: number
  sort_order: number
  enabled: number
}

/** The apps and services tasks are about; a task names one. */
export interface ProjectTable {
  id: Generated<number>
  name: string
  created_at: number
}

export interface TaskTable {
  id: Generated<number>
  /** The public identifier ("任务ID"). */
  task_code: string
  /** The publisher. */
  user_id: number
  task_type_id: number
  project_id: number
  title: string
  description: string
  submit_time_limit: number
  /** The submit limit in minutes, fixed when the task is sent. */
  submit_limit_minutes: number
  audit_time_limit: number
  audit_limit_minutes: number
  os_type: number
  /** What the publisher pays per approved submission, hundredths. */
  org_price: number
  total_num: number
  remain_num: number
  /** Approved submissions. */
  success_num: number
  /** Steps of the task; the hall's "简单" tab sorts by it. */
  step_num: number
  repeat_switch: number
  repeat_period: number
  repeat_num: number
  /** Sign-up deadline; 0 for none. */
  apply_end_at: number
  status: number
  remark: string
  /** Bonus red packet per approved submission, hundredths; 0 for none. */
  lucky_money: number
  /** Recommended by the platform (the home feed's recommended list). */
  recommend: number
  /** Paid promotions, each running until the time given (0: never bought). */
  home_top_until: number
  cat_top_until: number
  refresh_until: number
  /** When the task was listed or last refreshed: the default ordering's key. */
  sort_at: number
  /** When the task was first listed; the hall's "最新" tab sorts by it. */
  listed_at: number
  created_at: number
  updated_at: number
  /** The version of the steps takers see now; an edit writes the next one. */
  step_version: Generated<number>
  /** When the task was last sent for the platform's review (0: never). */
  submitted_at: Generated<number>
  /** Detail views by takers. */
  view_num: Generated<number>
  /** Median minutes from sign-up to submission over the passed applications; null below 5 of them. Migration 012. */
  median_work_minutes: number | null
}

export interface TaskStepTable {
  id: Generated<number>
  task_id: number
  /** Position in the task, from 0. */
  position: number
  step_type: number
  title: string
  content: string
  /** The stored picture reference ('' for none); a path under this server or a full address. */
  image: string
  /** The task's step version this step belongs to; applications keep the version they signed up for. */
  version: Generated<number>
}

/** One publish or edit sent, counted by the weekly rule. */
export interface TaskSubmissionTable {
  id: Generated<number>
  user_id: number
  task_id: number
  /** 'new' | 'edit' */
  kind: string
  created_at: number
}

/** A project offered for quick publishing. */
export interface QuickProjectTable {
  id: Generated<number>
  name: string
  /** The logo's stored picture reference. */
  logo: string
  sort_order: number
  enabled: number
}

/** A ready-made task of a quick project. Prices in hundredths. */
export interface QuickTemplateTable {
  id: Generated<number>
  project_id: number
  title: string
  task_type_id: number
  description: string
  submit_time_limit: number
  audit_time_limit: number
  os_type: number
  price_limit: number
  num_limit: number
  repeat_period: number
  repeat_num: number
  apply_end_at: number
  /** JSON list of { stepType, title, content, image, status } */
  steps: string
  sort_order: number
}

/** Favourite tasks (kind 1), followed users (2) and blocked users (3) of a user. */
export interface StarTable {
  id: Generated<number>
  user_id: number
  kind: number
  business_id: number
  created_at: number
}

/** When a follower was last told of a new task of a publisher: at most one such push an hour. */
export interface FollowNewsSentTable {
  publisher_id: number
  follower_id: number
  sent_at: number
}

export interface BannerTable {
  id: Generated<number>
  title: string
  image: string
  /** "pages/…" a route, "http…" an outside address. */
  action: string
  sort_order: number
  enabled: number
}

export interface NoticeTable {
  id: Generated<number>
  content: string
  sort_order: number
  enabled: number
  created_at: number
}

export interface SearchDiscoveryTable {
  id: Generated<number>
  word: string
  sort_order: number
  enabled: number
}

export interface TaskTables {
  task_types: TaskTypeTable
  projects: ProjectTable
  tasks: TaskTable
  task_steps: TaskStepTable
  stars: StarTable
  follow_news_sent: FollowNewsSentTable
  banners: BannerTable
  notices: NoticeTable
  search_discovery: SearchDiscoveryTable
  task_submissions: TaskSubmissionTable
  quick_projects: QuickProjectTable
  quick_templates: QuickTemplateTable
}

export type TaskRow = Selectable<TaskTable>
export type TaskStepRow = Selectable<TaskStepTable>
