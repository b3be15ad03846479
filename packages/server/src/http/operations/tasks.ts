// The marketplace: task lists, one task, stars, the store page and the sign-up.
import type { OperationTable } from '../operation.ts'
import { done } from '../operation.ts'
import { feedListName, feedPage, recommendedPage, searchPage, taskTypes, viewerOf } from '../../domain/tasks/listing.ts'
import { listCards } from '../../domain/tasks/keptPages.ts'
import { cardsOf } from '../../domain/tasks/cards.ts'
import { checkTaskStatus, taskBaseInfo, taskSteps } from '../../domain/tasks/detail.ts'
import { signUp } from '../../domain/tasks/signUp.ts'
import { fansPage, star, starPage, unstar } from '../../domain/follows/stars.ts'
import { storeInfo } from '../../domain/accounts/store.ts'

/**
 * Binds the task lists, task details, sign-up, stars and store page to the domain. Browsing is
 * open to visitors: those handlers accept a missing session and, where the result depends on who
 * is looking, pass `viewerOf(ctx)` along. Opening a task, signing up, stars and the store page
 * need a session. The recommended list and the feed go through `listCards` with a list name, while
 * search hands its page straight to `cardsOf`.
 */
export const taskOperations: OperationTable = {
  getTaskTypeList: { auth: 'optional', handle: (ctx) => taskTypes(ctx.db) },
  getRecommendTaskList: {
    auth: 'optional',
    // The page query is passed as a function, so it runs only when `listCards` calls it. The page
    // number is given twice and must agree: for page 3, `listCards` is told 3 and the callback
    // reads page 3 too.
    handle: (ctx, f) => listCards(ctx, 'recommended', f.page, () => recommendedPage(ctx.db, f.page, viewerOf(ctx))),
  },
  getTaskList: { auth: 'optional', handle: (ctx, f) => listCards(ctx, feedListName(f), f.page, () => feedPage(ctx.db, f, viewerOf(ctx))) },
  taskSearchTaskList: { auth: 'optional', handle: (ctx, f) => cardsOf(ctx, searchPage(ctx.db, f.searchText, f.page, viewerOf(ctx))) },
  taskCheckTaskStatus: { auth: 'optional', handle: (ctx, f) => checkTaskStatus(ctx.db, f.taskId, viewerOf(ctx)) },
  getTaskBaseInfo: { auth: 'user', handle: (ctx, f) => taskBaseInfo(ctx, f.taskId, f.userViewFlag === 1) },
  getTaskStepDetail: { auth: 'user', handle: (ctx, f) => taskSteps(ctx, f.taskId) },
  taskApplyTask: { auth: 'user', handle: (ctx, f) => signUp(ctx, f.taskId) },
  starApplyStar: { auth: 'user', handle: (ctx, f) => done(star(ctx, f.businessType, f.businessId)) },
  starApplyUnStar: { auth: 'user', handle: (ctx, f) => done(unstar(ctx, f.businessType, f.businessId)) },
  starQueryStarPageListByTypeAndUser: { auth: 'user', handle: (ctx, f) => starPage(ctx, f.businessType, f.page) },
  starQueryFansPageList: { auth: 'user', handle: (ctx, f) => fansPage(ctx, f.page) },
  userGetStoreInfo: { auth: 'user', handle: (ctx, f) => storeInfo(ctx, f.userId) },
}
