/*
 * Checks the page on which a publisher manages one published task. The open helper starts it for
 * task 3 with scripted answers, and the tests then drive the model and read state, sent calls,
 * toasts and the current route. Opening sends three calls, and several tests use that number as
 * their baseline: 3 means nothing further was loaded, 6 means one reload. Reloads after a
 * successful operation wait 1500 ms on the harness clock, so a test has to advance the clock and
 * then settle before counting.
 */
import { describe, expect, it } from 'vitest'
import type detailFactory from '../../src/pages/task/publishManage/publishTaskDetail.ts'
import { deferred, noAnswer, openScreen, refused, type ApiScript } from '../harness.ts'
import { baseInfo, fees, statistics } from './publishFixtures.ts'
import { at } from '../at.ts'
import { routes } from '../../src/core/routes.ts'

type Detail = ReturnType<typeof detailFactory>
const DETAIL = routes.publishedTask.route
const LOADS = ['getTaskBaseInfo', 'taskGetTaskStatisticsInfo', 'taskOpQueryFeeAmount']

/**
 * The caller's script is spread last, so a test can replace one of the three loading answers or
 * add the answer of an operation. The route parameter is the string '3', while the requests carry
 * the number 3.
 */
function open(script: ApiScript = {}) {
  return openScreen<Detail>(
    DETAIL,
    { taskId: '3' },
    {
      getTaskBaseInfo: baseInfo(),
      taskGetTaskStatisticsInfo: statistics(),
      taskOpQueryFeeAmount: fees,
      ...script,
    },
    { below: [routes.mine.route, routes.publishedTasks.route] },
  )
}

/**
 * Counts calls, not rounds, and leaves out operations such as a pause, so sending one does not
 * disturb the count.
 */
const loads = (s: Awaited<ReturnType<typeof open>>) => s.api.sent.filter(([name]) => LOADS.includes(name)).length

describe('published task detail: loading', () => {
  it('asks for the task, its counters and the fees side by side; the pull-down stops on the first two', async () => {
    // Holding back the task shows that the calls do not wait for one another: the counters are
    // already in state while the task is still pending.
    const task = deferred()
    const s = await open({ getTaskBaseInfo: task })
    expect(s.api.sent).toEqual([
      ['getTaskBaseInfo', { taskId: 3 }],
      ['taskGetTaskStatisticsInfo', { taskId: 3 }],
      ['taskOpQueryFeeAmount', {}],
    ])
    expect(s.state.taskStatisticsInfo).toEqual(statistics())
    // The counters have answered and so have the fees, yet there is one stop: the fee call does
    // not count towards the indicator.
    expect(s.pullDownStops).toBe(1)
    // A refusal stops the indicator just as an answer does, and leaves the task record empty.
    task.resolve(refused('任务不存在'))
    await s.settle()
    expect(s.pullDownStops).toBe(2)
    expect(s.state.taskBaseInfo).toEqual({})
  })

  it('coming back from the review list loads again', async () => {
    const s = await open()
    s.model.clickGridMenuForApplyManage(2)
    await s.settle()
    s.nav.navigator.back()
    await s.settle()
    // Three calls from opening plus three from returning. Unlike the hub, this screen loads once
    // when it opens, not twice.
    expect(loads(s)).toBe(6)
  })

  it('before the fees arrive the confirmations read 300, 300 and 150', async () => {
    const s = await open({ taskOpQueryFeeAmount: noAnswer })
    // The fees never arrive, so these are the page's own starting values. The cast is for the type
    // checker only: the array holds plain strings, while fee accepts just the known kinds.
    expect(['indexTop', 'catTop', 'refresh'].map((kind) => s.model.promotions.fee(kind as 'indexTop'))).toEqual([300, 300, 150])
  })
})

describe('published task detail: navigation', () => {
  it.each([
    ['canceledNum', 1],
    ['applyingNum', 1],
    ['auditingNum', 2],
    ['passNum', 3],
    ['rejectNum', 4],
    ['reAuditingNum', 5],
  ])('"%s" opens the review list on tab %i', async (field, tab) => {
    const s = await open()
    // The entry is found by its counter field and its own applyStatusType is passed on, so the
    // test covers the menu data as well as the navigation. Two counters, canceledNum and
    // applyingNum, share tab 1.
    const item = s.model.statisticsMenu.find((m) => m.field === field)!
    s.model.clickGridMenuForApplyManage(item.applyStatusType)
    await s.settle()
    expect(s.nav.current).toBe(routes.reviewList({ taskId: 3, applyStatusType: tab }))
  })

  it('"浏览量" opens nothing; the title opens the preview', async () => {
    const s = await open()
    // The first entry is the view counter. It goes through the same handler as the others, which
    // has to leave the route alone for its applyStatusType.
    s.model.clickGridMenuForApplyManage(at(s.model.statisticsMenu, 0).applyStatusType)
    await s.settle()
    expect(s.nav.current).toBe(`${DETAIL}?taskId=3`)
    s.model.goToTaskDetail()
    await s.settle()
    expect(s.nav.current).toBe(routes.publishPreview({ taskId: 3 }))
  })

  it('copies the task code and says so', async () => {
    const s = await open()
    await s.model.copyTaskCode()
    expect(s.platform.clipboard.text).toBe('T0003')
    expect(s.ui.lastToast).toEqual({ text: '任务ID已复制', style: 'success' })
  })
})

describe('published task detail: operations', () => {
  // The first entry depends on the status: 3 can be paused and 4 can be put back, while 2 and 6
  // offer neither. Refund and edit are there in all four cases.
  it.each([
    [3, ['暂停任务', '下架退款', '修改任务']],
    [4, ['上架任务', '下架退款', '修改任务']],
    [2, ['下架退款', '修改任务']],
    [6, ['下架退款', '修改任务']],
  ])('status %i offers %j', async (taskStatus, labels) => {
    const s = await open({ getTaskBaseInfo: baseInfo({ taskStatus }) })
    expect(s.model.taskMenu().map((m) => m.label)).toEqual(labels)
  })

  // Each row pairs the page's name for an operation with the API operation it sends. They differ
  // noticeably: onTask sends taskReAuditPass and refund sends taskApplyReturnAmount.
  it.each([
    ['onTask', 'taskReAuditPass', '上架成功!'],
    ['pause', 'taskPauseTask', '下架成功!'],
    ['refund', 'taskApplyReturnAmount', '退款成功!'],
  ] as const)('%s is sent at once, told, and the task reloads 1500 ms later', async (op, operation, toast) => {
    const s = await open({ [operation]: null })
    // Scripted after the first load, so only the reload sees status 4. The changed first menu
    // label below then proves that the new record was really taken over.
    s.api.script({ getTaskBaseInfo: baseInfo({ taskStatus: 4, taskStatusName: '已暂停' }) })
    await s.model.clickGridMenuForTaskManage(op)
    expect(s.api.calls(operation)).toEqual([{ taskId: 3 }])
    expect(s.ui.lastToast).toEqual({ text: toast, style: 'success' })
    s.clock.advance(1500)
    await s.settle()
    expect(loads(s)).toBe(6)
    expect(s.model.taskMenu()[0]?.label).toBe('上架任务')
  })

  it('a refused pause changes nothing and reloads nothing', async () => {
    const s = await open({ taskPauseTask: refused('任务不可暂停') })
    await s.model.clickGridMenuForTaskManage('pause')
    // Waits as long as a successful operation would before reloading, so that a reload scheduled
    // by mistake would be counted.
    s.clock.advance(1500)
    await s.settle()
    expect(loads(s)).toBe(3)
  })

  it('edit opens the form in the mode the server names', async () => {
    // The check answers with a bare number, which becomes the sourceType of the form's route.
    const s = await open({ taskCheckTaskCanEdit: 2 })
    await s.model.clickGridMenuForTaskManage('edit')
    await s.settle()
    expect(s.nav.current).toBe(routes.publishForm({ taskId: 3, sourceType: 2 }))
  })

  it.each([
    ['indexTop', 'taskOpAddIndexRecommend', '首页置顶成功!'],
    ['catTop', 'taskOpAddCatRecommend', '分类置顶成功!'],
    ['refresh', 'taskOpRefreshTask', '任务刷新成功!'],
  ] as const)('%s: confirming closes the confirmation and sends it for this task', async (kind, operation, toast) => {
    // The operation is scripted to succeed without data. The tap itself only opens the
    // confirmation; the request goes out from confirmPromotion.
    const s = await open({ [operation]: null })
    s.model.clickGridMenuForOperationManage(kind)
    expect(s.model.promotions.isOpen(kind)).toBe(true)
    await s.model.confirmPromotion(kind)
    expect(s.model.promotions.isOpen(kind)).toBe(false)
    expect(s.api.calls(operation)).toEqual([{ taskId: 3 }])
    expect(s.ui.lastToast).toEqual({ text: toast, style: 'success' })
  })

  it('cancelling a promotion sends nothing', async () => {
    const s = await open()
    s.model.clickGridMenuForOperationManage('refresh')
    s.model.cancelModal()
    expect(s.model.promotions.isOpen('refresh')).toBe(false)
    // These are the three loading calls from opening, so neither the tap nor the cancel sent
    // anything.
    expect(s.api.sent).toHaveLength(3)
  })
})

describe('published task detail: adding quantity and price', () => {
  it('asks again, sends the quantity to add, resets it and reloads 1500 ms later', async () => {
    const s = await open({ taskOpAddTaskNum: null })
    s.model.clickTaskOpAddTaskNum()
    // Written straight into state, in place of the popup's input field. The flow has two stages:
    // the popup takes the amount, then a question repeats it, and only the answer to that question
    // sends.
    s.state.taskOpTotalNum = 20
    s.model.toReConfirmAddTaskNum()
    expect(s.state.taskAddNumConfirmContent).toBe('您确定追加20个任务数量吗？')
    expect(s.state.showTaskAddNumConfirmModal).toBe(true)
    await s.model.confirmAddTaskNum()
    // These requests name the task recId, not taskId as elsewhere on the page. The totalNum sent
    // is the quantity to add, here 20, not the new total.
    expect(s.api.calls('taskOpAddTaskNum')).toEqual([{ recId: 3, totalNum: 20 }])
    expect(s.state).toMatchObject({ showTaskAddNumConfirmModal: false, taskOpAddTaskNumPopupShow: false, taskOpTotalNum: 0 })
    expect(s.ui.lastToast).toEqual({ text: '任务加量成功!', style: 'success' })
    s.clock.advance(1500)
    await s.settle()
    expect(loads(s)).toBe(6)
  })

  it("the question's cancel keeps the popup and its amount", async () => {
    const s = await open()
    s.model.clickTaskOpAddTaskPrice()
    s.state.taskOpOrgPrice = 2
    s.model.toReConfirmAddTaskPrice()
    expect(s.state.taskAddPriceConfirmContent).toBe('您确定对每个任务追加任务单价2互助金吗？')
    // Closes the question only. The popup stays open with the 2 still in it, so the amount can be
    // corrected.
    s.model.cancelAddConfirm()
    expect(s.state).toMatchObject({ showTaskAddPriceConfirmModal: false, taskOpAddTaskPricePopupShow: true, taskOpOrgPrice: 2 })
  })

  it.each([
    ['quantity', 'taskOpTotalNum', 'toReConfirmAddTaskNum', 'confirmAddTaskNum', 'taskOpAddTaskNumPopupShow', '加量数必须大于0'],
    ['price', 'taskOpOrgPrice', 'toReConfirmAddTaskPrice', 'confirmAddTaskPrice', 'taskOpAddTaskPricePopupShow', '加价金额必须大于0'],
  ] as const)(
    'an added %s of 0 is refused only after the question, and the popup stays',
    async (_, field, ask, confirm, popup, message) => {
      const s = await open()
      // The popup flag is set directly, so one test body can serve both quantity and price through
      // the names in the table.
      s.state[popup] = true
      s.state[field] = 0
      s.model[ask]()
      // Asking does not check the amount, so 0 still gets its question. The check sits in the
      // confirm step, before anything is sent.
      expect(s.ui.toasts).toEqual([])
      await s.model[confirm]()
      expect(s.ui.lastToast).toEqual({ text: message, style: 'error' })
      expect(s.state[popup]).toBe(true)
      expect(s.api.sent).toHaveLength(3)
    },
  )

  it('a refused price rise keeps the popup and the amount, and reloads nothing', async () => {
    const s = await open({ taskOpAddTaskPrice: refused('余额不足') })
    s.model.clickTaskOpAddTaskPrice()
    s.state.taskOpOrgPrice = 5
    s.model.toReConfirmAddTaskPrice()
    await s.model.confirmAddTaskPrice()
    expect(s.api.calls('taskOpAddTaskPrice')).toEqual([{ recId: 3, orgPrice: 5 }])
    // The question closes either way, but the popup closes and the amount returns to 0 only after
    // a success. Here the 5 is still there for another try.
    expect(s.state).toMatchObject({ showTaskAddPriceConfirmModal: false, taskOpAddTaskPricePopupShow: true, taskOpOrgPrice: 5 })
    s.clock.advance(1500)
    await s.settle()
    expect(loads(s)).toBe(3)
  })
})
