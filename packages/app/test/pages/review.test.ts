/*
 * Tests the publisher's review of task applications: the list by stage, and the detail where one
 * application is passed, rejected or answered with evidence. `openDetail` opens the detail over a
 * chosen screen stack with scripted answers, and the cases act on its model and read state,
 * requests, toasts and navigation. After a pass or a rejection the screen asks for the task's next
 * waiting application and loads it in place; when there is none it leaves after 1500 ms. Rejection
 * and evidence share one popup with a reason and pictures, and its input has to be emptied between
 * uses.
 */
import { describe, expect, it } from 'vitest'
import type detailFactory from '../../src/pages/task/publishManage/taskCheckDetail.ts'
import type listFactory from '../../src/pages/task/publishManage/taskCheckList.ts'
import { rejectTip, rejectionReviewTip, stampText } from '../../src/pages/task/publishManage/taskCheckDetail.ts'
import { DOUBLE_TAP_MS } from '../../src/core/actionGuard.ts'
import { deferred, noAnswer, openScreen, queue, refused, type ApiScript } from '../harness.ts'
import { answerUploads, apply, auditRecord, page, step, summary, willPick } from './appliesFixtures.ts'
import { at } from '../at.ts'
import { routes } from '../../src/core/routes.ts'

type Detail = ReturnType<typeof detailFactory>
type List = ReturnType<typeof listFactory>
const DETAIL = routes.review.route
const LIST = routes.reviewList.route
const TASK = routes.publishedTask({ taskId: 3 })
const TODO = routes.todoList.route

/** Applications 7, 8 and 9 of task 3, each answered in the status it is given. */
function applications(statuses: Record<number, Partial<ReturnType<typeof apply>>> = {}) {
  // Answers by the id that is asked for. With `{ 9: … }` application 9 gets the extra fields,
  // while 7 comes back in plain status 4, since spreading a missing entry adds nothing.
  return (f: { applyId: number }) => apply({ applyId: f.applyId, applyStatus: 4, editAble: 0, ...statuses[f.applyId] })
}

/**
 * The default stack has the review list directly beneath the detail, which is what the step back
 * past the list depends on. By default no further application is waiting, so a single pass ends
 * the queue.
 */
function openDetail(query: Record<string, string>, script: ApiScript = {}, below = [routes.home.route, TASK, `${LIST}?taskId=3`]) {
  return openScreen<Detail>(
    DETAIL,
    query,
    {
      taskQueryTaskApplyDetail: applications(),
      taskGetTaskApplyAuditRecordList: [auditRecord()],
      taskCheckTaskApply: null,
      taskApplyGetNextPendingAuditApplyId: null,
      ...script,
    },
    { below, before: answerUploads },
  )
}

describe('review list', () => {
  it("opens on the tab of the route and asks for the task's rows of that stage", async () => {
    // The route carries text, while the state and the request below hold the number 2.
    const s = await openScreen<List>(LIST, { taskId: '3', applyStatusType: '2' }, { taskGetTaskCheckPageListByStatus: page(1, 15) })
    expect(s.state.paging.current).toBe(2)
    // Reaching the bottom asks for page 2 of the same stage and appends it: 15 rows and 15 more
    // make the 30 expected.
    s.model.onReachBottom()
    await s.settle()
    expect(s.api.calls('taskGetTaskCheckPageListByStatus')).toEqual([
      { taskId: 3, statusType: 2, page: 1 },
      { taskId: 3, statusType: 2, page: 2 },
    ])
    expect(s.state.paging.tabs[2]?.list).toHaveLength(30)
  })

  it('a row opens the review detail without sourceType; the review countdown shows only while waiting', async () => {
    const s = await openScreen<List>(
      LIST,
      { taskId: '3' },
      {
        taskGetTaskCheckPageListByStatus: [
          summary(7, { applyStatus: 4, auditOvertime: 60 }),
          summary(8, { applyStatus: 8, auditOvertime: 60 }),
        ],
      },
    )
    const { list } = at(s.state.paging.tabs, 0)
    const [waiting, reAudit] = [at(list, 0), at(list, 1)]
    // Both rows carry 60 seconds, but status 8 yields null, so it is the status and not the
    // remaining time that decides whether a countdown shows.
    expect([s.model.auditCountdown(waiting), s.model.auditCountdown(reAudit)]).toEqual([60, null])
    s.model.openRow(waiting)
    await s.settle()
    // Without `sourceType` in the address; the to-do list, by contrast, opens the detail with it.
    expect(s.nav.current).toBe(`${DETAIL}?applyId=7`)
  })
})

describe('review detail: loading and head', () => {
  it('loads the application and its records, reads applyId and sourceType from the route', async () => {
    const s = await openDetail({ applyId: '7', sourceType: '1' })
    expect(s.api.sent).toEqual([
      ['taskQueryTaskApplyDetail', { applyId: 7 }],
      ['taskGetTaskApplyAuditRecordList', { taskApplyId: 7 }],
    ])
    expect(s.state).toMatchObject({ taskApplyId: 7, sourceType: 1 })
    expect(s.state.taskApplyStepList).toHaveLength(2)
  })

  it('a pull-down reloads and stops the indicator as each request ends', async () => {
    const s = await openDetail({ applyId: '7' })
    // Opening may already have stopped the indicator, so the count is taken relative to this
    // moment. The reload makes two requests, and each one stops it: hence plus 2.
    const stops = s.pullDownStops
    s.model.onPullDownRefresh()
    await s.settle()
    expect(s.api.calls('taskQueryTaskApplyDetail')).toHaveLength(2)
    expect(s.pullDownStops).toBe(stops + 2)
  })

  it.each([
    ['waiting for review', { applyStatus: 4, auditOvertime: 90 }, [{ label: '剩余审核时间', seconds: 80 }]],
    ['re-review asked', { applyStatus: 8, auditOvertime: 90 }, []],
    [
      'evidence asked of the publisher',
      { applyStatus: 12, submitProofStatus: 2, submitProofOvertime: 90 },
      [{ label: '剩余提交证据时间', seconds: 80 }],
    ],
    ['evidence asked of the taker', { applyStatus: 12, submitProofStatus: 1, submitProofOvertime: 90 }, []],
  ])('%s: countdown lines', async (_, fields, lines) => {
    const s = await openDetail({ applyId: '7' }, { taskQueryTaskApplyDetail: apply(fields) })
    // Ten seconds on the test's clock turn 90 into the 80 seconds expected, so the lines have to
    // be computed from the time passed and not from the number as loaded. `submitProofStatus`
    // picks the side: 2 gives the publisher a countdown, 1 gives none.
    s.clock.advance(10_000)
    expect(s.model.countdownLines()).toEqual(lines)
  })

  it('copies the applyId', async () => {
    const s = await openDetail({ applyId: '7' })
    await s.model.copyApplyId()
    // The id is a number in the state but reaches the clipboard as text.
    expect(s.platform.clipboard.text).toBe('7')
    expect(s.ui.lastToast).toEqual({ text: '已复制', style: 'success' })
  })

  it('shows sign-up and submission times to the second, and nothing for a missing one', () => {
    // 01:05:07 UTC is 09:05:07 in China
    expect(stampText(Date.UTC(2026, 0, 15, 1, 5, 7))).toBe('2026-01-15 09:05:07')
    expect(stampText(null)).toBe('')
  })
})

describe('review detail: bottom bar', () => {
  // Status 12 alone does not settle the bar: with `submitProofStatus` 2 the publisher may add
  // evidence, with 1 there is nothing to do here.
  it.each([
    [{ applyStatus: 4 }, 'review'],
    [{ applyStatus: 8 }, 'review'],
    [{ applyStatus: 12, submitProofStatus: 2 }, 'evidence'],
    [{ applyStatus: 12, submitProofStatus: 1 }, null],
    [{ applyStatus: 1 }, null],
    [{ applyStatus: 7 }, null],
    [{ applyStatus: 5 }, null],
  ])('%o: %s', async (fields, bar) => {
    const s = await openDetail({ applyId: '7' }, { taskQueryTaskApplyDetail: apply(fields) })
    expect(s.model.bottomBar()).toBe(bar)
  })

  it('offers no move while the application is still loading', async () => {
    const s = await openDetail({ applyId: '7' }, { taskQueryTaskApplyDetail: noAnswer })
    // Both calls are made directly, past the hidden bar, so the methods themselves must refuse
    // while no application is loaded.
    s.model.openPass()
    s.model.openReject()
    expect(s.state).toMatchObject({ showAuditPassModal: false, checkRejectReasonShow: false })
    expect(s.model.bottomBar()).toBeNull()
  })
})

describe('review detail: passing and rejecting walk the queue', () => {
  it('passes three waiting applications one after another on one screen, then goes back past the review list', async () => {
    // Each pass takes one answer from the queue: after 7 comes 8, after 8 comes 9, and after 9
    // null ends the walk.
    const s = await openDetail({ applyId: '7' }, { taskApplyGetNextPendingAuditApplyId: queue(8, 9, null) })
    for (const expected of [7, 8, 9]) {
      expect(s.state.taskApplyBaseInfo?.applyId).toBe(expected)
      // the publisher reads each application before passing it
      s.clock.advance(DOUBLE_TAP_MS)
      s.model.openPass()
      expect(s.state.showAuditPassModal).toBe(true)
      await s.model.confirmPass()
      // Lets the next application load, so the following round finds it on the screen.
      await s.settle()
      expect(s.ui.lastToast).toEqual({ text: '审核成功!', style: 'success' })
      if (expected < 9) expect(s.state.showAuditPassModal).toBe(false)
      // the address follows, so a reload reopens the application on view
      if (expected < 9) expect(s.nav.current).toBe(`${DETAIL}?applyId=${expected + 1}`)
    }
    // A pass is `auditType` 1 with empty content and no pictures; a rejection further down sends
    // 2.
    expect(s.api.calls('taskCheckTaskApply')).toEqual(
      [7, 8, 9].map((taskApplyId) => ({ taskApplyId, auditType: 1, content: '', imageList: [] })),
    )
    // The next application is asked for by task, not by the application just reviewed.
    expect(s.api.calls('taskApplyGetNextPendingAuditApplyId')).toEqual([{ taskId: 3 }, { taskId: 3 }, { taskId: 3 }])
    expect(s.api.calls('taskQueryTaskApplyDetail').map((f) => f.applyId)).toEqual([7, 8, 9])
    // the screen is leaving: a further tap sends nothing
    await s.model.confirmPass()
    expect(s.api.calls('taskCheckTaskApply')).toHaveLength(3)

    // The last application stays on view until exactly 1500 ms have passed.
    s.clock.advance(1499)
    await s.settle()
    expect(s.nav.current).toBe(`${DETAIL}?applyId=9`)
    s.clock.advance(1)
    await s.settle()
    // The stack was home, task, review list, detail. Both the detail and the list are gone, so the
    // publisher lands on the task instead of on a list with nothing left to review.
    expect(s.nav.stack).toEqual([routes.home.route, TASK])
  })

  it.each([
    ['the to-do list', { applyId: '7', sourceType: '1' }, [routes.home.route, TODO], [routes.home.route, TODO]],
    [
      'a push, with no review list beneath',
      { applyId: '7' },
      [routes.home.route, routes.taskDetail({ taskId: 3 })],
      [routes.home.route, routes.taskDetail({ taskId: 3 })],
    ],
  ])('opened from %s, an empty queue goes back one screen', async (_, query, below, after) => {
    const s = await openDetail(query, {}, below)
    // The default answer for the next application is null, so this one pass already empties the
    // queue.
    s.model.openPass()
    await s.model.confirmPass()
    s.clock.advance(1500)
    await s.settle()
    // No review list lies directly beneath, so going back two screens would be one too many; the
    // screen the user came from must stay.
    expect(s.nav.stack).toEqual(after)
  })

  // The middle row has a picture and still fails on the reason: blanks count as empty, and the
  // reason is checked before the pictures.
  it.each([
    ['an empty reason', '', [], '必须填写不通过原因'],
    ['a reason of blanks', '   ', ['a.png'], '必须填写不通过原因'],
    ['no picture', '截图是假的', [], '至少上传一张证明图'],
  ])('a rejection with %s is refused and nothing is sent', async (_, reason, pictures, message) => {
    const s = await openDetail({ applyId: '7' })
    s.model.openReject()
    s.model.proofPopup.setReason(reason)
    if (pictures.length) {
      willPick(s.platform, ...pictures)
      await s.model.proofPopup.addPictures()
    }
    await s.model.confirmProof()
    expect(s.ui.lastToast).toEqual({ text: message, style: 'error' })
    expect(s.api.calls('taskCheckTaskApply')).toEqual([])
    // The popup stays open, so what was entered can be completed.
    expect(s.state.checkRejectReasonShow).toBe(true)
  })

  // The extra line needs both an application under review and `rejectionReview` 1. A server that
  // leaves the field out gives the plain tip, and in status 12 the flag is ignored although it is
  // set.
  it.each([
    ['a rejection the platform will review', { applyStatus: 4, rejectionReview: 1 }, `${rejectionReviewTip}\n${rejectTip}`],
    ['an ordinary rejection', { applyStatus: 8, rejectionReview: 0 }, rejectTip],
    ['an older server', { applyStatus: 4 }, rejectTip],
    // asked for evidence, the brake has nothing to say
    ['evidence', { applyStatus: 12, submitProofStatus: 2, rejectionReview: 1 }, rejectTip],
  ])('the popup tip before %s', async (_, fields, tip) => {
    const s = await openDetail(
      { applyId: '7' },
      { taskQueryTaskApplyDetail: applications({ 7: fields as Partial<ReturnType<typeof apply>> }) },
    )
    expect(s.model.proofTip()).toBe(tip)
  })

  it('a rejection sends the reason and pictures, then the next application opens with an empty popup', async () => {
    const s = await openDetail({ applyId: '7' }, { taskApplyGetNextPendingAuditApplyId: 8 })
    s.model.openReject()
    s.model.proofPopup.setReason(' 截图是假的 ')
    willPick(s.platform, 'proof.png')
    await s.model.proofPopup.addPictures()
    await s.model.confirmProof()
    await s.settle()
    expect(s.api.calls('taskCheckTaskApply')).toEqual([
      { taskApplyId: 7, auditType: 2, content: '截图是假的', imageList: ['http://cdn.test/u/proof.png'] },
    ])
    // The same screen now holds application 8. Reason and pictures must be gone by then, or they
    // would be sent along with the rejection of another applicant.
    expect(s.state).toMatchObject({ taskApplyId: 8, checkRejectReasonShow: false, rejectReason: '', imageList: [] })
    expect(s.state.taskApplyBaseInfo?.applyId).toBe(8)
    // Opening again proves that the popup itself starts empty, not just that the fields were
    // cleared while it was hidden.
    s.model.openReject()
    expect(s.state).toMatchObject({ checkRejectReasonShow: true, rejectReason: '', imageList: [] })
  })

  it('a second tap while the review is on its way sends it once', async () => {
    const answer = deferred()
    const s = await openDetail({ applyId: '7' }, { taskCheckTaskApply: answer })
    s.model.openPass()
    // Not awaited: the answer is held back, so the second call below happens while the first is
    // still under way.
    const first = s.model.confirmPass()
    // the question closes at once, so the back button leaves while the pass is on its way
    expect(s.state.showAuditPassModal).toBe(false)
    // Has to return without sending, as the held answer is released afterwards.
    await s.model.confirmPass()
    answer.resolve(null)
    await first
    await s.settle()
    expect(s.api.calls('taskCheckTaskApply')).toHaveLength(1)
    expect(s.state.showAuditPassModal).toBe(false)
  })

  it('a refused review keeps the screen, the popup and its input', async () => {
    const s = await openDetail({ applyId: '7' }, { taskCheckTaskApply: refused('该报名已审核') })
    s.model.openReject()
    s.model.proofPopup.setReason('理由')
    willPick(s.platform, 'a.png')
    await s.model.proofPopup.addPictures()
    await s.model.confirmProof()
    await s.settle()
    // After a refusal the application is still unreviewed, so asking for the next one would skip
    // it.
    expect(s.api.calls('taskApplyGetNextPendingAuditApplyId')).toEqual([])
    expect(s.state).toMatchObject({
      taskApplyId: 7,
      checkRejectReasonShow: true,
      rejectReason: '理由',
      imageList: ['http://cdn.test/u/a.png'],
    })
  })

  it('when the next application cannot be asked for, the reviewed one stays without a reload', async () => {
    const s = await openDetail({ applyId: '7' }, { taskApplyGetNextPendingAuditApplyId: noAnswer })
    s.model.openPass()
    await s.model.confirmPass()
    // Well beyond the 1500 ms after which an empty queue leaves the screen: a failed question must
    // not be taken for an empty queue.
    s.clock.advance(5000)
    await s.settle()
    // The one call is the load at opening.
    expect(s.api.calls('taskQueryTaskApplyDetail')).toHaveLength(1)
    expect(s.nav.current).toBe(`${DETAIL}?applyId=7`)
    expect(s.state.taskApplyId).toBe(7)
  })
})

describe("review detail: the publisher's evidence", () => {
  // Status 12 with `submitProofStatus` 2, the pair that turns the bottom bar to evidence.
  const asked = { applyStatus: 12, submitProofStatus: 2, submitProofOvertime: 3600, taskApplyStepDTOList: [step(1, 4)] }

  it('checks the reason then the pictures, sends the proof, closes and reloads 1.5 s later', async () => {
    const s = await openDetail({ applyId: '7' }, { taskQueryTaskApplyDetail: apply(asked), taskSubmitProof: null })
    s.model.openEvidence()
    expect(s.state.checkRejectReasonShow).toBe(true)
    // The same method sends a rejection in other statuses. Here it has its own message for a
    // missing reason and must end in `taskSubmitProof`.
    await s.model.confirmProof()
    expect(s.ui.lastToast).toEqual({ text: '必须填写原因', style: 'error' })
    s.model.proofPopup.setReason('后台没有数据')
    await s.model.confirmProof()
    expect(s.ui.lastToast).toEqual({ text: '至少上传一张证明图', style: 'error' })
    willPick(s.platform, 'log.png')
    await s.model.proofPopup.addPictures()
    await s.model.confirmProof()
    expect(s.api.calls('taskSubmitProof')).toEqual([{ applyId: 7, reason: '后台没有数据', imageList: ['http://cdn.test/u/log.png'] }])
    // Guards the split: evidence sent as a review would be a rejection.
    expect(s.api.calls('taskCheckTaskApply')).toEqual([])
    expect(s.ui.lastToast).toEqual({ text: '提交证据成功!', style: 'success' })
    // Popup and input are cleared at once, before the delayed reload.
    expect(s.state).toMatchObject({ checkRejectReasonShow: false, rejectReason: '', imageList: [] })
    s.clock.advance(1500)
    await s.settle()
    // One load at opening and one 1500 ms after the proof was sent.
    expect(s.api.calls('taskQueryTaskApplyDetail')).toHaveLength(2)
  })

  it('the cross discards the reason and the pictures', async () => {
    const s = await openDetail({ applyId: '7' }, { taskQueryTaskApplyDetail: apply(asked) })
    s.model.openEvidence()
    s.model.proofPopup.setReason('理由')
    willPick(s.platform, 'a.png')
    await s.model.proofPopup.addPictures()
    // Closing by hand discards the input, unlike a refused request, which keeps it.
    s.model.proofPopup.close()
    expect(s.state).toMatchObject({ checkRejectReasonShow: false, rejectReason: '', imageList: [] })
  })
})

describe('review detail: re-used proof', () => {
  it('a flagged application opens the earlier one its screenshot looks like', async () => {
    const s = await openDetail(
      { applyId: '9' },
      {
        taskQueryTaskApplyDetail: applications({ 9: { duplicateProofList: [{ recId: 1, applyId: 7, distance: 2 }] } }),
      },
    )
    // The entry holds a `recId` of 1 and an `applyId` of 7; it is the `applyId` that opens the
    // earlier application.
    s.model.openDuplicate(at(s.state.taskApplyBaseInfo!.duplicateProofList, 0).applyId)
    await s.settle()
    expect(s.nav.current).toBe(`${DETAIL}?applyId=7`)
    // The earlier application is loaded by its own id, after the flagged one.
    expect(s.api.calls('taskQueryTaskApplyDetail')).toEqual([{ applyId: 9 }, { applyId: 7 }])
  })
})
