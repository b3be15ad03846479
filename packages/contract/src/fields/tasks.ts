import { z } from 'zod'
import { answers, int, none, page, text } from '../schema.ts'
import type {
  ApplyTaskAnswer,
  BannerRecord,
  StarTaskRow,
  StarUserRow,
  StoreInfo,
  TaskBaseInfo,
  TaskStep,
  TaskSummary,
  TaskType,
} from '../records/tasks.ts'

const id = () => int().pipe(z.number().min(1))

export const tasksFields = {
  getTaskTypeList: answers<TaskType[]>()(none()),

  /** The recommended tasks of the home feed; never paged by the app, but a page is honoured. */
  getRecommendTaskList: answers<TaskSummary[]>()(z.object({ page: page() })),

  /**
   * One page of open tasks. `orderType` 1 is the home feed, 2 the hall, which also applies
   * `catType` (the sort tab, 0 to 5) and `taskTypeId` (0 for every type).
   */
  getTaskList: answers<TaskSummary[]>()(
    z.object({
      page: page(),
      orderType: int()
        .pipe(z.union([z.literal(1), z.literal(2)]))
        .default(1),
      catType: int().pipe(z.number().min(0).max(5)).default(0),
      taskTypeId: int().pipe(z.number().min(0)).default(0),
    }),
  ),

  /** Open tasks whose title, task code, project name or publisher's user code match. */
  taskSearchTaskList: answers<TaskSummary[]>()(z.object({ page: page(), searchText: text(100) })),

  /** '' when the task may be shown to the caller, otherwise the message to show. */
  taskCheckTaskStatus: answers<string>()(z.object({ taskId: int() })),

  /** `userViewFlag` 1 is the taker's view; without it the caller must be the publisher. */
  getTaskBaseInfo: answers<TaskBaseInfo>()(z.object({ taskId: id(), userViewFlag: int().pipe(z.number().min(0).max(1)).default(0) })),

  /** The task's steps in order; `image` holds a full picture address. */
  getTaskStepDetail: answers<TaskStep[]>()(z.object({ taskId: id() })),

  /** `businessType` 1 favourites a task, 2 follows a user, 3 blocks a user. Idempotent. */
  starApplyStar: answers<null>()(z.object({ businessType: int().pipe(z.number().min(1).max(3)), businessId: id() })),
  starApplyUnStar: answers<null>()(z.object({ businessType: int().pipe(z.number().min(1).max(3)), businessId: id() })),

  /** The caller's favourites (`businessType` 1: task rows), follows (2) or blocks (3: user rows), newest first. */
  starQueryStarPageListByTypeAndUser: answers<StarTaskRow[] | StarUserRow[]>()(
    z.object({ page: page(), businessType: int().pipe(z.number().min(1).max(3)) }),
  ),
  /** The users who follow the caller, newest first. */
  starQueryFansPageList: answers<StarUserRow[]>()(z.object({ page: page() })),

  /** A publisher's public page with the caller's follow and block of them. */
  userGetStoreInfo: answers<StoreInfo>()(z.object({ userId: id() })),

  /** Signs the caller up; the new application waits for its proof (status 1). */
  taskApplyTask: answers<ApplyTaskAnswer>()(z.object({ taskId: id() })),

  getBannerList: answers<BannerRecord[]>()(none()),
  /** The texts of the scrolling notice line, newest first. */
  getNotice: answers<string[]>()(none()),
  /** The suggested search words, in display order. */
  adGetSearchDiscovery: answers<string[]>()(none()),
}
