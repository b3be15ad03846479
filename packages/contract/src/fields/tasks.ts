import { z } from 'zod'
import { answers, int, none, page, text } from '../schema.ts'
import {
  ApplyTaskAnswerSchema,
  BannerRecordSchema,
  StarTaskRowSchema,
  StarUserRowSchema,
  StoreInfoSchema,
  TaskBaseInfoSchema,
  TaskStepSchema,
  TaskSummarySchema,
  TaskTypeSchema,
} from '../answers/tasks.ts'
import { SEARCH_TEXT_MAX } from '../records/tasks.ts'

const id = () => int().pipe(z.number().min(1))

export const tasksFields = {
  getTaskTypeList: answers(z.array(TaskTypeSchema))(none()),

  /** The recommended tasks of the home feed; never paged by the app, but a page is honoured. */
  getRecommendTaskList: answers(z.array(TaskSummarySchema))(z.object({ page: page() })),

  /**
   * One page of open tasks. `orderType` 1 is the home feed, 2 the hall, which also applies
   * `catType` (the sort tab, 0 to 5) and `taskTypeId` (0 for every type).
   */
  getTaskList: answers(z.array(TaskSummarySchema))(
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
  taskSearchTaskList: answers(z.array(TaskSummarySchema))(z.object({ page: page(), searchText: text(SEARCH_TEXT_MAX) })),

  /** '' when the task may be shown to the caller, otherwise the message to show. */
  taskCheckTaskStatus: answers(z.string())(z.object({ taskId: int() })),

  /** `userViewFlag` 1 is the taker's view; without it the caller must be the publisher. */
  getTaskBaseInfo: answers(TaskBaseInfoSchema)(z.object({ taskId: id(), userViewFlag: int().pipe(z.number().min(0).max(1)).default(0) })),

  /** The task's steps in order; `image` holds a full picture address. */
  getTaskStepDetail: answers(z.array(TaskStepSchema))(z.object({ taskId: id() })),

  /** `businessType` 1 favourites a task, 2 follows a user, 3 blocks a user. Idempotent. */
  starApplyStar: answers(z.null())(z.object({ businessType: int().pipe(z.number().min(1).max(3)), businessId: id() })),
  starApplyUnStar: answers(z.null())(z.object({ businessType: int().pipe(z.number().min(1).max(3)), businessId: id() })),

  /** The caller's favourites (`businessType` 1: task rows), follows (2) or blocks (3: user rows), newest first. */
  starQueryStarPageListByTypeAndUser: answers(z.union([z.array(StarTaskRowSchema), z.array(StarUserRowSchema)]))(
    z.object({ page: page(), businessType: int().pipe(z.number().min(1).max(3)) }),
  ),
  /** The users who follow the caller, newest first. */
  starQueryFansPageList: answers(z.array(StarUserRowSchema))(z.object({ page: page() })),

  /** A publisher's public page with the caller's follow and block of them. */
  userGetStoreInfo: answers(StoreInfoSchema)(z.object({ userId: id() })),

  /** Signs the caller up; the new application waits for its proof (status 1). */
  taskApplyTask: answers(ApplyTaskAnswerSchema)(z.object({ taskId: id() })),

  getBannerList: answers(z.array(BannerRecordSchema))(none()),
  /** The texts of the scrolling notice line, newest first. */
  getNotice: answers(z.array(z.string()))(none()),
  /** The suggested search words, in display order. */
  adGetSearchDiscovery: answers(z.array(z.string()))(none()),
}
