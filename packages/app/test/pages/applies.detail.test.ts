/*
 * Drives the application detail screen from loading to its follow-up actions, with a scripted API,
 * a hand-moved clock and a fake platform. The loaded status decides which countdown, buttons and
 * popups are offered. Proof goes into the steps, is saved as a draft after a pause, and is sent on
 * confirmation; a successful submission, proof request or cancellation loads the application
 * again. Many cases count calls per operation, where the first load already counts as one.
 */
import { describe, expect, it } from 'vitest'
import { DRAFT_SAVE_MS, type default as factory } from '../../src/pages/task/applyManage/applyTaskDetail.ts'
import { deferred, noAnswer, openScreen, refused, type ApiScript } from '../harness.ts'
import { answerUploads, apply, auditRecord, step, willPick } from './appliesFixtures.ts'
import { at } from '../at.ts'
import { routes } from '../../src/core/routes.ts'

type Model = ReturnType<typeof factory>
const ROUTE = routes.application.route

/**
 * The route carries the id as text, while the requests expect the number 7. The caller's script is
 * spread last, so it can replace either of the default answers, as the cases with noAnswer do for
 * the record itself.
 */
function open(record = apply(), script: ApiScript = {}) {
  return openScreen<Model>(
    ROUTE,
    { taskApplyId: String(record.applyId) },
    {
      taskQueryTaskApplyDetail: record,
      taskGetTaskApplyAuditRecordList: [auditRecord()],
      ...script,
    },
    { before: answerUploads },
  )
}

describe('application detail: loading', () => {
  it('loads the application, then its audit records, and fills the upload boxes from the stored proof', async () => {
    const s = await open(apply({ taskApplyStepDTOList: [step(1, 4, { verifyImage: 'http://cdn.test/mine.png' }), step(2, 4)] }))
    expect(s.api.sent).toEqual([
      ['taskQueryTaskApplyDetail', { applyId: 7 }],
      ['taskGetTaskApplyAuditRecordList', { taskApplyId: 7 }],
    ])
    expect(s.state.taskApplyStepList).toHaveLength(2)
    expect(s.state.taskApplyAuditRecordList).toHaveLength(1)
    // The boxes are keyed by the step's recId. Step 2 has no stored picture and so gets no key at
    // all, not an empty list.
    expect(s.state.stepUploadFileList).toEqual({ 1: ['http://cdn.test/mine.png'] })
  })

  it('goes on to the audit records when the application does not come back', async () => {
    const s = await open(apply(), { taskQueryTaskApplyDetail: noAnswer })
    expect(s.state.taskApplyBaseInfo).toBeNull()
    // The id has to come from the route here, since there is no loaded record to take it from.
    expect(s.api.calls('taskGetTaskApplyAuditRecordList')).toEqual([{ taskApplyId: 7 }])
    expect(s.state.taskApplyAuditRecordList).toHaveLength(1)
  })
})

describe('application detail: head countdown', () => {
  // Each status reads its own time field and brings its own label. Status 12 also needs
  // submitProofStatus 1, which means the evidence is asked of the taker.
  it.each([
    ['submit', { applyStatus: 1, submitOverTime: 90 }, '剩余提交时间'],
    ['re-review', { applyStatus: 7, repeatAuditLasttime: 90 }, '剩余复审时间'],
    ['appeal', { applyStatus: 11, appealOvertime: 90 }, '剩余申诉时间'],
    ['evidence asked of the taker', { applyStatus: 12, submitProofStatus: 1, submitProofOvertime: 90 }, '剩余提交证据时间'],
  ])('%s: counts down from the loaded value on the platform clock', async (_, fields, label) => {
    const s = await open(apply(fields))
    expect(s.model.countdownLine()).toEqual({ label, seconds: 90 })
    s.clock.advance(3000)
    expect(s.model.countdownLine()).toEqual({ label, seconds: 87 })
    // 203 seconds have now passed against a start of 90, so the value has to stop at 0 instead of
    // going negative.
    s.clock.advance(200_000)
    expect(s.model.countdownLine()?.seconds).toBe(0)
  })

  // The first case also sets appealOvertime to 50, which status 1 must ignore: a time left in
  // another status's field does not stand in for its own.
  it.each([
    ['status 1 with no time left', { applyStatus: 1, submitOverTime: 0, appealOvertime: 50 }],
    ['evidence asked of the publisher', { applyStatus: 12, submitProofStatus: 2, submitProofOvertime: 90 }],
    ['under review', { applyStatus: 4, auditOvertime: 90 }],
  ])('%s shows no countdown', async (_, fields) => {
    const s = await open(apply(fields))
    expect(s.model.countdownLine()).toBeNull()
  })

  it('stops its tick when the screen closes', async () => {
    const s = await open(apply({ submitOverTime: 90 }))
    const running = s.clock.pending()
    s.nav.navigator.back()
    await s.settle()
    // Compared with the count before leaving, so other timers that may be pending do not matter;
    // exactly one has to go.
    expect(s.clock.pending()).toBe(running - 1)
  })
})

describe('application detail: bottom bar', () => {
  // Each case names only the flags that are on. Spreading them over this base makes toEqual check
  // as well that the remaining ones are off.
  const none = { cancel: false, submit: false, reAudit: false, appeal: false, evidence: false, statusName: false }
  // In status 1 cancel and submit stay visible even when editAble is 0; the status name merely
  // joins them. In status 7, editAble decides between the re-review button and the name. In status
  // 12, submitProofStatus does: 1 offers evidence, 2 shows the name.
  it.each([
    ['signed up', { applyStatus: 1, editAble: 1 }, { cancel: true, submit: true }],
    ['signed up, not editable', { applyStatus: 1, editAble: 0 }, { cancel: true, submit: true, statusName: true }],
    ['under review', { applyStatus: 4, editAble: 0 }, { statusName: true }],
    ['rejected, re-review open', { applyStatus: 7, editAble: 1 }, { reAudit: true }],
    ['rejected, re-review used', { applyStatus: 7, editAble: 0 }, { statusName: true }],
    ['appealable', { applyStatus: 11, editAble: 1 }, { appeal: true }],
    ['appeal, taker asked', { applyStatus: 12, editAble: 0, submitProofStatus: 1 }, { evidence: true }],
    ['appeal, publisher asked', { applyStatus: 12, editAble: 0, submitProofStatus: 2 }, { statusName: true }],
    ['an unknown code', { applyStatus: 14, editAble: 0 }, { statusName: true }],
  ] as const)('%s', async (_, fields, shown) => {
    const s = await open(apply(fields))
    expect(s.model.bottomBar()).toEqual({ ...none, ...shown })
  })

  it('opens the popup only in the status that offers the move', async () => {
    const s = await open(apply({ applyStatus: 7, editAble: 1 }))
    // Status 7 offers re-review only, so these two calls must leave the popup closed. openReAudit
    // then opens it and sets applyType to 1.
    s.model.openAppeal()
    s.model.openEvidence()
    expect(s.state.checkApplyReauditProofShow).toBe(false)
    s.model.openReAudit()
    expect(s.state).toMatchObject({ checkApplyReauditProofShow: true, applyType: 1 })
    expect(s.model.proofTip()).toBe('提示：只有一次申请复审机会，先与放单人沟通后再申请复审成功率更高')
  })
})

describe('application detail: submitting the proof', () => {
  // Types 4 (picture) and 5 (text) need proof; types 1, 2 and 3 do not. The first step in order
  // that lacks its proof chooses the message: with an empty text step before an empty picture
  // step, the text message wins. When no step needs proof at all, the steps themselves are called
  // invalid.
  it.each([
    ['the first of two picture steps has no picture', [step(1, 4), step(2, 4, { verifyImage: 'x' })], '验证图不能为空'],
    ['a text step comes first without text', [step(1, 5), step(2, 4)], '填写信息不能为空'],
    ['a picture step without picture comes first', [step(1, 4), step(2, 5)], '验证图不能为空'],
    ['only scan-code, link and illustration steps', [step(1, 1), step(2, 2), step(3, 3)], '步骤信息不合法'],
  ])('%s: "%s"… and no confirmation', async (_, steps, message) => {
    const s = await open(apply({ taskApplyStepDTOList: steps }))
    s.model.submitTask()
    expect(s.ui.lastToast).toEqual({ text: message, style: 'error' })
    expect(s.state.taskApplySubmitPopupShow).toBe(false)
  })

  it('sends one answer per proof step in step order, then reloads 1.5 s after the toast', async () => {
    const s = await open(apply({ taskApplyStepDTOList: [step(1, 2), step(2, 4), step(3, 5)] }), { taskApplyTaskSubmit: null })
    willPick(s.platform, 'shot.png')
    // Index 1 is the step with recId 2. The link step at index 0 takes no proof and is missing
    // from the submission below.
    await s.model.uploadStepImage(at(s.state.taskApplyStepList, 1))
    s.model.setVerifyText(at(s.state.taskApplyStepList, 2), '  my-account  ')
    s.model.submitTask()
    expect(s.state.taskApplySubmitPopupShow).toBe(true)
    // submitTask only checks the proof and opens the confirmation; nothing is sent until
    // confirmSubmit.
    expect(s.api.calls('taskApplyTaskSubmit')).toEqual([])

    await s.model.confirmSubmit()
    expect(s.state.taskApplySubmitPopupShow).toBe(false)
    expect(s.api.calls('taskApplyTaskSubmit')).toEqual([
      {
        applyId: 7,
        taskApplyStepDTOList: [
          { recId: 2, verifyImage: 'http://cdn.test/u/shot.png' },
          { recId: 3, verifyText: 'my-account' },
        ],
      },
    ])
    expect(s.ui.lastToast).toEqual({ text: '提交成功, 放单人将在24小时审核!', style: 'success' })
    // 1499 ms is one short of the delay, so the count is still the one from opening the screen.
    // The next millisecond triggers the reload and makes it two.
    s.clock.advance(1499)
    await s.settle()
    expect(s.api.calls('taskQueryTaskApplyDetail')).toHaveLength(1)
    s.clock.advance(1)
    await s.settle()
    expect(s.api.calls('taskQueryTaskApplyDetail')).toHaveLength(2)
  })

  it('"确认提交" while editAble is 0 sends nothing and shows nothing', async () => {
    // The text step is already filled, so an empty proof cannot be the reason that nothing is
    // sent. The empty toast list shows that the refusal is silent.
    const s = await open(apply({ editAble: 0, taskApplyStepDTOList: [step(1, 5, { verifyText: 'a' })] }))
    s.model.submitTask()
    await s.model.confirmSubmit()
    expect(s.api.calls('taskApplyTaskSubmit')).toEqual([])
    expect(s.ui.toasts).toEqual([])
  })

  it('a second "确认提交" while the submission is on its way sends it once', async () => {
    const answer = deferred()
    const s = await open(apply({ taskApplyStepDTOList: [step(1, 5, { verifyText: 'a' })] }), { taskApplyTaskSubmit: answer })
    s.model.submitTask()
    const first = s.model.confirmSubmit()
    s.model.submitTask()
    // The answer is resolved only after this await, so the second confirmation has to return
    // without waiting for the first; otherwise the case would hang here.
    await s.model.confirmSubmit()
    answer.resolve(null)
    await first
    expect(s.api.calls('taskApplyTaskSubmit')).toHaveLength(1)
  })

  it('offline, the proof kept a moment ago and "确认提交" say so; back online one tap submits', async () => {
    const s = await open(apply({ taskApplyStepDTOList: [step(1, 5)] }), { taskApplyTaskSubmit: null, taskApplySaveProofDraft: null })
    s.platform.networkOk = false
    s.model.setVerifyText(at(s.state.taskApplyStepList, 0), 'my-account')
    // The draft save falls due while the network is down, so a save has already been tried offline
    // when the submission follows. Neither may keep the later tap from going through.
    s.clock.advance(DRAFT_SAVE_MS)
    s.model.submitTask()
    await s.model.confirmSubmit()
    expect(s.ui.lastToast).toEqual({ text: '网络错误,请稍后再试', style: 'none' })
    s.platform.networkOk = true
    s.model.submitTask()
    await s.model.confirmSubmit()
    // Counts what reached the platform's http layer: the offline tap leaves no submission request
    // there, and the tap after reconnecting leaves one.
    expect(s.platform.http.requests.filter((r) => r.url.includes('/taskApply/submitInfo'))).toHaveLength(1)
    expect(s.ui.lastToast).toEqual({ text: '提交成功, 放单人将在24小时审核!', style: 'success' })
  })

  it('a refused submission keeps the answers and reloads nothing', async () => {
    const s = await open(apply({ taskApplyStepDTOList: [step(1, 5, { verifyText: 'a' })] }), {
      taskApplyTaskSubmit: refused('已超时'),
    })
    s.model.submitTask()
    await s.model.confirmSubmit()
    // Far beyond the 1.5 s that a successful submission waits before reloading, so a reload that
    // was wrongly scheduled would show up in the count.
    s.clock.advance(5000)
    await s.settle()
    expect(s.api.calls('taskQueryTaskApplyDetail')).toHaveLength(1)
    expect(s.state.taskApplyStepList[0]?.verifyText).toBe('a')
  })

  it('a failed upload keeps the step as it was; removing the picture takes it out of the submission', async () => {
    const s = await open(apply({ taskApplyStepDTOList: [step(1, 4, { verifyImage: 'http://cdn.test/old.png' })] }))
    const first = at(s.state.taskApplyStepList, 0)
    willPick(s.platform, 'bad.png')
    await s.model.uploadStepImage(first)
    // The old picture may be replaced only after the upload succeeds.
    expect(first.verifyImage).toBe('http://cdn.test/old.png')
    s.model.removeStepImage(first)
    // Removing leaves an empty list under the key instead of deleting the key. The step's own
    // picture is gone too, as the refused submission below shows.
    expect(s.state.stepUploadFileList[1]).toEqual([])
    s.model.submitTask()
    expect(s.ui.lastToast).toEqual({ text: '验证图不能为空', style: 'error' })
  })

  it('step inputs are closed once submitted', async () => {
    const s = await open(apply({ applyStatus: 4, editAble: 0, taskApplyStepDTOList: [step(1, 4), step(2, 5, { verifyText: 'kept' })] }))
    willPick(s.platform, 'shot.png')
    await s.model.uploadStepImage(at(s.state.taskApplyStepList, 0))
    s.model.setVerifyText(at(s.state.taskApplyStepList, 1), 'changed')
    // A picture was ready to be chosen, yet the picker was never opened: the check comes before
    // the pick, not before the upload.
    expect(s.platform.pictures.picks).toEqual([])
    expect(s.state.taskApplyStepList[1]?.verifyText).toBe('kept')
  })

  it('cancelling reloads at once', async () => {
    const s = await open(apply(), { taskCancelApply: null })
    await s.model.cancelTask()
    expect(s.ui.lastToast).toEqual({ text: '取消成功!', style: 'success' })
    // The clock is not moved, so unlike after a submission there is no delay before the reload.
    await s.settle()
    expect(s.api.sent.map(([name]) => name)).toEqual([
      'taskQueryTaskApplyDetail',
      'taskGetTaskApplyAuditRecordList',
      'taskCancelApply',
      'taskQueryTaskApplyDetail',
      'taskGetTaskApplyAuditRecordList',
    ])
  })
})

describe('application detail: proof in progress', () => {
  // Each entry fills only the kind of proof its step takes and leaves the other field null.
  const draft = [
    { recId: 1, verifyImage: 'http://cdn.test/u/saved.png', verifyText: null },
    { recId: 2, verifyImage: null, verifyText: '已存的昵称' },
  ]

  it('fills the steps from the proof the server kept while the application waits for its submission, not after', async () => {
    const s = await open(apply({ proofDraftList: draft }))
    expect(s.state.taskApplyStepList.map((x) => [x.verifyImage, x.verifyText])).toEqual([
      ['http://cdn.test/u/saved.png', null],
      [null, '已存的昵称'],
    ])
    expect(s.state.stepUploadFileList).toEqual({ 1: ['http://cdn.test/u/saved.png'] })

    // In status 4 the draft is ignored altogether. The picture handed in stays, and step 2 remains
    // empty although the draft holds a text for it.
    const submitted = await open(
      apply({
        applyStatus: 4,
        editAble: 0,
        proofDraftList: draft,
        taskApplyStepDTOList: [step(1, 4, { verifyImage: 'http://cdn.test/u/handed-in.png' }), step(2, 5)],
      }),
    )
    expect(submitted.state.taskApplyStepList.map((x) => [x.verifyImage, x.verifyText])).toEqual([
      ['http://cdn.test/u/handed-in.png', null],
      [null, null],
    ])
  })

  // Each change restarts the pause. Upload, wait of DRAFT_SAVE_MS - 1, text, the same wait, text
  // again: nearly two full pauses have passed and nothing is sent. Only a full pause after the
  // last text triggers the save, which then carries the picture and the final text together.
  it('saves the whole proof once, a pause after the last change', async () => {
    const s = await open(apply({ taskApplyStepDTOList: [step(1, 3), step(2, 4), step(3, 5)] }), { taskApplySaveProofDraft: null })
    willPick(s.platform, 'shot.png')
    await s.model.uploadStepImage(at(s.state.taskApplyStepList, 1))
    s.clock.advance(DRAFT_SAVE_MS - 1)
    s.model.setVerifyText(at(s.state.taskApplyStepList, 2), '昵')
    s.clock.advance(DRAFT_SAVE_MS - 1)
    s.model.setVerifyText(at(s.state.taskApplyStepList, 2), '昵称 ')
    await s.settle()
    expect(s.api.calls('taskApplySaveProofDraft')).toEqual([])
    s.clock.advance(DRAFT_SAVE_MS)
    await s.settle()
    // The illustration step with recId 1 is left out, and the text loses its trailing blank, just
    // as in a submission.
    expect(s.api.calls('taskApplySaveProofDraft')).toEqual([
      {
        applyId: 7,
        taskApplyStepDTOList: [
          { recId: 2, verifyImage: 'http://cdn.test/u/shot.png' },
          { recId: 3, verifyText: '昵称' },
        ],
      },
    ])

    s.model.removeStepImage(at(s.state.taskApplyStepList, 1))
    s.clock.advance(DRAFT_SAVE_MS)
    await s.settle()
    // A removed picture is sent as null, not left out, and the unchanged text goes along again: a
    // save always describes the whole proof.
    expect(s.api.calls('taskApplySaveProofDraft')[1]).toEqual({
      applyId: 7,
      taskApplyStepDTOList: [
        { recId: 2, verifyImage: null },
        { recId: 3, verifyText: '昵称' },
      ],
    })
  })

  it('sends a waiting save at once when the screen is left', async () => {
    const s = await open(apply(), { taskApplySaveProofDraft: null })
    s.model.setVerifyText(at(s.state.taskApplyStepList, 1), '昵称')
    // The clock stands still, so the save can only come from leaving the screen. The untouched
    // picture step is included with null.
    s.nav.navigator.back()
    await s.settle()
    expect(s.api.calls('taskApplySaveProofDraft')).toEqual([
      {
        applyId: 7,
        taskApplyStepDTOList: [
          { recId: 1, verifyImage: null },
          { recId: 2, verifyText: '昵称' },
        ],
      },
    ])
  })

  // Two saves are in play. The first text is sent after the pause and held by the deferred answer;
  // the second text starts a new pause. The submission has to wait for the first and cancel the
  // second, so no draft request follows it.
  it('the submission drops a waiting save and follows one on its way', async () => {
    const onItsWay = deferred()
    const s = await open(apply({ taskApplyStepDTOList: [step(1, 5)] }), { taskApplySaveProofDraft: onItsWay, taskApplyTaskSubmit: null })
    s.model.setVerifyText(at(s.state.taskApplyStepList, 0), '一')
    s.clock.advance(DRAFT_SAVE_MS)
    s.model.setVerifyText(at(s.state.taskApplyStepList, 0), '一二')
    s.model.submitTask()
    const submitting = s.model.confirmSubmit()
    await s.settle()
    // The confirmation has been given, but the submission is held back until the running save is
    // answered.
    expect(s.api.calls('taskApplyTaskSubmit')).toEqual([])
    onItsWay.resolve(null)
    await submitting
    // A save still waiting would fire now; the list of calls below shows that none does.
    s.clock.advance(DRAFT_SAVE_MS)
    await s.settle()
    expect(s.api.sent.map(([name]) => name).filter((n) => n === 'taskApplySaveProofDraft' || n === 'taskApplyTaskSubmit')).toEqual([
      'taskApplySaveProofDraft',
      'taskApplyTaskSubmit',
    ])
    // Dropping the second save loses nothing, because the submission reads the current text from
    // the steps.
    expect(s.api.calls('taskApplyTaskSubmit')).toEqual([{ applyId: 7, taskApplyStepDTOList: [{ recId: 1, verifyText: '一二' }] }])
  })
})

describe('application detail: re-review, appeal and evidence', () => {
  // All three requests share one popup and one confirmProof. The opener decides which operation is
  // called and which messages appear, so the table pairs them up.
  it.each([
    ['re-review', { applyStatus: 7, editAble: 1 }, 'openReAudit', 'taskSubmitReAuditInfo', '必须填写申请原因', '申请复审成功!'],
    ['appeal', { applyStatus: 11, editAble: 1 }, 'openAppeal', 'taskSubmitAppealInfo', '必须填写申请原因', '发起申诉成功!'],
    [
      'evidence',
      { applyStatus: 12, editAble: 0, submitProofStatus: 1 },
      'openEvidence',
      'taskSubmitProof',
      '必须填写原因',
      '提交证据成功!',
    ],
  ] as const)('%s: checks reason then pictures, sends, closes and reloads', async (_, fields, opener, operation, emptyReason, done) => {
    const s = await open(apply(fields), { [operation]: null })
    s.model[opener]()
    // Blanks alone count as an empty reason, as the text is trimmed before the check.
    s.model.proofPopup.setReason('   ')
    await s.model.confirmProof()
    expect(s.ui.lastToast).toEqual({ text: emptyReason, style: 'error' })

    s.model.proofPopup.setReason('  对方没有看截图 ')
    await s.model.confirmProof()
    expect(s.ui.lastToast).toEqual({ text: '至少上传一张证明图', style: 'error' })
    // Covers both failed attempts: neither the missing reason nor the missing pictures led to a
    // request.
    expect(s.api.calls(operation)).toEqual([])

    willPick(s.platform, 'a.png', 'b.png')
    await s.model.proofPopup.addPictures()
    await s.model.confirmProof()
    expect(s.api.calls(operation)).toEqual([
      { applyId: 7, reason: '对方没有看截图', imageList: ['http://cdn.test/u/a.png', 'http://cdn.test/u/b.png'] },
    ])
    expect(s.ui.lastToast).toEqual({ text: done, style: 'success' })
    // Success closes the popup and empties its fields, so the next opening does not start with old
    // input.
    expect(s.state).toMatchObject({ checkApplyReauditProofShow: false, applyReaduitReason: '', applyReaduitImageList: [] })
    // The same 1.5 s delay as after submitting the proof.
    s.clock.advance(1500)
    await s.settle()
    expect(s.api.calls('taskQueryTaskApplyDetail')).toHaveLength(2)
  })

  it('a refused request keeps the popup open with its input', async () => {
    const s = await open(apply({ applyStatus: 11, editAble: 1 }), { taskSubmitAppealInfo: refused('申诉已超时') })
    s.model.openAppeal()
    s.model.proofPopup.setReason('理由')
    willPick(s.platform, 'a.png')
    await s.model.proofPopup.addPictures()
    await s.model.confirmProof()
    // The uploaded addresses are kept along with the reason, so the user can try again without
    // picking the pictures a second time.
    expect(s.state).toMatchObject({
      checkApplyReauditProofShow: true,
      applyReaduitReason: '理由',
      applyReaduitImageList: ['http://cdn.test/u/a.png'],
    })
  })
})

describe('application detail: copying, pictures and the store', () => {
  // The applyId is a number in the record and has to reach the clipboard as text.
  it.each([
    ['the applyId', (m: Model) => m.copyApplyId(), '7'],
    ['a step title', (m: Model) => m.copyText(at(m.state.taskApplyStepList, 0).title), '第1步'],
    ['a link step', (m: Model) => m.copyText(at(m.state.taskApplyStepList, 1).content), 'https://shop.example/item/1'],
  ])('copies %s with "已复制"', async (_, copy, text) => {
    const s = await open(apply({ taskApplyStepDTOList: [step(1, 1), step(2, 2)] }))
    await copy(s.model)
    expect(s.platform.clipboard.text).toBe(text)
    expect(s.ui.lastToast).toEqual({ text: '已复制', style: 'success' })
  })

  it('the viewer shows the one picture tapped', async () => {
    const s = await open()
    s.model.previewImage('http://cdn.test/sample-1.png')
    expect(s.platform.ui.previews).toEqual([{ urls: ['http://cdn.test/sample-1.png'], current: 0 }])
  })

  it('the avatar and "店铺" open the publisher\'s store page', async () => {
    const s = await open(apply({ publishUserId: 11 }))
    s.model.openStore()
    await s.settle()
    // The store route takes the publisher's id from the loaded record, under the name userId.
    expect(s.nav.current).toBe(routes.store({ userId: 11 }))
  })
})
