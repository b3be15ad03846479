// Publishing and the publisher's management of their tasks: the form's data and checks,
// publishing and editing, the published task list and counters, stopping, refunds, more
// places, a higher price, promotions and quick publishing.
import type { OperationTable } from '../operation.ts'
import { done } from '../operation.ts'
import { editMode, editSteps, enableSubmit, publishInitData, publishTask, republishTask } from '../../domain/tasks/publish.ts'
import { publishedList, quickProjects, quickTemplates, taskStatistics } from '../../domain/tasks/publisherViews.ts'
import {
  addPlaces,
  addRedPackets,
  pauseTask,
  promote,
  promotionFees,
  raisePrice,
  refundTask,
  relistTask,
} from '../../domain/tasks/manage.ts'
import { Promotion } from '../../domain/tasks/shelf.ts'

/**
 * Binds each operation name to an auth level and a thin handler, which picks fields out of the
 * bound input `f` and passes them with the context to a domain function. Every entry requires a
 * user. Operations that change something wrap the domain call in `done`; reads and checks return
 * its result directly. Adding places, raising the price and adding red packets identify their
 * target by `f.recId`, while pausing, refunding, relisting and promoting use `f.taskId`, so a
 * copied entry needs the right field. routes.ts merges this table with the others at load and
 * throws on a repeated name, so names must be unique across all areas.
 */
export const publishOperations: OperationTable = {
  getTaskPublishInitData: { auth: 'user', handle: async () => publishInitData() },
  taskPublishEnableSubmitTaskCheck: { auth: 'user', handle: (ctx) => enableSubmit(ctx) },
  taskPublishSubmit: { auth: 'user', handle: (ctx, f) => done(publishTask(ctx, f)) },
  taskRePublishSubmit: { auth: 'user', handle: (ctx, f) => done(republishTask(ctx, f)) },
  taskGetEditTaskStepDetail: { auth: 'user', handle: (ctx, f) => editSteps(ctx, f.taskId) },
  taskCheckTaskCanEdit: { auth: 'user', handle: (ctx, f) => editMode(ctx, f.taskId) },
  taskGetTaskPageListByStatus: { auth: 'user', handle: (ctx, f) => publishedList(ctx, f.statusType, f.page) },
  taskGetTaskStatisticsInfo: { auth: 'user', handle: (ctx, f) => taskStatistics(ctx, f.taskId) },
  taskQueryQuickProjectList: { auth: 'user', handle: (ctx) => quickProjects(ctx) },
  taskqueryQuickTemplateList: { auth: 'user', handle: (ctx, f) => quickTemplates(ctx, f.projectName) },
  taskReAuditPass: { auth: 'user', handle: (ctx, f) => done(relistTask(ctx, f.taskId)) },
  taskPauseTask: { auth: 'user', handle: (ctx, f) => done(pauseTask(ctx, f.taskId)) },
  taskApplyReturnAmount: { auth: 'user', handle: (ctx, f) => done(refundTask(ctx, f.taskId)) },
  taskOpAddTaskNum: { auth: 'user', handle: (ctx, f) => done(addPlaces(ctx, f.recId, f.totalNum)) },
  taskOpAddTaskPrice: { auth: 'user', handle: (ctx, f) => done(raisePrice(ctx, f.recId, f.orgPrice)) },
  taskOpAddTaskLuckMoney: { auth: 'user', handle: (ctx, f) => done(addRedPackets(ctx, f.recId)) },
  taskOpQueryFeeAmount: { auth: 'user', handle: (ctx) => promotionFees(ctx) },
  taskOpAddIndexRecommend: { auth: 'user', handle: (ctx, f) => done(promote(ctx, f.taskId, Promotion.homeTop)) },
  taskOpAddCatRecommend: { auth: 'user', handle: (ctx, f) => done(promote(ctx, f.taskId, Promotion.catTop)) },
  taskOpRefreshTask: { auth: 'user', handle: (ctx, f) => done(promote(ctx, f.taskId, Promotion.refresh)) },
}
